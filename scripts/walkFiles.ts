/**
 * What `npm run walk` reads: a walk file, or a GPX track turned into a walk
 * (its pauses made dwells, its waypoints stops), and the walk's name made from
 * the file's. It serves nothing and writes no file; walkCommand.ts does that.
 */
import { closeSync, fstatSync, openSync, readSync } from 'node:fs';
import { basename, extname } from 'node:path';
import { around, distance as indexDistanceKm } from 'geokdbush';
import KDBush from 'kdbush';
import { MAX_DWELL_SECONDS, parseWalk, type Walk } from '../src/host/simulated/walk';
import { walkNameFrom } from '../src/host/walkName';
import { haversineMetres, type LatLng } from '../src/maths/sphere';
import { decodeTextChunks } from './content/readers/decodeText';
import { isFit, isZip, SIGNATURE_BYTES } from './content/readers/types';
import { GpxError, readGpx, type GpxContent, type GpxLine, type GpxPoint, type GpxWaypoint } from './gpx';
import { isGeoJson, readFit, readGeoJsonTrack, readKmlTrack, readTcx } from './trackReaders';

/** A name an address can carry, made from a file name: other characters become "-". */
export function walkNameFor(file: string): string {
  return walkNameFrom(basename(file, extname(file))) ?? 'my-walk';
}

/**
 * The largest file read, in bytes. A track of 200,000 points (the most a walk
 * holds) with times, elevations and sensor readings takes about 60 MiB.
 */
export const MAX_INPUT_BYTES = 128 * 1024 * 1024;
const CHUNK_BYTES = 1024 * 1024;

/** Reads the walk from a GPX or walk JSON file, the command line's settings applied. */
export function readWalkFile(file: string, settings: GpxOptions, limitBytes = MAX_INPUT_BYTES): Conversion {
  const extension = extname(file).toLowerCase();
  if (extension === '.gpx') return gpxToWalk(textChunks(file, limitBytes), settings, file);
  const binary = BINARY_TRACKS[extension] ?? binaryByContent(file);
  if (binary !== undefined) return trackToWalk(binary(fileBytes(file, limitBytes), file), settings, file);
  let text = '';
  for (const chunk of textChunks(file, limitBytes)) text += chunk;
  // A file whose name says nothing is known by its first element.
  const xml = /^\s*(?:<\?xml[^>]*>\s*)?(?:<!--[\s\S]*?-->\s*)*<([A-Za-z][\w:.-]*)/.exec(text)?.[1];
  // The XML readers decode the file's bytes themselves, by its own declaration: text decoded once already would be decoded twice.
  if (extension === '.tcx' || xml === 'TrainingCenterDatabase') return trackToWalk(readTcx(fileBytes(file, limitBytes), file), settings, file);
  if (xml === 'gpx') return gpxToWalk(text, settings, file);
  if (extension === '.kml' || xml !== undefined) return trackToWalk(readKmlTrack(fileBytes(file, limitBytes), file, false), settings, file);
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    throw new Error(`${file} is no track that is read here (GPX, TCX, KML, KMZ, GeoJSON, FIT) nor a walk file (JSON): ${error instanceof Error ? error.message : String(error)}`);
  }
  if (isGeoJson(value)) return trackToWalk(readGeoJsonTrack(text, file), settings, file);
  const walk = parseWalk(value, file);
  // The settings go through the same checks as the file's own.
  return { walk: parseWalk({ ...walk, ...walkSettings(settings) }, file), notes: [] };
}

/** The track formats read from their bytes, which are no text. */
const BINARY_TRACKS: Readonly<Record<string, (bytes: Uint8Array, file: string) => GpxContent>> = {
  '.fit': readFit,
  '.kmz': (bytes, file) => readKmlTrack(bytes, file, true),
};

/**
 * The reader of a file whose name does not say it but whose first bytes show a
 * format that is no text (a KMZ, a FIT file), or undefined for text: decoded
 * as text, such a file would be refused as text in no encoding that is read.
 */
function binaryByContent(file: string): ((bytes: Uint8Array, file: string) => GpxContent) | undefined {
  for (const chunk of byteChunks(file, Number.MAX_SAFE_INTEGER)) {
    const head = chunk.subarray(0, SIGNATURE_BYTES);
    return isZip(head) ? BINARY_TRACKS['.kmz'] : isFit(head) ? BINARY_TRACKS['.fit'] : undefined;
  }
  return undefined;
}

