/** Points of the built-in tables that the benchmarks walk to, each checked against the tables themselves. */
import type { Fix } from '../src/host/types';
import { findLocale, observeZone, zonesOfLocale } from '../src/location/intake';
import { iLAT, iLONG, L_Locale, type ZoneRow } from '../src/location/rows';
import { coordsArray, localeArray } from '../src/location/tables';

/** Locale 1, the built-in locale with the most zones. */
export const HYDE_PARK = 1;
/** A good accuracy, well within the admitted one. */
export const ACCURACY_M = 5;

const hydeParkZones = () => zonesOfLocale(coordsArray, HYDE_PARK);

/** Fixes at zones of Hyde Park, each observed as its own zone, from zone index `from` on, `count` of them. */
export function hydeParkZoneFixes(from: number, count: number): Fix[] {
  const workingSet = hydeParkZones();
  const fixes: Fix[] = [];
  for (let at = from; at < workingSet.length && fixes.length < count; at++) {
    const row = workingSet[at]!;
    const observed = observeZone(workingSet, row[iLAT], row[iLONG]);
    if (observed.zone_match && observed.zone_index === at) fixes.push({ latitude: row[iLAT], longitude: row[iLONG], accuracy: ACCURACY_M });
  }
  if (fixes.length < count) throw new Error(`Hyde Park has fewer than ${count} zones matched at their own points from index ${from}`);
  return fixes;
}

/** The first zone of Hyde Park that a walker standing at its point is prompted for, with that point. */
export function hydeParkPromptZone(): { fix: Fix; row: ZoneRow } {
  const [fix] = hydeParkZoneFixes(0, 1);
  const row = hydeParkZones().find((r) => r[iLAT] === fix!.latitude && r[iLONG] === fix!.longitude);
  if (!fix || !row) throw new Error('no zone of Hyde Park is prompted at its own point');
  return { fix, row };
}

/** A point of Hyde Park in none of its zones, found on a line north of the locale's centre. */
export function hydeParkNoZoneFix(): Fix {
  const centre = localeArray[HYDE_PARK]!;
  const workingSet = hydeParkZones();
  for (let step = 0; step < 100; step++) {
    const latitude = centre[iLAT] + step * 0.0002;
    const longitude = centre[iLONG];
    const inHydePark = findLocale(localeArray, latitude, longitude)?.[L_Locale] === HYDE_PARK;
    if (inHydePark && !observeZone(workingSet, latitude, longitude).zone_match) return { latitude, longitude, accuracy: ACCURACY_M };
  }
  throw new Error('no point of Hyde Park outside its zones found near its centre');
}

/** A point outside every built-in locale. */
export const OUTSIDE_EVERY_LOCALE: Fix = { latitude: 10, longitude: 10, accuracy: ACCURACY_M };
