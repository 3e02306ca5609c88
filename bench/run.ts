/**
 * The benchmarks: bytes shipped against the JavaScript budget, start-up in
 * headless Chromium, the cost of one fix, and memory over a long walk.
 *
 *   npm run bench                    all four; exits 1 when a budget or a memory check fails
 *   npm run bench -- --budget-only   builds and checks the bytes shipped only (fast, deterministic)
 *   npm run bench -- --write         also writes the figures to docs/performance.md
 *   npm run bench -- --gpx-only      the GPX import alone (nothing built, nothing written)
 *
 * Needs node's --expose-gc, which the npm script passes. Writes nothing in the
 * source tree unless asked to; the build goes to a temporary folder.
 */
import { buildApp } from './build';
import { gpxImportTable, runGpxImport } from './gpxImport';
import { runMemory, memoryTable } from './memory';
import { perFixTable, runPerFix } from './perFix';
import { writePerformanceDoc } from './report';
import { appSizeTable, measureSizes, pageSizeTable } from './size';
import { DEFAULT_TIMING } from './stats';
import { runStartup, startupTable } from './startup';
import { formatTable, type Table } from './table';

const OPTIONS = ['--budget-only', '--write', '--gpx-only'];
/** Loads of each page in the start-up measurement. */
const STARTUP_LOADS = 9;

async function main(args: readonly string[]): Promise<number> {
  const unknown = args.filter((arg) => !OPTIONS.includes(arg));
  if (unknown.length > 0 || args.length > 1) {
    console.error(`usage: npm run bench [-- --budget-only | --write | --gpx-only]${unknown.length > 0 ? ` (unknown: ${unknown.join(' ')})` : ''}`);
    return 2;
  }
  const print = (table: Table) => console.log(`\n${formatTable(table)}`);
  const failures: string[] = [];
  const tables: Table[] = [];
  const show = (table: Table) => {
    tables.push(table);
    print(table);
  };
  const gpxImport = () => {
    const gpx = runGpxImport();
    failures.push(...gpx.failures);
    show(gpxImportTable(gpx));
  };
  if (args.includes('--gpx-only')) {
    gpxImport();
    return report(failures, 'the GPX import is within its limits');
  }

  const built = await buildApp();
  let chromiumVersion = '';
  try {
    const sizes = measureSizes(built.dir);
    failures.push(...sizes.failures);
    show(pageSizeTable(sizes));
    if (args.includes('--budget-only')) return report(failures, 'the JavaScript budget holds');
    show(appSizeTable(sizes));
    const startup = await runStartup(built.dir, STARTUP_LOADS);
    chromiumVersion = startup.chromiumVersion;
    show(startupTable(startup));
  } finally {
    built.remove();
  }
  show(perFixTable(runPerFix(DEFAULT_TIMING), DEFAULT_TIMING));
  const memory = await runMemory();
  failures.push(...memory.failures);
  show(memoryTable(memory));
  gpxImport();

  if (args.includes('--write')) {
    const path = writePerformanceDoc(tables, { chromiumVersion, failures });
    console.log(`\nwrote ${path}`);
  }
  return report(failures, 'every budget and memory check holds');
}

function report(failures: readonly string[], success: string): number {
  if (failures.length === 0) {
    console.log(`\nbench: ${success}`);
    return 0;
  }
  for (const failure of failures) console.error(`bench: ${failure}`);
  return 1;
}

process.exitCode = await main(process.argv.slice(2));
