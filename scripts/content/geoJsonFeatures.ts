/**
 * What each feature of an author's file is: a locale, a zone, a shape to draw
 * only (a path, water, a building), or nothing, with why. The features come
 * from a reader (GeoJSON, KML, KMZ) as GeoJSON Features; their geometry and
 * every property are checked by hand, so that each fault gets one line naming
 * the feature (its position in the file, counted from 1, and its name) and the
 * property. Two forms are read:
 *
 * - what `npm run content:geojson` writes: every feature has a `kind`, locales
 *   their `locale` id and zones their table `row`;
 * - what a map editor makes: a locale is a Polygon with a `name` (or a Point
 *   with a `name` and `radiusMetres`), a zone a Point with a `prompt` and
 *   perhaps a `name` and `radiusMetres`.
 *
 * The properties, and the names tools write for them, are those of the column
 * description (src/content/columns.ts). Tools write them in their own ways,
 * and all of these read as the author meant: an empty cell (QGIS writes null,
 * CSV converters "") is a property not given; a number written as text ("20")
 * is that number where a number is wanted; a property name cut to ten
 * characters, as a Shapefile keeps it ("radiusMetr"), is the property; a
 * property nested under `tags` (osmtogeojson) is the feature's own; a
 * description or comment is a Point's prompt, as text; a MultiPoint of one
 * point is that point; a Polygon with a prompt (a circle drawn as a zone) is a
 * zone in the smallest circle around it, and the outer ring of a Polygon with
 * holes is its outline. A name that is only near a property's ("Prompt",
 * "radius") is read with a warning that names both, or, where it may mean
 * another thing (another unit), not read, with a warning that names the property.
 *
 * Lines, Polygons without a prompt that have no name or stand for water or a
 * building (OpenStreetMap's tags, or a `kind` such as "water"), and Points
 * without a prompt yet are no content. The Points are skipped, each with a
 * warning; the lines and Polygons are kept in the classification as shapes,
 * with the reason they are no content, for the planner to draw on the map of
 * the park they lie in (scripts/content/drawnGround.ts) or to warn of.
 *
 * A feature with a faulty property is still read as far as it goes, so that
 * the faults of every stage come out in one round. Properties that are not
 * ours (a map editor's colours and the like) are left alone.
 */
import { FEATURE_PROPERTIES, LOCALE_COLUMNS, NO_RECORDING, ZONE_COLUMNS, type ColumnDescription, type FileProperty } from '../../src/content/columns';
import { promptFromText } from '../../src/content/promptText';
import { iLANG, iNAME, iPROMPT, iRAD, iSHORTTEXT, iAUDIO, iLocale, L_BACKCOLOR, L_CUSTOMWHISTLE, L_Locale, L_LOGO, L_NAME, L_RAD, iLAT } from '../../src/location/rows';
import { WHISTLES } from '../assets/soundPlan';
import { localeCircle, type LatLon } from './enclosingCircle';
import { EXPORT_HINT } from './readers/types';

export { NO_RECORDING };

export type Shape =
  | { readonly type: 'point'; readonly at: LatLon; readonly rounded: boolean }
  | { readonly type: 'outline'; readonly points: readonly LatLon[] };

/** The geometry types that hold no locale and no zone: a path, drawn beside the park. */
const LINE_TYPES: ReadonlySet<unknown> = new Set(['LineString', 'MultiLineString']);

/** What a shape that is drawn only stands for, from its `kind`, its tags (OpenStreetMap's) or its geometry. */
export type DrawnShape = 'path' | 'water' | 'building' | 'green' | 'area';

/** The `kind`s that say what a shape drawn only stands for. */
export const DRAWN_KINDS: readonly DrawnShape[] = ['path', 'water', 'building', 'green', 'area'];

/** What the planner made of one feature of the file. */
export type FeatureRole = { readonly position: number; readonly label: string } & (
  | { readonly role: 'locale' | 'zone' }
  /** No content, and nothing to draw: a marker without a prompt yet, a feature without a place. */
  | { readonly role: 'skipped'; readonly reason: string }
  /** No content, but a shape of the park: a path, water, a building, drawn on its map only; `reason` says why it is no content. */
  | { readonly role: 'drawn'; readonly shape: DrawnShape; readonly geometry: unknown; readonly properties: Readonly<Record<string, unknown>>; readonly reason: string }
  /** Refused: its lines say why. */
  | { readonly role: 'refused' }
);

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
  /** The columns given as text and taken as written (`plainCells`), by position. */
  readonly cells: ReadonlyMap<number, string>;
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
  readonly recording?: string;
  readonly radiusMetres?: number;
  readonly testedRadiusMetres?: number;
  /** The columns given as text and taken as written (`plainCells`), by position. */
  readonly cells: ReadonlyMap<number, string>;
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
  /** What each feature is, in file order. */
  readonly roles: readonly FeatureRole[];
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

