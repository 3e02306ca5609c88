import type { Fix } from '../../../src/host/types';
import { findLocale, observeZone, zonesOfLocale } from '../../../src/location/intake';
import { iAUDIO, iLAT, iLocale, iLONG, iPROMPT, L_LAT, L_Locale, L_LONG, type ZoneRow } from '../../../src/location/rows';
import { coordsArray, localeArray } from '../../../src/location/tables';
import { promptedAtCentre } from '../../../tools/zones';

/** The locale the real walk is played in: the first built-in one with recorded zones. */
const LOCALE = coordsArray.find((zone) => zone[iAUDIO] !== '' && promptedAtCentre(zone))![iLocale];

const at = (latitude: number, longitude: number): Fix => ({ latitude, longitude, accuracy: 5 });
const centreOf = (zone: ZoneRow): Fix => at(zone[iLAT], zone[iLONG]);

/**
 * Zones of that locale with a recording, each prompted at its centre, the
 * shortest prompts first (their recordings are the shortest to sit through).
 */
export const RECORDED_ZONES: readonly Fix[] = coordsArray
  .filter((zone) => zone[iLocale] === LOCALE && zone[iAUDIO] !== '' && promptedAtCentre(zone))
  .sort((a, b) => a[iPROMPT].length - b[iPROMPT].length)
  .map(centreOf);

/** A place in that locale and in none of its zones, the nearest such to the locale's centre on a small grid. */
export const BETWEEN_ZONES: Fix = (() => {
  const locale = localeArray.find((row) => row[L_Locale] === LOCALE)!;
  const working = zonesOfLocale(coordsArray, LOCALE);
  for (let ring = 0; ring < 20; ring++) {
    for (const [dLat, dLong] of [[0, 0], [1, 0], [0, 1], [-1, 0], [0, -1]] as const) {
      const place = at(locale[L_LAT] + dLat * ring * 0.0004, locale[L_LONG] + dLong * ring * 0.0006);
      if (findLocale(localeArray, place.latitude, place.longitude)?.[L_Locale] !== LOCALE) continue;
      if (!observeZone(working, place.latitude, place.longitude).zone_match) return place;
    }
  }
  throw new Error(`no place in locale ${LOCALE} lies outside all of its zones`);
})();
