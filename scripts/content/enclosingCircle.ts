/**
 * The smallest circle around a locale's outline. The outline is laid flat on a
 * plane tangent at its first point (metres east and north), which over a park
 * or a town differs from the sphere by far less than a metre; the circle's
 * radius is then measured on the sphere, as detection measures, and rounded up.
 */
import { METRES_PER_DEGREE, metresBetween } from '../../src/location/coordDistFuncs';

export interface PlanePoint {
  readonly x: number;
  readonly y: number;
}

export interface PlaneCircle extends PlanePoint {
  readonly r: number;
}

export interface LatLon {
  readonly lat: number;
  readonly lon: number;
}

export interface LocaleCircle extends LatLon {
  /** Whole metres: every point of the outline lies within it. */
  readonly radiusMetres: number;
}

/** Centres are written with six decimals, about a tenth of a metre. */
const CENTRE_DECIMALS = 1e6;

/** Slack for rounding when testing whether a point lies inside a circle. */
const contains = (c: PlaneCircle, p: PlanePoint) => Math.hypot(p.x - c.x, p.y - c.y) <= c.r * (1 + 1e-12) + 1e-9;

function diameterCircle(a: PlanePoint, b: PlanePoint): PlaneCircle {
  return { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2, r: Math.hypot(a.x - b.x, a.y - b.y) / 2 };
}

/** The circle through three points; for three points in (nearly) a line, the circle on the farthest two. */
function circumcircle(a: PlanePoint, b: PlanePoint, c: PlanePoint): PlaneCircle {
  const [bx, by, cx, cy] = [b.x - a.x, b.y - a.y, c.x - a.x, c.y - a.y];
  const d = 2 * (bx * cy - by * cx);
  const scale = Math.max(Math.abs(bx), Math.abs(by), Math.abs(cx), Math.abs(cy));
  if (Math.abs(d) <= 1e-12 * scale * scale) {
    const pairs = [diameterCircle(a, b), diameterCircle(a, c), diameterCircle(b, c)];
    return pairs.reduce((widest, circle) => (circle.r > widest.r ? circle : widest));
  }
  const [b2, c2] = [bx * bx + by * by, cx * cx + cy * cy];
  const ux = (cy * b2 - by * c2) / d;
  const uy = (bx * c2 - cx * b2) / d;
  return { x: a.x + ux, y: a.y + uy, r: Math.hypot(ux, uy) };
}

/** The same order for the same points on every run: a fixed-seed shuffle, which keeps the expected work linear. */
function shuffled<T>(items: readonly T[]): T[] {
  const out = [...items];
  let seed = 0x2545f491;
  for (let i = out.length - 1; i > 0; i--) {
    seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
    const j = seed % (i + 1);
    [out[i], out[j]] = [out[j] as T, out[i] as T];
  }
  return out;
}

/**
 * The smallest circle holding every point (Welzl's incremental form): each
 * point outside the circle so far must lie on the boundary of the next one.
 */
export function smallestEnclosingCircle(points: readonly PlanePoint[]): PlaneCircle {
  const p = shuffled(points);
  const first = p[0];
  if (first === undefined) throw new Error('a circle needs at least one point');
  let circle: PlaneCircle = { ...first, r: 0 };
  for (let i = 1; i < p.length; i++) {
    const pi = p[i] as PlanePoint;
    if (contains(circle, pi)) continue;
    circle = { ...pi, r: 0 };
    for (let j = 0; j < i; j++) {
      const pj = p[j] as PlanePoint;
      if (contains(circle, pj)) continue;
      circle = diameterCircle(pi, pj);
      for (let k = 0; k < j; k++) {
        const pk = p[k] as PlanePoint;
        if (!contains(circle, pk)) circle = circumcircle(pi, pj, pk);
      }
    }
  }
  return circle;
}

/** Longitude in -180 to 180. */
const wrap = (lon: number) => ((((lon + 180) % 360) + 360) % 360) - 180;

/**
 * The smallest circle around an outline's points: its centre with six decimals
 * (or as `centreDecimals` says: 1e7 for seven) and its radius in whole metres,
 * rounded up so that every point lies inside, or no farther out than
 * `slackMetres` (a circle drawn at 30 m then stays 30 m once its points are
 * rounded, rather than growing to 31).
 */
export function localeCircle(points: readonly LatLon[], options: { readonly centreDecimals?: number; readonly slackMetres?: number } = {}): LocaleCircle {
  const { centreDecimals = CENTRE_DECIMALS, slackMetres = 0 } = options;
  const origin = points[0];
  if (origin === undefined) throw new Error('an outline needs at least one point');
  const cosLat = Math.cos((origin.lat * Math.PI) / 180);
  // Longitudes are taken relative to the first point, so that an outline across the 180th meridian stays whole.
  const flat = points.map((p) => ({ x: wrap(p.lon - origin.lon) * cosLat * METRES_PER_DEGREE, y: (p.lat - origin.lat) * METRES_PER_DEGREE }));
  const circle = smallestEnclosingCircle(flat);
  const round = (degrees: number) => Math.round(degrees * centreDecimals) / centreDecimals;
  const lat = round(origin.lat + circle.y / METRES_PER_DEGREE);
  const lon = round(wrap(origin.lon + circle.x / (cosLat * METRES_PER_DEGREE)));
  // A loop, not Math.max(...points): an outline of a few hundred thousand points would overflow the stack.
  let farthest = 0;
  for (const p of points) farthest = Math.max(farthest, metresBetween(lat, lon, p.lat, p.lon));
  return { lat, lon, radiusMetres: Math.max(1, Math.ceil(farthest - slackMetres)) };
}