/** The file's bytes, refused once more than `limitBytes` have come. */
function fileBytes(file: string, limitBytes: number): Uint8Array {
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (const chunk of byteChunks(file, limitBytes)) {
    chunks.push(chunk);
    total += chunk.length;
  }
  const bytes = new Uint8Array(total);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.length;
  }
  return bytes;
}

/**
 * The file's text, piece by piece, decoded as every author's file is (see
 * scripts/content/readers/decodeText.ts): by its byte-order mark or its XML
 * declaration, else as UTF-8, which it must then be. Stops with an error once
 * more than `limitBytes` have come, before the rest is read: a device such as
 * /dev/zero never ends.
 */
export function textChunks(file: string, limitBytes = MAX_INPUT_BYTES): Generator<string> {
  return decodeTextChunks(byteChunks(file, limitBytes), file);
}

/**
 * The file's bytes, piece by piece, each piece in a buffer of its own. Stops
 * with an error once more than `limitBytes` have come, before the rest is
 * read: a device such as /dev/zero never ends.
 */
function* byteChunks(file: string, limitBytes: number): Generator<Uint8Array> {
  let fd: number;
  try {
    fd = openSync(file, 'r');
  } catch (error) {
    throw readFault(file, error);
  }
  const tooLarge = () => new Error(`${file} is larger than ${sizeText(limitBytes)}, more than a walk's track needs: refused`);
  try {
    // A plain file says its size at once; a device or a pipe is counted as it is read.
    if (fstatSync(fd).size > limitBytes) throw tooLarge();
    let total = 0;
    for (;;) {
      const buffer = Buffer.allocUnsafe(CHUNK_BYTES);
      let read: number;
      try {
        read = readSync(fd, buffer, 0, buffer.length, null);
      } catch (error) {
        throw readFault(file, error);
      }
      if (read === 0) break;
      total += read;
      if (total > limitBytes) throw tooLarge();
      yield buffer.subarray(0, read);
    }
  } finally {
    closeSync(fd);
  }
}

function sizeText(bytes: number): string {
  const mib = bytes / (1024 * 1024);
  return Number.isInteger(mib) ? `${mib} MiB` : `${bytes} bytes`;
}

function readFault(file: string, error: unknown): Error {
  const code = (error as NodeJS.ErrnoException).code;
  if (code === 'ENOENT') return new Error(`cannot read ${file}: there is no such file`);
  if (code === 'EISDIR') return new Error(`cannot read ${file}: it is a folder`);
  return new Error(`cannot read ${file} (${error instanceof Error ? error.message : String(error)})`);
}

/**
 * Turns a GPX file into a walk. The path is one of the file's tracks (the first,
 * or the one asked for), or of its routes when it has no track; a file with
 * neither is walked from waypoint to waypoint. Dwells come from two places, and nothing else:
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
  /** Which of the file's tracks to walk, from 1 (or of its routes, when it has no track). @default 1 */
  readonly track?: number;
}

export interface Conversion {
  readonly walk: Walk;
  /** What the conversion did that the author may want to know. */
  readonly notes: readonly string[];
}

interface TrackPoint extends GpxPoint {
  dwellSeconds: number;
}

/**
 * Converts GPX text, whole or in pieces; `source` names the file in messages.
 * Throws with a clear reason when there is nothing to walk.
 */
export function gpxToWalk(xml: string | Iterable<string>, options: GpxOptions = {}, source = 'the GPX file'): Conversion {
  let gpx;
  try {
    gpx = readGpx(xml);
  } catch (error) {
    if (error instanceof GpxError) throw new Error(`${source} ${error.message}`);
    throw error;
  }
  return trackToWalk(gpx, options, source);
}

/**
 * Turns a track's content, as any track reader gives it (GPX, TCX, KML,
 * GeoJSON, FIT), into a walk; see `gpxToWalk`.
 */