/** The longest property name a Shapefile keeps: QGIS and GDAL write longer ones cut to it. */
const SHAPEFILE_NAME_MAX = 10;

/** The most bytes a Shapefile keeps in a text field: a longer text arrives cut at it. */
const SHAPEFILE_TEXT_MAX_BYTES = 254;

/** A plain decimal number as a person or a CSV file writes it: no exponent, no hexadecimal, no thousands separator. */
const DECIMAL_TEXT = /^\s*[-+]?(?:\d+(?:\.\d*)?|\.\d+)\s*$/;
/** "1.000", "12.500": a thousand with a European separator, or a number with three decimals; which is not said. */
const THOUSANDS_OR_DECIMALS = /^\s*\+?[1-9]\d{0,2}\.\d{3}\s*$/;

/** A number, or a text that is a plain decimal number, as a number; anything else as it is. */
function asNumber(value: unknown): unknown {
  return typeof value === 'string' && DECIMAL_TEXT.test(value) ? Number(value) : value;
}

/** A property name as it reads whatever its case and separators: "Prompt ", "PROMPT" and "prompt" alike. */
const loose = (name: string) => name.toLowerCase().replace(/[\s_-]/g, '');

/** A prompt in one language, as OpenStreetMap names are tagged: "prompt:en". */
const LANGUAGE_SUFFIX = /^(.+):([A-Za-z]{2,3}(?:-[A-Za-z0-9]{2,8})*)$/;

/** Where a feature gives a property, and how it was found. */
interface Found {
  readonly key: string;
  readonly value: unknown;
  /** A language the name gave with it ("prompt:en"). */
  readonly lang?: string;
}

/** The number of single-letter edits between two names, to notice a slip of the keyboard. */
function editDistance(a: string, b: string): number {
  let previous = Array.from({ length: b.length + 1 }, (_, at) => at);
  for (let i = 1; i <= a.length; i++) {
    const row = [i];
    for (let j = 1; j <= b.length; j++) row[j] = Math.min(previous[j]! + 1, row[j - 1]! + 1, previous[j - 1]! + (a[i - 1] === b[j - 1] ? 0 : 1));
    previous = row;
  }
  return previous[b.length]!;
}

/** Every name the description reads a property by, for noticing one that is only near. */
const KNOWN_NAMES: ReadonlySet<string> = new Set(
  [...ZONE_COLUMNS, ...LOCALE_COLUMNS].flatMap((column) => {
    const property = column.property;
    return property === undefined ? [] : [property.name, ...(property.aliases ?? []), ...(property.textAliases ?? []), ...(property.readWithWarning ?? [])];
  }).concat(Object.values(FEATURE_PROPERTIES)).map(loose),
);

/** Reads one feature's properties by the column description, noting a line for each one of the wrong type. */
class PropertyReader {
  readonly refusedProperties = new Set<string>();
  /** The keys read, so that what is left can be looked over for names near a property's. */
  private readonly used = new Set<string>();
  private readonly found = new Map<string, Found | undefined>();
  /** Notes that wait for the feature's label. */
  private readonly notes: string[] = [];
  label = '';

  constructor(
    private readonly props: Readonly<Record<string, unknown>>,
    private readonly refused: string[],
    /** Whether the feature is a Point, whose description is its prompt. */
    private readonly isPoint: boolean,
  ) {}

  refuse(key: string, message: string): void {
    this.refusedProperties.add(key);
    this.refused.push(`${this.label}: ${key}: ${message}`);
  }

  private value(key: string): unknown {
    const value = Object.hasOwn(this.props, key) ? this.props[key] : undefined;
    return value === null || value === '' ? undefined : value;
  }

  /** Where the feature gives the property, found once. */
  private find(property: FileProperty): Found | undefined {
    if (this.found.has(property.name)) return this.found.get(property.name);
    const found = this.search(property);
    this.found.set(property.name, found);
    if (found !== undefined) this.used.add(found.key);
    return found;
  }

