/**
 * The parks the project ships, picked out of the tables as they stand. An
 * import (of an author's own park, as the README shows) appends its locales and
 * puts each new zone after its locale's last one; it never moves a row. So the
 * first locale rows, and the first zones of each of them by zone index, are the
 * built-in parks whatever an author has imported since: the tests that pin what
 * those parks hold read them, and the budgets hold the app with them alone.
 */
import { iLocale, L_NAME, M_NAME } from '../src/location/rows';
import type { TableRows } from './contentFolder';

/** How many zones each built-in locale holds, by locale id; there are as many built-in locales. */
export const BUILT_IN_ZONES_PER_LOCALE: readonly number[] = [1, 51, 3, 15, 39, 0, 25, 4, 30, 1];

/** Which rows of each table belong to the built-in parks, by position. */
export interface BuiltInPositions {
  readonly localeArray: ReadonlySet<number>;
  readonly coordsArray: ReadonlySet<number>;
  readonly mapArray: ReadonlySet<number>;
}

/** The positions of the built-in parks' rows in tables that may hold more. */
export function builtInPositions(tables: TableRows): BuiltInPositions {
  const positions = (rows: readonly (readonly unknown[])[], keep: (row: readonly unknown[], at: number) => boolean) =>
    new Set(rows.flatMap((row, at) => (keep(row, at) ? [at] : [])));
  const seen = new Map<unknown, number>();
  const isBuiltInZone = (row: readonly unknown[]) => {
    const locale = row[iLocale];
    const index = seen.get(locale) ?? 0;
    seen.set(locale, index + 1);
    return typeof locale === 'number' && index < (BUILT_IN_ZONES_PER_LOCALE[locale] ?? 0);
  };
  const localeArray = positions(tables.localeArray, (_, at) => at < BUILT_IN_ZONES_PER_LOCALE.length);
  // A map row names its locale; only those of built-in locales are built in.
  const names = new Set([...localeArray].map((at) => tables.localeArray[at]?.[L_NAME]));
  return {
    localeArray,
    coordsArray: positions(tables.coordsArray, isBuiltInZone),
    mapArray: positions(tables.mapArray, (row) => names.has(row[M_NAME])),
  };
}
