import { readFileSync } from 'node:fs';
import { basename, extname } from 'node:path';
import { gpx } from '@tmcw/togeojson';
import { DOMParser } from '@xmldom/xmldom';
import type { Feature, Position as GeoPosition } from 'geojson';
import { distanceMetres, type LatLng } from '../src/host/simulated/track';
import { parseWalk, type Walk } from '../src/host/simulated/walk';

/** A name an address can carry, made from a file name: other characters become "-". */
export function walkNameFor(file: string): string {
  const stem = basename(file, extname(file))
    .replace(/[^A-Za-z0-9_-]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 64);
  return stem === '' ? 'my-walk' : stem;
}

/** Reads the walk from a GPX or walk JSON file, the command line's settings applied. */
export function readWalkFile(file: string, settings: GpxOptions): Conversion {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    throw new Error(`cannot read ${file}${code === 'ENOENT' ? ': there is no such file' : ` (${String(error)})`}`);
  }
  if (extname(file).toLowerCase() === '.gpx') return gpxToWalk(text, settings, file);
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    throw new Error(`${file} is neither GPX (.gpx) nor JSON: ${error instanceof Error ? error.message : String(error)}`);
  }
  const walk = parseWalk(value, file);
  // The settings go through the same checks as the file's own.
  return { walk: parseWalk({ ...walk, ...walkSettings(settings) }, file), notes: [] };
}

/**
 * Turns a GPX file into a walk. The path is the file's tracks and routes, in
 * file order, joined end to start; a file with neither is walked from waypoint
 * to waypoint. Dwells come from two places, and nothing else:
 *
 * - a pause in a timed track: where the recorded walker stayed within
 *   `PAUSE_RADIUS_METRES` for at least `MIN_PAUSE_SECONDS`, the pause becomes
 *   one point with a dwell as long as the pause;
 * - a waypoint within `WAYPOINT_REACH_METRES` of the path: the path's nearest
 *   point gets a dwell of at least `waypointDwellSeconds`.
 *
 * The replay walks at the walk's pace, not at the recorded speed; the track's
 * times serve only to find its pauses.
 */

export const PAUSE_RADIUS_METRES = 10;
export const MIN_PAUSE_SECONDS = 15;
export const WAYPOINT_REACH_METRES = 50;
export const DEFAULT_WAYPOINT_DWELL_SECONDS = 30;

export interface GpxOptions {
  readonly paceMetresPerSecond?: number;
  readonly accuracyMetres?: number;
  readonly jitterMetres?: number;
  readonly seed?: number;
  /** The dwell a waypoint gives. @default 30 */
  readonly waypointDwellSeconds?: number;
}

export interface Conversion {
  readonly walk: Walk;
  /** What the conversion did that the author may want to know. */
  readonly notes: readonly string[];
}

interface TrackPoint extends LatLng {
  /** Recorded time in ms since the epoch, when the file has one. */
  readonly timeMs: number | undefined;
  dwellSeconds: number;
}

/** Converts GPX text; `source` names the file in messages. Throws with a clear reason when there is nothing to walk. */
export function gpxToWalk(xml: string, options: GpxOptions = {}, source = 'the GPX file'): Conversion {
  const notes: string[] = [];
  const features = parseGpx(xml, source);
  const waypoints = features.flatMap((f) => (f.geometry?.type === 'Point' ? [{ feature: f, at: latLng(f.geometry.coordinates) }] : []));
  const waypointDwell = options.waypointDwellSeconds ?? DEFAULT_WAYPOINT_DWELL_SECONDS;

  let path = features.flatMap(pathPoints);
  if (path.length > 0) {
    path = collapsePauses(path, notes);
    for (const { feature, at } of waypoints) {
      const nearest = nearestPoint(path, at);
      const label = waypointName(feature);
      if (nearest.distance > WAYPOINT_REACH_METRES) {
        notes.push(`waypoint ${label} is ${Math.round(nearest.distance)} m from the track: no dwell for it`);
        continue;
      }
      nearest.point.dwellSeconds = Math.max(nearest.point.dwellSeconds, waypointDwell);
      notes.push(`waypoint ${label}: a dwell of ${nearest.point.dwellSeconds} s`);
    }
  } else if (waypoints.length > 0) {
    notes.push(`no track or route: walking from waypoint to waypoint, ${waypointDwell} s at each`);
    path = waypoints.map(({ at }) => ({ ...at, timeMs: undefined, dwellSeconds: waypointDwell }));
  } else {
    throw new Error(`${source} has no track, route or waypoint to walk`);
  }

  const named = features.find((f) => f.geometry?.type !== 'Point' && typeof f.properties?.name === 'string');
  const walk = parseWalk(
    {
      ...(named ? { description: String(named.properties?.name) } : {}),
      ...walkSettings(options),
      points: path.map((p) => ({
        latitude: round7(p.latitude),
        longitude: round7(p.longitude),
        ...(p.dwellSeconds > 0 ? { dwellSeconds: p.dwellSeconds } : {}),
      })),
    },
    source,
  );
  return { walk, notes };
}