  private search(property: FileProperty): Found | undefined {
    const { name } = property;
    const cut = name.length > SHAPEFILE_NAME_MAX ? name.slice(0, SHAPEFILE_NAME_MAX) : undefined;
    const exact = [name, ...(cut === undefined ? [] : [cut]), ...(property.aliases ?? [])];
    for (const key of exact) {
      const value = this.value(key);
      if (value !== undefined) return { key, value };
    }
    // A name given with no value keeps an alias below from standing in for it (My Maps writes an empty data column so).
    if (exact.some((key) => Object.hasOwn(this.props, key))) return undefined;
    const near = new Set([name, ...(property.readWithWarning ?? [])].map(loose));
    for (const key of Object.keys(this.props)) {
      const value = this.value(key);
      if (value === undefined || !near.has(loose(key))) continue;
      this.notes.push(`property ${JSON.stringify(key)} read as ${JSON.stringify(name)}${property.read === 'metres' ? ', in metres' : ''}`);
      return { key, value };
    }
    if (property.read === 'text') {
      const tagged = Object.keys(this.props).filter((key) => LANGUAGE_SUFFIX.exec(key)?.[1] === name && this.value(key) !== undefined);
      if (tagged.length > 1) {
        this.refuse(name, `the feature gives ${tagged.join(' and ')}; a zone has one ${name}: keep the one it speaks, as ${name} with a lang`);
        return undefined;
      }
      const [key] = tagged;
      if (key !== undefined) return { key, value: this.value(key), lang: LANGUAGE_SUFFIX.exec(key)![2]! };
    }
    if (this.isPoint) {
      for (const key of property.textAliases ?? []) {
        const value = this.value(key);
        if (typeof value === 'string' && promptFromText(value) !== '') return { key, value: promptFromText(value) };
      }
    }
    return undefined;
  }

  /** The property's value; an empty cell (null, "") is no value. */
  given(property: FileProperty): unknown {
    return this.find(property)?.value;
  }

  /** The language a property's name gave with it ("prompt:en"), if any. */
  languageOf(property: FileProperty): string | undefined {
    return this.find(property)?.lang;
  }

  has(property: FileProperty): boolean {
    return this.given(property) !== undefined;
  }

  /** A feature property that is no column (kind, row): read by its name alone. */
  plain(name: string): unknown {
    this.used.add(name);
    return this.value(name);
  }

  text(property: FileProperty, check?: (text: string) => string | undefined): string | undefined {
    const value = this.given(property);
    if (value === undefined) return undefined;
    if (typeof value !== 'string') {
      this.refuse(property.name, `must be text, got ${shown(value)}`);
      return undefined;
    }
    const problem = check?.(value);
    if (problem !== undefined) {
      this.refuse(property.name, problem);
      return undefined;
    }
    return value;
  }

  positiveMetres(property: FileProperty): number | undefined {
    return this.metres(property.name, this.given(property));
  }

  metres(name: string, value: unknown): number | undefined {
    if (value === undefined) return undefined;
    if (typeof value === 'string' && THOUSANDS_OR_DECIMALS.test(value)) {
      const digits = value.trim().replace('+', '');
      this.refuse(name, `${shown(value)} is ambiguous: it may be ${Number(digits)} m, or ${digits.replace('.', '')} m written with a thousands separator; write ${digits.replace('.', '')} or ${Number(digits)}`);
      return undefined;
    }
    const number = asNumber(value);
    if (!isFiniteNumber(number) || number <= 0) {
      this.refuse(name, `must be a positive number of metres, got ${shown(value)}`);
      return undefined;
    }
    return number;
  }

  /** A locale id (a whole number, or a text of one), or a locale's name. */
  localeReference(property: FileProperty): number | string | undefined {
    const value = this.given(property);
    const number = asNumber(value);
    if (Number.isInteger(number) && (number as number) >= 0) return number as number;
    if (value === undefined || typeof value === 'string') return value;
    this.refuse(property.name, `must be a locale's id or its name, got ${shown(value)}`);
    return undefined;
  }

  count(name: string, value: unknown): number | undefined {
    if (value === undefined) return undefined;
    const number = asNumber(value);
    if (!Number.isInteger(number) || (number as number) < 0) {
      this.refuse(name, `must be a whole number, 0 or more, got ${shown(value)}`);
      return undefined;
    }
    return number as number;
  }