export function trackToWalk(gpx: GpxContent, options: GpxOptions = {}, source = 'the file'): Conversion {
  const notes: string[] = [];
  if (gpx.pointsWithoutPosition > 0) {
    notes.push(`${gpx.pointsWithoutPosition} point(s) without a readable latitude and longitude: left out`);
  }
  const waypointDwell = options.waypointDwellSeconds ?? DEFAULT_WAYPOINT_DWELL_SECONDS;

  const line = chosenLine(gpx.lines, options.track, notes, source);
  let path: TrackPoint[] = line === undefined ? [] : line.points.map((point) => ({ ...point, dwellSeconds: 0 }));
  if (path.length > 0) {
    path = collapsePauses(path, notes);
    const nearest = nearestPoints(path);
    for (const waypoint of gpx.waypoints) {
      const found = nearest(waypoint);
      const label = waypointName(waypoint);
      if (found.distance > WAYPOINT_REACH_METRES) {
        notes.push(`waypoint ${label} is ${Math.round(found.distance)} m from the track: no dwell for it`);
        continue;
      }
      found.point.dwellSeconds = Math.max(found.point.dwellSeconds, waypointDwell);
      notes.push(`waypoint ${label}: a dwell of ${found.point.dwellSeconds} s`);
    }
  } else if (gpx.waypoints.length > 0) {
    notes.push(`no track or route: walking from waypoint to waypoint, ${waypointDwell} s at each`);
    path = gpx.waypoints.map(({ latitude, longitude }) => ({ latitude, longitude, timeMs: undefined, dwellSeconds: waypointDwell }));
  } else if (gpx.onePointLines > 0) {
    throw new Error(`${source} has a track of one point, so there is nothing to walk: a walk needs a track of two points or more, or waypoints`);
  } else {
    throw new Error(`${source} has no track, route or waypoint to walk`);
  }

  const walk = parseWalk(
    {
      ...(line?.name !== undefined ? { description: line.name } : {}),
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

/**
 * Times of pause starts are at least this far apart. At one point a second, the
 * rate of most recorders, every point can start a pause; a denser track has
 * its pauses start at its first point of each second. It is what keeps the
 * search linear: a pause not found costs a look at the points of the 15 s
 * after its start, and no point lies within 15 s after more than 15 starts.
 */
const PAUSE_START_STEP_MS = 1000;

/**
 * Pauses: where the walker stayed within `PAUSE_RADIUS_METRES` of a point for
 * at least `MIN_PAUSE_SECONDS`, the run of points becomes that point with a
 * dwell as long as the run's recorded time. Only a point with a recorded time
 * starts a pause, and no pause spans a place where the recorded time goes back
 * (tracks of other days, out of order). Work grows with the number of points,
 * whatever their times and places.
 */
export function collapsePauses(points: readonly TrackPoint[], notes: string[]): TrackPoint[] {
  return timeOrderedRuns(points).flatMap((run) => collapseRun(run, notes));
}

/** The points cut where a recorded time is earlier than the one before it. */
function timeOrderedRuns(points: readonly TrackPoint[]): TrackPoint[][] {
  const runs: TrackPoint[][] = [[]];
  let latestMs = Number.NEGATIVE_INFINITY;
  for (const point of points) {
    if (point.timeMs !== undefined) {
      if (point.timeMs < latestMs) runs.push([]);
      latestMs = point.timeMs;
    }
    runs.at(-1)!.push(point);
  }
  return runs;
}

/** Pauses within points whose recorded times never go back. */
function collapseRun(points: readonly TrackPoint[], notes: string[]): TrackPoint[] {
  const out: TrackPoint[] = [];
  let lastStartMs = Number.NEGATIVE_INFINITY;
  let i = 0;
  while (i < points.length) {
    const anchor = points[i]!;
    const startMs = anchor.timeMs;
    if (startMs === undefined || startMs < lastStartMs + PAUSE_START_STEP_MS) {
      out.push(anchor);
      i++;
      continue;
    }
    lastStartMs = startMs;
    let latestMs = startMs;
    let j = i + 1;
    for (; j < points.length; j++) {
      const point = points[j]!;
      if (haversineMetres(anchor, point) > PAUSE_RADIUS_METRES) break;
      if (point.timeMs !== undefined) latestMs = point.timeMs;
    }
    const pauseSeconds = Math.round((latestMs - startMs) / 1000);
    if (pauseSeconds >= MIN_PAUSE_SECONDS) {
      const dwellSeconds = Math.min(pauseSeconds, MAX_DWELL_SECONDS);
      out.push({ ...anchor, dwellSeconds });
      const place = `${anchor.latitude.toFixed(5)}, ${anchor.longitude.toFixed(5)}`;
      notes.push(
        dwellSeconds === pauseSeconds
          ? `a pause of ${pauseSeconds} s at ${place}: a dwell`
          : `a pause of ${pauseSeconds} s at ${place}: a dwell of ${dwellSeconds} s, the longest a walk has`,
      );
      i = j;
    } else {
      out.push(anchor);
      i++;
    }
  }
  return out;
}

/**
 * The one track or route walked. A file with both (a planned route beside the
 * track made of it, as OsmAnd writes one) is walked along its track: both
 * joined would walk the way twice. Of several tracks (a device's days, one
 * after another) the first is walked, or the one `track` names; the rest are
 * listed in the notes.
 */
function chosenLine(lines: readonly GpxLine[], track: number | undefined, notes: string[], source: string): GpxLine | undefined {
  const tracks = lines.filter((line) => line.kind === 'track');
  const routes = lines.filter((line) => line.kind === 'route');
  const [kind, choices] = tracks.length > 0 ? (['track', tracks] as const) : (['route', routes] as const);
  if (choices.length === 0) {
    if (track !== undefined) throw new Error(`${source} has no track or route, so there is no track ${track} to walk`);
    return undefined;
  }
  if (tracks.length > 0 && routes.length > 0) {
    notes.push(`the file holds ${plural(routes.length, 'route')} beside its ${plural(tracks.length, 'track')} (a planned route with the track made of it): walking the track, not the route as well`);
  }
  const number = track ?? 1;
  if (!Number.isInteger(number) || number < 1 || number > choices.length) {
    throw new Error(`${source} has ${plural(choices.length, kind)}, so there is no ${kind} ${number}: give --track 1${choices.length > 1 ? ` to ${choices.length}` : ''}`);
  }
  if (choices.length > 1) {
    const listed = choices.map((line, at) => `${at + 1} ${line.name === undefined ? '(unnamed)' : `"${line.name}"`} (${line.points.length} points${startOf(line)})`);
    notes.push(`the file holds ${plural(choices.length, kind)}: ${listed.join(', ')}; walking ${kind} ${number}${track === undefined ? '; choose another with --track N' : ''}`);
  }
  return choices[number - 1];
}

function plural(count: number, one: string): string {
  return `${count} ${one}${count === 1 ? '' : 's'}`;
}

/** ", from 2026-05-01 10:00" for a line whose first timed point has that time. */
function startOf(line: GpxLine): string {
  const timeMs = line.points.find((point) => point.timeMs !== undefined)?.timeMs;
  return timeMs === undefined ? '' : `, from ${new Date(timeMs).toISOString().slice(0, 16).replace('T', ' ')}`;
}

/**
 * The nearest point of the path to a place, the first along the path among
 * equally near ones, found through an index of the path's places rather than
 * by measuring every point: the work grows with points plus waypoints, not
 * with their product. Points at one place are indexed once, by their first.
 */
function nearestPoints(points: readonly TrackPoint[]): (at: LatLng) => { point: TrackPoint; distance: number } {
  const firstAt = new Map<string, number>();
  points.forEach((point, at) => {
    const key = `${point.latitude} ${point.longitude}`;
    if (!firstAt.has(key)) firstAt.set(key, at);
  });
  const places = [...firstAt.values()];
  const index = new KDBush(places.length, 64, Float64Array);
  for (const at of places) index.add(points[at]!.longitude, points[at]!.latitude);
  index.finish();
  return (at) => {
    const [closest] = around(index, at.longitude, at.latitude, 1) as number[];
    const first = points[places[closest!]!]!;
    // The index measures on a sphere of its own: the places within a hair of its nearest are measured again, as the walk measures.
    const withinKm = indexDistanceKm(at.longitude, at.latitude, first.longitude, first.latitude) * (1 + 1e-9) + 1e-9;
    let best = { point: first, distance: haversineMetres(first, at), at: places[closest!]! };
    for (const id of around(index, at.longitude, at.latitude, Infinity, withinKm) as number[]) {
      const point = points[places[id]!]!;
      const distance = haversineMetres(point, at);
      if (distance < best.distance || (distance === best.distance && places[id]! < best.at)) best = { point, distance, at: places[id]! };
    }
    return best;
  };
}

function waypointName(waypoint: GpxWaypoint): string {
  return waypoint.name === undefined ? '(unnamed)' : `"${waypoint.name}"`;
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