function parseGpx(xml: string, source: string): Feature[] {
  let doc;
  try {
    doc = new DOMParser({
      onError: (level, message) => {
        if (level !== 'warning') throw new Error(message);
      },
    }).parseFromString(xml, 'text/xml');
  } catch (error) {
    throw new Error(`${source} is not XML: ${error instanceof Error ? error.message : String(error)}`);
  }
  if (doc.documentElement?.localName !== 'gpx') {
    throw new Error(`${source} is not GPX: its root element is <${doc.documentElement?.localName ?? 'nothing'}>`);
  }
  return gpx(doc).features;
}

/** The feature's line points in order, with their recorded times where the file has them. */
function pathPoints(feature: Feature): TrackPoint[] {
  const geometry = feature.geometry;
  const times: unknown = feature.properties?.coordinateProperties?.times;
  if (geometry?.type === 'LineString') return withTimes(geometry.coordinates, times);
  if (geometry?.type === 'MultiLineString') {
    return geometry.coordinates.flatMap((line, i) => withTimes(line, Array.isArray(times) ? times[i] : undefined));
  }
  return [];
}

function withTimes(line: GeoPosition[], times: unknown): TrackPoint[] {
  return line.map((coordinates, i) => {
    const time = Array.isArray(times) ? times[i] : undefined;
    const ms = typeof time === 'string' ? Date.parse(time) : Number.NaN;
    return { ...latLng(coordinates), timeMs: Number.isFinite(ms) ? ms : undefined, dwellSeconds: 0 };
  });
}

/** Runs of points that stay near their first point for long enough become that point with a dwell. */
function collapsePauses(points: TrackPoint[], notes: string[]): TrackPoint[] {
  const out: TrackPoint[] = [];
  let i = 0;
  while (i < points.length) {
    const anchor = points[i]!;
    let j = i + 1;
    while (j < points.length && distanceMetres(anchor, points[j]!) <= PAUSE_RADIUS_METRES) j++;
    const last = points[j - 1]!;
    const pauseSeconds =
      anchor.timeMs !== undefined && last.timeMs !== undefined ? Math.round((last.timeMs - anchor.timeMs) / 1000) : 0;
    if (pauseSeconds >= MIN_PAUSE_SECONDS) {
      out.push({ ...anchor, dwellSeconds: pauseSeconds });
      notes.push(`a pause of ${pauseSeconds} s at ${anchor.latitude.toFixed(5)}, ${anchor.longitude.toFixed(5)}: a dwell`);
      i = j;
    } else {
      out.push(anchor);
      i++;
    }
  }
  return out;
}

function nearestPoint(points: TrackPoint[], at: LatLng): { point: TrackPoint; distance: number } {
  let best = { point: points[0]!, distance: Number.POSITIVE_INFINITY };
  for (const point of points) {
    const distance = distanceMetres(point, at);
    if (distance < best.distance) best = { point, distance };
  }
  return best;
}

function latLng(coordinates: GeoPosition): LatLng {
  return { latitude: coordinates[1] ?? Number.NaN, longitude: coordinates[0] ?? Number.NaN };
}

function waypointName(feature: Feature): string {
  const name = feature.properties?.name;
  return typeof name === 'string' && name !== '' ? `"${name}"` : '(unnamed)';
}

/** Seven decimals of a degree are about a centimetre: plenty, and a readable file. */
function round7(degrees: number): number {
  return Math.round(degrees * 1e7) / 1e7;
}

/** The walk-wide settings among the options, those given only. */
function walkSettings(options: GpxOptions): Partial<Pick<Walk, 'paceMetresPerSecond' | 'accuracyMetres' | 'jitterMetres' | 'seed'>> {
  const { paceMetresPerSecond, accuracyMetres, jitterMetres, seed } = options;
  return Object.fromEntries(
    Object.entries({ paceMetresPerSecond, accuracyMetres, jitterMetres, seed }).filter(([, v]) => v !== undefined),
  );
}
