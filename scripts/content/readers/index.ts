/**
 * The reader for an author's file, by its name and, where the name says
 * nothing, by what it holds: GeoJSON, KML or KMZ. A format that is not read
 * is refused in one line that says how to convert it. A new format is a new
 * reader here; the planner after it stays as it is.
 */
import { readGeoJson, readGeoJsonText } from './geojson';
import { readKml, readKmlText, readKmz } from './kml';
import { fileText } from './text';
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

/**
 * The features of a file whose name says nothing, known by what it holds: a zip
 * is a KMZ; any other file is text, decoded as every author's file is (by its
 * byte-order mark or XML declaration, else as UTF-8), and then XML is KML and
 * anything else GeoJSON. Decoded once, so that a UTF-16 KML is known by its "<".
 */
function readByContent(bytes: Uint8Array, file: string): ReadFile {
  if (ZIP_SIGNATURE.every((byte, at) => bytes[at] === byte)) return readKmz(bytes, file);
  const read = fileText(bytes, file);
  if ('refused' in read) return refusedFile(read.refused);
  return read.text.trimStart().startsWith('<') ? readKmlText(read.text, file) : readGeoJsonText(read.text, file);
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
  const reader = READERS[extension];
  return reader === undefined ? readByContent(bytes, file) : reader(bytes, file);
}

export { refusedFile };
