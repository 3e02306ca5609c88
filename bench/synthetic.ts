/**
 * Content tables made up for the bench, the same on every run: one locale of
 * many zones, many locales over the globe, and fixes spread over a locale. They
 * are for timing the search only, never shipped, and follow the tables' row formats.
 */
import type { Fix } from '../src/host/types';
import type { LocaleRow, ZoneRow } from '../src/location/rows';
import { seededRandom } from '../src/maths/random';
import { offsetBy } from '../src/maths/sphere';
import { ACCURACY_M } from './places';

export interface SyntheticTables {
  readonly localeArray: readonly LocaleRow[];
  readonly coordsArray: readonly ZoneRow[];
}

export interface SyntheticLocale extends SyntheticTables {
  /** The locale's centre: inside the locale and, by construction, in none of its zones. */
  readonly centre: { readonly latitude: number; readonly longitude: number };
}

/** Locale radius of the one-locale tables, in metres; detection tests twice it. */
const LOCALE_RADIUS_M = 5000;
/** Zone radius, in metres. */
const ZONE_RADIUS_M = 5;
/** No zone lies closer to the centre than this, so a fix there matches none. */
const CLEAR_CENTRE_M = 200;

/** A point uniform over the ring between `inner` and `outer` metres around a centre. */
function inRing(centre: { latitude: number; longitude: number }, inner: number, outer: number, random: () => number) {
  return offsetBy(centre, Math.sqrt(inner ** 2 + random() * (outer ** 2 - inner ** 2)), random() * 2 * Math.PI);
}

const zoneRow = (locale: number, i: number, at: { latitude: number; longitude: number }): ZoneRow => [
  locale,
  ZONE_RADIUS_M,
  at.latitude,
  at.longitude,
  `zone ${i}`,
  `Prompt ${i}`,
  '',
];

/**
 * One locale with `zones` zones scattered evenly over its tested area, apart from
 * a clear disc around its centre: the fix at the centre visits every zone and
 * matches none, the worst case of the zone loop.
 */
export function syntheticLocale(zones: number, seed = 1): SyntheticLocale {
  const centre = { latitude: 48.0, longitude: 11.0 };
  const random = seededRandom(seed);
  const outer = 2 * LOCALE_RADIUS_M - ZONE_RADIUS_M * 2;
  const coordsArray = Array.from({ length: zones }, (_, i) => zoneRow(0, i, inRing(centre, CLEAR_CENTRE_M, outer, random)));
  const localeArray: LocaleRow[] = [[0, LOCALE_RADIUS_M, centre.latitude, centre.longitude, 'Synthetic', 'default-logo.png', '#336699', '']];
  return { localeArray, coordsArray, centre };
}

/**
 * `count` locales over the inhabited latitudes of the whole globe, each of a
 * radius between 500 m and 5 km and with `zonesEach` zones inside it.
 */
export function syntheticLocales(count: number, zonesEach: number, seed = 2): SyntheticTables {
  const random = seededRandom(seed);
  const localeArray: LocaleRow[] = [];
  const coordsArray: ZoneRow[] = [];
  for (let id = 0; id < count; id++) {
    const centre = { latitude: -55 + random() * 125, longitude: -180 + random() * 360 };
    const radius = 500 + random() * 4500;
    localeArray.push([id, radius, centre.latitude, centre.longitude, `Locale ${id}`, 'default-logo.png', '#336699', '']);
    for (let z = 0; z < zonesEach; z++) coordsArray.push(zoneRow(id, coordsArray.length, inRing(centre, 0, radius, random)));
  }
  return { localeArray, coordsArray };
}

/**
 * `count` fixes spread evenly over the tested area of one locale row (twice its
 * radius): some in zones, most between them, as a walker's fixes fall.
 */
export function fixesIn(locale: LocaleRow, count: number, seed = 3): Fix[] {
  const random = seededRandom(seed);
  const centre = { latitude: locale[2], longitude: locale[3] };
  return Array.from({ length: count }, () => ({ ...inRing(centre, 0, 2 * locale[1] * 0.98, random), accuracy: ACCURACY_M }));
}
