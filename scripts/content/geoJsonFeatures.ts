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
 * Properties that are not ours (a map editor's colours and the like) are left alone.
 */
import { WHISTLES } from '../assets/soundPlan';
import type { LatLon } from './enclosingCircle';
import { markupProblem } from '../../src/prompting/markup';

export type Shape =
  | { readonly type: 'point'; readonly at: LatLon; readonly rounded: boolean }
  | { readonly type: 'outline'; readonly points: readonly LatLon[] };

interface FeatureBase {
  /** "feature 3 "Name"", the way every line names the feature. */
  readonly label: string;
  readonly position: number;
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

/** Reads one feature's properties by their types, noting a line for each one of the wrong type. */
class PropertyReader {
  constructor(
    private readonly props: Record<string, unknown>,
    private readonly label: string,
    private readonly refused: string[],
  ) {}

  refuse(key: string, message: string): void {
    this.refused.push(`${this.label}: ${key}: ${message}`);
  }

  has(key: string): boolean {
    return this.props[key] !== undefined;
  }

  text(key: string, check?: (text: string) => string | undefined): string | undefined {
    const value = this.props[key];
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
    const value = this.props[key];
    if (value === undefined) return undefined;
    if (!isFiniteNumber(value) || value <= 0) {
      this.refuse(key, `must be a positive number of metres, got ${shown(value)}`);
      return undefined;
    }
    return value;
  }

  /** A locale id, or a locale's name. */
  localeReference(key: string): number | string | undefined {
    const value = this.props[key];
    if (value === undefined || (typeof value === 'string' && value !== '') || (Number.isInteger(value) && (value as number) >= 0)) {
      return value as number | string | undefined;
    }
    this.refuse(key, `must be a locale's id or its name, got ${shown(value)}`);
    return undefined;
  }

  count(key: string): number | undefined {
    const value = this.props[key];
    if (value === undefined) return undefined;
    if (!Number.isInteger(value) || (value as number) < 0) {
      this.refuse(key, `must be a whole number, 0 or more, got ${shown(value)}`);
      return undefined;
    }
    return value as number;
  }
}

const notEmpty = (what: string) => (text: string) => (text === '' ? `${what} must not be empty` : undefined);

function promptRule(text: string): string | undefined {
  return text === '' ? 'a prompt must not be empty' : markupProblem(text);
}

function whistleRule(text: string): string | undefined {
  if (text === '' || WHISTLES[text] !== undefined) return undefined;
  return `${shown(text)} is no whistle; use "" for the default or one of ${Object.keys(WHISTLES).join(', ')}`;
}

const COLOUR = /^#[0-9A-Fa-f]{6}$/;
const colourRule = (text: string) => (COLOUR.test(text) ? undefined : `a colour must be "#" and six hexadecimal digits, got ${shown(text)}`);

const roundPosition = (degrees: number) => Math.round(degrees * POSITION_DECIMALS) / POSITION_DECIMALS;

/** A GeoJSON position [longitude, latitude] as a point, or why it is none. */
function positionOf(value: unknown): { at: LatLon; rounded: boolean } | string {
  if (!Array.isArray(value) || value.length < 2 || value.length > 3 || !value.every(isFiniteNumber)) {
    return `a position must be [longitude, latitude], got ${shown(value)}`;
  }
  const [lon, lat] = value as number[];
  if (lon === undefined || lat === undefined) return `a position must be [longitude, latitude], got ${shown(value)}`;
  if (Math.abs(lat) > 90 || Math.abs(lon) > 180) {
    return `[${lon}, ${lat}] is off the globe: longitude must be -180 to 180 and latitude -90 to 90 (GeoJSON puts longitude first)`;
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

/** The feature's shape, or the property at fault and why it gives no shape that is read. */
function shapeOf(geometry: unknown): Shape | { readonly property: string; readonly message: string } {
  if (!isRecord(geometry)) return { property: 'geometry', message: `a feature needs a geometry (a Point or a Polygon), got ${shown(geometry)}` };
  const { type, coordinates } = geometry;
  if (type === 'Point') {
    const read = positionOf(coordinates);
    return typeof read === 'string' ? { property: 'coordinates', message: read } : { type: 'point', ...read };
  }
  if (type === 'Polygon' || type === 'MultiPolygon') {
    const points = outlineOf(type, coordinates);
    return typeof points === 'string' ? { property: 'coordinates', message: points } : { type: 'outline', points };
  }
  return { property: 'geometry', message: `Points and Polygons are read, not ${shown(type)}` };
}

/**
 * Which kind a feature is: its `kind`, or else a Polygon is a locale, a Point
 * with a prompt a zone, a Point with a name and a radius but no prompt a locale,
 * and anything else a zone (which then lacks its prompt).
 */
function kindOf(props: Record<string, unknown>, shape: Shape): 'locale' | 'zone' | undefined {
  const { kind } = props;
  if (kind === 'locale' || kind === 'zone') return kind;
  if (kind !== undefined) return undefined;
  if (shape.type === 'outline') return 'locale';
  if (props.prompt !== undefined) return 'zone';
  return props.name !== undefined && props.radiusMetres !== undefined && props.locale === undefined ? 'locale' : 'zone';
}

function readLocale(read: PropertyReader, base: FeatureBase, shape: Shape): LocaleInput | undefined {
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
  if (shape.type !== 'point') {
    read.refuse('geometry', 'a zone is a Point; a Polygon is read as a locale');
    return undefined;
  }
  const locale = read.localeReference('locale');
  const prompt = read.text('prompt', promptRule);
  if (!read.has('prompt')) read.refuse('prompt', 'missing: a zone needs a prompt (a Point without one is read as a zone unless it has a name and a radiusMetres)');
  const props = {
    locale,
    row: read.count('row'),
    zoneIndex: read.count('zoneIndex'),
    name: read.text('name', notEmpty('a name')),
    shortText: read.text('shortText', markupProblem),
    recording: read.text('recording'),
    radiusMetres: read.positiveMetres('radiusMetres'),
    testedRadiusMetres: read.positiveMetres('testedRadiusMetres'),
  };
  if (prompt === undefined) return undefined;
  return { kind: 'zone', ...base, at: shape.at, rounded: shape.rounded, prompt, ...definedOnly(props) };
}

/** The object without its undefined members, for optional properties that must be absent rather than undefined. */
function definedOnly<T extends Record<string, unknown>>(object: T): { [K in keyof T]?: Exclude<T[K], undefined> } {
  return Object.fromEntries(Object.entries(object).filter(([, value]) => value !== undefined)) as {
    [K in keyof T]?: Exclude<T[K], undefined>;
  };
}

function readFeature(value: unknown, position: number, refused: string[]): FeatureInput | undefined {
  if (!isRecord(value) || value.type !== 'Feature') {
    refused.push(`feature ${position}: is not a GeoJSON Feature (an object with "type": "Feature"), got ${isRecord(value) ? `"type" ${shown(value.type)}` : shown(value)}`);
    return undefined;
  }
  const { properties } = value;
  if (properties !== undefined && properties !== null && !isRecord(properties)) {
    refused.push(`feature ${position}: properties: must be an object, got ${shown(properties)}`);
    return undefined;
  }
  const props = properties ?? {};
  const label = featureLabel(position, props.name);
  const shape = shapeOf(value.geometry);
  if ('message' in shape) {
    refused.push(`${label}: ${shape.property}: ${shape.message}`);
    return undefined;
  }
  const read = new PropertyReader(props, label, refused);
  const before = refused.length;
  const kind = kindOf(props, shape);
  if (kind === undefined) {
    read.refuse('kind', `${shown(props.kind)} is no kind; use "locale" or "zone", or leave it out`);
    return undefined;
  }
  const feature = kind === 'locale' ? readLocale(read, { label, position }, shape) : readZone(read, { label, position }, shape);
  return refused.length === before ? feature : undefined;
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

/** The file's features as locales and zones, or the lines that refuse them. `file` names the file in messages. */
export function readFeatures(text: string, file: string): ReadFeatures {
  let value: unknown;
  try {
    // Some editors begin a UTF-8 file with a byte order mark, which JSON does not allow.
    value = JSON.parse(text.replace(/^\uFEFF/, ''));
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    return { features: [], refused: [`${file} is not JSON: ${message}${parseErrorPlace(text, message)}`] };
  }
  if (!isRecord(value) || value.type !== 'FeatureCollection' || !Array.isArray(value.features)) {
    const what = isRecord(value) ? `its "type" is ${shown(value.type)}` : `it is ${shown(value)}`;
    return { features: [], refused: [`${file} is not a GeoJSON FeatureCollection with a "features" list: ${what}`] };
  }
  const refused: string[] = [];
  const features = value.features.flatMap((feature, at) => readFeature(feature, at + 1, refused) ?? []);
  return { features, refused };
}
