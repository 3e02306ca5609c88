/**
 * Fix intake and detection's one exact test: which fixes are admitted, whether
 * a row's tested area holds a point, and how a search changes the current
 * locale. Pure: the engine acts on the answers.
 */
import { AccuracyThreshold } from '../core/constants';
import type { Fix } from '../host/types';
import { metresBetween } from './coordDistFuncs';
import { iLAT, iLocale, iLONG, iRAD, type LocaleRow, type ZoneRow } from './rows';

/** The worst horizontal accuracy, in metres, of a fix that is admitted (a build-wide value, kept with the others). */
export { AccuracyThreshold };

/** A fix that has passed intake: three finite numbers on the globe. */
export interface AdmittedFix {
  readonly latitude: number;
  readonly longitude: number;
  readonly accuracy: number;
}

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/**
 * Whether a fix is fit to place the walker. Besides an accuracy worse than the
 * threshold, a fix whose fields are missing, not numbers or not finite is
 * dropped, and so is one off the globe (latitude beyond ±90°, longitude beyond
 * ±180°) or with a negative accuracy: no working position source delivers such
 * a fix, and measuring from it would place the walker somewhere arbitrary.
 */
export function isAdmitted(fix: unknown): fix is AdmittedFix {
  return fixQuality(fix) === 'admitted';
}

/**
 * What intake makes of a fix: `admitted`; `rough`, a true position on the globe
 * whose accuracy is worse than the threshold (a phone that gives only its
 * approximate location sends nothing else); or `unusable`.
 */
export function fixQuality(fix: unknown): 'admitted' | 'rough' | 'unusable' {
  if (typeof fix !== 'object' || fix === null) return 'unusable';
  const { latitude, longitude, accuracy } = fix as Partial<Record<keyof Fix, unknown>>;
  if (!finite(latitude) || !finite(longitude) || !finite(accuracy)) return 'unusable';
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180 || accuracy < 0) return 'unusable';
  return accuracy <= AccuracyThreshold ? 'admitted' : 'rough';
}

/** The leading columns that locale and zone rows share: id, radius, latitude, longitude. */
export type Area = LocaleRow | ZoneRow;

/** Whether the point lies within twice the row's radius of its centre: the one exact test of detection. */
export function contains(row: Area, latitude: number, longitude: number): boolean {
  return metresBetween(latitude, longitude, row[iLAT], row[iLONG]) <= 2 * row[iRAD];
}

/**
 * The position of the first row whose tested area holds the point, or -1.
 * Rows are searched in table order, so where areas overlap the earlier row wins.
 */
export function firstContaining(rows: readonly Area[], latitude: number, longitude: number): number {
  for (let i = 0; i < rows.length; i++) if (contains(rows[i]!, latitude, longitude)) return i;
  return -1;
}

/** The row of the locale whose area holds the point, or undefined when none does. */
export function findLocale(localeArray: readonly LocaleRow[], latitude: number, longitude: number): LocaleRow | undefined {
  return localeArray[firstContaining(localeArray, latitude, longitude)];
}

/** A zone observation: inside the zone at `zone_index`, or (no match) in none, with the working set's size as index. */
export interface ZoneObservation {
  readonly zone_match: boolean;
  readonly zone_index: number;
}

/** The zone of the working set that holds the point, or the observation of no zone. */
export function observeZone(workingArray: readonly ZoneRow[], latitude: number, longitude: number): ZoneObservation {
  return zoneObservation(firstContaining(workingArray, latitude, longitude), workingArray.length);
}

/** The observation of a search of the working set that found the zone at `at` (-1 for none) among `size` zones. */
export function zoneObservation(at: number, size: number): ZoneObservation {
  return at === -1 ? { zone_match: false, zone_index: size } : { zone_match: true, zone_index: at };
}

/** How a locale search changes the current locale. */
export type LocaleChange = 'new' | 'same' | 'lost' | 'still-none';

/** `noted` is the current locale id before the search (-1 for none); `found` the id found, or undefined. */
export function localeChange(noted: number, found: number | undefined): LocaleChange {
  if (found !== undefined) return found === noted ? 'same' : 'new';
  return noted === -1 ? 'still-none' : 'lost';
}

/** The working set of a locale: its zone rows, shared with the table, in table order. */
export function zonesOfLocale(coordsArray: readonly ZoneRow[], localeId: number): ZoneRow[] {
  return coordsArray.filter((row) => row[iLocale] === localeId);
}
