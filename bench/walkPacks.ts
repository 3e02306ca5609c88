/**
 * Walk packs: what opening one costs the walker, and what the packs added cost
 * the app.
 *
 * - A pack link on the slow link: the app kept offline already (a walker who
 *   has it), then `index.html?pack=URL` of a 50-zone pack opened in Chromium
 *   throttled through the DevTools protocol to 1.6 Mbit/s with 150 ms a
 *   response (page and worker each), "Add" pressed the moment it is offered,
 *   until the walker is told the walk is added: against the floor of the
 *   pack's bytes at the link's bandwidth.
 * - The main screen's first paint with 1 and with 10 packs added (their
 *   records where the phone keeps them), beside none, in turn.
 * - The cost of a fix on the joined tables with 1 and 10 packs of 50 zones,
 *   beside the built-in tables alone, on the app's road (the spatial index).
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import type { Fix } from '../src/host/types';
import { webSha256 } from '../src/host/browser/worker/walkPackFiles';
import { zonesOfLocale } from '../src/location/intake';
import { coordsArray, localeArray, mapArray } from '../src/location/tables';
import { mapProjections } from '../src/location/mapProjections';
import { joinTables } from '../src/packs/join';
import { keptForm, nextLocaleId, readKept, type KeptPack } from '../src/packs/kept';
import { readPack, type PackRules } from '../src/packs/read';
import type { WalkPackRecord } from '../src/host/walkPacks';
import { serveBuild } from '../tools/build';
import { chromePath } from '../tools/chrome';
import { samplePack } from '../tools/samplePack';
import { num, type Table } from '../tools/table';
import { launchCdp, type CdpEvent } from './cdp';
import type { Goal } from './goals';
import { LINK } from './offlinePack';
import { pipeline, type Case } from './perFix';
import { HYDE_PARK, hydeParkZoneFixes } from './places';
import { median, nsPerCall, type TimingOptions } from './stats';
import { PAINT_CATEGORIES, traced, tracedFirstPaint } from './trace';

/** Zones of the pack the link opens, and of each pack added in the cost measures. */
export const PACK_ZONES = 50;
/** The packs added in the cost measures, beside none. */
const ADDED = [1, 10] as const;
/** Visits of the pack link; the median is reported. */
const LINK_RUNS = 3;
/** Loads of the main screen per number of packs. */
const PAINT_LOADS = 24;
/** The most a pack link may take to be added, over the floor of the pack's bytes at the link's bandwidth. */
export const PACK_LINK_LIMIT = 1.3;
/** The most first paint and a fix may cost with packs added, over none. */
export const WITH_PACKS_LIMIT = 1.1;

const BYTES_PER_SECOND = LINK.bitsPerSecond / 8;
const PACK_FILE = 'bench-packs/park.flaneurie-pack';
const BLANK_PAGE = 'bench-packs/blank.html';
/** The bench reads its packs as the app does; they are the app's own files, whose rules the tests hold. */
const NO_RULES: PackRules = { check: () => [] };

/** The place of the `n`th sample park, far from the others and from every built-in locale: a grid over central Europe. */
const parkAt = (n: number) => ({ name: `Bench Park ${n + 1}`, latitude: 47 + 0.2 * Math.floor(n / 5), longitude: 7 + 0.3 * (n % 5), zones: PACK_ZONES });

export interface PackLinkRun {
  /** From the navigation to "Walk added", with "Add" pressed as it is offered. */
  readonly addedMs: number;
  /** From the navigation to the offer: fetched and checked. */
  readonly offeredMs: number;
  readonly packBytes: number;
  /** Bytes that came over the link (the server may compress the pack's manifest on the way). */
  readonly linkBytes: number;
  /** The time the bytes that came over the link take at its bandwidth. */
  readonly floorMs: number;
}

export interface WalkPacksResult {
  readonly link: PackLinkRun;
  readonly linkRuns: number;
  /** The main screen's first paint, ms (the mean of the middle half of the loads), by the number of packs added. */
  readonly firstPaintMs: Readonly<Record<number, number>>;
  readonly paintLoads: number;
  /** Ns per fix in a built-in zone, by the number of packs added. */
  readonly perFixNs: Readonly<Record<number, number>>;
  /** Ns per fix in a zone of the last pack added, with ten packs. */
  readonly packZoneNs: number;
  readonly chromiumVersion: string;
}

