/**
 * The location engine's geodesy under the names the system knows it by,
 * `getDistanceFromLatLonInKm` and `distance`, and the metres its radius tests
 * compare. The arithmetic and the degree of arc are defined once, in
 * src/maths/sphere.ts, which the simulated walk and the tools share; this file
 * defines no formula of its own.
 */
import { kilometresBetween } from '../maths/sphere';

/** What the engine's radius tests measure with: metres, on the app's degree of arc. */
export { METRES_PER_DEGREE, metresBetween } from '../maths/sphere';

/** The only unit detection asks for: kilometres. */
export type DistanceUnit = 'K';

/** The distance from point 1 to point 2 (decimal degrees) in `unit`. */
export function distance(lat1: number, lon1: number, lat2: number, lon2: number, unit: DistanceUnit): number {
  switch (unit) {
    case 'K':
      return kilometresBetween(lat1, lon1, lat2, lon2);
  }
}

/** The distance from point 1 (the fix) to point 2 (a table point) in kilometres. */
export function getDistanceFromLatLonInKm(lat1: number, lon1: number, lat2: number, lon2: number): number {
  return distance(lat1, lon1, lat2, lon2, 'K');
}
