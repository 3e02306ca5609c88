/**
 * Points on the sphere the app measures with: its one degree of arc, the
 * distance every locale and zone test compares with a radius, and a point moved
 * by metres along a bearing. Pure numbers in, numbers out; it imports nothing,
 * so the hosts, the location engine, the scripts and the bench all build on it.
 * It is not the spatial index, nor a map's projection (mapProjection.ts).
 */

/** Nautical miles in one degree of arc. */
export const NAUTICAL_MILES_PER_DEGREE = 60;
/** Statute miles in one nautical mile, as the app has always counted it. */
export const STATUTE_MILES_PER_NAUTICAL_MILE = 1.1515;
/** Kilometres in one statute mile. */
export const KM_PER_STATUTE_MILE = 1.609344;

/** Kilometres in one degree of arc, a little over 111. */
export const KM_PER_DEGREE = NAUTICAL_MILES_PER_DEGREE * STATUTE_MILES_PER_NAUTICAL_MILE * KM_PER_STATUTE_MILE;
/**
 * Metres in one degree of arc, as detection counts them: a walk said to start
 * 300 m outside a locale is 300 m outside by the app's count.
 */
export const METRES_PER_DEGREE = KM_PER_DEGREE * 1000;

export interface LatLng {
  readonly latitude: number;
  readonly longitude: number;
}

/**
 * The app's distance from point 1 to point 2 (decimal degrees) in kilometres:
 * the spherical law of cosines in degrees of arc, converted through nautical and
 * statute miles. Every radius test measures with it, so its order of operations
 * is fixed: an equivalent formula would move radius boundaries by rounding.
 *
 * Rounding can carry the cosine of the central angle a hair past ±1 for points
 * closer than about a decimetre (or exactly opposite); it is held inside −1…1
 * so that a walker standing on a zone's point is 0 m from it, never NaN.
 */
export function kilometresBetween(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const radlat1 = (Math.PI * lat1) / 180;
  const radlat2 = (Math.PI * lat2) / 180;
  const theta = lon1 - lon2;
  const radtheta = (Math.PI * theta) / 180;
  const cosine = Math.sin(radlat1) * Math.sin(radlat2) + Math.cos(radlat1) * Math.cos(radlat2) * Math.cos(radtheta);
  const centralAngle = Math.acos(Math.min(1, Math.max(-1, cosine)));
  const degrees = (centralAngle * 180) / Math.PI;
  const statuteMiles = degrees * NAUTICAL_MILES_PER_DEGREE * STATUTE_MILES_PER_NAUTICAL_MILE;
  return statuteMiles * KM_PER_STATUTE_MILE;
}

/** The app's distance from a fix to a table point in metres, as every radius test compares it. */
export function metresBetween(lat1: number, lon1: number, lat2: number, lon2: number): number {
  return kilometresBetween(lat1, lon1, lat2, lon2) * 1000;
}

/**
 * The length of the straight step from `a` to `b` in metres, by the haversine
 * formula on the same sphere. It stays exact to well under a micrometre for
 * points close together, where the law of cosines above is off by millimetres
 * under a metre: a simulated walker's pace and a recorded track's pauses are
 * measured with it. It decides no radius test.
 */
export function haversineMetres(a: LatLng, b: LatLng): number {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLng = (b.longitude - a.longitude) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 + Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLng / 2) ** 2;
  const centralAngle = 2 * Math.asin(Math.min(1, Math.sqrt(h)));
  return (centralAngle / rad) * METRES_PER_DEGREE;
}

/**
 * The compass bearing from `a` towards `b` at the start of the great circle
 * between them, in degrees clockwise from north, 0 to 360; 0 when they coincide.
 */
export function bearingDegrees(a: LatLng, b: LatLng): number {
  const rad = Math.PI / 180;
  const φ1 = a.latitude * rad;
  const φ2 = b.latitude * rad;
  const Δλ = (b.longitude - a.longitude) * rad;
  const y = Math.sin(Δλ) * Math.cos(φ2);
  const x = Math.cos(φ1) * Math.sin(φ2) - Math.sin(φ1) * Math.cos(φ2) * Math.cos(Δλ);
  return ((Math.atan2(y, x) / rad) % 360 + 360) % 360;
}

/**
 * The point `northMetres` north and `eastMetres` east of `from` (negative:
 * south, west), on the flat patch around `from`: good over a few kilometres,
 * the size of a locale. The latitude stops at the poles and the longitude is
 * wrapped into −180…180.
 */
export function offsetNorthEast(from: LatLng, northMetres: number, eastMetres: number): LatLng {
  const north = northMetres / METRES_PER_DEGREE;
  const cosLat = Math.max(1e-6, Math.cos((from.latitude * Math.PI) / 180));
  const east = eastMetres / (METRES_PER_DEGREE * cosLat);
  return {
    latitude: Math.max(-90, Math.min(90, from.latitude + north)),
    longitude: wrapLongitude(from.longitude + east),
  };
}

/** The point `metres` from `from` towards `bearing` (radians clockwise from north), as `offsetNorthEast` places it. */
export function offsetBy(from: LatLng, metres: number, bearing: number): LatLng {
  return offsetNorthEast(from, metres * Math.cos(bearing), metres * Math.sin(bearing));
}

/** A longitude up to a turn past ±180°, brought back into −180…180. */
export function wrapLongitude(longitude: number): number {
  if (longitude > 180) return longitude - 360;
  if (longitude < -180) return longitude + 360;
  return longitude;
}
