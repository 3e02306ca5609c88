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

