/**
 * The content tables of the checkout, loaded as the app loads them. Only the
 * commands that work on the checkout's own content import this module: a table
 * file that does not parse stops whatever loads it, so the import and the
 * checker, which name such a file's faulty row, read the tables as text instead
 * (contentFolder.ts). It holds no logic.
 */
import { coordsArray, localeArray, mapArray } from '../src/location/tables';
import type { TableRows, Tables } from './contentFolder';

/** The built-in tables, as the checker takes them. */
export const builtInTables: TableRows = { coordsArray, localeArray, mapArray };

/** The built-in tables with their row formats, as the generators take them. */
export const builtInContent: Tables = { coordsArray, localeArray, mapArray };
