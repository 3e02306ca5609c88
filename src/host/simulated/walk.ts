/**
 * A simulated walk: the track a simulated walker follows, and how the position
 * source reports it; the format and its reading, not the replay (track.ts,
 * source.ts). On disk a walk is a JSON object:
 *
 *   {
 *     "description": "From the station to the fountain",   (optional)
 *     "paceMetresPerSecond": 1.4,                            (optional, default 1.4)
 *     "accuracyMetres": 5,                                   (optional, default 5)
 *     "jitterMetres": 0,                                     (optional, default 0: none)
 *     "seed": 1,                                             (optional, default 1)
 *     "points": [
 *       { "latitude": 52.37, "longitude": 4.89 },
 *       { "latitude": 52.371, "longitude": 4.891, "dwellSeconds": 30 }
 *     ]
 *   }
 *
 * The walker starts at the first point, walks from point to point in a straight
 * line at the pace, stays `dwellSeconds` at a point that has them, and stays at
 * the last point for good. Jitter moves each fix by up to that many metres in a
 * direction drawn from a random source seeded by `seed`, so that a replay gives
 * the same fixes. Unknown fields are refused rather than ignored: a misspelt
 * "dwell" would otherwise silently walk past the zone it was meant for.
 */

export interface WalkPoint {
  /** Decimal degrees, south negative. */
  readonly latitude: number;
  /** Decimal degrees, west negative. */
  readonly longitude: number;
  /** Seconds the walker stays here before walking on; 0 for none. */
  readonly dwellSeconds: number;
}

export interface Walk {
  readonly description: string;
  /** Walking speed along the track. */
  readonly paceMetresPerSecond: number;
  /** The horizontal accuracy every fix reports. */
  readonly accuracyMetres: number;
  /** Largest distance a fix strays from the track; 0 for exact fixes. */
  readonly jitterMetres: number;
  /** Seed of the jitter's random source. */
  readonly seed: number;
  /** At least one point. */
  readonly points: readonly WalkPoint[];
}

export const DEFAULT_PACE_METRES_PER_SECOND = 1.4;
export const DEFAULT_ACCURACY_METRES = 5;
export const DEFAULT_SEED = 1;

/** Bounds that keep a walk a walk, and catch a unit mix-up (km/h for m/s, ms for s). */
const MAX_PACE_METRES_PER_SECOND = 1000;
const MAX_ACCURACY_METRES = 100_000;
const MAX_JITTER_METRES = 10_000;
export const MAX_DWELL_SECONDS = 24 * 3600;
const MAX_POINTS = 200_000;

/** The numbers a walk holds, and what each may be. */
const NUMBER_RANGES = {
  paceMetresPerSecond: { min: 0, minExclusive: true, max: MAX_PACE_METRES_PER_SECOND },
  accuracyMetres: { min: 0, max: MAX_ACCURACY_METRES },
  jitterMetres: { min: 0, max: MAX_JITTER_METRES },
  seed: { integer: true },
  dwellSeconds: { min: 0, max: MAX_DWELL_SECONDS },
} as const satisfies Record<string, Range>;

export type WalkNumber = keyof typeof NUMBER_RANGES;

/**
 * What is wrong with `value` for the walk's number `key`, such as "must be a
 * number above 0 and at most 1000, got 0"; undefined when it may stand.
 */
export function walkNumberProblem(key: WalkNumber, value: number): string | undefined {
  const problems: string[] = [];
  checkNumber(value, key, undefined, problems, NUMBER_RANGES[key], 0);
  return problems[0]?.replace(`"${key}" `, '');
}

const WALK_FIELDS = ['description', 'paceMetresPerSecond', 'accuracyMetres', 'jitterMetres', 'seed', 'points'];
const POINT_FIELDS = ['latitude', 'longitude', 'dwellSeconds'];
/** Problems listed in one error before the rest are summed up. */
const MAX_LISTED_PROBLEMS = 5;

/** A walk that cannot be replayed, with every problem found (the first few listed). */
export class WalkError extends Error {
  readonly problems: readonly string[];
  constructor(source: string, problems: readonly string[]) {
    const listed = problems.slice(0, MAX_LISTED_PROBLEMS);
    const more = problems.length - listed.length;
    super(`${source} is not a walk: ${listed.join('; ')}${more > 0 ? `; and ${more} more` : ''}`);
    this.name = 'WalkError';
    this.problems = problems;
  }
}

/**
 * Checks parsed JSON and returns the walk it describes, defaults filled in.
 * Throws `WalkError` naming `source` (a file name or address) and what is wrong.
 */
