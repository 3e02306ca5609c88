/**
 * The cost of one fix: the whole road from `loc_OnChange` to the play state's
 * decision, on the built-in tables and on synthetic locales of many zones, each
 * beside its floor, the distance computations alone for the same rows.
 */
import { SESS_ZONE_ARRAY } from '../src/core/session';
import type { Fix } from '../src/host/types';
import { getDistanceFromLatLonInKm } from '../src/location/coordDistFuncs';
import { createEngine, createEngineMemory, type EngineTables } from '../src/location/engine';
import { firstContaining, zonesOfLocale } from '../src/location/intake';
import { iLAT, iLONG, L_Locale, type LocaleRow, type ZoneRow } from '../src/location/rows';
import { LOCALIZETIMEOUT } from '../src/location/states';
import { coordsArray, localeArray } from '../src/location/tables';
import { ACCURACY_M, HYDE_PARK, hydeParkNoZoneFix, hydeParkZoneFixes, OUTSIDE_EVERY_LOCALE } from './places';
import { nsPerCall, type TimingOptions } from './stats';
import { syntheticLocale } from './synthetic';
import { bareRun } from '../test/support/bare';
import { num, type Table } from './table';

interface Case {
  readonly name: string;
  readonly tables: EngineTables;
  readonly fix: Fix;
}

export interface PerFixResult {
  readonly name: string;
  /** Locale rows and zone rows the fix is measured against. */
  readonly localeRows: number;
  readonly zoneRows: number;
  readonly pipelineNs: number;
  readonly floorNs: number;
}

/** Rows the pipeline measures a fix against: locales up to the one found, then that locale's zones up to the match. */
function visitedRows(tables: EngineTables, fix: Fix): { locales: readonly LocaleRow[]; zones: readonly ZoneRow[] } {
  const localeAt = firstContaining(tables.localeArray, fix.latitude, fix.longitude);
  if (localeAt === -1) return { locales: tables.localeArray, zones: [] };
  const workingSet = zonesOfLocale(tables.coordsArray, tables.localeArray[localeAt]![L_Locale]);
  const zoneAt = firstContaining(workingSet, fix.latitude, fix.longitude);
  return { locales: tables.localeArray.slice(0, localeAt + 1), zones: zoneAt === -1 ? workingSet : workingSet.slice(0, zoneAt + 1) };
}

function cases(): Case[] {
  const builtIn: EngineTables = { coordsArray, localeArray };
  const synthetic = [1_000, 10_000, 100_000].map((zones): Case => {
    const locale = syntheticLocale(zones);
    return {
      name: `synthetic locale, ${num(zones)} zones, no zone`,
      tables: locale,
      fix: { ...locale.centre, accuracy: ACCURACY_M },
    };
  });
  return [
    { name: 'built-in, locale 1, in a zone', tables: builtIn, fix: hydeParkZoneFixes(zonesOfLocale(coordsArray, HYDE_PARK).length >> 1, 1)[0]! },
    { name: 'built-in, locale 1, no zone', tables: builtIn, fix: hydeParkNoZoneFix() },
    { name: 'built-in, outside every locale', tables: builtIn, fix: OUTSIDE_EVERY_LOCALE },
    ...synthetic,
  ];
}

/** Consumed results, so that no measured work can be dropped as unused. */
let sink = 0;

/** Two fixes a tenth of a millimetre apart, taken in turn, so that no input is constant across the loop. */
function alternating(fix: Fix): readonly [Fix, Fix] {
  return [fix, { ...fix, latitude: fix.latitude + 1e-9 }];
}

/** The whole road of a fix through an engine on the test host, brought into its steady state. */
function pipeline(c: Case): { body: (i: number) => void; check: () => void } {
  const { run, ctx } = bareRun();
  const memory = createEngineMemory();
  let prompts = 0;
  const engine = createEngine(
    ctx,
    memory,
    {
      localeIsFound: () => engine.popWorkingArray(),
      localeIsLost: () => {},
      displayPrompt: () => {
        prompts += 1;
      },
      playSoundCounter: () => -1,
    },
    c.tables,
  );
  const fixes = alternating(c.fix);
  // Into the steady state: the locale found, the delay over, the history full of this fix's observation.
  for (let i = 0; i < 12; i++) engine.loc_OnChange(fixes[i & 1]!);
  run.advance(LOCALIZETIMEOUT);
  for (let i = 0; i < 12; i++) engine.loc_OnChange(fixes[i & 1]!);
  return {
    body: (i) => engine.loc_OnChange(fixes[i & 1]!),
    check: () => {
      if (run.alerts.length > 0 || run.uncaught.length > 0) {
        throw new Error(`the pipeline failed while measured (${c.name}): ${[...run.alerts, ...run.uncaught.map(String)].join('; ')}`);
      }
      sink += prompts + (run.session.getItem(SESS_ZONE_ARRAY)?.length ?? 0) + memory.CurrentZone;
    },
  };
}

/** The distance computations alone, for the same rows. */
function floor(rows: readonly (LocaleRow | ZoneRow)[], fix: Fix): (i: number) => void {
  const fixes = alternating(fix);
  return (i) => {
    const f = fixes[i & 1]!;
    let total = 0;
    for (const row of rows) total += getDistanceFromLatLonInKm(f.latitude, f.longitude, row[iLAT], row[iLONG]);
    sink += total;
  };
}

export function runPerFix(timing: TimingOptions): PerFixResult[] {
  return cases().map((c) => {
    const { locales, zones } = visitedRows(c.tables, c.fix);
    const road = pipeline(c);
    const [pipelineNs, floorNs] = nsPerCall([road.body, floor([...locales, ...zones], c.fix)], timing) as [number, number];
    road.check();
    return { name: c.name, localeRows: locales.length, zoneRows: zones.length, pipelineNs, floorNs };
  });
}

export function perFixTable(results: readonly PerFixResult[], timing: TimingOptions): Table {
  if (!Number.isFinite(sink)) throw new Error('a measured result was not a number');
  return {
    title: 'Per-fix cost: loc_OnChange to the state decision',
    columns: ['case', 'locale rows', 'zone rows', 'ns per fix', 'floor ns', 'ratio to floor'],
    rows: results.map((r) => [
      r.name,
      num(r.localeRows),
      num(r.zoneRows),
      num(r.pipelineNs),
      num(r.floorNs),
      `${num(r.pipelineNs / r.floorNs, 2)}×`,
    ]),
    notes: [
      'floor: getDistanceFromLatLonInKm alone over the same rows (the locales up to the one found, then its zones up to the match).',
      `median of ${timing.samples} samples of at least ${timing.sampleMs} ms each, after ${timing.warmUpMs} ms of warm-up;`,
      'session history read and written through the in-memory SessionStore of the test host.',
    ],
  };
}
