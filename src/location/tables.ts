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
 * (-1 for no locale, an id a damaged session holds, or one of a walk pack that
 * was removed). Readers go through this rather than indexing the table, so
 * that a stray id reads as no locale. A built-in row's id is its position; a
 * walk pack's rows, joined after them, keep ids of their own that do not move
 * (see src/packs/join.ts), and are found by id.
 */
export function localeRowOf(id: number, table: readonly LocaleRow[] = localeArray): LocaleRow | undefined {
  if (!Number.isInteger(id) || id < 0) return undefined;
  const row = table[id];
  if (row !== undefined && row[L_Locale] === id) return row;
  return rowsById(table).get(id);
}

/* Built once per table, like the tables it indexes, which never change. */
const idMaps = new WeakMap<readonly LocaleRow[], ReadonlyMap<number, LocaleRow>>();

function rowsById(table: readonly LocaleRow[]): ReadonlyMap<number, LocaleRow> {
  let byId = idMaps.get(table);
  if (byId === undefined) {
    const map = new Map<number, LocaleRow>();
    // Where two rows claim one id, the earlier keeps it, as detection's order has it.
    for (const row of table) if (!map.has(row[L_Locale])) map.set(row[L_Locale], row);
    idMaps.set(table, (byId = map));
  }
  return byId;
}
