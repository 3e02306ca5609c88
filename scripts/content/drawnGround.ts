/**
 * What an import draws on its parks' maps beside their zones. From the
 * planner's classification of each feature (geoJsonFeatures.ts): a park given
 * as a Polygon brings its outline, and each shape drawn only (a path, water, a
 * building, green) goes to the park it lies in. They become that park's ground
 * (scripts/assets/mapGround.ts), kept with the map's source and never a zone.
 *
 * Invariants: a park whose outline the file gives has its ground taken from
 * the file alone, so that a path taken out of the file goes from the map; a
 * shape in a park the file gives only through its zones is added to what that
 * park has, once. Importing the same file again changes nothing. Positions are
 * kept to six decimals (about 10 cm) and lines thinned to within half a metre,
 * which no phone's zoom of the map can tell.
 */
import { mapGroundText, type GroundShape, type LocaleGround, type MapGround, type Position } from '../assets/mapGround';
import { L_LAT, L_LONG, L_NAME, L_RAD } from '../../src/location/rows';
import { METRES_PER_DEGREE, metresBetween } from '../../src/maths/sphere';
import { SHAPE_WORDS, type FeatureRole } from './geoJsonFeatures';

/** A park the file gives, or one its zones are in. */
export interface GroundPark {
  readonly id: number;
  /** The locale's row as it will be. */
  readonly row: readonly unknown[];
  /** The park's Polygon or MultiPolygon, where the file gives the park so. */
  readonly outline?: unknown;
  /** Its name before this import, where the import renames it. */
  readonly formerName?: string;
}

export interface GroundPlan {
  /** Every park's ground after the import. */
  readonly ground: MapGround;
  /** Whether that differs from the ground before: the file is to be written. */
  readonly changed: boolean;
  /** What became of each shape drawn only, by the feature's position. */
  readonly lines: ReadonlyMap<number, string>;
  readonly warnings: readonly string[];
}

/** The most points a park's ground keeps, so that its map stays small to ship; shapes beyond them are left out. */
export const MAX_GROUND_POINTS = 20_000;
/** How far a thinned line may stray from the drawn one, in metres. */
const THIN_METRES = 0.5;
const DECIMALS = 1e6;

const roundPosition = (position: readonly number[]): Position => [Math.round(position[0]! * DECIMALS) / DECIMALS, Math.round(position[1]! * DECIMALS) / DECIMALS];

const isPosition = (value: unknown): value is readonly number[] =>
  Array.isArray(value) &&
  value.length >= 2 &&
  Number.isFinite(value[0]) &&
  Number.isFinite(value[1]) &&
  Math.abs(value[0] as number) <= 180 &&
  Math.abs(value[1] as number) <= 90;

/** The lines of a GeoJSON geometry: a line string's points, a polygon's rings; undefined for anything else or a position that is none. */
export function linesOf(geometry: unknown): Position[][] | undefined {
  if (typeof geometry !== 'object' || geometry === null) return undefined;
  const { type, coordinates } = geometry as { type?: unknown; coordinates?: unknown };
  const lists: unknown[] =
    type === 'LineString' ? [coordinates]
    : type === 'MultiLineString' || type === 'Polygon' ? (Array.isArray(coordinates) ? coordinates : [])
    : type === 'MultiPolygon' ? (Array.isArray(coordinates) ? coordinates.flatMap((polygon: unknown) => (Array.isArray(polygon) ? polygon : [undefined])) : [])
    : [];
  if (lists.length === 0) return undefined;
  const lines: Position[][] = [];
  for (const list of lists) {
    if (!Array.isArray(list) || list.length < 2 || !list.every(isPosition)) return undefined;
    lines.push(list.map(roundPosition));
  }
  return lines;
}

/** Douglas–Peucker on the ground near the line: the points that keep it within `THIN_METRES`; its ends stay. */
export function thinned(line: readonly Position[]): Position[] {
  if (line.length <= 2) return [...line];
  const [longitude0, latitude0] = line[0]!;
  const east = METRES_PER_DEGREE * Math.cos((latitude0 * Math.PI) / 180);
  const metres = line.map(([longitude, latitude]) => [(longitude - longitude0) * east, (latitude - latitude0) * METRES_PER_DEGREE] as const);
  const keep = new Array<boolean>(line.length).fill(false);
  keep[0] = keep[line.length - 1] = true;
  const stack: [number, number][] = [[0, line.length - 1]];
  while (stack.length > 0) {
    const [from, to] = stack.pop()!;
    const [ax, ay] = metres[from]!;
    const [bx, by] = metres[to]!;
    const length = Math.hypot(bx - ax, by - ay);
    let farthest = -1;
    let distance = THIN_METRES;
    for (let at = from + 1; at < to; at++) {
      const [px, py] = metres[at]!;
      const off = length === 0 ? Math.hypot(px - ax, py - ay) : Math.abs((bx - ax) * (ay - py) - (ax - px) * (by - ay)) / length;
      if (off > distance) [farthest, distance] = [at, off];
    }
    if (farthest >= 0) {
      keep[farthest] = true;
      stack.push([from, farthest], [farthest, to]);
    }
  }
  return line.filter((_, at) => keep[at]);
}