  /** Lines for what the author should know: names read as a property's, and names near one that are not read. */
  warnings(columns: readonly ColumnDescription[]): string[] {
    const lines = this.notes.map((note) => `${this.label}: ${note}`);
    for (const key of Object.keys(this.props)) {
      if (this.used.has(key) || this.value(key) === undefined || KNOWN_NAMES.has(loose(key))) continue;
      const meant = columns.find((column) => {
        const property = column.property;
        if (property === undefined || property.read === 'position') return false;
        if ((property.notRead ?? []).some((name) => loose(name) === loose(key))) return true;
        // A slip of the keyboard in a long name ("promtp", "raduisMetres"); short names have too many neighbours.
        return property.name.length >= 6 && loose(key).length >= 5 && editDistance(loose(key), loose(property.name)) <= 2;
      })?.property;
      if (meant !== undefined) lines.push(`${this.label}: property ${JSON.stringify(key)} is not read; did you mean ${JSON.stringify(meant.name)}${meant.read === 'metres' ? ', in metres' : ''}?`);
    }
    return lines;
  }
}

/** The description's property of a column, which every column named here has. */
function propertyOf(columns: readonly ColumnDescription[], index: number): FileProperty {
  const property = columns.find((column) => column.index === index)?.property;
  if (property === undefined) throw new Error(`column ${index} is given by no property of a file`);
  return property;
}

const ZONE = {
  locale: propertyOf(ZONE_COLUMNS, iLocale),
  radius: propertyOf(ZONE_COLUMNS, iRAD),
  position: propertyOf(ZONE_COLUMNS, iLAT),
  name: propertyOf(ZONE_COLUMNS, iNAME),
  prompt: propertyOf(ZONE_COLUMNS, iPROMPT),
  recording: propertyOf(ZONE_COLUMNS, iAUDIO),
};
const LOCALE = {
  id: propertyOf(LOCALE_COLUMNS, L_Locale),
  radius: propertyOf(LOCALE_COLUMNS, L_RAD),
  name: propertyOf(LOCALE_COLUMNS, L_NAME),
  logo: propertyOf(LOCALE_COLUMNS, L_LOGO),
  colour: propertyOf(LOCALE_COLUMNS, L_BACKCOLOR),
  whistle: propertyOf(LOCALE_COLUMNS, L_CUSTOMWHISTLE),
};
const { kind: KIND, row: ROW, zoneIndex: ZONE_INDEX, testedRadiusMetres: TESTED_RADIUS } = FEATURE_PROPERTIES;

/** The column rules of a property, as a check of a text the file gives. */
function rulesFor(columns: readonly ColumnDescription[], property: FileProperty): (text: string) => string | undefined {
  const rules = columns.filter((column) => column.property === property).flatMap((column) => column.rules);
  return (text) => rules.map((rule) => rule(text)).find((problem) => problem !== undefined);
}

function whistleRule(text: string): string | undefined {
  if (Object.hasOwn(WHISTLES, text)) return undefined;
  return `${shown(text)} is no whistle; leave it out for the default, or use one of ${Object.keys(WHISTLES).join(', ')}`;
}

const notEmpty = (what: string) => (text: string) => (text === '' ? `${what} must not be empty` : undefined);

const roundPosition = (degrees: number) => Math.round(degrees * POSITION_DECIMALS) / POSITION_DECIMALS;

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

/**
 * The points of a Polygon's outer ring (or of each outer ring of a
 * MultiPolygon), or why they are none. The rings after the first are holes (a
 * lake in a park): they lie inside the outer ring and add nothing to the outline.
 */
