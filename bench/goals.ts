/** The speed goals, each a ratio of two figures measured in the same run. */
import { PACK_FLOOR_LIMIT, type OfflinePackResult } from './offlinePack';
import { PROMPT_PLAIN_LIMIT, type PromptHandlingResult } from './promptHandling';
import { CASE_BUILT_IN_NO_ZONE, CASE_BUILT_IN_ZONE, caseOneLocale, type PerFixResult } from './perFix';
import { chromiumLabel, PHONE, type PhoneStartupResult } from './phoneStartup';
import type { StartupResult } from './startup';
import { num, type Table } from '../tools/table';

export interface Goal {
  readonly goal: string;
  readonly measured: string;
  readonly ratio: number;
  readonly limit: number;
}

/** Fixes among a million zones, against a scan of the built-in tables. */
export const MILLION = 1_000_000;
/** The most a built-in fix may cost beyond its distance floor. */
export const FLOOR_LIMIT = 1.1;
/** The most the main screen's first paint, and its first contentful paint, may take beyond a blank page's. */
export const FIRST_PAINT_LIMIT = 1.2;

export function perFixGoals(results: readonly PerFixResult[]): Goal[] {
  const find = (name: string) => {
    const found = results.find((r) => r.name === name);
    if (!found) throw new Error(`no per-fix case named ${name}`);
    return found;
  };
  const million = find(caseOneLocale(MILLION));
  const builtInScan = find(CASE_BUILT_IN_NO_ZONE);
  return [
    {
      goal: `a fix among ${num(MILLION)} zones costs no more than the scan of the ${num(builtInScan.zoneRows)} built-in zones`,
      measured: `${num(million.indexNs)} ns ÷ ${num(builtInScan.scanNs)} ns`,
      ratio: million.indexNs / builtInScan.scanNs,
      limit: 1,
    },
    ...[CASE_BUILT_IN_ZONE, CASE_BUILT_IN_NO_ZONE].map((name): Goal => {
      const r = find(name);
      return {
        goal: `${name}: the fix costs no more than ${FLOOR_LIMIT}× its distance floor`,
        measured: `${num(r.indexNs)} ns ÷ ${num(r.floorNs)} ns`,
        ratio: r.indexNs / r.floorNs,
        limit: FLOOR_LIMIT,
      };
    }),
  ];
}

/** The main screen's first paint and first contentful paint, each against a blank page's. */
export function startupGoals(result: StartupResult): Goal[] {
  const paint = (what: string, key: 'firstPaint' | 'firstContentfulPaint'): Goal => ({
    goal: `the main screen's ${what} takes no more than ${FIRST_PAINT_LIMIT}× a blank page's`,
    measured: `${num(result.main[key], 1)} ms ÷ ${num(result.blank[key], 1)} ms`,
    ratio: result.main[key] / result.blank[key],
    limit: FIRST_PAINT_LIMIT,
  });
  return [paint('first paint', 'firstPaint'), paint('first contentful paint', 'firstContentfulPaint')];
}

/** The main screen's first paint at a phone's conditions against a blank page's, in each Chromium. */
export function phoneStartupGoals(result: PhoneStartupResult): Goal[] {
  return result.rows.map((row) => ({
    goal: `at a phone's pixel ratio (${PHONE.deviceScaleFactor}) with the processor slowed ${PHONE.cpuRate}×, in ${chromiumLabel(row)}, the main screen's first paint takes no more than ${FIRST_PAINT_LIMIT}× a blank page's`,
    measured: `${num(row.main.firstPaint, 1)} ms ÷ ${num(row.blank.firstPaint, 1)} ms`,
    ratio: row.main.firstPaint / row.blank.firstPaint,
    limit: FIRST_PAINT_LIMIT,
  }));
}

/**
 * The offline pack: a first visit is ready offline within a little more than
 * its bytes take at the link's bandwidth, and nothing comes over the link twice.
 */
export function offlinePackGoals(result: OfflinePackResult): Goal[] {
  const { app } = result;
  return [
    {
      goal: `a first visit on the slow link is ready offline within ${PACK_FLOOR_LIMIT}× the time its bytes take at the link's bandwidth`,
      measured: `${num(app.readyMs / 1000, 2)} s ÷ ${num(app.floorMs / 1000, 2)} s`,
      ratio: app.readyMs / app.floorMs,
      limit: PACK_FLOOR_LIMIT,
    },
    {
      goal: 'no byte of the pack comes over the link twice (KiB fetched again, over the KiB of the run)',
      measured: `${num(app.bytesTwice / 1024, 1)} KiB ÷ ${num(app.bytes / 1024, 1)} KiB`,
      ratio: app.bytesTwice / app.bytes,
      limit: 0,
    },
  ];
}

/** A prompt's handling, at each speed of the processor, against the plain page's. */
export function promptHandlingGoals(result: PromptHandlingResult): Goal[] {
  return result.rows.map((r) => ({
    goal: `a prompt's handling, ${r.viewport}, ${r.cpuRate === 1 ? 'at the processor\'s own speed' : `with the processor slowed ${r.cpuRate}×`} takes no more than ${PROMPT_PLAIN_LIMIT}× the plain page's`,
    measured: `${num(r.app.busyMs, 2)} ms ÷ ${num(r.plain.busyMs, 2)} ms`,
    ratio: r.app.busyMs / r.plain.busyMs,
    limit: PROMPT_PLAIN_LIMIT,
  }));
}

export const holds = (g: Goal) => g.ratio <= g.limit;

export function goalFailures(goals: readonly Goal[]): string[] {
  return goals.filter((g) => !holds(g)).map((g) => `goal missed: ${g.goal} (${num(g.ratio, 2)}×)`);
}

const GOAL_NOTES = ['the fix costs are those of the app as it runs, with the index; the floor is the scan\'s distance computations alone.'];

export const PACK_GOAL_NOTES = [
  'the offline pack\'s time is the median of first visits on the throttled link, its floor the bytes of that same visit at the link\'s bandwidth.',
];

export function goalTable(goals: readonly Goal[], title = 'Goals, as ratios of figures from this run', notes: readonly string[] = GOAL_NOTES): Table {
  return {
    title,
    columns: ['goal', 'measured', 'ratio', 'limit', 'holds'],
    rows: goals.map((g) => [g.goal, g.measured, `${num(g.ratio, 2)}×`, `${num(g.limit, 1)}×`, holds(g) ? 'yes' : 'no']),
    notes,
  };
}