const pointsOf = (lines: readonly (readonly Position[])[]) => lines.reduce((sum, line) => sum + line.length, 0);
const text = (row: readonly unknown[], column: number) => (typeof row[column] === 'string' ? (row[column] as string) : '');
const num = (row: readonly unknown[], column: number) => (typeof row[column] === 'number' ? (row[column] as number) : Number.NaN);

/** How many of the shape's points lie in the park's tested area (twice its radius around its centre). */
function pointsIn(park: GroundPark, lines: readonly (readonly Position[])[]): number {
  const [latitude, longitude, tested] = [num(park.row, L_LAT), num(park.row, L_LONG), 2 * num(park.row, L_RAD)];
  let inside = 0;
  for (const line of lines) for (const [lon, lat] of line) if (metresBetween(latitude, longitude, lat, lon) <= tested) inside++;
  return inside;
}

/**
 * The parks' ground after an import: `current` as kept, the file's outlines and
 * shapes put in (see the invariants above). `parks` are the file's parks and
 * those of its zones, the file's first; `withMap` names the parks that have a
 * map to draw on; `file` is the file's name, for the ground's record.
 */
export function planGround(
  roles: readonly FeatureRole[],
  parks: readonly GroundPark[],
  withMap: ReadonlySet<string>,
  current: MapGround,
  file: string,
): GroundPlan {
  const ground: Record<string, LocaleGround> = { ...current };
  for (const park of parks) {
    const name = text(park.row, L_NAME);
    if (park.formerName !== undefined && park.formerName !== name && Object.hasOwn(ground, park.formerName) && !Object.hasOwn(ground, name)) {
      ground[name] = ground[park.formerName]!;
      delete ground[park.formerName];
    }
  }
  const lines = new Map<number, string>();
  const warnings: string[] = [];
  /** The parks whose ground this file gives whole: their shapes start afresh. */
  const given = new Set<string>();
  for (const park of parks) {
    const outline = park.outline === undefined ? undefined : linesOf(park.outline);
    if (outline === undefined) continue;
    const name = text(park.row, L_NAME);
    given.add(name);
    ground[name] = { from: file, outline: outline.map(thinned), shapes: [] };
  }
  const parkOf = (shape: readonly (readonly Position[])[]) => {
    let best: GroundPark | undefined;
    let most = 0;
    for (const park of parks) {
      const inside = pointsIn(park, shape);
      if (inside > most) [best, most] = [park, inside];
    }
    return best;
  };
  for (const role of roles) {
    if (role.role !== 'drawn') continue;
    const skipped = `${role.label}: skipped: ${role.reason}`;
    const read = linesOf(role.geometry);
    if (read === undefined) {
      warnings.push(`${skipped}; its coordinates are no lines of longitude and latitude, so it is not drawn either`);
      continue;
    }
    const park = parkOf(read);
    if (park === undefined) {
      warnings.push(`${skipped}; it lies in no park of the file, so it is not drawn either`);
      continue;
    }
    const name = text(park.row, L_NAME);
    if (!withMap.has(name)) {
      warnings.push(`${skipped}; ${JSON.stringify(name)} has no map to draw it on`);
      continue;
    }
    const shape: GroundShape = { kind: role.shape, lines: read.map(thinned) };
    const was = ground[name] ?? { from: file, outline: [], shapes: [] };
    const same = JSON.stringify(shape);
    if (!given.has(name) && was.shapes.some((kept) => JSON.stringify(kept) === same)) {
      lines.set(role.position, `${role.label}: ${SHAPE_WORDS[role.shape]}, drawn on the map of ${JSON.stringify(name)} already; no locale and no zone`);
      continue;
    }
    const points = pointsOf(was.outline) + was.shapes.reduce((sum, kept) => sum + pointsOf(kept.lines), 0);
    if (points + pointsOf(shape.lines) > MAX_GROUND_POINTS) {
      warnings.push(`${skipped}; the map of ${JSON.stringify(name)} holds ${MAX_GROUND_POINTS} points of ground at most, so it is not drawn either (simplify the shapes, in QGIS with Vector › Geometry Tools › Simplify)`);
      continue;
    }
    ground[name] = { from: given.has(name) ? was.from : file, outline: was.outline, shapes: [...was.shapes, shape] };
    lines.set(role.position, `${role.label}: ${SHAPE_WORDS[role.shape]}, drawn on the map of ${JSON.stringify(name)}; no locale and no zone`);
  }
  return { ground, changed: mapGroundText(ground) !== mapGroundText(current), lines, warnings };
}
