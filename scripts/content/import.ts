#!/usr/bin/env tsx
/**
 * Reads an author's file (GeoJSON, KML or KMZ) into the content tables, then makes what
 * follows from them (the sounds, maps, logos and walks that changed) and checks
 * the content. Prints what it made of each feature. A file with any bad feature
 * is refused with one line per fault, and nothing is written.
 *
 *   npm run content:import -- FILE [--content DIR] [--tables-only] [--dry-run] [--rename]
 */
import { existsSync, readFileSync } from 'node:fs';
import { basename, join, relative, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { GeneratorError, formatOutcome, runGenerator, type Generator } from '../assets/incremental';
import { logoGenerator, mapButtonGenerator } from '../assets/logos';
import { MAP_GROUND_FILE, mapGroundText, readMapGround } from '../assets/mapGround';
import { mapGenerator } from '../assets/maps';
import { soundGenerator } from '../assets/sounds';
import { localeWalkFile, walkGenerator } from '../assets/walks';
import { L_Locale, L_NAME, M_MAP, M_MAPBUTTON } from '../../src/location/rows';
import { isEntryPoint } from '../../tools/entry';
import { checkContent, FIXED_PICTURES, formatFinding, type ContentTables } from './checkContent';
import { CONTENT_DIR, finishUnfinishedWrite, JOURNAL_FILE, readContentFile, readTableSources, rowsOf, TABLE_FILES, writeTogether, type Tables } from '../../tools/contentFolder';
import { LockInTheWay, lockContentFolder, type ContentLock } from './importLock';
import { planImport, refusedPlan, untoldWarnings, type ImportPlan } from './importPlan';
import { readImportFile } from './readers';
import { shellWord } from './readers/types';
import { editTableSource, TableSourceError } from '../../tools/tableSource';
import { isWriteFault, writeFaultLine, type WriteStage } from './writeFaults';
import { npmOptionsGuard, type CommandOption } from '../npmOptions';

const USAGE = `Usage: npm run content:import -- FILE [options]

FILE is GeoJSON (.geojson, .json), KML (.kml) or KMZ (.kmz).

  --content DIR   the content folder to import into (default: content/)
  --tables-only   write and check the tables, but make no sound, picture or walk
  --dry-run       print what the import would make of each feature, and write nothing
  --rename        take a zone of a new name where a zone of its locale stands as that zone renamed
  --help          show this text`;

/** The command's options, for the parser and for noticing those npm took for itself. */
const OPTIONS: readonly CommandOption[] = [{ name: 'content', value: 'DIR' }, { name: 'tables-only' }, { name: 'dry-run' }, { name: 'rename' }];

/** The generators that follow from the tables, in the order they run. */
export function tableGenerators(tables: Tables, dir: string): Generator[] {
  return [soundGenerator(tables), mapGenerator(tables, readMapGround(dir)), logoGenerator(tables, dir), mapButtonGenerator(tables, dir), walkGenerator(tables, dir)];
}

function plural(count: number, one: string): string {
  return `${count} ${one}${count === 1 ? '' : 's'}`;
}

function summary(plan: ImportPlan): string {
  const { localesAdded, localesChanged, zonesAdded, zonesChanged } = plan.counts;
  const maps = plan.newMaps.map((map) => `${String(map[M_MAP])} (button ${String(map[M_MAPBUTTON])})`);
  const counts = `locales: ${localesAdded} added, ${localesChanged} changed; zones: ${zonesAdded} added, ${zonesChanged} changed`;
  return maps.length === 0 ? counts : `${counts}; maps: ${maps.join(', ')} added`;
}

/** What an import did to the tables of a content folder. */
export interface TableImport {
  readonly plan: ImportPlan;
  /** Paths of the table files written; none when the file was refused or changes nothing. */
  readonly written: readonly string[];
  /** What was done about a write of the tables that an earlier import left unfinished. */
  readonly finished: readonly string[];
}

/** How an import goes. */
export interface ImportSettings {
  /** Say what the import would make of each feature, and write nothing. */
  readonly dryRun?: boolean;
  /** Take a zone of a new name where a zone of its locale stands as that zone renamed. */
  readonly renameInPlace?: boolean;
  /** The file as the author named it, for the lines that refuse it (a command they give runs as printed); its name by default. */
  readonly path?: string;
}

/**
 * Imports a file (GeoJSON, KML or KMZ; its bytes, or a GeoJSON text) into the
 * tables of the content folder `dir`. The tables that change are written
 * together, so that a stop at any moment leaves them all old or all new; a
 * refused file writes nothing. A write an earlier import left unfinished is
 * completed or undone first.
 */
export function importIntoTables(file: Uint8Array | string, fileName: string, dir: string, options: ImportSettings = {}): TableImport {
  const finished = finishUnfinishedWrite(dir);
  const sources = readTableSources(dir);
  const current = rowsOf(sources);
  const read = readImportFile(typeof file === 'string' ? new TextEncoder().encode(file) : file, options.path ?? fileName);
  const ground = readMapGround(dir);
  const plan =
    read.refused !== undefined
      ? refusedPlan(current, [read.refused], [], [], ground)
      : planImport(read.features, current, {
          file: fileName,
          fileExists: (path) => existsSync(join(dir, path)),
          ground,
          ...(read.lang === undefined ? {} : { lang: read.lang }),
          ...(options.renameInPlace ? { renameInPlace: true } : {}),
        });
  if (plan.refused.length > 0 || options.dryRun) return { plan, written: [], finished };
  const files = (['localeArray', 'coordsArray', 'mapArray'] as const).flatMap((table) => {
    const edited = editTableSource(sources[table], plan.edits[table]);
    return edited === sources[table].text ? [] : [{ path: join(dir, TABLE_FILES[table].path), contents: edited }];
  });
  // The parks' outlines and shapes drawn only, kept with the maps' source and written with the tables.
  if (plan.ground.changed) files.push({ path: join(dir, MAP_GROUND_FILE), contents: mapGroundText(plan.ground.next) });
  writeTogether(dir, files);
  return { plan, written: files.map((file) => file.path), finished };
}

/** Runs every generator; one that cannot work stops only itself. Returns how many failed. */
export async function generate(tables: Tables, dir: string): Promise<number> {
  let failures = 0;
  for (const generator of tableGenerators(tables, dir)) {
    try {
      console.log(formatOutcome(await runGenerator(dir, generator)));
    } catch (error) {
      if (!(error instanceof GeneratorError)) throw error;
      console.error(error.message);
      if (error.outcome.made.length > 0) console.error(`  (${formatOutcome(error.outcome)})`);
      failures += 1;
    }
  }
  if (failures > 0) console.error('The tables are written. Once that is mended, run the import again: it makes only what is still missing.');
  return failures;
}

/** The check of the content after an import; a warning the plan already gave for its feature is not repeated. */
function check(plan: ImportPlan, dir: string, withFiles: boolean): boolean {
  const report = checkContent(
    plan.tables as ContentTables,
    withFiles ? { readAsset: (path) => readContentFile(path, dir), fixedPictures: FIXED_PICTURES } : undefined,
  );
  for (const warning of untoldWarnings(plan, report.warnings)) console.warn(`warning: ${formatFinding(warning)}`);
  for (const problem of report.problems) console.error(`problem: ${formatFinding(problem)}`);
  const what = withFiles ? 'tables and files' : 'tables (no files: --tables-only)';
  if (report.problems.length > 0) {
    console.error(`content check failed: ${plural(report.problems.length, 'problem')} in the ${what}`);
    return false;
  }
  console.log(`content check passed: ${what}`);
  return true;
}

async function runImport(argv: readonly string[], env: NodeJS.ProcessEnv): Promise<number> {
  const npmTook = npmOptionsGuard('content:import', OPTIONS, argv, env);
  if (npmTook !== undefined) {
    console.error(npmTook);
    return 2;
  }
  const { values, positionals } = parseArgs({
    args: [...argv],
    allowPositionals: true,
    options: {
      content: { type: 'string' },
      'tables-only': { type: 'boolean' },
      'dry-run': { type: 'boolean' },
      rename: { type: 'boolean' },
      help: { type: 'boolean' },
    },
  });
  if (values.help) {
    console.log(USAGE);
    return 0;
  }
  const [file, ...rest] = positionals;
  if (file === undefined || rest.length > 0) {
    console.error(`give exactly one file to import\n\n${USAGE}`);
    return 2;
  }
  const dir = values.content === undefined ? CONTENT_DIR : resolve(values.content);
  let bytes: Uint8Array;
  try {
    bytes = readFileSync(file);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    console.error(`cannot read ${file}${code === 'ENOENT' ? ': there is no such file' : ` (${String(error)})`}`);
    return 1;
  }
  // The reader of the file's format decodes its text (scripts/content/readers/decodeText.ts), or refuses it.
  const dryRun = values['dry-run'] === true;
  const stage: { now: WriteStage } = { now: 'lock' };
  let lock: ContentLock | undefined;
  try {
    lock = await lockContentFolder(dir, { what: `the import of ${basename(file)}`, say: (line) => console.log(line) });
  } catch (error) {
    // A dry run writes nothing, so a folder it cannot lock (read-only, say) is still read.
    if (!(dryRun && isWriteFault(error))) throw writeFault(error, stage.now, dir);
  }
  try {
    return await importLocked(bytes, file, dir, values, stage);
  } catch (error) {
    if (stage.now === 'tables' && existsSync(join(dir, JOURNAL_FILE))) stage.now = 'tables listed';
    throw writeFault(error, stage.now, dir);
  } finally {
    lock?.release();
  }
}

/** An error of the file system's refusal to write, as the one line the author reads; any other error as it is. */
function writeFault(error: unknown, stage: WriteStage, dir: string): unknown {
  const line = writeFaultLine(error, stage, dir);
  return line === undefined ? error : new WriteFault(line);
}

class WriteFault extends Error {}

/** The import of a file, under the folder's lock; `stage` follows how far it got. */
async function importLocked(
  bytes: Uint8Array,
  file: string,
  dir: string,
  values: { readonly 'tables-only'?: boolean; readonly 'dry-run'?: boolean; readonly rename?: boolean },
  stage: { now: WriteStage },
): Promise<number> {
  stage.now = 'tables';
  const { plan, written, finished } = importIntoTables(bytes, basename(file), dir, { dryRun: values['dry-run'] === true, renameInPlace: values.rename === true, path: file });
  stage.now = 'files';
  for (const line of finished) console.log(line);
  if (plan.refused.length > 0) {
    for (const warning of plan.warnings) console.warn(`warning: ${warning}`);
    for (const line of plan.refused) console.error(`refused: ${line}`);
    console.error(`${file}: nothing written, ${plural(plan.refused.length, 'fault')} to mend`);
    return 1;
  }
  for (const line of plan.lines) console.log(line);
  for (const warning of plan.warnings) console.warn(`warning: ${warning}`);
  console.log(summary(plan));
  if (values['dry-run']) {
    console.log('dry run: nothing written');
    return 0;
  }
  console.log(written.length === 0 ? 'the tables already hold every feature: nothing written' : `wrote ${written.map((path) => relative(process.cwd(), path)).join(', ')}`);
  // The plan's tables passed the checker's table rules, so their rows have the formats the generators expect.
  const tables = plan.tables as unknown as Tables;
  if (values['tables-only']) return check(plan, dir, false) ? 0 : 1;
  const failures = await generate(tables, dir);
  if (!check(plan, dir, true) || failures > 0) return 1;
  for (const line of walkLines(plan, tables, dir)) console.log(line);
  return 0;
}

/** For each new park, the command that walks it, as the walk generator named its walk. */
function walkLines(plan: ImportPlan, tables: Tables, dir: string): string[] {
  return plan.edits.localeArray.added.flatMap(({ rows }) => rows).flatMap((row) => {
    const file = localeWalkFile(tables, dir, row[L_Locale] as number);
    if (file === undefined || !existsSync(join(dir, file))) return [];
    return [`walk ${String(row[L_NAME])} without leaving your chair: npm run walk -- ${shellWord(relative(process.cwd(), join(dir, file)))}`];
  });
}

/** The command line: what it prints goes to the console; the result is the exit code. */
export async function main(argv: readonly string[], env: NodeJS.ProcessEnv = process.env): Promise<number> {
  try {
    return await runImport(argv, env);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    const badArguments = typeof code === 'string' && code.startsWith('ERR_PARSE_ARGS');
    if (!(error instanceof TableSourceError) && !(error instanceof WriteFault) && !(error instanceof LockInTheWay) && !badArguments) throw error;
    console.error(`content:import: ${(error as Error).message}${badArguments ? `\n\n${USAGE}` : ''}`);
    return badArguments ? 2 : 1;
  }
}

if (isEntryPoint(import.meta.url)) process.exitCode = await main(process.argv.slice(2));
