import { KM_PER_DEGREE } from '../src/location/coordDistFuncs';
import type { LocaleRow, ZoneRow } from '../src/location/rows';

/** Metres in one degree of latitude, as the app's distance routine counts them. */
const METRES_PER_DEGREE_LATITUDE = KM_PER_DEGREE * 1000;

/** A generator of numbers in [0, 1) from a seed: the same tables on every run. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export interface SyntheticLocale {
  readonly localeArray: readonly LocaleRow[];
  readonly coordsArray: readonly ZoneRow[];
  /** The locale's centre: inside the locale and, by construction, in none of its zones. */
  readonly centre: { readonly latitude: number; readonly longitude: number };
}

/** Locale radius of the synthetic tables, in metres; detection tests twice it. */
const LOCALE_RADIUS_M = 5000;
/** Zone radius, in metres. */
const ZONE_RADIUS_M = 5;
/** No zone lies closer to the centre than this, so a fix there matches none. */
const CLEAR_CENTRE_M = 200;

/**
 * One locale with `zones` zones scattered evenly over its tested area, apart from
 * a clear disc around its centre: the fix at the centre visits every zone and
 * matches none, the worst case of the zone loop.
 */
export function syntheticLocale(zones: number, seed = 1): SyntheticLocale {
  const centre = { latitude: 48.0, longitude: 11.0 };
  const random = seededRandom(seed);
  const metresPerDegreeLongitude = METRES_PER_DEGREE_LATITUDE * Math.cos((centre.latitude * Math.PI) / 180);
  const outer = 2 * LOCALE_RADIUS_M - ZONE_RADIUS_M * 2;
  const coordsArray: ZoneRow[] = [];
  for (let i = 0; i < zones; i++) {
    // Uniform over the ring between the clear disc and the tested edge.
    const r = Math.sqrt(CLEAR_CENTRE_M ** 2 + random() * (outer ** 2 - CLEAR_CENTRE_M ** 2));
    const angle = random() * 2 * Math.PI;
    coordsArray.push([
      0,
      ZONE_RADIUS_M,
      centre.latitude + (r * Math.cos(angle)) / METRES_PER_DEGREE_LATITUDE,
      centre.longitude + (r * Math.sin(angle)) / metresPerDegreeLongitude,
      `zone ${i}`,
      `Prompt ${i}`,
      '',
    ]);
  }
  const localeArray: LocaleRow[] = [
    [0, LOCALE_RADIUS_M, centre.latitude, centre.longitude, 'Synthetic', 'default-logo.png', '#336699', ''],
  ];
  return { localeArray, coordsArray, centre };
}
