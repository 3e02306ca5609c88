/**
 * The benchmarks: bytes shipped against the JavaScript budget, start-up (at
 * the machine's speed, and at a phone's in every Chromium at hand), timer wake-ups and the offline pack on a slow link in headless Chromium, the
 * cost of the walker's dot on the map, the search for a fix's zone as tables
 * grow, the cost of one fix, memory over a long walk, and the import of a
 * long GPX track, and the import of a park as parks grow.
 *
 *   npm run bench                    all of them; exits 1 when a budget, a goal or a memory check fails
 *   npm run bench -- --budget-only   builds and checks the bytes shipped only (fast, deterministic)
 *   npm run bench -- --only=a,b      only these parts: size, startup, phone, wakeups, idle, prompt, offline, mapwatch, packs, scale, perfix, memory, gpx
 *   npm run bench -- --only=import   the import of parks as they grow, which the whole run leaves out (it takes
 *                                    minutes and the sound tools); with --write it records its own section
 *   npm run bench -- --gpx-only      the GPX import alone (nothing built, nothing written): --only=gpx
 *   npm run bench -- --write         also writes the figures to docs/performance.md and its chart
 *   npm run bench -- --only=offline --write
 *                                    the offline pack alone, written into its own section of docs/performance.md
 *                                    (a whole run with --write writes that section too)
 *
 * Needs node's --expose-gc, which the npm script passes. Writes nothing in the
 * source tree unless asked to; the build goes to a temporary folder.
 */
import { buildApp } from '../tools/build';
import { contentImportTable, denseImportTable, runContentImport } from './contentImport';
import { goalFailures, goalTable, offlinePackGoals, PACK_GOAL_NOTES, perFixGoals, phoneStartupGoals, promptHandlingGoals, startupGoals, type Goal } from './goals';
import { gpxImportTable, runGpxImport } from './gpxImport';
import { runWalkPacks, WALK_PACKS_GOAL_NOTES, walkPacksGoals, walkPacksTable } from './walkPacks';
import { idleScreenTable, runIdleScreen } from './idleScreen';
import { mapWatchGoals, mapWatchTable, runMapWatch } from './mapWatch';
import { runMemory, memoryTable } from './memory';
import { offlinePackFailures, offlinePackTable, runOfflinePack } from './offlinePack';
import { perFixTable, runPerFix } from './perFix';
import { phoneStartupTable, runPhoneStartup } from './phoneStartup';
import { promptHandlingTable, runPromptHandling } from './promptHandling';
import { writeChart, writeImportSection, writeOfflineSection, writePacksSection, writePerformanceDoc } from './report';
import { buildTable, runScale, scaleChart, scaleTable } from './scale';
import { appSizeTable, importedSizeTable, measureSizes, pageSizeTable } from './size';
import { DEFAULT_TIMING } from './stats';
import { runStartup, splashFailures, startupTable } from './startup';
import { formatTable, type Table } from '../tools/table';
import { runWakeups, wakeupTable } from './wakeups';

const PARTS = ['size', 'startup', 'phone', 'wakeups', 'idle', 'prompt', 'offline', 'mapwatch', 'packs', 'scale', 'perfix', 'memory', 'gpx', 'import'] as const;
type Part = (typeof PARTS)[number];
/** The parts of a whole run: all but the import of parks, which is run and recorded on its own. */
const WHOLE_RUN: readonly Part[] = PARTS.filter((part) => part !== 'import');
/** Loads of each page in the start-up measurement. */
const STARTUP_LOADS = 15;
/** The per-fix goals compare figures near each other: more samples steady their medians on a busy machine. */
const PER_FIX_TIMING = { ...DEFAULT_TIMING, samples: 15 };

function parse(args: readonly string[]): { parts: ReadonlySet<Part>; budgetOnly: boolean; write: boolean } | string {
  let parts = new Set<Part>(WHOLE_RUN);
  let budgetOnly = false;
  let write = false;
  for (const arg of args) {
    if (arg === '--budget-only') budgetOnly = true;
    else if (arg === '--write') write = true;
    else if (arg === '--gpx-only') parts = new Set(['gpx']);
    else if (arg.startsWith('--only=')) {
      const named = arg.slice('--only='.length).split(',');
      const unknown = named.filter((n) => !(PARTS as readonly string[]).includes(n));
      if (unknown.length > 0) return `unknown part: ${unknown.join(', ')} (parts: ${PARTS.join(', ')})`;
      parts = new Set(named as Part[]);
    } else return `unknown option: ${arg}`;
  }
  const whole = WHOLE_RUN.every((part) => parts.has(part)) && parts.size === WHOLE_RUN.length;
  const alone = (part: Part) => parts.size === 1 && parts.has(part);
  if (budgetOnly && (write || !whole)) return '--budget-only goes alone';
  if (write && !whole && !alone('import') && !alone('offline') && !alone('packs')) {
    return '--write records a whole run, or --only=import, --only=offline or --only=packs alone: leave out the other parts';
  }
  return { parts, budgetOnly, write };
}