export function parseWalk(value: unknown, source = 'the walk'): Walk {
  const problems: string[] = [];
  if (!isRecord(value)) throw new WalkError(source, [`expected a JSON object with "points", got ${describe(value)}`]);
  unknownFields(value, WALK_FIELDS, 'the walk', problems);

  const description = value.description ?? '';
  if (typeof description !== 'string') problems.push(`"description" must be a text, got ${describe(description)}`);
  const pace = optionalNumber(value, 'paceMetresPerSecond', DEFAULT_PACE_METRES_PER_SECOND, problems, NUMBER_RANGES.paceMetresPerSecond);
  const accuracy = optionalNumber(value, 'accuracyMetres', DEFAULT_ACCURACY_METRES, problems, NUMBER_RANGES.accuracyMetres);
  const jitter = optionalNumber(value, 'jitterMetres', 0, problems, NUMBER_RANGES.jitterMetres);
  const seed = optionalNumber(value, 'seed', DEFAULT_SEED, problems, NUMBER_RANGES.seed);

  const points: WalkPoint[] = [];
  const rawPoints = value.points;
  if (!Array.isArray(rawPoints)) {
    problems.push(`"points" must be a list of points, got ${describe(rawPoints)}`);
  } else if (rawPoints.length === 0) {
    problems.push('"points" is empty: a walk needs at least one point');
  } else if (rawPoints.length > MAX_POINTS) {
    problems.push(`"points" has ${rawPoints.length} points, more than the ${MAX_POINTS} a walk may have`);
  } else {
    rawPoints.forEach((raw: unknown, i) => {
      const point = parsePoint(raw, `point ${i + 1}`, problems);
      if (point) points.push(point);
    });
  }

  if (problems.length > 0) throw new WalkError(source, problems);
  return {
    description: description as string,
    paceMetresPerSecond: pace,
    accuracyMetres: accuracy,
    jitterMetres: jitter,
    seed,
    points,
  };
}

/** The walk as its file holds it: defaults and empty fields left out, one line per point. */
export function walkToJson(walk: Walk): string {
  const settings: Record<string, unknown> = {};
  if (walk.description) settings.description = walk.description;
  if (walk.paceMetresPerSecond !== DEFAULT_PACE_METRES_PER_SECOND) settings.paceMetresPerSecond = walk.paceMetresPerSecond;
  if (walk.accuracyMetres !== DEFAULT_ACCURACY_METRES) settings.accuracyMetres = walk.accuracyMetres;
  if (walk.jitterMetres !== 0) settings.jitterMetres = walk.jitterMetres;
  if (walk.seed !== DEFAULT_SEED) settings.seed = walk.seed;
  const lines = Object.entries(settings).map(([key, value]) => `  ${JSON.stringify(key)}: ${JSON.stringify(value)},`);
  const points = walk.points.map((p) => {
    const dwell = p.dwellSeconds > 0 ? `, "dwellSeconds": ${p.dwellSeconds}` : '';
    return `    { "latitude": ${p.latitude}, "longitude": ${p.longitude}${dwell} }`;
  });
  return `{\n${lines.join('\n')}${lines.length ? '\n' : ''}  "points": [\n${points.join(',\n')}\n  ]\n}\n`;
}

function parsePoint(raw: unknown, where: string, problems: string[]): WalkPoint | undefined {
  if (!isRecord(raw)) {
    problems.push(`${where} must be an object with "latitude" and "longitude", got ${describe(raw)}`);
    return undefined;
  }
  const before = problems.length;
  unknownFields(raw, POINT_FIELDS, where, problems);
  const latitude = requiredNumber(raw, 'latitude', where, problems, { min: -90, max: 90 });
  const longitude = requiredNumber(raw, 'longitude', where, problems, { min: -180, max: 180 });
  const dwellSeconds = optionalNumber(raw, 'dwellSeconds', 0, problems, NUMBER_RANGES.dwellSeconds, where);
  return problems.length === before ? { latitude, longitude, dwellSeconds } : undefined;
}

interface Range {
  readonly min?: number;
  readonly minExclusive?: boolean;
  readonly max?: number;
  readonly integer?: boolean;
}

function requiredNumber(obj: Record<string, unknown>, key: string, where: string, problems: string[], range: Range) {
  if (!(key in obj)) {
    problems.push(`${where} has no "${key}"`);
    return Number.NaN;
  }
  return checkNumber(obj[key], key, where, problems, range, Number.NaN);
}

function optionalNumber(
  obj: Record<string, unknown>,
  key: string,
  fallback: number,
  problems: string[],
  range: Range,
  where?: string,
): number {
  const value = obj[key];
  if (value === undefined) return fallback;
  return checkNumber(value, key, where, problems, range, fallback);
}

function checkNumber(
  value: unknown,
  key: string,
  where: string | undefined,
  problems: string[],
  range: Range,
  fallback: number,
): number {
  const at = where ? `${where}: ` : '';
  const wanted = rangeText(range);
  const ok =
    typeof value === 'number' &&
    Number.isFinite(value) &&
    (!range.integer || Number.isInteger(value)) &&
    (range.min === undefined || (range.minExclusive ? value > range.min : value >= range.min)) &&
    (range.max === undefined || value <= range.max);
  if (ok) return value;
  problems.push(`${at}"${key}" must be ${wanted}, got ${describe(value)}`);
  return fallback;
}

function rangeText(range: Range): string {
  const kind = range.integer ? 'a whole number' : 'a number';
  if (range.min !== undefined && range.max !== undefined) {
    return range.minExclusive ? `${kind} above ${range.min} and at most ${range.max}` : `${kind} from ${range.min} to ${range.max}`;
  }
  return kind;
}

function unknownFields(obj: Record<string, unknown>, known: readonly string[], where: string, problems: string[]): void {
  for (const key of Object.keys(obj)) {
    if (!known.includes(key)) {
      problems.push(`${where} has an unknown field "${key}" (known: ${known.join(', ')})`);
    }
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function describe(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'string') return JSON.stringify(value.length > 30 ? `${value.slice(0, 30)}…` : value);
  if (typeof value === 'object' && value !== null) return 'an object';
  return String(value);
}