function outlineOf(type: 'Polygon' | 'MultiPolygon', coordinates: unknown): LatLon[] | string {
  const polygons = type === 'Polygon' ? [coordinates] : coordinates;
  if (!Array.isArray(polygons) || polygons.length === 0) return `a ${type} needs its coordinates, got ${shown(coordinates)}`;
  const points: LatLon[] = [];
  for (const rings of polygons) {
    if (!Array.isArray(rings) || rings.length === 0) return `a polygon is a list of rings, got ${shown(rings)}`;
    const [ring] = rings as unknown[];
    if (!Array.isArray(ring) || ring.length < 4) return `a ring needs at least four positions, the last the same as the first, got ${shown(ring)}`;
    for (const position of ring) {
      const read = positionOf(position);
      if (typeof read === 'string') return read;
      points.push(read.at);
    }
    const [first, last] = [ring[0] as unknown[], ring.at(-1) as unknown[]];
    if (first[0] !== last[0] || first[1] !== last[1]) return 'a ring must end where it starts: repeat its first position at its end';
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

/** What a shape drawn only stands for, from OpenStreetMap's tags where the feature has them. */
function drawnShape(props: Readonly<Record<string, unknown>>, geometryType: unknown): DrawnShape {
  const tag = (key: string) => (typeof props[key] === 'string' ? (props[key] as string) : undefined);
  const kind = DRAWN_KINDS.find((drawn) => drawn === tag('kind'));
  if (kind !== undefined) return kind;
  if (LINE_TYPES.has(geometryType)) return tag('waterway') === undefined ? 'path' : 'water';
  if (tag('natural') === 'water' || tag('water') !== undefined || tag('waterway') !== undefined || tag('landuse') === 'reservoir') return 'water';
  if (tag('building') !== undefined) return 'building';
  const green = ['park', 'garden', 'grass', 'meadow', 'forest', 'wood', 'scrub', 'pitch', 'playground', 'recreation_ground'];
  if ([tag('leisure'), tag('landuse'), tag('natural')].some((value) => value !== undefined && green.includes(value))) return 'green';
  return 'area';
}

export const SHAPE_WORDS: Readonly<Record<DrawnShape, string>> = { path: 'a path', water: 'water', building: 'a building', green: 'green', area: 'an area' };

type Kind = 'locale' | 'zone' | 'none' | 'drawn';

/**
 * Which kind a feature is: its `kind`, or else a Polygon with a prompt is a
 * zone, one with a name a locale (unless it stands for water or a building)
 * and any other a shape drawn only; a
 * Point with a prompt is a zone, one with a name and a radius but no prompt a
 * locale, and any other Point no content yet ("none"). An unknown `kind`
 * gives undefined.
 */
function kindOf(read: PropertyReader, shape: Shape, standsFor: DrawnShape): Kind | undefined {
  const kind = read.plain(KIND);
  if (kind === 'locale' || kind === 'zone') return kind;
  if (shape.type === 'outline' && DRAWN_KINDS.some((drawn) => drawn === kind)) return 'drawn';
  if (kind !== undefined) return undefined;
  if (read.has(ZONE.prompt)) return 'zone';
  // A lake or a building keeps its name and is still no park.
  if (shape.type === 'outline') return read.has(LOCALE.name) && standsFor !== 'water' && standsFor !== 'building' ? 'locale' : 'drawn';
  return read.has(LOCALE.name) && read.has(LOCALE.radius) && !read.has(ZONE.locale) ? 'locale' : 'none';
}

function readLocale(read: PropertyReader, base: FeatureBase, shape: Shape): LocaleInput {
  const props = {
    id: read.count(LOCALE.id.name, read.given(LOCALE.id)),
    name: read.text(LOCALE.name, notEmpty('a name')),
    radiusMetres: read.positiveMetres(LOCALE.radius),
    testedRadiusMetres: read.metres(TESTED_RADIUS, read.plain(TESTED_RADIUS)),
    logo: read.text(LOCALE.logo),
    colour: read.text(LOCALE.colour, rulesFor(LOCALE_COLUMNS, LOCALE.colour)),
    whistle: read.text(LOCALE.whistle, whistleRule),
  };
  const cells = plainCells(read, LOCALE_COLUMNS, new Set([LOCALE.name, LOCALE.logo, LOCALE.colour, LOCALE.whistle]));
  if (shape.type === 'outline' && props.radiusMetres !== undefined) {
    read.refuse(LOCALE.radius.name, 'a Polygon gets its radius from its outline; leave radiusMetres out, or make the locale a Point');
  }
  return { kind: 'locale', ...base, shape, cells, ...definedOnly(props) };
}

/** Letters a text field lost to its encoding: "?" between letters, or the replacement character. */
const LOST_LETTERS = /\p{L}\?\p{L}|\?{2,}|\uFFFD/u;

/** Warnings for a text that looks cut at a Shapefile's field length, or that lost letters to its encoding. */
function shapefileWarnings(label: string, property: string, text: string): string[] {
  const bytes = new TextEncoder().encode(text).length;
  const lines: string[] = [];
  // A cut in the middle of a letter of several bytes leaves a byte or two fewer.
  if (bytes <= SHAPEFILE_TEXT_MAX_BYTES && bytes >= SHAPEFILE_TEXT_MAX_BYTES - 3 && text.length >= SHAPEFILE_TEXT_MAX_BYTES - 3 * 3) {
    lines.push(`${label}: ${property}: is ${bytes} bytes long, about the ${SHAPEFILE_TEXT_MAX_BYTES} a Shapefile keeps in a text field, so its end was probably cut; check it against the original`);
  }
  const lost = LOST_LETTERS.exec(text)?.[0];
  if (lost !== undefined) {
    lines.push(`${label}: ${property}: has ${JSON.stringify(lost)} where letters should be, as a Shapefile writes letters its encoding lacks; save the layer as GeoPackage or GeoJSON, or with ENCODING=UTF-8`);
  }
  return lines;
}

function readZone(read: PropertyReader, base: FeatureBase, shape: Shape, warnings: string[]): ZoneInput | undefined {
  const locale = read.localeReference(ZONE.locale);
  const prompt = read.text(ZONE.prompt, (text) => (text === '' ? 'a prompt must not be empty' : rulesFor(ZONE_COLUMNS, ZONE.prompt)(text)));
  if (!read.has(ZONE.prompt) && !read.refusedProperties.has(ZONE.prompt.name)) {
    read.refuse(ZONE.prompt.name, 'missing: a zone needs a prompt (a Point without one is read as a zone only when its kind says so)');
  }
  const props = {
    locale,
    row: read.count(ROW, read.plain(ROW)),
    zoneIndex: read.count(ZONE_INDEX, read.plain(ZONE_INDEX)),
    name: read.text(ZONE.name, notEmpty('a name')),
    recording: recordingOf(read),
    radiusMetres: read.positiveMetres(ZONE.radius),
    testedRadiusMetres: read.metres(TESTED_RADIUS, read.plain(TESTED_RADIUS)),
  };
  const cells = plainCells(read, ZONE_COLUMNS, new Set([ZONE.name, ZONE.prompt]));
  const promptLanguage = read.languageOf(ZONE.prompt);
  if (promptLanguage !== undefined && !cells.has(iLANG)) cells.set(iLANG, promptLanguage);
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
      read.refuse(ZONE.radius.name, 'a zone drawn as a Polygon gets its radius from its outline; leave radiusMetres out, or make the zone a Point');
    }
  } else {
    ({ at, rounded } = shape);
  }
  if (prompt === undefined) return undefined;
  const shortText = cells.get(iSHORTTEXT);
  for (const [property, text] of [[ZONE.prompt.name, prompt], [propertyOf(ZONE_COLUMNS, iSHORTTEXT).name, shortText]] as const) {
    if (text !== undefined) warnings.push(...shapefileWarnings(base.label, property, text));
  }
  return { kind: 'zone', ...base, at, rounded, prompt, cells, ...(drawn === undefined ? {} : { drawn }), ...definedOnly(props) };
}

