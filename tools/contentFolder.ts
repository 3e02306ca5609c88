/**
 * The content folder on disk, for the tools that read or write its files: the
 * table files read as source with their rows, the built-in tables, and writing
 * files all at once or not at all. It checks no content; the checker does.
 */
import { mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { LocaleRow, MapRow, ZoneRow } from '../src/location/rows';
import { coordsArray, localeArray, mapArray } from '../src/location/tables';
import { formatSyntaxFault, tableSyntaxFault } from './checkTableSyntax';
import { parseTableSource, TableSourceError, type TableSource } from './tableSource';

/** Absolute path of the content folder, ending in "/". */
export const CONTENT_DIR = fileURLToPath(new URL('../content/', import.meta.url));

/** The three tables with rows of their formats. */
export interface Tables {
  readonly coordsArray: readonly ZoneRow[];
  readonly localeArray: readonly LocaleRow[];
  readonly mapArray: readonly MapRow[];
}

/** The built-in tables, as the checker takes them. */
export const builtInTables: TableRows = { coordsArray, localeArray, mapArray };

/** The built-in tables with their row formats, as the generators take them. */
export const builtInContent: Tables = { coordsArray, localeArray, mapArray };

/** Where each table lives in a content folder, and the name it is exported by. */
export const TABLE_FILES: Readonly<Record<keyof Tables, { readonly path: string; readonly exportName: string }>> = {
  coordsArray: { path: 'tables/zones.ts', exportName: 'zones' },
  localeArray: { path: 'tables/locales.ts', exportName: 'locales' },
  mapArray: { path: 'tables/maps.ts', exportName: 'maps' },
};

/** A file of the content folder by its relative path, or undefined when it cannot be read. */
export function readContentFile(path: string, dir: string = CONTENT_DIR): Uint8Array | undefined {
  try {
    return readFileSync(join(dir, path));
  } catch {
    return undefined;
  }
}

export type TableSources = Readonly<Record<keyof Tables, TableSource>>;

/** The table files of a content folder, read as source (so that they can be edited) with their rows. */
export function readTableSources(dir: string = CONTENT_DIR): TableSources {
  const read = (table: keyof Tables): TableSource => {
    const { path, exportName } = TABLE_FILES[table];
    let text: string;
    try {
      text = readFileSync(join(dir, path), 'utf8');
    } catch (error) {
      throw new TableSourceError(`cannot read ${join(dir, path)}: ${(error as NodeJS.ErrnoException).code ?? String(error)}`);
    }
    const fault = tableSyntaxFault(`content/${path}`, text);
    if (fault !== undefined) throw new TableSourceError(formatSyntaxFault(fault));
    return parseTableSource(text, path, exportName);
  };
  return { coordsArray: read('coordsArray'), localeArray: read('localeArray'), mapArray: read('mapArray') };
}

/** Rows as read from table files: arrays of plain values, not yet checked against their formats. */
export interface TableRows {
  readonly coordsArray: readonly (readonly unknown[])[];
  readonly localeArray: readonly (readonly unknown[])[];
  readonly mapArray: readonly (readonly unknown[])[];
}

/** The rows of table sources. */
export function rowsOf(sources: TableSources): TableRows {
  return {
    coordsArray: sources.coordsArray.rows.map((row) => row.value),
    localeArray: sources.localeArray.rows.map((row) => row.value),
    mapArray: sources.mapArray.rows.map((row) => row.value),
  };
}

/**
 * Writes files so that each one is either wholly old or wholly new: every file
 * goes to a temporary name beside it first, and only when all are written are
 * they renamed into place. A failure before the renames leaves every file as it was.
 */
export function writeFilesAtomically(files: readonly { readonly path: string; readonly contents: string | Uint8Array }[]): void {
  const temporary = files.map(({ path }) => `${path}.${process.pid}.tmp`);
  try {
    files.forEach(({ path, contents }, at) => {
      mkdirSync(dirname(path), { recursive: true });
      writeFileSync(temporary[at] as string, contents);
    });
    files.forEach(({ path }, at) => renameSync(temporary[at] as string, path));
  } finally {
    for (const path of temporary) rmSync(path, { force: true });
  }
}
