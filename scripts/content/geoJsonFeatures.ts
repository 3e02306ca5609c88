/**
 * Reads the features of a GeoJSON FeatureCollection as locales and zones, the
 * geometry and every property checked by hand, so that each fault gets one line
 * naming the feature (its position in the file, counted from 1, and its name)
 * and the property. Two forms are read:
 *
 * - what `npm run content:geojson` writes: every feature has a `kind`, locales
 *   their `locale` id and zones their table `row`;
 * - what a plain map editor makes: a locale is a Polygon with a `name` (or a
 *   Point with a `name` and `radiusMetres`), a zone a Point with a `prompt` and
 *   perhaps a `name` and `radiusMetres`.
 *
 * Map tools write the same things in their own ways, and all of these read
 * as the author meant: an empty cell (QGIS writes `null`, CSV converters "")
 * is a property not given; a number written as text ("20", "12.50") is that
 * number where a number is wanted; a property name cut to ten characters, as a
 * shapefile keeps it ("radiusMetr"), is the property; a MultiPoint of one point
 * is that point; a Polygon with a prompt (a circle drawn as a zone) is a zone
 * in the smallest circle around it. Lines (a route drawn beside a park) and
 * Points without a prompt yet are no content and are skipped, each with a
 * warning. Coordinates in a projected system, which a `crs` member names, are
 * refused with one line that says how to export them as longitude and latitude.
 *
 * A feature with a faulty property is still read as far as it goes, so that
 * the faults of every stage come out in one round.
 *
 * Properties that are not ours (a map editor's colours and the like) are left alone.
 */
import { WHISTLES } from '../assets/soundPlan';
import { localeCircle, type LatLon } from './enclosingCircle';
import { markupProblem } from '../../src/prompting/markup';

export type Shape =
  | { readonly type: 'point'; readonly at: LatLon; readonly rounded: boolean }
  | { readonly type: 'outline'; readonly points: readonly LatLon[] };

/** The geometry types that hold no locale and no zone, and are skipped with a warning. */
const LINE_TYPES: ReadonlySet<unknown> = new Set(['LineString', 'MultiLineString']);

interface FeatureBase {
  /** "feature 3 "Name"", the way every line names the feature. */
  readonly label: string;
  readonly position: number;
  /** The properties that were refused and are left out; the feature is read for its other faults only. */
  readonly refusedProperties?: ReadonlySet<string>;
}

export interface LocaleInput extends FeatureBase {
  readonly kind: 'locale';
  readonly shape: Shape;
  readonly id?: number;
  readonly name?: string;
  readonly radiusMetres?: number;
  readonly testedRadiusMetres?: number;
  readonly logo?: string;
  readonly colour?: string;
  readonly whistle?: string;
  readonly notificationTitle?: string;
}

export interface ZoneInput extends FeatureBase {
  readonly kind: 'zone';
  readonly at: LatLon;
  readonly rounded: boolean;
  /** For a zone drawn as a Polygon: the radius of the smallest circle around it, and its number of points. */
  readonly drawn?: { readonly radiusMetres: number; readonly points: number };
  /** A locale id, or a locale's name. */
  readonly locale?: number | string;
  readonly row?: number;
  readonly zoneIndex?: number;
  readonly name?: string;
  readonly prompt: string;
  readonly shortText?: string;
  readonly recording?: string;
  readonly radiusMetres?: number;
  readonly testedRadiusMetres?: number;
}

export type FeatureInput = LocaleInput | ZoneInput;

export interface ReadFeatures {
  readonly features: readonly FeatureInput[];
  /** One line per fault; when there is any, nothing may be written. */
  readonly refused: readonly string[];
  /** Features skipped as no content, and what else the author should know. */
  readonly warnings: readonly string[];
  /** Labels of the features that look like locales but whose shape could not be read, for the zones that may lie in them. */
  readonly unreadLocales: readonly string[];
  /**
   * Whether the whole file is refused (it is no JSON, no FeatureCollection, or
   * in a projected system): nothing in it can be planned.
   */
  readonly fatal: boolean;
}

/** Positions are written with at most seven decimals, about a centimetre. */
const POSITION_DECIMALS = 1e7;
const QUOTE_MAX = 40;