/**
 * The columns a file gives as text that the row takes as written, each checked
 * by its column's own rules: every such column of the description but those
 * read on their own (`handled`: a name, a prompt, a value with a default). A
 * new column of text is read here with no code of its own.
 */
function plainCells(read: PropertyReader, columns: readonly ColumnDescription[], handled: ReadonlySet<FileProperty>): Map<number, string> {
  const cells = new Map<number, string>();
  for (const column of columns) {
    const property = column.property;
    if (property === undefined || property.read !== 'text' || handled.has(property)) continue;
    const value = read.text(property, rulesFor(columns, property));
    if (value !== undefined) cells.set(column.index, value);
  }
  return cells;
}

function recordingOf(read: PropertyReader): string | undefined {
  const recording = read.text(ZONE.recording);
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
  readonly role: FeatureRole;
}

/**
 * Properties that say which row a feature is: one refused among them leaves
 * the feature out of the plan, where it would be taken for another row.
 */
const IDENTITY_PROPERTIES = [ZONE.locale.name, ROW, ZONE.name.name];

/** The feature's properties, with those osmtogeojson nests under `tags` as its own (its own win). */
function flatProperties(properties: Record<string, unknown>): Record<string, unknown> {
  const { tags } = properties;
  return isRecord(tags) ? { ...tags, ...properties } : properties;
}

