/**
 * What every reader of an author's file gives the planner: the file's
 * features as GeoJSON Features (RFC 7946), whatever the format it came in,
 * or the one line that refuses the whole file.
 */

export interface ReadFile {
  /** The features in file order, each as GeoJSON has it; the planner checks each one. */
  readonly features: readonly unknown[];
  /** The line that refuses the whole file (not the format, no features to read); nothing is planned then. */
  readonly refused?: string;
  /** The language the file gives for all its prompts (a BCP 47 tag), where it gives one. */
  readonly lang?: string;
  /** What the reader noticed that the author should know, each a line of its own. */
  readonly notes?: readonly string[];
}

/** A reader of one format: the file's bytes and its name (for messages) in, its features out. */
export type Reader = (bytes: Uint8Array, file: string) => ReadFile;

export const refusedFile = (line: string): ReadFile => ({ features: [], refused: line });

/** How to export a layer as longitude and latitude, for a file in another system. */
export const EXPORT_HINT =
  'export it as WGS 84 (EPSG:4326): in QGIS, Export › Save Features As… with CRS EPSG:4326; with GDAL, ogr2ogr -t_srs EPSG:4326 out.geojson IN';


/** A path as one word of a shell's command line: as it is where it holds nothing the shell reads, else in single quotes. */
export function shellWord(path: string): string {
  return /^[\w./:@%+=,-]+$/.test(path) ? path : `'${path.replace(/'/g, `'\\''`)}'`;
}

const startsAt = (bytes: Uint8Array, signature: readonly number[], offset = 0) => signature.every((byte, at) => bytes[offset + at] === byte);

/** Whether bytes start a zip: a KMZ, whatever its name. */
export const isZip = (bytes: Uint8Array) => startsAt(bytes, [0x50, 0x4b, 0x03, 0x04]);

/** Whether bytes start a FIT file (a Garmin activity or course): ".FIT" after its header's size, versions and data size. */
export const isFit = (bytes: Uint8Array) => startsAt(bytes, [0x2e, 0x46, 0x49, 0x54], 8);

/** The bytes `isZip` and `isFit` look at. */
export const SIGNATURE_BYTES = 12;
