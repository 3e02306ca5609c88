/**
 * Built-in zones chosen by what a picture or a test needs: prompted when the
 * walker stands at their centre, with the longest or the shortest prompt. It
 * reads the built-in tables and changes nothing.
 */
import { findLocale, observeZone, zonesOfLocale } from '../src/location/intake';
import { iLAT, iLocale, iLONG, iPROMPT, L_Locale, type ZoneRow } from '../src/location/rows';
import { coordsArray, localeArray } from '../src/location/tables';

/**
 * Whether a walker standing at the zone's centre is prompted for this zone: its
 * own locale is the one found there, and no earlier zone of that locale covers it.
 */
export function promptedAtCentre(zone: ZoneRow): boolean {
  if (findLocale(localeArray, zone[iLAT], zone[iLONG])?.[L_Locale] !== zone[iLocale]) return false;
  const working = zonesOfLocale(coordsArray, zone[iLocale]);
  return observeZone(working, zone[iLAT], zone[iLONG]).zone_index === working.indexOf(zone);
}

/** Of the built-in zones prompted at their centres, the one with the longest or the shortest prompt. */
export function zoneByPromptLength(which: 'longest' | 'shortest'): ZoneRow {
  const order = which === 'longest' ? -1 : 1;
  const zones = coordsArray.filter(promptedAtCentre).sort((a, b) => order * (a[iPROMPT].length - b[iPROMPT].length));
  const zone = zones[0];
  if (!zone) throw new Error('no built-in zone is prompted at its centre');
  return zone;
}