function readFeature(value: unknown, position: number, refused: string[], warnings: string[]): FeatureRead {
  const unlabelled = `feature ${position}`;
  if (!isRecord(value) || value.type !== 'Feature') {
    refused.push(`${unlabelled}: is not a GeoJSON Feature (an object with "type": "Feature"), got ${isRecord(value) ? `"type" ${shown(value.type)}` : shown(value)}`);
    return { role: { position, label: unlabelled, role: 'refused' } };
  }
  const { properties } = value;
  if (properties !== undefined && properties !== null && !isRecord(properties)) {
    refused.push(`${unlabelled}: properties: must be an object, got ${shown(properties)}`);
    return { role: { position, label: unlabelled, role: 'refused' } };
  }
  const props = flatProperties(properties ?? {});
  const geometryType = isRecord(value.geometry) ? value.geometry.type : undefined;
  const read = new PropertyReader(props, refused, geometryType === 'Point' || geometryType === 'MultiPoint');
  const label = featureLabel(position, read.given(ZONE.name));
  read.label = label;
  const skipped = (reason: string): FeatureRead => {
    warnings.push(`${label}: skipped: ${reason}`);
    return { role: { position, label, role: 'skipped', reason } };
  };
  // An unlocated feature is valid GeoJSON: it has nothing to place, and the rest of the file is read.
  if (value.geometry === null) return skipped('its geometry is null, so it has no place to be a locale or a zone; draw it on the map to import it');
  const shape = shapeOf(value.geometry);
  if ('type' in shape && shape.type === 'line') {
    const reason = `a ${String(geometryType)} is no locale and no zone (a route, say); only Points and Polygons are read`;
    return { role: { position, label, role: 'drawn', shape: drawnShape(props, geometryType), geometry: value.geometry, properties: props, reason } };
  }
  if ('message' in shape) {
    refused.push(`${label}: ${shape.property}: ${shape.message}`);
    const kind = read.plain(KIND);
    const looksLikeLocale = kind === 'locale' || (kind === undefined && !read.has(ZONE.prompt) && geometryType !== 'Point');
    return { ...(looksLikeLocale ? { unreadLocale: label } : {}), role: { position, label, role: 'refused' } };
  }
  const kind = kindOf(read, shape, drawnShape(props, geometryType));
  if (kind === undefined) {
    const drawnKinds = shape.type === 'outline' ? `, or for a shape to draw only ${DRAWN_KINDS.map((drawn) => `"${drawn}"`).join(', ')}` : '';
    read.refuse(KIND, `${shown(read.plain(KIND))} is no kind; use "locale" or "zone"${drawnKinds}, or leave it out`);
    return { role: { position, label, role: 'refused' } };
  }
  if (kind === 'none') return skipped('a Point without a prompt is no zone yet (give it a prompt, or a name and a radiusMetres to make it a locale)');
  if (kind === 'drawn') {
    const drawn = drawnShape(props, geometryType);
    const reason = read.has(LOCALE.name) || read.plain(KIND) !== undefined
      ? `a ${String(geometryType)} that stands for ${SHAPE_WORDS[drawn]} is no locale and no zone; give it a kind of "locale" to make it a locale, or a prompt to make it a zone`
      : `a ${String(geometryType)} with no name and no prompt is no locale and no zone (${SHAPE_WORDS[drawn]}); give it a name to make it a locale, or a prompt to make it a zone`;
    return { role: { position, label, role: 'drawn', shape: drawn, geometry: value.geometry, properties: props, reason } };
  }
  const base = { label, position, refusedProperties: read.refusedProperties };
  const feature = kind === 'locale' ? readLocale(read, base, shape) : readZone(read, base, shape, warnings);
  warnings.push(...read.warnings(kind === 'locale' ? LOCALE_COLUMNS : ZONE_COLUMNS));
  if (feature === undefined || IDENTITY_PROPERTIES.some((key) => read.refusedProperties.has(key))) return { role: { position, label, role: 'refused' } };
  return { feature, role: { position, label, role: kind } };
}

/** The features, as a reader gave them, as locales and zones, or the lines that refuse them. */
export function readFeatures(values: readonly unknown[]): ReadFeatures {
  const refused: string[] = [];
  const warnings: string[] = [];
  const unreadLocales: string[] = [];
  const features: FeatureInput[] = [];
  const roles: FeatureRole[] = [];
  values.forEach((item, at) => {
    const read = readFeature(item, at + 1, refused, warnings);
    if (read.feature !== undefined) features.push(read.feature);
    if (read.unreadLocale !== undefined) unreadLocales.push(read.unreadLocale);
    roles.push(read.role);
  });
  return { features, refused, warnings, unreadLocales, roles };
}
