/**
 * Where the walker's mark goes on a map picture, and what the map says of it in
 * words. Pure: the overlay (walkerOnMap.ts) draws what these decide.
 */
import { AccuracyThreshold } from '../core/constants';
import type { Fix } from '../host/types';
import type { PlacedMap } from '../location/mapProjections';
import { fromPicture, toPicture } from '../maths/mapProjection';
import { bearingDegrees, metresBetween, METRES_PER_DEGREE } from '../maths/sphere';

/** How far inside the map's frame the edge marker's middle stands, in picture pixels, so that it shows whole, its arrow too. */
export const EDGE_INSET_PX = 48;

/** The walker's mark: a dot inside the map's frame, or a marker at its edge pointing to a walker beyond it. */
export type WalkerMark =
  | {
      readonly kind: 'dot';
      readonly x: number;
      readonly y: number;
      /** The fix's accuracy as a radius in picture pixels. */
      readonly accuracyPx: number;
      /** Whether the fix is worse than the app's test of a usable fix: the circle is greyed. */
      readonly poor: boolean;
    }
  | {
      readonly kind: 'edge';
      readonly x: number;
      readonly y: number;
      /** The direction to the walker in the picture, in degrees clockwise from the picture's right. */
      readonly angleDegrees: number;
      /** From the frame's edge to the walker, in metres. */
      readonly metres: number;
    };

/** Whether a fix can be placed: a latitude and longitude on the globe and a finite accuracy of 0 or more. */
export function isPlaceable(fix: Fix): boolean {
  const { latitude, longitude, accuracy } = fix;
  return (
    Number.isFinite(latitude) && Number.isFinite(longitude) && Number.isFinite(accuracy) &&
    Math.abs(latitude) <= 90 && Math.abs(longitude) <= 180 && accuracy >= 0
  );
}

/** Picture pixels per metre of ground on this map. */
export function pxPerMetre(map: PlacedMap): number {
  return map.projection.pxPerDegreeNorth / METRES_PER_DEGREE;
}

/** Where the walker at `fix` is marked on `map`. */
export function markFor(map: PlacedMap, fix: Fix): WalkerMark {
  const at = toPicture(map.projection, fix.latitude, fix.longitude);
  const { frame } = map;
  const inFrame = at.x >= frame.left && at.x <= frame.right && at.y >= frame.top && at.y <= frame.bottom;
  if (inFrame) {
    // A circle wider than the whole picture says no more than one as wide.
    const accuracyPx = Math.min(fix.accuracy * pxPerMetre(map), Math.hypot(map.width, map.height));
    return { kind: 'dot', x: at.x, y: at.y, accuracyPx, poor: fix.accuracy > AccuracyThreshold };
  }
  // From the frame's middle towards the walker: where that line leaves the frame, and the marker a little inside.
  const cx = (frame.left + frame.right) / 2;
  const cy = (frame.top + frame.bottom) / 2;
  const dx = at.x - cx;
  const dy = at.y - cy;
  const reach = (inset: number) =>
    Math.min(
      dx === 0 ? Infinity : Math.max(0, (frame.right - frame.left) / 2 - inset) / Math.abs(dx),
      dy === 0 ? Infinity : Math.max(0, (frame.bottom - frame.top) / 2 - inset) / Math.abs(dy),
    );
  const edge = fromPicture(map.projection, { x: cx + dx * reach(0), y: cy + dy * reach(0) });
  const inset = reach(EDGE_INSET_PX);
  return {
    kind: 'edge',
    x: cx + dx * inset,
    y: cy + dy * inset,
    angleDegrees: (Math.atan2(dy, dx) * 180) / Math.PI,
    metres: metresBetween(fix.latitude, fix.longitude, edge.latitude, edge.longitude),
  };
}

const COMPASS = ['north', 'north-east', 'east', 'south-east', 'south', 'south-west', 'west', 'north-west'] as const;

/** The nearest of the eight compass points to a bearing in degrees clockwise from north. */
export function compassPoint(bearing: number): (typeof COMPASS)[number] {
  const step = Math.round((((bearing % 360) + 360) % 360) / 45) % 8;
  return COMPASS[step]!;
}

/** A distance as a walker reads it: metres to the nearest ten below a kilometre, then kilometres. */
export function roughDistance(metres: number): string {
  if (metres < 995) return `${Math.max(10, Math.round(metres / 10) * 10)} m`;
  if (metres < 9950) return `${(Math.round(metres / 100) / 10).toFixed(1)} km`;
  return `${Math.round(metres / 1000)} km`;
}

/** Closer than this to a zone's point, the walker is at the zone. */
const AT_ZONE_METRES = 10;

/**
 * Where the walker is, in words, from the nearest of the map's zones: "You are
 * about 40 m north-east of zone 14.", or "You are at zone 14." within 10 m of
 * its point. Empty for a map without zones.
 */
export function whereText(map: PlacedMap, fix: Fix): string {
  let nearest = -1;
  let nearestMetres = Infinity;
  map.zones.forEach(([latitude, longitude], index) => {
    const metres = metresBetween(fix.latitude, fix.longitude, latitude, longitude);
    if (metres < nearestMetres) [nearest, nearestMetres] = [index, metres];
  });
  if (nearest < 0) return '';
  if (nearestMetres < AT_ZONE_METRES) return `You are at zone ${nearest}.`;
  const [latitude, longitude] = map.zones[nearest]!;
  const direction = compassPoint(bearingDegrees({ latitude, longitude }, fix));
  return `You are about ${roughDistance(nearestMetres)} ${direction} of zone ${nearest}.`;
}
