/**
 * Reads a GeoJSON text: a FeatureCollection, or a single Feature (a GeoJSON
 * text of its own), whose features go to the planner as they stand. A file in
 * a projected system, which a `crs` member names, is refused with how to
 * export it as longitude and latitude.
 */
import { fileText } from './text';
import { EXPORT_HINT, refusedFile, shellWord, type ReadFile } from './types';

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

function shown(value: unknown): string {
  if (typeof value === 'string') return JSON.stringify(value.length > 40 ? `${value.slice(0, 40)}…` : value);
  if (typeof value === 'number' || typeof value === 'boolean' || value === null) return String(value);
  return Array.isArray(value) ? `an array of ${value.length}` : value === undefined ? 'nothing' : 'an object';
}

/** Where in the text a JSON parse error points, as a line and column. */
function parseErrorPlace(text: string, message: string): string {
  const at = /position (\d+)/.exec(message);
  if (!at) return '';
  const offset = Number(at[1]);
  const before = text.slice(0, offset);
  const line = before.split('\n').length;
  return ` (line ${line}, column ${offset - before.lastIndexOf('\n')})`;
}

/** Names of the system GeoJSON has, longitude and latitude on WGS 84, as tools write them in a `crs` member. */
const WGS84_NAMES = [
  /^urn:ogc:def:crs:OGC:(?:1\.3:)?CRS84$/i,
  /^urn:ogc:def:crs:EPSG:[\d.]*:4326$/i,
  /^EPSG:4326$/i,
  /^https?:\/\/www\.opengis\.net\/def\/crs\/(?:OGC\/1\.3\/CRS84|EPSG\/0\/4326)$/i,
];

/** Why the file's `crs` member keeps its coordinates from being read as longitude and latitude, or undefined. */
function crsProblem(crs: unknown, file: string): string | undefined {
  if (crs === undefined || crs === null) return undefined;
  const name = isRecord(crs) && isRecord(crs.properties) ? crs.properties.name : undefined;
  if (typeof name === 'string' && WGS84_NAMES.some((pattern) => pattern.test(name))) return undefined;
  const code = typeof name === 'string' ? /EPSG(?::+(?:[\d.]+:)?|\/\d+\/)(\d+)$/i.exec(name)?.[1] : undefined;
  const what = code !== undefined ? `EPSG:${code}` : typeof name === 'string' ? shown(name) : `a system it gives as ${shown(crs)}`;
  return `${file}: its "crs" member says the coordinates are in ${what}, not in longitude and latitude (WGS 84), which the import reads and does not convert from other systems; ${EXPORT_HINT.replace('IN', shellWord(file))}`;
}

/** The features of a GeoJSON text; `file` names it in messages. */
export function readGeoJsonText(text: string, file: string): ReadFile {
  let value: unknown;
  try {
    value = JSON.parse(text.replace(/^\uFEFF/, ''));
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    return refusedFile(`${file} is not JSON: ${message}${parseErrorPlace(text, message)}`);
  }
  // A single Feature is a GeoJSON text of its own (RFC 7946), read as a collection of one.
  if (isRecord(value) && value.type === 'Feature') value = { type: 'FeatureCollection', features: [value] };
  if (!isRecord(value) || value.type !== 'FeatureCollection' || !Array.isArray(value.features)) {
    const what = isRecord(value) ? `its "type" is ${shown(value.type)}` : `it is ${shown(value)}`;
    return refusedFile(`${file} is not a GeoJSON FeatureCollection (or a single Feature) with a "features" list: ${what}`);
  }
  const projected = crsProblem(value.crs, file);
  if (projected !== undefined) return refusedFile(projected);
  // A language for the whole file, as a foreign member of the collection.
  const lang = typeof value.lang === 'string' && value.lang !== '' ? value.lang : undefined;
  return { features: value.features, ...(lang === undefined ? {} : { lang }) };
}

export function readGeoJson(bytes: Uint8Array, file: string): ReadFile {
  const read = fileText(bytes, file);
  return 'refused' in read ? refusedFile(read.refused) : readGeoJsonText(read.text, file);
}
