import { locales } from '../../content/tables/locales';
import { maps } from '../../content/tables/maps';
import { zones } from '../../content/tables/zones';
import type { LocaleRow, MapRow, ZoneRow } from './rows';

/** The built-in zone table. */
export const coordsArray: readonly ZoneRow[] = zones;
/** The built-in locale table; a locale's id is its row position. */
export const localeArray: readonly LocaleRow[] = locales;
/** The built-in map table, in the order of the info screen's map buttons. */
export const mapArray: readonly MapRow[] = maps;