function shown(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (typeof value === 'string') return JSON.stringify(value.length > QUOTE_MAX ? `${value.slice(0, QUOTE_MAX)}…` : value);
  if (typeof value === 'number' || typeof value === 'boolean' || value === null) return String(value);
  return Array.isArray(value) ? `an array of ${value.length}` : 'an object';
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const isFiniteNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** How every line names a feature. */
export function featureLabel(position: number, name: unknown): string {
  return typeof name === 'string' && name !== '' ? `feature ${position} ${shown(name)}` : `feature ${position} (no name)`;
}

/**
 * Property names a shapefile cuts to ten characters, which QGIS and GDAL then
 * write as they find them: each stands for the property when the whole name is absent.
 */
const SHAPEFILE_NAMES: Readonly<Record<string, string>> = {
  radiusMetres: 'radiusMetr',
  testedRadiusMetres: 'testedRadi',
  notificationTitle: 'notificati',
};

/** A plain decimal number as a person or a CSV file writes it: no exponent, no hexadecimal, no thousands separator. */
const DECIMAL_TEXT = /^\s*[-+]?(?:\d+(?:\.\d*)?|\.\d+)\s*$/;

/** A number, or a text that is a plain decimal number, as a number; anything else as it is. */
function asNumber(value: unknown): unknown {
  return typeof value === 'string' && DECIMAL_TEXT.test(value) ? Number(value) : value;
}

/** Reads one feature's properties by their types, noting a line for each one of the wrong type. */
class PropertyReader {
  readonly refusedProperties = new Set<string>();

  constructor(
    private readonly props: Record<string, unknown>,
    private readonly label: string,
    private readonly refused: string[],
  ) {}

  refuse(key: string, message: string): void {
    this.refusedProperties.add(key);
    this.refused.push(`${this.label}: ${key}: ${message}`);
  }

  /** The property's value; an empty cell (null, "") is no value. */
  given(key: string): unknown {
    const own = Object.hasOwn(this.props, key) ? this.props[key] : undefined;
    const cut = SHAPEFILE_NAMES[key];
    const value = own === undefined && cut !== undefined && Object.hasOwn(this.props, cut) ? this.props[cut] : own;
    return value === null || value === '' ? undefined : value;
  }

  has(key: string): boolean {
    return this.given(key) !== undefined;
  }

  text(key: string, check?: (text: string) => string | undefined): string | undefined {
    const value = this.given(key);
    if (value === undefined) return undefined;
    if (typeof value !== 'string') {
      this.refuse(key, `must be text, got ${shown(value)}`);
      return undefined;
    }
    const problem = check?.(value);
    if (problem !== undefined) {
      this.refuse(key, problem);
      return undefined;
    }
    return value;
  }

  positiveMetres(key: string): number | undefined {
    const value = this.given(key);
    if (value === undefined) return undefined;
    const number = asNumber(value);
    if (!isFiniteNumber(number) || number <= 0) {
      this.refuse(key, `must be a positive number of metres, got ${shown(value)}`);
      return undefined;
    }
    return number;
  }

  /** A locale id (a whole number, or a text of one), or a locale's name. */
  localeReference(key: string): number | string | undefined {
    const value = this.given(key);
    const number = asNumber(value);
    if (Number.isInteger(number) && (number as number) >= 0) return number as number;
    if (value === undefined || typeof value === 'string') return value;
    this.refuse(key, `must be a locale's id or its name, got ${shown(value)}`);
    return undefined;
  }

  count(key: string): number | undefined {
    const value = this.given(key);
    if (value === undefined) return undefined;
    const number = asNumber(value);
    if (!Number.isInteger(number) || (number as number) < 0) {
      this.refuse(key, `must be a whole number, 0 or more, got ${shown(value)}`);
      return undefined;
    }
    return number as number;
  }
}

const notEmpty = (what: string) => (text: string) => (text === '' ? `${what} must not be empty` : undefined);

function promptRule(text: string): string | undefined {
  return text === '' ? 'a prompt must not be empty' : markupProblem(text);
}

function whistleRule(text: string): string | undefined {
  if (Object.hasOwn(WHISTLES, text)) return undefined;
  return `${shown(text)} is no whistle; leave it out for the default, or use one of ${Object.keys(WHISTLES).join(', ')}`;
}

const COLOUR = /^#[0-9A-Fa-f]{6}$/;
const colourRule = (text: string) => (COLOUR.test(text) ? undefined : `a colour must be "#" and six hexadecimal digits, got ${shown(text)}`);

const roundPosition = (degrees: number) => Math.round(degrees * POSITION_DECIMALS) / POSITION_DECIMALS;

/** How to export a layer as longitude and latitude, for a file in another system. */
const EXPORT_HINT =
  'export it as WGS 84 (EPSG:4326): in QGIS, Export › Save Features As… with CRS EPSG:4326; with GDAL, ogr2ogr -t_srs EPSG:4326 out.geojson IN';

/** A GeoJSON position [longitude, latitude] as a point, or why it is none. */
function positionOf(value: unknown): { at: LatLon; rounded: boolean } | string {
  if (!Array.isArray(value) || value.length < 2 || !value.every(isFiniteNumber)) {
    return `a position must be [longitude, latitude], got ${shown(value)}`;
  }
  const [lon, lat] = value as number[];
  if (lon === undefined || lat === undefined) return `a position must be [longitude, latitude], got ${shown(value)}`;
  if (Math.abs(lat) > 90 || Math.abs(lon) > 180) {
    const where = `[${lon}, ${lat}] is off the globe: longitude must be -180 to 180 and latitude -90 to 90`;
    // Metres of a projected system run to thousands and millions; swapped degrees stay within 180.
    if (Math.abs(lon) > 360 && Math.abs(lat) > 360) return `${where}; it looks like metres of a projected system: ${EXPORT_HINT.replace(' IN', '')}`;
    if (Math.abs(lat) <= 180 && Math.abs(lon) <= 90) return `${where} (GeoJSON puts longitude first)`;
    return where;
  }
  const at = { lat: roundPosition(lat), lon: roundPosition(lon) };
  return { at, rounded: at.lat !== lat || at.lon !== lon };
}

/** The points of a Polygon's rings (or a MultiPolygon's), or why they are none. */
function outlineOf(type: 'Polygon' | 'MultiPolygon', coordinates: unknown): LatLon[] | string {
  const polygons = type === 'Polygon' ? [coordinates] : coordinates;
  if (!Array.isArray(polygons) || polygons.length === 0) return `a ${type} needs its coordinates, got ${shown(coordinates)}`;
  const points: LatLon[] = [];
  for (const rings of polygons) {
    if (!Array.isArray(rings) || rings.length === 0) return `a polygon is a list of rings, got ${shown(rings)}`;
    for (const ring of rings) {
      if (!Array.isArray(ring) || ring.length < 4) return `a ring needs at least four positions, the last the same as the first, got ${shown(ring)}`;
      for (const position of ring) {
        const read = positionOf(position);
        if (typeof read === 'string') return read;
        points.push(read.at);
      }
      const [first, last] = [ring[0] as unknown[], ring.at(-1) as unknown[]];
      if (first[0] !== last[0] || first[1] !== last[1]) return 'a ring must end where it starts: repeat its first position at its end';
    }
  }
  return points;
}

type ShapeOrFault = Shape | { readonly type: 'line' } | { readonly property: string; readonly message: string };

/** The feature's shape, or the property at fault and why it gives no shape that is read. */
function shapeOf(geometry: unknown): ShapeOrFault {
  if (!isRecord(geometry)) return { property: 'geometry', message: `a feature needs a geometry (a Point or a Polygon), got ${shown(geometry)}` };
  const { type, coordinates } = geometry;
  if (LINE_TYPES.has(type)) return { type: 'line' };
  if (type === 'Point' || type === 'MultiPoint') {
    let position = coordinates;
    if (type === 'MultiPoint') {
      if (!Array.isArray(coordinates) || coordinates.length === 0) return { property: 'coordinates', message: `a MultiPoint needs a point, got ${shown(coordinates)}` };
      // QGIS reads a shapefile's point layer as MultiPoints of one point each.
      if (coordinates.length > 1) {
        return {
          property: 'geometry',
          message: `a MultiPoint of ${coordinates.length} points, where a zone or a locale is one point: split it into Points, each with a name of its own (QGIS: Vector › Geometry Tools › Multipart to Singleparts; GDAL: ogr2ogr -explodecollections)`,
        };
      }
      position = coordinates[0];
    }
    const read = positionOf(position);
    return typeof read === 'string' ? { property: 'coordinates', message: read } : { type: 'point', ...read };
  }
  if (type === 'Polygon' || type === 'MultiPolygon') {
    const points = outlineOf(type, coordinates);
    return typeof points === 'string' ? { property: 'coordinates', message: points } : { type: 'outline', points };
  }
  return { property: 'geometry', message: `Points and Polygons are read (lines are skipped), not ${shown(type)}` };
}

type Kind = 'locale' | 'zone' | 'none';

/**
 * Which kind a feature is: its `kind`, or else a Polygon without a prompt is a
 * locale and one with a prompt a zone; a Point with a prompt is a zone, one with
 * a name and a radius but no prompt a locale, and any other Point no content
 * yet ("none"). An unknown `kind` gives undefined.
 */
function kindOf(read: PropertyReader, shape: Shape): Kind | undefined {
  const kind = read.given('kind');
  if (kind === 'locale' || kind === 'zone') return kind;
  if (kind !== undefined) return undefined;
  if (read.has('prompt')) return 'zone';
  if (shape.type === 'outline') return 'locale';
  return read.has('name') && read.has('radiusMetres') && !read.has('locale') ? 'locale' : 'none';
}

function readLocale(read: PropertyReader, base: FeatureBase, shape: Shape): LocaleInput {
  const props = {
    id: read.count('locale'),
    name: read.text('name', notEmpty('a name')),
    radiusMetres: read.positiveMetres('radiusMetres'),
    testedRadiusMetres: read.positiveMetres('testedRadiusMetres'),
    logo: read.text('logo'),
    colour: read.text('colour', colourRule),
    whistle: read.text('whistle', whistleRule),
    notificationTitle: read.text('notificationTitle'),
  };
  if (shape.type === 'outline' && props.radiusMetres !== undefined) {
    read.refuse('radiusMetres', 'a Polygon gets its radius from its outline; leave radiusMetres out, or make the locale a Point');
  }
  return { kind: 'locale', ...base, shape, ...definedOnly(props) };
}

function readZone(read: PropertyReader, base: FeatureBase, shape: Shape): ZoneInput | undefined {
  const locale = read.localeReference('locale');
  const prompt = read.text('prompt', promptRule);
  if (!read.has('prompt')) read.refuse('prompt', 'missing: a zone needs a prompt (a Point without one is read as a zone only when its kind says so)');
  const props = {
    locale,
    row: read.count('row'),
    zoneIndex: read.count('zoneIndex'),
    name: read.text('name', notEmpty('a name')),
    shortText: read.text('shortText', markupProblem),
    recording: recordingOf(read),
    radiusMetres: read.positiveMetres('radiusMetres'),
    testedRadiusMetres: read.positiveMetres('testedRadiusMetres'),
  };
  let at: LatLon;
  let rounded = false;
  let drawn: ZoneInput['drawn'];
  if (shape.type === 'outline') {
    // A circle drawn as a zone: the zone is the smallest circle around it, as a locale drawn so is.
    // Its points are rounded to seven decimals, which moves them by up to a centimetre.
    const circle = localeCircle(shape.points, { centreDecimals: POSITION_DECIMALS, slackMetres: 0.01 });
    at = { lat: circle.lat, lon: circle.lon };
    drawn = { radiusMetres: circle.radiusMetres, points: shape.points.length };
    if (props.radiusMetres !== undefined) {
      read.refuse('radiusMetres', 'a zone drawn as a Polygon gets its radius from its outline; leave radiusMetres out, or make the zone a Point');
    }
  } else {
    ({ at, rounded } = shape);
  }
  if (prompt === undefined) return undefined;
  return { kind: 'zone', ...base, at, rounded, prompt, ...(drawn === undefined ? {} : { drawn }), ...definedOnly(props) };
}

/** The word that makes a zone without a recording; an empty cell is a recording not given, which a new zone then gets. */
export const NO_RECORDING = 'none';

function recordingOf(read: PropertyReader): string | undefined {
  const recording = read.text('recording');
  return recording === NO_RECORDING ? '' : recording;
}

/** The object without its undefined members, for optional properties that must be absent rather than undefined. */
function definedOnly<T extends Record<string, unknown>>(object: T): { [K in keyof T]?: Exclude<T[K], undefined> } {
  return Object.fromEntries(Object.entries(object).filter(([, value]) => value !== undefined)) as {
    [K in keyof T]?: Exclude<T[K], undefined>;
  };
}

/** What reading one feature gave. */
interface FeatureRead {
  readonly feature?: FeatureInput;
  /** Set when the feature is a locale whose shape could not be read. */
  readonly unreadLocale?: string;
}

/**
 * Properties that say which row a feature is: one refused among them leaves
 * the feature out of the plan, where it would be taken for another row.
 */
const IDENTITY_PROPERTIES = ['locale', 'row', 'name'];

function readFeature(value: unknown, position: number, refused: string[], warnings: string[]): FeatureRead {
  if (!isRecord(value) || value.type !== 'Feature') {
    refused.push(`feature ${position}: is not a GeoJSON Feature (an object with "type": "Feature"), got ${isRecord(value) ? `"type" ${shown(value.type)}` : shown(value)}`);
    return {};
  }
  const { properties } = value;
  if (properties !== undefined && properties !== null && !isRecord(properties)) {
    refused.push(`feature ${position}: properties: must be an object, got ${shown(properties)}`);
    return {};
  }
  const props = properties ?? {};
  const label = featureLabel(position, props.name);
  const read = new PropertyReader(props, label, refused);
  // An unlocated feature is valid GeoJSON: it has nothing to place, and the rest of the file is read.
  if (value.geometry === null) {
    warnings.push(`${label}: skipped: its geometry is null, so it has no place to be a locale or a zone; draw it on the map to import it`);
    return {};
  }
  const shape = shapeOf(value.geometry);
  if ('type' in shape && shape.type === 'line') {
    warnings.push(`${label}: skipped: a ${String((value.geometry as Record<string, unknown>).type)} is no locale and no zone (a route, say); only Points and Polygons are read`);
    return {};
  }
  if ('message' in shape) {
    refused.push(`${label}: ${shape.property}: ${shape.message}`);
    const kind = read.given('kind');
    const looksLikeLocale = kind === 'locale' || (kind === undefined && !read.has('prompt') && (value.geometry as { type?: unknown } | null)?.type !== 'Point');
    return looksLikeLocale ? { unreadLocale: label } : {};
  }
  return readContent(read, { label, position, refusedProperties: read.refusedProperties }, shape, warnings);
}

function readContent(read: PropertyReader, base: FeatureBase, shape: Shape, warnings: string[]): FeatureRead {
  const { label } = base;
  const kind = kindOf(read, shape);
  if (kind === undefined) {
    read.refuse('kind', `${shown(read.given('kind'))} is no kind; use "locale" or "zone", or leave it out`);
    return {};
  }
  if (kind === 'none') {
    warnings.push(`${label}: skipped: a Point without a prompt is no zone yet (give it a prompt, or a name and a radiusMetres to make it a locale)`);
    return {};
  }
  const feature = kind === 'locale' ? readLocale(read, base, shape) : readZone(read, base, shape);
  if (feature === undefined || IDENTITY_PROPERTIES.some((key) => read.refusedProperties.has(key))) return {};
  return { feature };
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
  return `${file}: its "crs" member says the coordinates are in ${what}, not in longitude and latitude (WGS 84), which the import reads and does not convert from other systems; ${EXPORT_HINT.replace('IN', file)}`;
}

/** The file's features as locales and zones, or the lines that refuse them. `file` names the file in messages. */
export function readFeatures(text: string, file: string): ReadFeatures {
  let value: unknown;
  const fatal = (line: string): ReadFeatures => ({ features: [], refused: [line], warnings: [], unreadLocales: [], fatal: true });
  try {
    // Some editors begin a UTF-8 file with a byte order mark, which JSON does not allow.
    value = JSON.parse(text.replace(/^\uFEFF/, ''));
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    return fatal(`${file} is not JSON: ${message}${parseErrorPlace(text, message)}`);
  }
  // A single Feature is a GeoJSON text of its own (RFC 7946), read as a collection of one.
  if (isRecord(value) && value.type === 'Feature') value = { type: 'FeatureCollection', features: [value] };
  if (!isRecord(value) || value.type !== 'FeatureCollection' || !Array.isArray(value.features)) {
    const what = isRecord(value) ? `its "type" is ${shown(value.type)}` : `it is ${shown(value)}`;
    return fatal(`${file} is not a GeoJSON FeatureCollection (or a single Feature) with a "features" list: ${what}`);
  }
  if (value.features.length === 0) return fatal(`${file} holds no feature (its "features" list is empty), so it adds nothing: nothing written`);
  const projected = crsProblem(value.crs, file);
  if (projected !== undefined) return fatal(projected);
  const refused: string[] = [];
  const warnings: string[] = [];
  const unreadLocales: string[] = [];
  const features: FeatureInput[] = [];
  value.features.forEach((item, at) => {
    const read = readFeature(item, at + 1, refused, warnings);
    if (read.feature !== undefined) features.push(read.feature);
    if (read.unreadLocale !== undefined) unreadLocales.push(read.unreadLocale);
  });
  return { features, refused, warnings, unreadLocales, fatal: false };
}
