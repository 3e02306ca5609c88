/**
 * The search for the zone (or locale) of a fix as tables grow: the scan in
 * table order, the app's spatial index, and a peer's index (geokdbush `around`
 * on a kdbush index) asked about the same fixes, side by side; and what each
 * index costs to build and to hold.
 *
 * The peer answers another question, the points within a distance of the fix,
 * by its own haversine distance; to make it decide as the app does it is asked
 * for everything within the largest reach of the table (widened past the
 * difference of the two distances), and the first of those rows in table order
 * that passes the app's own test wins. Its answers are checked against the
 * scan's, so the three columns are the costs of one and the same decision.
 */
import { around } from 'geokdbush';
import KDBush from 'kdbush';
import type { Fix } from '../src/host/types';
import { AreaIndex } from '../src/location/areaIndex';
import { contains, firstContaining, zonesOfLocale, type Area } from '../src/location/intake';
import { iRAD } from '../src/location/rows';
import { coordsArray, localeArray } from '../src/location/tables';
import { logLogChart } from './chart';
import { HYDE_PARK, hydeParkZoneFixes } from './places';
import { CHART_FILE } from './report';
import { median, nsPerCall, type TimingOptions } from './stats';
import { fixesIn, syntheticLocale, syntheticLocales } from './synthetic';
import { num, type Table } from '../tools/table';

/** Zone counts of the one-locale tables, after the 51 zones of the built-in Hyde Park. */
export const ZONE_COUNTS = [1_000, 10_000, 100_000, 1_000_000] as const;
/** Locales of the many-locale table, with a few zones each. */
export const LOCALE_COUNT = 10_000;
/** Fixes each search is asked about in turn. */
const FIXES = 64;

export interface ScaleCase {
  readonly name: string;
  /** Rows searched: zones of one locale, or locales. */
  readonly rows: number;
  readonly kind: 'zones' | 'locales';
  readonly scanNs: number;
  readonly indexNs: number;
  readonly peerNs: number;
  readonly build: { readonly indexMs: number; readonly indexBytes: number; readonly peerMs: number; readonly peerBytes: number };
}

/** The peer's index of the rows' centres, and its search made to decide as the app does. */
function peerIndex(rows: readonly Area[]) {
  const kd = new KDBush(rows.length, 64, Float64Array);
  for (const row of rows) kd.add(row[3], row[2]);
  kd.finish();
  const largestReachKm = (2 * rows.reduce((m, row) => Math.max(m, row[iRAD]), 0)) / 1000;
  // The haversine on 6,371 km measures within 0.01 % of the app's distance; 1 % and a metre more is ample.
  const searchKm = largestReachKm * 1.01 + 0.001;
  return {
    bytes: kd.data.byteLength,
    first(latitude: number, longitude: number): number {
      let best = -1;
      for (const id of around(kd, longitude, latitude, Infinity, searchKm)) {
        if ((best === -1 || id < best) && contains(rows[id]!, latitude, longitude)) best = id;
      }
      return best;
    },
  };
}

