/**
 * The content folder on disk, for the tools that read or write its files: the
 * table files read as source with their rows, and writing files all at once or
 * not at all. It checks no content; the checker does. It loads no table as
 * code (builtInContent.ts does): a table file that does not parse would stop
 * whatever loaded it, where reading it as text names its faulty row.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { LocaleRow, MapRow, ZoneRow } from '../src/location/rows';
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

/** Where each table lives in a content folder, and the name it is exported by. */
export const TABLE_FILES: Readonly<Record<keyof Tables, { readonly path: string; readonly exportName: string }>> = {
  coordsArray: { path: 'tables/zones.ts', exportName: 'zones' },
  localeArray: { path: 'tables/locales.ts', exportName: 'locales' },
  mapArray: { path: 'tables/maps.ts', exportName: 'maps' },
};

/** The maps' projections, which the map generator writes and the map screen reads, by its path in the content folder. */
export const MAP_PROJECTIONS_FILE = 'tables/mapProjections.json';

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
 * they renamed into place. A failure before the renames leaves every file as it
 * was. Files that must change together (the tables) name a `journal`: see
 * `writeTogether`.
 */
export function writeFilesAtomically(files: readonly { readonly path: string; readonly contents: string | Uint8Array }[]): void {
  const temporary = files.map(({ path }) => temporaryName(path));
  try {
    files.forEach(({ path, contents }, at) => writeNamed(path, temporary[at] as string, contents));
    files.forEach(({ path }, at) => renameSync(temporary[at] as string, path));
  } finally {
    for (const path of temporary) rmSync(path, { force: true });
  }
}

/**
 * Writes `contents` to `temporary`, the temporary name of `path`. A write
 * that fails (a full disk says only "write") names `path` in its error.
 */
function writeNamed(path: string, temporary: string, contents: string | Uint8Array): void {
  try {
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(temporary, contents);
  } catch (error) {
    if (error instanceof Error && (error as NodeJS.ErrnoException).path === undefined) Object.assign(error, { path });
    throw error;
  }
}

const temporaryName = (path: string) => `${path}.${process.pid}.tmp`;
/** A temporary file of a write: the file's name, the writing process's id, ".tmp". */
const TEMPORARY = /\.\d+\.tmp$/;

/** The file in the content folder that lists the renames of a write of several tables under way. */
export const JOURNAL_FILE = '.unfinished-write.json';

/**
 * Writes files of the content folder `dir` that must change together, so that a
 * stop at any moment (a kill, a power cut) leaves all of them old or all new.
 * Every file is written to a temporary name; then the list of renames is put in
 * place in one rename of its own (the moment the new files count as written);
 * then the files are renamed and the list removed. A stop before the list is
 * in place leaves the old files and some temporary ones, which
 * `finishUnfinishedWrite` removes; a stop after it leaves the list, whose
 * renames `finishUnfinishedWrite` completes.
 */
export function writeTogether(dir: string, files: readonly { readonly path: string; readonly contents: string | Uint8Array }[]): void {
  const renames = files.map(({ path }) => [relative(dir, temporaryName(path)), relative(dir, path)] as const);
  const journal = join(dir, JOURNAL_FILE);
  let listed = false;
  try {
    files.forEach(({ path, contents }, at) => writeNamed(path, join(dir, renames[at]![0]), contents));
    writeFileSync(temporaryName(journal), `${JSON.stringify({ renames }, null, 2)}\n`);
    renameSync(temporaryName(journal), journal);
    listed = true;
    completeRenames(dir, renames);
    rmSync(journal, { force: true });
  } finally {
    if (!listed) for (const [from] of renames) rmSync(join(dir, from), { force: true });
    rmSync(temporaryName(journal), { force: true });
  }
}

function completeRenames(dir: string, renames: readonly (readonly [string, string])[]): string[] {
  const done: string[] = [];
  for (const [from, to] of renames) {
    if (!existsSync(join(dir, from))) continue;
    renameSync(join(dir, from), join(dir, to));
    done.push(to);
  }
  return done;
}

/** A path inside the content folder, and nothing that could leave it. */
const isInside = (path: unknown): path is string => typeof path === 'string' && !path.startsWith('/') && !path.split(/[\\/]/).includes('..');

/**
 * Completes or undoes a write of several tables that was stopped (see
 * `writeTogether`) in the content folder `dir`, and says what it did, one
 * line each; nothing to say when nothing was left.
 */
export function finishUnfinishedWrite(dir: string): string[] {
  const said: string[] = [];
  const journal = join(dir, JOURNAL_FILE);
  if (existsSync(journal)) {
    let renames: [string, string][] = [];
    try {
      const value = JSON.parse(readFileSync(journal, 'utf8')) as { renames?: unknown };
      if (Array.isArray(value.renames)) {
        renames = value.renames.filter((pair): pair is [string, string] => Array.isArray(pair) && pair.length === 2 && pair.every(isInside) && TEMPORARY.test(String(pair[0])));
      }
    } catch {
      // A list that cannot be read was never put in place whole: its rename is what makes it count.
    }
    const done = completeRenames(dir, renames);
    rmSync(journal, { force: true });
    said.push(
      done.length > 0
        ? `finished a write that was stopped part way: renamed the new ${done.join(', ')} into place, so the tables are all new`
        : 'removed the list of a write that was stopped after its renames: the tables were already all new',
    );
  }
  const tables = existsSync(join(dir, 'tables')) ? readdirSync(join(dir, 'tables')).filter((name) => TEMPORARY.test(name)).map((name) => `tables/${name}`) : [];
  const lists = readdirSync(dir).filter((name) => name.startsWith(`${JOURNAL_FILE}.`) && TEMPORARY.test(name));
  for (const path of [...tables, ...lists]) rmSync(join(dir, path), { force: true });
  if (tables.length > 0) {
    said.push(`removed ${tables.join(', ')}, left by a write that was stopped before any table was replaced: the tables are as they were`);
  }
  return said;
}
