/**
 * The built-in content tables as the app reads them, and a locale's row by its
 * id. Not the rows themselves (content/tables/) nor their format (rows.ts).
 */
import { locales } from '../../content/tables/locales';
import { maps } from '../../content/tables/maps';
import { L_Locale, type LocaleRow, type MapRow } from './rows';

/** The built-in zone table (its own module: only the main screen loads it). */
export { coordsArray } from './zoneTable';
/** The built-in locale table; a locale's id is its row position. */
export const localeArray: readonly LocaleRow[] = locales;
/** The built-in map table, in the order of the info screen's map buttons. */
export const mapArray: readonly MapRow[] = maps;

/**
 * The row of the locale with this id, or undefined when the id names no row
 * (-1 for no locale, or an id a damaged session holds). Readers go through this
 * rather than indexing the table, so that a stray id reads as no locale.
 */
export function localeRowOf(id: number, table: readonly LocaleRow[] = localeArray): LocaleRow | undefined {
  if (!Number.isInteger(id) || id < 0) return undefined;
  const row = table[id];
  return row !== undefined && row[L_Locale] === id ? row : undefined;
}
