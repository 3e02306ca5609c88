/**
 * Where the walker's mark goes on a map picture and on the screen, and what the
 * map says of it in words. Pure: the overlay (walkerOnMap.ts) draws what these
 * decide.
 */
import { AccuracyThreshold } from '../core/constants';
import type { Fix, VisibleArea } from '../host/types';
import type { PlacedMap } from '../location/mapProjections';
import { fromPicture, toPicture } from '../maths/mapProjection';
import { bearingDegrees, metresBetween, METRES_PER_DEGREE } from '../maths/sphere';

/**
 * How far inside the part of the screen the map shows the edge marker's middle
 * stands, in screen pixels, so that it shows whole, its arrow too.
 */
export const EDGE_INSET_PX = 44;

/** Where the walker is on a map picture. */
export interface WalkerPlace {
  /** The walker's point in picture pixels; beyond the picture's edges for a walker off the map. */
  readonly x: number;
  readonly y: number;
  /** Whether the point lies on the map: inside the picture's frame, where the dot is drawn. */
  readonly onMap: boolean;
  /** The fix's accuracy as a radius in picture pixels. */
  readonly accuracyPx: number;
  /** Whether the fix is worse than the app's test of a usable fix: the circle is greyed. */
  readonly poor: boolean;
}

/** A box in pixels, its right and bottom edges past its left and top. */
export interface Box {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/**
 * How the picture lies on the phone's screen now, in screen pixels (what the
 * walker sees, a pinch's zoom included), from the screen's top left corner.
 */
export interface PictureOnScreen {
  /** Where the picture's top left corner is. */
  readonly x: number;
  readonly y: number;
  /** Screen pixels per picture pixel. */
  readonly k: number;
  /** The part of the screen the map shows in: the screen less the bands that the map's own legend and controls cover. */
  readonly view: Box;
}

/** The edge marker: at the edge of the part of the screen the map shows in, pointing to a walker out of view. */
export interface EdgeMarker {
  /** Its middle, in screen pixels from the screen's top left corner. */
  readonly x: number;
  readonly y: number;
  /** The direction to the walker on the screen, in degrees clockwise from the screen's right. */
  readonly angleDegrees: number;
  /** From the edge of what shows to the walker, in metres. */
  readonly metres: number;
}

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

/** Where the walker at `fix` is on `map`. */
export function placeWalker(map: PlacedMap, fix: Fix): WalkerPlace {
  const at = toPicture(map.projection, fix.latitude, fix.longitude);
  const { frame } = map;
  const onMap = at.x >= frame.left && at.x <= frame.right && at.y >= frame.top && at.y <= frame.bottom;
  // A circle wider than the whole picture says no more than one as wide.
  const accuracyPx = Math.min(fix.accuracy * pxPerMetre(map), Math.hypot(map.width, map.height));
  return { x: at.x, y: at.y, onMap, accuracyPx, poor: fix.accuracy > AccuracyThreshold };
}

/**
 * How the picture lies on the screen, from the part of the page that shows
 * (`area`, in CSS pixels), where the picture lies on the page and how many CSS
 * pixels a picture pixel takes, and the screen pixels that the map's own bands
 * cover at the top and the foot of the screen.
 */
export function pictureOnScreen(
  area: VisibleArea,
  picture: { readonly pageLeft: number; readonly pageTop: number; readonly cssPerPx: number },
  covered: { readonly top: number; readonly bottom: number },
): PictureOnScreen {
  const scale = area.scale > 0 && Number.isFinite(area.scale) ? area.scale : 1;
  const width = area.width * scale;
  const height = area.height * scale;
  const top = Math.min(covered.top, height);
  return {
    x: (picture.pageLeft - area.pageLeft) * scale,
    y: (picture.pageTop - area.pageTop) * scale,
    k: picture.cssPerPx * scale,
    view: { left: 0, top, right: width, bottom: Math.max(top, height - covered.bottom) },
  };
}

/**
 * The edge marker for a walker at `place` on `map`, or undefined while the
 * walker's point shows: from the middle of what shows towards the walker, the
 * marker stands where that line leaves the view, `EDGE_INSET_PX` inside it, and
 * the distance runs from the view's edge on that line to the walker.
 */
export function edgeMarker(map: PlacedMap, screen: PictureOnScreen, place: { readonly x: number; readonly y: number }, fix: Fix): EdgeMarker | undefined {
  const { view, k } = screen;
  const sx = screen.x + place.x * k;
  const sy = screen.y + place.y * k;
  if (sx >= view.left && sx <= view.right && sy >= view.top && sy <= view.bottom) return undefined;
  const cx = (view.left + view.right) / 2;
  const cy = (view.top + view.bottom) / 2;
  const dx = sx - cx;
  const dy = sy - cy;
  const reach = (inset: number) =>
    Math.min(
      dx === 0 ? Infinity : Math.max(0, (view.right - view.left) / 2 - inset) / Math.abs(dx),
      dy === 0 ? Infinity : Math.max(0, (view.bottom - view.top) / 2 - inset) / Math.abs(dy),
    );
  const out = reach(0);
  const edge = fromPicture(map.projection, { x: (cx + dx * out - screen.x) / k, y: (cy + dy * out - screen.y) / k });
  const inset = reach(EDGE_INSET_PX);
  return {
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
