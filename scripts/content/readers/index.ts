/**
 * The reader for an author's file, by its name and, where the name says
 * nothing, by what it holds: GeoJSON, KML or KMZ. A format that is not read
 * is refused in one line that says how to convert it. A new format is a new
 * reader here; the planner after it stays as it is.
 */
import { readGeoJson, readGeoJsonText } from './geojson';
import { readKml, readKmlText, readKmz } from './kml';
import { fileText } from './text';
import { isFit, isZip, refusedFile, shellWord, type ReadFile, type Reader } from './types';

export type { ReadFile } from './types';

const READERS: Readonly<Record<string, Reader>> = {
  '.geojson': readGeoJson,
  '.json': readGeoJson,
  '.kml': readKml,
  '.kmz': readKmz,
};

/** Formats an author may have at hand that are not read: what each is, and the command that turns it into a file the import reads. */
const CONVERT: Readonly<Record<string, { readonly what: string; readonly how: (path: string, stem: string) => string }>> = {
  '.shp': { what: 'a Shapefile', how: (path, stem) => toGeoJson(path, stem) },
  '.gpkg': { what: 'a GeoPackage', how: (path, stem) => toGeoJson(path, stem) },
  '.fgb': { what: 'a FlatGeobuf file', how: (path, stem) => toGeoJson(path, stem) },
  // A CSV file has no geometry of its own: GDAL makes points of its longitude and latitude columns, in degrees.
  '.csv': {
    what: 'a CSV file',
    how: (path, stem) =>
      `convert it to GeoJSON, with its points from its columns of longitude (lon, lng or x) and latitude (lat or y), and import that: ogr2ogr -f GeoJSON ${stem}.geojson ${path} -oo X_POSSIBLE_NAMES=lon*,lng,x -oo Y_POSSIBLE_NAMES=lat*,y -oo KEEP_GEOM_COLUMNS=NO -a_srs EPSG:4326`,
  },
  // Tracks, which npm run walk replays.
  '.fit': { what: 'a FIT file, a recorded track', how: (path) => `replay it with npm run walk -- ${path}` },
  '.tcx': { what: 'a TCX file, a recorded track', how: (path) => `replay it with npm run walk -- ${path}` },
  // Only the waypoints: GPSBabel's KML also writes every point of a track as a placemark, which would each become a zone.
  '.gpx': {
    what: 'a GPX file',
    how: (path, stem) =>
      `a track is replayed with npm run walk -- ${path}; for its waypoints as zones, convert them alone to KML and import that: gpsbabel -i gpx -f ${path} -x nuketypes,tracks,routes -o kml -F ${stem}-waypoints.kml`,
  },
};

const toGeoJson = (path: string, stem: string) => `convert it to GeoJSON (longitude and latitude) and import that: ogr2ogr -t_srs EPSG:4326 -f GeoJSON ${stem}.geojson ${path}`;

/** A file name's extension in lower case, with its dot; "" for none. */
const extensionOf = (file: string) => /\.[^./\\]+$/.exec(file)?.[0].toLowerCase() ?? '';

/**
 * The features of a file whose name says nothing, known by what it holds: a zip
 * is a KMZ, a FIT file a track; any other file is text, decoded as every author's file is (by its
 * byte-order mark or XML declaration, else as UTF-8), and then XML is KML and
 * anything else GeoJSON. Decoded once, so that a UTF-16 KML is known by its "<".
 */
function readByContent(bytes: Uint8Array, file: string): ReadFile {
  if (isZip(bytes)) return readKmz(bytes, file);
  if (isFit(bytes)) return refusedFile(`${file} is ${CONVERT['.fit']!.what}, which the import does not read; ${CONVERT['.fit']!.how(shellWord(file), '')}`);
  const read = fileText(bytes, file);
  if ('refused' in read) return refusedFile(read.refused);
  return read.text.trimStart().startsWith('<') ? readKmlText(read.text, file) : readGeoJsonText(read.text, file);
}

/**
 * The file's features, read by the reader of its format. `file` is the file
 * as the author named it: the lines that refuse it name it so, and a command
 * they give to convert it runs as it is printed.
 */
export function readImportFile(bytes: Uint8Array, file: string): ReadFile {
  const extension = extensionOf(file);
  const unread = CONVERT[extension];
  if (unread !== undefined) {
    const stem = (/[^/\\]*$/.exec(file)?.[0] ?? file).slice(0, -extension.length) || 'park';
    return refusedFile(`${file} is ${unread.what}, which the import does not read; ${unread.how(shellWord(file), shellWord(stem))}`);
  }
  const reader = READERS[extension];
  return reader === undefined ? readByContent(bytes, file) : reader(bytes, file);
}

export { refusedFile };
