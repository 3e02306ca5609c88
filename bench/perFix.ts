/**
 * The cost of one fix: the whole road from `loc_OnChange` to the play state's
 * decision, on the built-in tables and on synthetic tables of many zones and
 * many locales. Each case is measured on the app's road (through the spatial
 * index) and on the scan's road (every row in table order, the index off),
 * beside its floor: the distance computations alone that the scan makes.
 */
import { SESS_ZONE_ARRAY } from '../src/core/session';
import type { Fix } from '../src/host/types';
import { getDistanceFromLatLonInKm } from '../src/location/coordDistFuncs';
import { createEngine, createEngineMemory, type EngineTables } from '../src/location/engine';
import { firstContaining, zonesOfLocale } from '../src/location/intake';
import { iLAT, iLONG, L_Locale, type LocaleRow, type ZoneRow } from '../src/location/rows';
import { LOCALIZETIMEOUT } from '../src/location/states';
import { coordsArray, localeArray } from '../src/location/tables';
import { bareRun } from '../tools/bareRun';
import { HYDE_PARK, hydeParkNoZoneFix, hydeParkZoneFixes, OUTSIDE_EVERY_LOCALE } from './places';
import { nsPerCall, type TimingOptions } from './stats';
import { fixesIn, syntheticLocale, syntheticLocales } from './synthetic';
import { num, type Table } from '../tools/table';

/** Zone counts of the one-locale cases. */
const ONE_LOCALE_ZONES = [1_000, 100_000, 1_000_000] as const;
/** The many-locale case: locales, and zones in each. */
const MANY_LOCALES = 10_000;
const ZONES_EACH = 10;
/** Fixes a synthetic case takes in turn. */
const SYNTHETIC_FIXES = 32;

export const CASE_BUILT_IN_ZONE = 'built-in, locale 1, in a zone';
export const CASE_BUILT_IN_NO_ZONE = 'built-in, locale 1, no zone';
export const caseOneLocale = (zones: number) => `one locale, ${num(zones)} zones`;

export interface Case {
  readonly name: string;
  readonly tables: EngineTables;
  /** Fixes taken in turn. */
  readonly fixes: readonly Fix[];
}

export interface PerFixResult {
  readonly name: string;
  /** Locale rows and zone rows the scan measures a fix against, on average over the case's fixes. */
  readonly localeRows: number;
  readonly zoneRows: number;
  readonly indexNs: number;
  readonly scanNs: number;
  readonly floorNs: number;
}

/** Rows the scan measures a fix against: locales up to the one found, then that locale's zones up to the match. */
function visitedRows(tables: EngineTables, fix: Fix): { locales: readonly LocaleRow[]; zones: readonly ZoneRow[] } {
  const localeAt = firstContaining(tables.localeArray, fix.latitude, fix.longitude);
  if (localeAt === -1) return { locales: tables.localeArray, zones: [] };
  const workingSet = zonesOfLocale(tables.coordsArray, tables.localeArray[localeAt]![L_Locale]);
  const zoneAt = firstContaining(workingSet, fix.latitude, fix.longitude);
  return { locales: tables.localeArray.slice(0, localeAt + 1), zones: zoneAt === -1 ? workingSet : workingSet.slice(0, zoneAt + 1) };
}

/** Two fixes a tenth of a millimetre apart, taken in turn, so that no input is constant across the loop. */
function alternating(fix: Fix): readonly Fix[] {
  return [fix, { ...fix, latitude: fix.latitude + 1e-9 }];
}

function cases(): Case[] {
  const builtIn: EngineTables = { coordsArray, localeArray };
  const oneLocale = ONE_LOCALE_ZONES.map((zones): Case => {
    const locale = syntheticLocale(zones);
    return { name: caseOneLocale(zones), tables: locale, fixes: fixesIn(locale.localeArray[0]!, SYNTHETIC_FIXES) };
  });
  const many = syntheticLocales(MANY_LOCALES, ZONES_EACH);
  const last = many.localeArray.at(-1)!;
  return [
    { name: CASE_BUILT_IN_ZONE, tables: builtIn, fixes: alternating(hydeParkZoneFixes(zonesOfLocale(coordsArray, HYDE_PARK).length >> 1, 1)[0]!) },
    { name: CASE_BUILT_IN_NO_ZONE, tables: builtIn, fixes: alternating(hydeParkNoZoneFix()) },
    { name: 'built-in, outside every locale', tables: builtIn, fixes: alternating(OUTSIDE_EVERY_LOCALE) },
    ...oneLocale,
    {
      name: `${num(MANY_LOCALES)} locales of ${ZONES_EACH} zones, in the last locale`,
      tables: many,
      fixes: fixesIn(last, SYNTHETIC_FIXES),
    },
  ];
}