/** Milliseconds to build, the median of a few builds. */
function buildMs(build: () => unknown, times: number): number {
  const runs: number[] = [];
  for (let i = 0; i < times; i++) {
    const start = process.hrtime.bigint();
    build();
    runs.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  return median(runs);
}

/** Consumed results, so that no measured search can be dropped as unused. */
let sink = 0;

function measure(name: string, kind: ScaleCase['kind'], rows: readonly Area[], fixes: readonly Fix[], timing: TimingOptions): ScaleCase {
  const builds = rows.length > 100_000 ? 3 : 7;
  const index = new AreaIndex(rows);
  const peer = peerIndex(rows);
  for (const fix of fixes) {
    const expected = firstContaining(rows, fix.latitude, fix.longitude);
    const answers = [index.firstContaining(rows, fix.latitude, fix.longitude), peer.first(fix.latitude, fix.longitude)];
    if (answers.some((a) => a !== expected)) throw new Error(`${name}: the searches disagree at ${fix.latitude}, ${fix.longitude}: scan ${expected}, index and peer ${answers.join(', ')}`);
  }
  const fixAt = (i: number) => fixes[i % fixes.length]!;
  const [scanNs, indexNs, peerNs] = nsPerCall(
    [
      (i) => {
        const f = fixAt(i);
        sink += firstContaining(rows, f.latitude, f.longitude);
      },
      (i) => {
        const f = fixAt(i);
        sink += index.firstContaining(rows, f.latitude, f.longitude);
      },
      (i) => {
        const f = fixAt(i);
        sink += peer.first(f.latitude, f.longitude);
      },
    ],
    timing,
  ) as [number, number, number];
  const build = {
    indexMs: buildMs(() => new AreaIndex(rows), builds),
    indexBytes: index.bytes,
    peerMs: buildMs(() => peerIndex(rows), builds),
    peerBytes: peer.bytes,
  };
  return { name, kind, rows: rows.length, scanNs, indexNs, peerNs, build };
}

export function runScale(timing: TimingOptions): ScaleCase[] {
  const hydePark = zonesOfLocale(coordsArray, HYDE_PARK);
  const cases = [
    // Fixes at Hyde Park's own zones and between them.
    measure('built-in Hyde Park', 'zones', hydePark, [...hydeParkZoneFixes(0, 16), ...fixesIn(localeArray[HYDE_PARK]!, FIXES - 16)], timing),
  ];
  for (const zones of ZONE_COUNTS) {
    const locale = syntheticLocale(zones);
    cases.push(measure(`one locale, ${num(zones)} zones`, 'zones', locale.coordsArray, fixesIn(locale.localeArray[0]!, FIXES), timing));
  }
  const many = syntheticLocales(LOCALE_COUNT, 1);
  // Fixes in locales all over the table, so that the scan stops on average half-way.
  const fixes = Array.from({ length: FIXES }, (_, i) => fixesIn(many.localeArray[(i * 7919) % LOCALE_COUNT]!, 1, i)[0]!);
  cases.push(measure(`${num(LOCALE_COUNT)} locales`, 'locales', many.localeArray, fixes, timing));
  if (!Number.isFinite(sink)) throw new Error('a measured result was not a number');
  return cases;
}

const mib = (bytes: number) => num(bytes / 1024 / 1024, 2);

export function scaleTable(cases: readonly ScaleCase[], timing: TimingOptions): Table {
  return {
    title: 'Finding the zone or locale of a fix: scan, index and peer (ns per fix)',
    columns: ['table', 'rows', 'scan', 'index', 'peer (geokdbush)', 'scan ÷ index', 'peer ÷ index'],
    rows: cases.map((c) => [
      c.name,
      num(c.rows),
      num(c.scanNs),
      num(c.indexNs),
      num(c.peerNs),
      `${num(c.scanNs / c.indexNs, 1)}×`,
      `${num(c.peerNs / c.indexNs, 1)}×`,
    ]),
    notes: [
      `${FIXES} fixes per table, taken in turn, spread over the locale's tested area (in zones and between them); for the locales, in locales all over the table.`,
      'scan: firstContaining, every row in table order up to the first that holds the fix. index: the app\'s spatial index (flatbush boxes, then the exact test).',
      'peer: geokdbush around() on a kdbush index of the centres, within the largest reach, then the exact test; every answer is checked against the scan\'s.',
      `median of ${timing.samples} samples of at least ${timing.sampleMs} ms each, after ${timing.warmUpMs} ms of warm-up.`,
    ],
    picture: { file: CHART_FILE, alt: 'Time per fix against the zones in the locale, log-log: the scan grows with the zones, the index and the peer barely' },
  };
}

/** The chart of the zone searches: time per fix against zones, one line per search. */
export function scaleChart(cases: readonly ScaleCase[]): string {
  const zones = cases.filter((c) => c.kind === 'zones');
  const line = (pick: (c: ScaleCase) => number) => zones.map((c) => [c.rows, pick(c)] as const);
  return logLogChart('Finding the zone of a fix: time per fix against zones in the locale', [
    { name: 'scan in table order', colour: '#c0392b', points: line((c) => c.scanNs) },
    { name: 'peer (geokdbush)', colour: '#7f8c8d', points: line((c) => c.peerNs) },
    { name: 'the app\'s index', colour: '#1a56db', points: line((c) => c.indexNs) },
  ]);
}

export function buildTable(cases: readonly ScaleCase[]): Table {
  return {
    title: 'Building the indexes: time and memory',
    columns: ['table', 'rows', 'index build ms', 'index MiB', 'bytes per row', 'peer build ms', 'peer MiB'],
    rows: cases.map((c) => [
      c.name,
      num(c.rows),
      num(c.build.indexMs, 2),
      mib(c.build.indexBytes),
      num(c.build.indexBytes / c.rows, 1),
      num(c.build.peerMs, 2),
      mib(c.build.peerBytes),
    ]),
    notes: [
      'the app builds the locale table\'s index when the main screen\'s detection starts, and a working set\'s when its locale is first found;',
      'memory: the index\'s typed arrays beside the rows, which it does not copy. Build time: the median of 3 builds (7 up to 100,000 rows).',
    ],
  };
}
