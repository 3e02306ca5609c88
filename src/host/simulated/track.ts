/**
 * Where a simulated walker is at a given moment of the walk. Pure: the same walk
 * and the same elapsed time always give the same place. Not the source that
 * reports it (source.ts).
 */
import { seededRandom } from '../../maths/random';
import { haversineMetres, offsetBy, wrapLongitude, type LatLng } from '../../maths/sphere';
import type { Walk, WalkPoint } from './walk';

/** One point of the track with the times the walker reaches and leaves it, from the start. */
interface Stop {
  readonly point: WalkPoint;
  readonly arriveMs: number;
  readonly leaveMs: number;
}

/** A walk laid out in time. */
export interface Track {
  readonly stops: readonly Stop[];
  /** When the walker reaches the last point and its dwell is over: the walk has ended. */
  readonly endMs: number;
}

/** Lays the walk out in time: each point's arrival, after the legs before it at the walk's pace, and its leaving. */
export function planTrack(walk: Walk): Track {
  const msPerMetre = 1000 / walk.paceMetresPerSecond;
  const stops: Stop[] = [];
  let clockMs = 0;
  let previous: WalkPoint | undefined;
  for (const point of walk.points) {
    if (previous) clockMs += haversineMetres(previous, point) * msPerMetre;
    const arriveMs = clockMs;
    clockMs += point.dwellSeconds * 1000;
    stops.push({ point, arriveMs, leaveMs: clockMs });
    previous = point;
  }
  return { stops, endMs: clockMs };
}

/**
 * The walker's place `elapsedMs` after the start: at a point while dwelling
 * there, on the straight leg between two points while walking (taken the short
 * way round the ±180° meridian), at the first point before the start and at the
 * last point once the walk has ended.
 */
export function positionAt(track: Track, elapsedMs: number): LatLng {
  const { stops } = track;
  const first = stops[0];
  if (!first) throw new Error('a track needs at least one point');
  if (!(elapsedMs > 0)) return at(first.point);
  // Stops are in time order; the walker is at the last stop reached, or on the leg after it.
  let lo = 0;
  let hi = stops.length - 1;
  while (lo < hi) {
    const mid = Math.ceil((lo + hi) / 2);
    if (stops[mid]!.arriveMs <= elapsedMs) lo = mid;
    else hi = mid - 1;
  }
  const stop = stops[lo]!;
  const next = stops[lo + 1];
  if (!next || elapsedMs <= stop.leaveMs) return at(stop.point);
  const fraction = (elapsedMs - stop.leaveMs) / (next.arriveMs - stop.leaveMs);
  return between(stop.point, next.point, fraction);
}

/** Whether the walk is over at `elapsedMs`: the walker stands at the last point for good. */
export function hasEnded(track: Track, elapsedMs: number): boolean {
  return elapsedMs >= track.endMs;
}

/**
 * The `tick`-th fix's offset from the track: a point drawn evenly from the disc
 * of `radiusMetres` around `place`. The draw depends only on the seed and the
 * tick, so a replay, on any screen and after any change of screen, strays the same way.
 */
export function jittered(place: LatLng, radiusMetres: number, seed: number, tick: number): LatLng {
  if (!(radiusMetres > 0)) return place;
  const random = seededRandom(mixSeed(seed, tick));
  const distance = radiusMetres * Math.sqrt(random());
  const bearing = 2 * Math.PI * random();
  return offsetBy(place, distance, bearing);
}

function at(point: WalkPoint): LatLng {
  return { latitude: point.latitude, longitude: point.longitude };
}

function between(a: WalkPoint, b: WalkPoint, fraction: number): LatLng {
  const t = Math.min(1, Math.max(0, fraction));
  let dLng = b.longitude - a.longitude;
  if (dLng > 180) dLng -= 360;
  else if (dLng < -180) dLng += 360;
  return {
    latitude: a.latitude + (b.latitude - a.latitude) * t,
    longitude: wrapLongitude(a.longitude + dLng * t),
  };
}

/** One 32-bit seed from the walk's seed and the fix's tick, well mixed so that neighbouring ticks differ. */
function mixSeed(seed: number, tick: number): number {
  let h = Math.imul(seed | 0, 0x9e3779b1) ^ Math.imul(tick | 0, 0x85ebca77);
  h ^= h >>> 16;
  h = Math.imul(h, 0x7feb352d);
  h ^= h >>> 15;
  return h >>> 0;
}
