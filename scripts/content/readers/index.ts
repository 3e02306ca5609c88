/**
 * The reader for an author's file, by its name and, where the name says
 * nothing, by its first bytes: GeoJSON, KML or KMZ. A format that is not read
 * is refused in one line that says how to convert it. A new format is a new
 * reader here; the planner after it stays as it is.
 */
import { readGeoJson } from './geojson';
import { readKml, readKmz } from './kml';
import { refusedFile, type ReadFile, type Reader } from './types';

export type { ReadFile } from './types';

const READERS: Readonly<Record<string, Reader>> = {
  '.geojson': readGeoJson,
  '.json': readGeoJson,
  '.kml': readKml,
  '.kmz': readKmz,
};

/** Formats an author may have at hand that are not read, and the one command that turns each into GeoJSON. */
const CONVERT: Readonly<Record<string, string>> = {
  '.shp': 'a Shapefile',
  '.gpkg': 'a GeoPackage',
  '.fgb': 'a FlatGeobuf file',
  '.csv': 'a CSV file',
  '.gpx': 'a GPX file',
};

/** A file name's extension in lower case, with its dot; "" for none. */
const extensionOf = (file: string) => /\.[^./\\]+$/.exec(file)?.[0].toLowerCase() ?? '';

const ZIP_SIGNATURE = [0x50, 0x4b, 0x03, 0x04];

/** The reader for bytes whose name says nothing: a zip is a KMZ, XML is KML, anything else is GeoJSON. */
function readerByContent(bytes: Uint8Array): Reader {
  if (ZIP_SIGNATURE.every((byte, at) => bytes[at] === byte)) return readKmz;
  const head = new TextDecoder().decode(bytes.subarray(0, 64)).replace(/^\uFEFF/, '').trimStart();
  return head.startsWith('<') ? readKml : readGeoJson;
}

/** The file's features, read by the reader of its format. */
export function readImportFile(bytes: Uint8Array, file: string): ReadFile {
  const extension = extensionOf(file);
  const unread = CONVERT[extension];
  if (unread !== undefined) {
    const how = extension === '.gpx'
      ? 'a track is replayed with npm run walk -- FILE.gpx; for its waypoints as zones, convert it: gpsbabel -i gpx -f FILE.gpx -o kml -F zones.kml'
      : `convert it to GeoJSON (longitude and latitude): ogr2ogr -t_srs EPSG:4326 -f GeoJSON park.geojson ${file}`;
    return refusedFile(`${file} is ${unread}, which the import does not read; ${how}`);
  }
  return (READERS[extension] ?? readerByContent(bytes))(bytes, file);
}

export { refusedFile };