async function main(args: readonly string[]): Promise<number> {
  const options = parse(args);
  if (typeof options === 'string') {
    console.error(`usage: npm run bench [-- --budget-only | --only=PART,… | --gpx-only | --write]: ${options}`);
    return 2;
  }
  const { parts, budgetOnly, write } = options;
  const failures: string[] = [];
  const tables: Table[] = [];
  const goals: Goal[] = [];
  const show = (table: Table, into = tables) => {
    into.push(table);
    console.log(`\n${formatTable(table)}`);
  };
  // The offline pack's figures and goals: a section of the document of their own.
  const packTables: Table[] = [];
  const packFailures: string[] = [];
  let packChromium = '';
  // Walk packs' figures and goals: a section of their own too.
  const walkPacksTables: Table[] = [];
  const walkPacksFailures: string[] = [];
  let walkPacksChromium = '';

  let chromiumVersion = '';
  if (parts.has('size') || parts.has('startup') || parts.has('phone') || parts.has('wakeups') || parts.has('idle') || parts.has('prompt') || parts.has('offline') || parts.has('mapwatch') || parts.has('packs')) {
    const built = await buildApp();
    try {
      if (parts.has('size')) {
        const sizes = measureSizes(built.dir);
        failures.push(...sizes.failures);
        show(pageSizeTable(sizes));
        if (sizes.imported.files.length + sizes.imported.rows.zones + sizes.imported.rows.locales + sizes.imported.rows.maps > 0) show(importedSizeTable(sizes));
        if (budgetOnly) return report(failures, 'the JavaScript budget holds');
        show(appSizeTable(sizes));
      }
      if (parts.has('startup')) {
        const startup = await runStartup(built.dir, STARTUP_LOADS);
        chromiumVersion = startup.chromiumVersion;
        show(startupTable(startup));
        goals.push(...startupGoals(startup));
        failures.push(...splashFailures(startup));
      }
      if (parts.has('phone')) {
        const phone = await runPhoneStartup(built.dir);
        show(phoneStartupTable(phone));
        goals.push(...phoneStartupGoals(phone));
      }
      if (parts.has('wakeups')) {
        const wakeups = await runWakeups(built.dir);
        failures.push(...wakeups.failures);
        show(wakeupTable(wakeups));
      }
      if (parts.has('idle')) {
        const idle = await runIdleScreen(built.dir);
        failures.push(...idle.failures);
        show(idleScreenTable(idle));
      }
      if (parts.has('prompt')) {
        const handling = await runPromptHandling(built.dir);
        show(promptHandlingTable(handling));
        goals.push(...promptHandlingGoals(handling));
      }
      if (parts.has('offline')) {
        const pack = await runOfflinePack(built.dir);
        const packGoals = offlinePackGoals(pack);
        packChromium = pack.chromiumVersion;
        packFailures.push(...offlinePackFailures(pack), ...goalFailures(packGoals));
        show(offlinePackTable(pack), packTables);
        show(goalTable(packGoals, 'Goals of the offline pack, as ratios of figures from this run', PACK_GOAL_NOTES), packTables);
      }
      if (parts.has('mapwatch')) {
        const mapWatch = await runMapWatch(built.dir);
        show(mapWatchTable(mapWatch));
        goals.push(...mapWatchGoals(mapWatch));
      }
      if (parts.has('packs')) {
        // The bytes of the same build, as `--budget-only` prints them: each page's first paint, the app, and the packs' own code apart.
        // Measured first: the walk packs' part serves its packs from the build's folder, and they are no part of the app.
        const sizes = measureSizes(built.dir);
        const packs = await runWalkPacks(built.dir, PER_FIX_TIMING);
        const walkGoals = walkPacksGoals(packs);
        walkPacksChromium = packs.chromiumVersion;
        walkPacksFailures.push(...goalFailures(walkGoals));
        show(walkPacksTable(packs), walkPacksTables);
        show(goalTable(walkGoals, 'Goals of walk packs, as ratios of figures from this run', WALK_PACKS_GOAL_NOTES), walkPacksTables);
        walkPacksFailures.push(...sizes.failures);
        show(pageSizeTable(sizes), walkPacksTables);
      }
    } finally {
      built.remove();
    }
  }
  let chart: string | undefined;
  if (parts.has('scale')) {
    const scale = runScale(DEFAULT_TIMING);
    show(scaleTable(scale, DEFAULT_TIMING));
    show(buildTable(scale));
    chart = scaleChart(scale);
  }
  if (parts.has('perfix')) {
    const perFix = runPerFix(PER_FIX_TIMING);
    show(perFixTable(perFix, PER_FIX_TIMING));
    goals.push(...perFixGoals(perFix));
  }
  if (goals.length > 0) {
    failures.push(...goalFailures(goals));
    show(goalTable(goals));
  }
  if (parts.has('memory')) {
    const memory = await runMemory();
    failures.push(...memory.failures);
    show(memoryTable(memory));
  }
  if (parts.has('gpx')) {
    const gpx = runGpxImport();
    failures.push(...gpx.failures);
    show(gpxImportTable(gpx));
  }

  if (parts.has('import')) {
    const imported = runContentImport();
    failures.push(...imported.failures);
    show(contentImportTable(imported));
    show(denseImportTable(imported));
  }

  failures.push(...packFailures, ...walkPacksFailures);
  const alone = parts.size === 1 ? [...parts][0] : undefined;
  if (write && alone === 'import') {
    console.log(`wrote ${writeImportSection(tables, failures)}`);
  } else if (write) {
    if (parts.has('offline')) console.log(`wrote ${writeOfflineSection(packTables, { chromiumVersion: packChromium, failures: packFailures })}`);
    if (parts.has('packs')) console.log(`wrote ${writePacksSection(walkPacksTables, { chromiumVersion: walkPacksChromium, failures: walkPacksFailures })}`);
    if (alone !== 'offline' && alone !== 'packs') {
      if (chart !== undefined) console.log(`\nwrote ${writeChart(chart)}`);
      console.log(`wrote ${writePerformanceDoc(tables, { chromiumVersion, failures })}`);
    }
  }
  const success = {
    gpx: 'the GPX import is within its limits',
    import: 'the content import grows within its limits',
    offline: "the offline pack's goals hold",
    packs: "the walk packs' goals hold",
  }[alone as string] ?? 'every budget, goal and memory check holds';
  return report(failures, success);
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
