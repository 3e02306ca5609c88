/**
 * Where a simulated walker is at a given moment of the walk. Pure: the same walk
 * and the same elapsed time always give the same place. Not the source that
 * reports it (source.ts).
 */
import type { Walk, WalkPoint } from './walk';

/**
 * Length of one degree of arc in metres: 60 nautical miles of 1.1515 statute
 * miles of 1.609344 km, the degree the app measures its radii with, so that a
 * walk said to start 300 m outside a locale is 300 m outside by the app's count.
 */
export const METRES_PER_DEGREE = 60 * 1.1515 * 1609.344;

export interface LatLng {
  readonly latitude: number;
  readonly longitude: number;
}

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

/** Great-circle distance in metres, by the haversine formula (stable for points close together). */
export function distanceMetres(a: LatLng, b: LatLng): number {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLng = (b.longitude - a.longitude) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 + Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLng / 2) ** 2;
  const centralAngle = 2 * Math.asin(Math.min(1, Math.sqrt(h)));
  return (centralAngle / rad) * METRES_PER_DEGREE;
}

/** Lays the walk out in time: each point's arrival, after the legs before it at the walk's pace, and its leaving. */
export function planTrack(walk: Walk): Track {
  const msPerMetre = 1000 / walk.paceMetresPerSecond;
  const stops: Stop[] = [];
  let clockMs = 0;
  let previous: WalkPoint | undefined;
  for (const point of walk.points) {
    if (previous) clockMs += distanceMetres(previous, point) * msPerMetre;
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
  const random = mulberry32(mixSeed(seed, tick));
  const distance = radiusMetres * Math.sqrt(random());
  const bearing = 2 * Math.PI * random();
  const north = (distance * Math.cos(bearing)) / METRES_PER_DEGREE;
  const cosLat = Math.max(1e-6, Math.cos((place.latitude * Math.PI) / 180));
  const east = (distance * Math.sin(bearing)) / (METRES_PER_DEGREE * cosLat);
  return {
    latitude: Math.max(-90, Math.min(90, place.latitude + north)),
    longitude: wrapLongitude(place.longitude + east),
  };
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

function wrapLongitude(longitude: number): number {
  if (longitude > 180) return longitude - 360;
  if (longitude < -180) return longitude + 360;
  return longitude;
}

/** One 32-bit seed from the walk's seed and the fix's tick, well mixed so that neighbouring ticks differ. */
function mixSeed(seed: number, tick: number): number {
  let h = Math.imul(seed | 0, 0x9e3779b1) ^ Math.imul(tick | 0, 0x85ebca77);
  h ^= h >>> 16;
  h = Math.imul(h, 0x7feb352d);
  h ^= h >>> 15;
  return h >>> 0;
}

/** A small, well-known seeded generator of numbers in [0, 1). */
function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
