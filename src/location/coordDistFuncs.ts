/**
 * Distances on the sphere, by the spherical law of cosines in degrees of arc,
 * converted through nautical and statute miles. Every locale and zone test
 * measures with this one routine, so its order of operations is fixed: a
 * different but equivalent formula would move radius boundaries by rounding.
 */

/** Nautical miles in one degree of arc. */
export const NAUTICAL_MILES_PER_DEGREE = 60;
/** Statute miles in one nautical mile, as the app has always counted it. */
export const STATUTE_MILES_PER_NAUTICAL_MILE = 1.1515;
/** Kilometres in one statute mile. */
export const KM_PER_STATUTE_MILE = 1.609344;

/** Kilometres in one degree of arc, a little over 111. */
export const KM_PER_DEGREE = NAUTICAL_MILES_PER_DEGREE * STATUTE_MILES_PER_NAUTICAL_MILE * KM_PER_STATUTE_MILE;
/** Metres in one degree of arc, as detection counts them. */
export const METRES_PER_DEGREE = KM_PER_DEGREE * 1000;

/** The only unit detection asks for: kilometres. */
export type DistanceUnit = 'K';

/**
 * The distance from point 1 to point 2 (decimal degrees) in `unit`.
 *
 * Rounding can carry the cosine of the central angle a hair past ±1 for points
 * closer than about a decimetre (or exactly opposite); it is held inside −1…1
 * so that a walker standing on a zone's point is 0 m from it, never NaN.
 */
export function distance(lat1: number, lon1: number, lat2: number, lon2: number, unit: DistanceUnit): number {
  const radlat1 = (Math.PI * lat1) / 180;
  const radlat2 = (Math.PI * lat2) / 180;
  const theta = lon1 - lon2;
  const radtheta = (Math.PI * theta) / 180;
  const cosine = Math.sin(radlat1) * Math.sin(radlat2) + Math.cos(radlat1) * Math.cos(radlat2) * Math.cos(radtheta);
  const centralAngle = Math.acos(Math.min(1, Math.max(-1, cosine)));
  const degrees = (centralAngle * 180) / Math.PI;
  const statuteMiles = degrees * NAUTICAL_MILES_PER_DEGREE * STATUTE_MILES_PER_NAUTICAL_MILE;
  switch (unit) {
    case 'K':
      return statuteMiles * KM_PER_STATUTE_MILE;
  }
}

/** The distance from point 1 (the fix) to point 2 (a table point) in kilometres. */
export function getDistanceFromLatLonInKm(lat1: number, lon1: number, lat2: number, lon2: number): number {
  return distance(lat1, lon1, lat2, lon2, 'K');
}

/** The distance from a fix to a table point in metres, as every radius test compares it. */
export function metresBetween(lat1: number, lon1: number, lat2: number, lon2: number): number {
  return getDistanceFromLatLonInKm(lat1, lon1, lat2, lon2) * 1000;
}
