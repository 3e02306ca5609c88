/**
 * The built-in zone table, the largest of the tables. It has a module of its
 * own because only the main screen needs it, and there it loads apart from the
 * code that paints the screen.
 */
import { zones } from '../../content/tables/zones';
import type { ZoneRow } from './rows';

export const coordsArray: readonly ZoneRow[] = zones;
