/**
 * Checks the built-in content tables and the files they name, prints a summary
 * and one line per problem, and exits 1 when there is any problem.
 *
 *   tsx scripts/content/check.ts [--skip-static-pictures | --tables-only]
 *
 * --skip-static-pictures  leaves out the logos, the map buttons' pictures and
 *                         the screens' fixed pictures (drawn apart from the tables)
 * --tables-only           checks the tables and no file at all
 */
import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { checkContent, FIXED_PICTURES, formatFinding, formatSummary, type AssetOptions } from './checkContent';
import { formatSyntaxFault, loadFault, tableSyntaxFault } from '../../tools/checkTableSyntax';
import { CONTENT_DIR, finishUnfinishedWrite, readContentFile } from '../../tools/contentFolder';
import { LockInTheWay, lockContentFolder, type ContentLock } from './importLock';
import { isWriteFault } from './writeFaults';
import { npmOptionsGuard } from '../npmOptions';

const OPTIONS = ['--skip-static-pictures', '--tables-only'];
const TABLES_FOLDER = 'content/tables/';
const TABLES_DIR = fileURLToPath(new URL(`../../${TABLES_FOLDER}`, import.meta.url));

/** One line per table file that does not parse, before anything loads the tables. */
function syntaxFaults(): string[] {
  return readdirSync(TABLES_DIR)
    .filter((name) => name.endsWith('.ts'))
    .sort()
    .flatMap((name) => {
      const fault = tableSyntaxFault(`${TABLES_FOLDER}${name}`, readFileSync(`${TABLES_DIR}${name}`, 'utf8'));
      return fault === undefined ? [] : [formatSyntaxFault(fault)];
    });
}

/** Checks the content folder, which no import is writing meanwhile: a check waits for one to finish. */
async function main(args: readonly string[]): Promise<number> {
  const npmTook = npmOptionsGuard('content:check', OPTIONS.map((option) => ({ name: option.slice(2) })), args);
  if (npmTook !== undefined) {
    console.error(npmTook);
    return 2;
  }
  let lock: ContentLock | undefined;
  try {
    lock = await lockContentFolder(CONTENT_DIR, { what: 'a content check', say: (line) => console.log(line) });
  } catch (error) {
    if (error instanceof LockInTheWay) {
      console.error(`content:check: ${error.message}`);
      return 1;
    }
    // A folder that cannot be written cannot be being written by an import either: it is checked unlocked.
    if (!isWriteFault(error)) throw error;
  }
  try {
    return await checkFolder(args);
  } finally {
    lock?.release();
  }
}

async function checkFolder(args: readonly string[]): Promise<number> {
  const unknown = args.filter((arg) => !OPTIONS.includes(arg));
  if (unknown.length > 0) {
    console.error(`unknown option ${unknown.join(' ')}; use ${OPTIONS.join(' or ')}`);
    return 2;
  }
  // A write of the tables that was stopped is completed or undone before they are read.
  for (const line of finishUnfinishedWrite(CONTENT_DIR)) console.log(line);
  const faults = syntaxFaults();
  for (const fault of faults) console.error(`problem: ${fault}`);
  if (faults.length > 0) return 1;
  let builtInTables: typeof import('../../tools/builtInContent').builtInTables;
  try {
    ({ builtInTables } = await import('../../tools/builtInContent'));
  } catch (error) {
    console.error(`problem: ${loadFault(error, TABLES_FOLDER)}`);
    return 1;
  }
  const assets: AssetOptions | undefined = args.includes('--tables-only')
    ? undefined
    : {
        readAsset: readContentFile,
        skipStaticPictures: args.includes('--skip-static-pictures'),
        fixedPictures: FIXED_PICTURES,
      };
  const report = checkContent(builtInTables, assets);
  for (const line of formatSummary(report.summary)) console.log(line);
  if (assets === undefined) console.log('files: not checked (--tables-only)');
  else if (assets.skipStaticPictures) console.log('files: sounds and map pictures checked; logos, map buttons and fixed pictures skipped');
  else console.log('files: every named sound and picture checked');
  for (const warning of report.warnings) console.warn(`warning: ${formatFinding(warning)}`);
  for (const problem of report.problems) console.error(`problem: ${formatFinding(problem)}`);
  if (report.problems.length > 0) {
    console.error(`content check failed: ${report.problems.length} problem(s)`);
    return 1;
  }
  console.log('content check passed');
  return 0;
}

process.exitCode = await main(process.argv.slice(2));