/** Consumed results, so that no measured work can be dropped as unused. */
let sink = 0;

/** The whole road of a fix through an engine on the test host, brought into its steady state. */
export function pipeline(c: Case, spatialIndex: boolean): { body: (i: number) => void; check: () => void } {
  const { run, ctx } = bareRun();
  const memory = createEngineMemory();
  let prompts = 0;
  const engine = createEngine(
    ctx,
    memory,
    {
      localeIsFound: () => {},
      localeIsLost: () => {},
      displayPrompt: () => {
        prompts += 1;
      },
      soundSequenceRuns: () => false,
      roughFixes: () => {},
    },
    c.tables,
    { spatialIndex },
  );
  const fixAt = (i: number) => c.fixes[i % c.fixes.length]!;
  // Into the steady state: the locale found, the delay over, the history full of this case's observations.
  for (let i = 0; i < 12; i++) engine.loc_OnChange(fixAt(i));
  run.advance(LOCALIZETIMEOUT);
  for (let i = 0; i < 12; i++) engine.loc_OnChange(fixAt(i));
  return {
    body: (i) => engine.loc_OnChange(fixAt(i)),
    check: () => {
      if (run.alerts.length > 0 || run.uncaught.length > 0) {
        throw new Error(`the pipeline failed while measured (${c.name}): ${[...run.alerts, ...run.uncaught.map(String)].join('; ')}`);
      }
      sink += prompts + (run.session.getItem(SESS_ZONE_ARRAY)?.length ?? 0) + memory.CurrentZone;
    },
  };
}

/** The distance computations alone that the scan makes for each fix. */
function floor(rowsPerFix: readonly (readonly (LocaleRow | ZoneRow)[])[], fixes: readonly Fix[]): (i: number) => void {
  return (i) => {
    const f = fixes[i % fixes.length]!;
    let total = 0;
    for (const row of rowsPerFix[i % fixes.length]!) total += getDistanceFromLatLonInKm(f.latitude, f.longitude, row[iLAT], row[iLONG]);
    sink += total;
  };
}

export function runPerFix(timing: TimingOptions): PerFixResult[] {
  return cases().map((c) => {
    const visited = c.fixes.map((fix) => visitedRows(c.tables, fix));
    const indexRoad = pipeline(c, true);
    const scanRoad = pipeline(c, false);
    const [indexNs, scanNs, floorNs] = nsPerCall(
      [indexRoad.body, scanRoad.body, floor(visited.map((v) => [...v.locales, ...v.zones]), c.fixes)],
      timing,
    ) as [number, number, number];
    indexRoad.check();
    scanRoad.check();
    const mean = (pick: (v: (typeof visited)[number]) => number) => visited.reduce((n, v) => n + pick(v), 0) / visited.length;
    return { name: c.name, localeRows: mean((v) => v.locales.length), zoneRows: mean((v) => v.zones.length), indexNs, scanNs, floorNs };
  });
}

export function perFixTable(results: readonly PerFixResult[], timing: TimingOptions): Table {
  if (!Number.isFinite(sink)) throw new Error('a measured result was not a number');
  return {
    title: 'Per-fix cost: loc_OnChange to the state decision (ns)',
    columns: ['case', 'locale rows', 'zone rows', 'with the index', 'scan', 'floor', 'index ÷ floor', 'scan ÷ floor'],
    rows: results.map((r) => [
      r.name,
      num(r.localeRows),
      num(r.zoneRows),
      num(r.indexNs),
      num(r.scanNs),
      num(r.floorNs),
      `${num(r.indexNs / r.floorNs, 2)}×`,
      `${num(r.scanNs / r.floorNs, 2)}×`,
    ]),
    notes: [
      'with the index: the app as it runs. scan: the same engine with the index off, every row tested in table order.',
      'floor: getDistanceFromLatLonInKm alone over the rows the scan tests (the locales up to the one found, then its zones up to the match);',
      'rows: what the scan tests, on average over the case\'s fixes. Built-in cases take one fix (two a tenth of a millimetre apart);',
      `synthetic ones take ${SYNTHETIC_FIXES} fixes in turn, spread over the locale's tested area.`,
      `median of ${timing.samples} samples of at least ${timing.sampleMs} ms each, after ${timing.warmUpMs} ms of warm-up;`,
      'session history read and written through the in-memory SessionStore of the test host.',
    ],
  };
}