/** Polls `expression` in the page until it is true. */
async function until(cdp: ReturnType<typeof launchCdp>, session: string, expression: string, what: string, timeoutMs = 120_000): Promise<void> {
  const end = performance.now() + timeoutMs;
  for (;;) {
    const result = await cdp
      .send<{ result: { value?: unknown } }>('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true }, session)
      .catch(() => undefined);
    if (result?.result.value === true) return;
    if (performance.now() > end) throw new Error(`bench: ${what} did not come within ${timeoutMs / 1000} s`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** One walker: the app kept first, unthrottled; then the pack link, throttled, until the pack is added. */
async function linkVisit(base: string, packBytes: number): Promise<PackLinkRun & { chromium: string }> {
  const cdp = launchCdp(chromePath());
  try {
    const throttle = { offline: false, latency: LINK.latencyMs, downloadThroughput: BYTES_PER_SECOND, uploadThroughput: BYTES_PER_SECOND };
    const unthrottled = { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 };
    const sessions = new Set<string>();
    let throttled = false;
    let page: string | undefined;
    let pageReady: () => void = () => {};
    const pageAttached = new Promise<void>((resolve) => (pageReady = resolve));
    let linkBytes = 0;
    const measuring = new Set<string>();
    cdp.onEvent((event: CdpEvent) => {
      const sessionId = event.sessionId ?? '';
      if (event.method === 'Target.attachedToTarget') {
        const id = event.params.sessionId as string;
        const type = (event.params.targetInfo as { type: string }).type;
        void (async () => {
          if (type === 'page' || type === 'service_worker') {
            sessions.add(id);
            await cdp.send('Network.enable', {}, id);
            await cdp.send('Network.emulateNetworkConditions', throttled ? throttle : unthrottled, id);
          }
          await cdp.send('Runtime.runIfWaitingForDebugger', {}, id).catch(() => {});
          if (type === 'page' && page === undefined) {
            page = id;
            pageReady();
          }
        })();
      } else if (throttled && event.method === 'Network.responseReceived') {
        const response = event.params.response as { fromServiceWorker?: boolean; fromDiskCache?: boolean };
        if (!response.fromServiceWorker && !response.fromDiskCache) measuring.add(`${sessionId}:${String(event.params.requestId)}`);
      } else if (throttled && event.method === 'Network.loadingFinished' && measuring.has(`${sessionId}:${String(event.params.requestId)}`)) {
        linkBytes += Number(event.params.encodedDataLength ?? 0);
      }
    });
    const { product } = await cdp.send<{ product: string }>('Browser.getVersion');
    await cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true });
    await cdp.send('Target.createTarget', { url: 'about:blank' });
    await pageAttached;
    const session = page!;
    await cdp.send('Page.navigate', { url: `${base}index.html` }, session);
    await until(cdp, session, `navigator.serviceWorker.ready.then(() => navigator.serviceWorker.controller !== null)`, 'the app kept offline');
    await until(cdp, session, `caches.keys().then((names) => names.some((name) => name.startsWith('flaneurie-pack-')))`, "the app's offline pack");

    throttled = true;
    for (const id of sessions) await cdp.send('Network.emulateNetworkConditions', throttle, id).catch(() => {});
    const from = performance.now();
    await cdp.send('Page.navigate', { url: `${base}index.html?pack=${encodeURIComponent(`${base}${PACK_FILE}`)}` }, session);
    // The walker presses "Add" as soon as it is offered: what is measured is the app's part.
    await until(cdp, session, `(() => { const yes = document.getElementById('packDialogYes'); if (!yes) return false; yes.click(); return true; })()`, 'the offer');
    const offeredMs = performance.now() - from;
    await until(cdp, session, `document.getElementById('packDialogHeading')?.textContent === 'Walk added'`, 'the pack, added');
    const addedMs = performance.now() - from;
    return { addedMs, offeredMs, packBytes, linkBytes, floorMs: (linkBytes / BYTES_PER_SECOND) * 1000, chromium: product.replace(/^[^/]*\//, '') };
  } finally {
    // A profile that a child of the browser still writes into as it goes is left for the system's temporary folder.
    await cdp.close().catch(() => {});
  }
}

/** Records of `count` packs added, as the browser host keeps them. */
async function packRecords(count: number): Promise<{ records: WalkPackRecord[]; packs: KeptPack[] }> {
  const sha256 = webSha256(globalThis.crypto.subtle);
  const records: WalkPackRecord[] = [];
  for (let n = 0; n < count; n++) {
    const reading = await readPack(await samplePack(parkAt(n)), { sha256, rules: NO_RULES, held: [] });
    if (!reading.ok) throw new Error(`bench: ${reading.line}`);
    records.push(keptForm(reading.pack, { kind: 'link', url: `https://walks.example/${n}.flaneurie-pack` }, nextLocaleId(records, 0)).record);
  }
  return { records, packs: records.map((record) => readKept(record)!) };
}

/**
 * The mean of the middle half: the outliers of a busy machine are left out as
 * a median leaves them, and the figures this close are not rounded to one of
 * them.
 */
function trimmedMean(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.slice(Math.floor(sorted.length / 4), Math.ceil((sorted.length * 3) / 4));
  return middle.reduce((sum, value) => sum + value, 0) / middle.length;
}

/** The main screen's first paint, `PAINT_LOADS` times for each number of packs, in turn. */
async function firstPaints(base: string, stored: Readonly<Record<number, string>>): Promise<{ medians: Record<number, number>; version: string }> {
  const browser = await chromium.launch({ executablePath: chromePath(), args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'] });
  try {
    const paint = async (packs: number) => {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      try {
        const page = await context.newPage();
        page.on('dialog', (dialog) => void dialog.dismiss());
        // The records are put where the phone keeps them from a page of the app's origin, before the main screen loads.
        await page.goto(`${base}${BLANK_PAGE}`, { waitUntil: 'load' });
        await page.evaluate((text: string) => {
          if (text !== '') localStorage.setItem('flaneurie.walkPacks', text);
        }, stored[packs] ?? '');
        // The paint as the load's trace places it: the page's own entry is the frame's presentation, on a grid of
        // 4 ms, which a mean of the middle half smooths only in part. The entry is only waited for: an evaluation
        // of its own, as the page's code starts, lost the page now and then.
        const url = `${base}index.html`;
        const cdp = await context.newCDPSession(page);
        const events = await traced(
          cdp,
          async () => {
            await page.goto(url, { waitUntil: 'load' });
            await page.waitForFunction(() => performance.getEntriesByName('first-paint', 'paint').length > 0, undefined, { timeout: 10_000 });
          },
          PAINT_CATEGORIES,
        );
        const ms = tracedFirstPaint(events, url);
        if (ms === undefined) throw new Error(`the trace of ${url} holds no navigation with a first paint`);
        return ms;
      } finally {
        await context.close();
      }
    };
    const counts = [0, ...ADDED];
    for (const packs of counts) await paint(packs);
    const times = new Map<number, number[]>(counts.map((packs) => [packs, []]));
    for (let i = 0; i < PAINT_LOADS; i++) for (const packs of counts) times.get(packs)!.push(await paint(packs));
    return { medians: Object.fromEntries(counts.map((packs) => [packs, trimmedMean(times.get(packs)!)])), version: browser.version() };
  } finally {
    await browser.close();
  }
}

/** Ns per fix in a built-in zone with 0, 1 and 10 packs joined, and in a zone of the tenth pack. */
function perFix(packs: readonly KeptPack[], timing: TimingOptions): { byPacks: Record<number, number>; packZone: number } {
  const builtIn = { localeArray, coordsArray, mapArray, mapProjections };
  const zoneFix = hydeParkZoneFixes(zonesOfLocale(coordsArray, HYDE_PARK).length >> 1, 1)[0]!;
  const fixes: readonly Fix[] = [zoneFix, { ...zoneFix, latitude: zoneFix.latitude + 1e-9 }];
  const counts = [0, ...ADDED];
  const cases: Case[] = counts.map((n) => ({ name: `${n} packs`, tables: joinTables(builtIn, packs.slice(0, n)), fixes }));
  const ten = joinTables(builtIn, packs.slice(0, 10));
  const last = packs[9]!;
  const spot = last.tables.coordsArray[PACK_ZONES >> 1]!;
  const packFix: Fix = { latitude: spot[2] as number, longitude: spot[3] as number, accuracy: 5 };
  cases.push({ name: 'a pack zone', tables: ten, fixes: [packFix, { ...packFix, latitude: packFix.latitude + 1e-9 }] });
  const roads = cases.map((c) => pipeline(c, true));
  const ns = nsPerCall(roads.map((road) => road.body), timing);
  for (const road of roads) road.check();
  return { byPacks: Object.fromEntries(counts.map((n, i) => [n, ns[i]!])), packZone: ns.at(-1)! };
}

/** `dir`: a build of the app. The pack the link opens is written into it. */
export async function runWalkPacks(dir: string, timing: TimingOptions): Promise<WalkPacksResult> {
  const bytes = await samplePack({ ...parkAt(0), name: 'Bench Link Park', latitude: 46.5, longitude: 6.6 });
  mkdirSync(join(dir, 'bench-packs'), { recursive: true });
  writeFileSync(join(dir, PACK_FILE), bytes);
  writeFileSync(join(dir, BLANK_PAGE), '<!doctype html>\n<html lang="en"><head><meta charset="utf-8" /><title>Blank</title></head><body><p>Blank page</p></body></html>\n');
  const { records, packs } = await packRecords(Math.max(...ADDED));
  const stored: Record<number, string> = {};
  for (const n of ADDED) stored[n] = JSON.stringify({ given: nextLocaleId(records.slice(0, n), 0), packs: records.slice(0, n) });
  const server = await serveBuild(dir);
  try {
    const visits: (PackLinkRun & { chromium: string })[] = [];
    for (let i = 0; i < LINK_RUNS; i++) visits.push(await linkVisit(server.base, bytes.byteLength));
    const middle = median(visits.map((v) => v.addedMs));
    const link = visits.reduce((best, v) => (Math.abs(v.addedMs - middle) < Math.abs(best.addedMs - middle) ? v : best));
    const paints = await firstPaints(server.base, stored);
    const fixCost = perFix(packs, timing);
    return { link, linkRuns: LINK_RUNS, firstPaintMs: paints.medians, paintLoads: PAINT_LOADS, perFixNs: fixCost.byPacks, packZoneNs: fixCost.packZone, chromiumVersion: link.chromium };
  } finally {
    await server.close();
  }
}

export function walkPacksTable(result: WalkPacksResult): Table {
  const { link } = result;
  return {
    title: 'Walk packs: a pack link on the slow link, and what packs added cost',
    columns: ['measure', 'figure', 'beside', 'ratio'],
    rows: [
      [`${PACK_ZONES}-zone pack link to "Walk added", 1.6 Mbit/s (median of ${result.linkRuns}; offered at ${num(link.offeredMs / 1000, 2)} s)`, `${num(link.addedMs / 1000, 2)} s`, `${num(link.floorMs / 1000, 2)} s: the ${num(link.linkBytes / 1024, 1)} KiB that came over the link at its bandwidth (the pack: ${num(link.packBytes / 1024, 1)} KiB)`, `${num(link.addedMs / link.floorMs, 2)}×`],
      ...ADDED.map((n) => [`main screen's first paint, ${n} pack${n === 1 ? '' : 's'} added (${result.paintLoads} loads)`, `${num(result.firstPaintMs[n]!, 1)} ms`, `${num(result.firstPaintMs[0]!, 1)} ms with none`, `${num(result.firstPaintMs[n]! / result.firstPaintMs[0]!, 2)}×`]),
      ...ADDED.map((n) => [`a fix in a built-in zone, ${n} pack${n === 1 ? '' : 's'} of ${PACK_ZONES} zones joined`, `${num(result.perFixNs[n]!, 0)} ns`, `${num(result.perFixNs[0]!, 0)} ns with none`, `${num(result.perFixNs[n]! / result.perFixNs[0]!, 2)}×`]),
      [`a fix in a zone of the tenth pack`, `${num(result.packZoneNs, 0)} ns`, `${num(result.perFixNs[0]!, 0)} ns, a built-in zone with none`, `${num(result.packZoneNs / result.perFixNs[0]!, 2)}×`],
    ],
    notes: [
      'The app was kept offline before the link was opened, unthrottled: the link fetches the pack alone. "Add" is pressed the moment the walk is offered.',
      "First paint: a fresh context each load, the packs' records put where the phone keeps them before the main screen loads; the mean of the middle half of the loads. The pack code comes after the first paint.",
    ],
  };
}

/** What the goals of walk packs compare. */
export const WALK_PACKS_GOAL_NOTES = [
  "the link's floor is the bytes that came over the link at its bandwidth; the first paints are the mean of the middle half of their loads; the fixes go the app's road, with the index.",
];

/** The goals: the link within 1.3× of its floor, first paint and a fix with packs within 1.1× of none. */
export function walkPacksGoals(result: WalkPacksResult): Goal[] {
  const { link } = result;
  return [
    {
      goal: `a ${PACK_ZONES}-zone pack link is added within ${PACK_LINK_LIMIT}× its bytes at 1.6 Mbit/s`,
      measured: `${num(link.addedMs / 1000, 2)} s ÷ ${num(link.floorMs / 1000, 2)} s`,
      ratio: link.addedMs / link.floorMs,
      limit: PACK_LINK_LIMIT,
    },
    ...ADDED.map((n): Goal => ({
      goal: `the main screen's first paint with ${n} pack${n === 1 ? '' : 's'} added is within ${WITH_PACKS_LIMIT}× of none`,
      measured: `${num(result.firstPaintMs[n]!, 1)} ms ÷ ${num(result.firstPaintMs[0]!, 1)} ms`,
      ratio: result.firstPaintMs[n]! / result.firstPaintMs[0]!,
      limit: WITH_PACKS_LIMIT,
    })),
    ...ADDED.map((n): Goal => ({
      goal: `a fix in a built-in zone with ${n} pack${n === 1 ? '' : 's'} of ${PACK_ZONES} zones costs within ${WITH_PACKS_LIMIT}× of none`,
      measured: `${num(result.perFixNs[n]!, 0)} ns ÷ ${num(result.perFixNs[0]!, 0)} ns`,
      ratio: result.perFixNs[n]! / result.perFixNs[0]!,
      limit: WITH_PACKS_LIMIT,
    })),
  ];
}
