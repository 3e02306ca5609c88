/**
 * What the walker's dot costs on the map screen, in headless Chromium, against
 * the same map page whose position watch never answers (no dot): the style and
 * layout passes and the rasters a fix brings, with the walker in view and with
 * them panned out of view (the marker at the screen's edge follows the fix),
 * whether a fix re-rasters any of the picture, and the frame times while the map, zoomed to five times, is
 * panned by touch. That the watch stops when the map goes is a browser test
 * (test/browser/walkerOnMap.test.ts), not a figure.
 */
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';
import { mapProjections } from '../src/location/mapProjections';
import { M_MAP, M_MAPBUTTON, M_NAME } from '../src/location/rows';
import { mapArray } from '../src/location/tables';
import { toPicture } from '../src/maths/mapProjection';
import { offsetNorthEast } from '../src/maths/sphere';
import { serveBuild } from '../tools/build';
import { chromePath } from '../tools/chrome';
import { num, type Table } from '../tools/table';
import type { Goal } from './goals';
import { median } from './stats';

/** Fixes handed to the page in the per-fix measurement. */
const FIXES = 30;
/** Runs of each page in the panning measurement, taken in turn so that a busy machine weighs on both alike. */
const PAN_RUNS = 3;
/** Touch drags up and down the zoomed map per run. */
const DRAGS = 6;
/** Touch moves per drag, one a frame. */
const DRAG_STEPS = 30;
const ZOOM = 5;
/** How much slower the frames may come while the dot shows. */
export const PAN_LIMIT = 1.1;

/**
 * The page's position watch, held by the bench: `__fix` hands every watcher a
 * fix at once. Until it is called the watch runs but never answers, as a phone
 * still searching: the map page with no dot. Given as text, so that the bundler
 * that runs this file adds no helpers of its own to it.
 */
const HELD_WATCH = `(() => {
  const watchers = [];
  window.__watchers = watchers;
  navigator.geolocation.watchPosition = (onPosition) => watchers.push(onPosition);
  navigator.geolocation.clearWatch = () => {};
  window.__fix = (latitude, longitude, accuracy) => {
    for (const onPosition of watchers) onPosition({ coords: { latitude, longitude, accuracy }, timestamp: Date.now() });
  };
})()`;

const hydePark = mapArray.find((row) => row[M_NAME] === 'Hyde Park')!;
const placed = mapProjections[hydePark[M_MAP]]!;
/** Zone 10 of Hyde Park, the middle of its map: the fixes walk north from there, a metre or two each. */
const start = { latitude: placed.zones[10]![0], longitude: placed.zones[10]![1] };
const fixAt = (step: number) => ({ ...offsetNorthEast(start, 1.5 * step, 0), accuracy: 12 });

interface Metrics {
  readonly styles: number;
  readonly layouts: number;
  readonly taskMs: number;
}

async function metrics(cdp: CDPSession): Promise<Metrics> {
  const { metrics: list } = await cdp.send('Performance.getMetrics');
  const value = (name: string) => list.find((m) => m.name === name)?.value ?? 0;
  return { styles: value('RecalcStyleCount'), layouts: value('LayoutCount'), taskMs: value('TaskDuration') * 1000 };
}

const twoFrames = (page: Page) => page.evaluate('new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)))');
const fix = (page: Page, step: number) => {
  const at = fixAt(step);
  return page.evaluate(`__fix(${at.latitude}, ${at.longitude}, ${at.accuracy})`);
};

/** The Hyde Park map on a phone-sized page, its watch held by the bench. */
async function mapPage(browser: Browser, base: string): Promise<{ page: Page; cdp: CDPSession; close: () => Promise<void> }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  await context.addInitScript(HELD_WATCH);
  const page = await context.newPage();
  await page.goto(`${base}info.html`);
  await page.evaluate(`sessionStorage.setItem('SESS_MAP_VIEW', '${hydePark[M_MAPBUTTON]}')`);
  await page.goto(`${base}map.html`);
  // A function, not text: the page's policy refuses to evaluate text (no 'unsafe-eval'), and Playwright's wait would.
  await page.waitForFunction(
    () => (window as unknown as { __watchers: unknown[] }).__watchers.length === 1 && (document.getElementById('mappo') as HTMLImageElement | null)?.complete === true,
  );
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  return { page, cdp, close: () => context.close() };
}

/** Rasters of display lists in a trace, by how many drawing operations each held. */
function rasterOps(trace: Buffer): number[] {
  const { traceEvents } = JSON.parse(trace.toString()) as { traceEvents: { name: string; args?: { total_op_count?: number } }[] };
  return traceEvents.filter((e) => e.name === 'DisplayItemList::Raster').map((e) => e.args?.total_op_count ?? 0);
}

export interface PerFixCost {
  readonly fixes: number;
  /** Style and layout passes over the same frames with no fix. */
  readonly baseline: { readonly styles: number; readonly layouts: number };
  readonly styles: number;
  readonly layouts: number;
  /** Drawing operations of each raster during the fixes. */
  readonly rasters: readonly number[];
  /** Drawing operations of the rasters of the picture itself, when something does make it raster again. */
  readonly pictureRaster: readonly number[];
  /** Rasters during the fixes that hold as many operations as the picture's: the picture drawn again. */
  readonly pictureRasters: number;
  /** The same fixes with the walker panned out of view: the marker at the screen's edge follows each. */
  readonly edge: { readonly styles: number; readonly layouts: number; readonly pictureRasters: number };
}

async function perFixCost(browser: Browser, base: string): Promise<PerFixCost> {
  const { page, cdp, close } = await mapPage(browser, base);
  try {
    // The view on the walker, and the dot shown first, so that only the fixes after it are counted.
    const zone = toPicture(placed.projection, start.latitude, start.longitude);
    await page.evaluate(`window.scrollTo(${zone.x - 195}, ${zone.y - 422})`);
    await fix(page, 0);
    await twoFrames(page);
    const before = await metrics(cdp);
    for (let i = 0; i < FIXES; i++) await twoFrames(page);
    const idle = await metrics(cdp);
    await browser.startTracing(page, { categories: ['cc'] });
    for (let i = 1; i <= FIXES; i++) {
      await fix(page, i);
      await twoFrames(page);
    }
    const rasters = rasterOps(await browser.stopTracing());
    const after = await metrics(cdp);
    // Panned away from the walker, to the map's top left corner: the edge marker now follows each fix.
    await page.evaluate('window.scrollTo(0, 0)');
    await page.waitForFunction(() => document.getElementById('walkerEdge')?.getAttribute('visibility') === 'visible');
    await twoFrames(page);
    const edgeBefore = await metrics(cdp);
    await browser.startTracing(page, { categories: ['cc'] });
    for (let i = FIXES + 1; i <= 2 * FIXES; i++) {
      await fix(page, i);
      await twoFrames(page);
    }
    const edgeRasters = rasterOps(await browser.stopTracing());
    const edgeAfter = await metrics(cdp);
    await page.evaluate(`window.scrollTo(${zone.x - 195}, ${zone.y - 422})`);
    await twoFrames(page);
    // What the picture's own raster looks like: made to draw again by a change of its opacity.
    await browser.startTracing(page, { categories: ['cc'] });
    await page.evaluate(`document.getElementById('mappo').style.opacity = '0.99'`);
    await twoFrames(page);
    const pictureRaster = rasterOps(await browser.stopTracing());
    // Tiles of the picture hold a few operations less or more; half the largest tells one from the overlay's few.
    const pictureOps = Math.max(...pictureRaster);
    return {
      fixes: FIXES,
      baseline: { styles: idle.styles - before.styles, layouts: idle.layouts - before.layouts },
      styles: after.styles - idle.styles,
      layouts: after.layouts - idle.layouts,
      rasters,
      pictureRaster,
      pictureRasters: rasters.filter((ops) => ops >= pictureOps / 2).length,
      edge: {
        styles: edgeAfter.styles - edgeBefore.styles,
        layouts: edgeAfter.layouts - edgeBefore.layouts,
        pictureRasters: edgeRasters.filter((ops) => ops >= pictureOps / 2).length,
      },
    };
  } finally {
    await close();
  }
}

export interface FrameStats {
  readonly frames: number;
  readonly meanMs: number;
  readonly p95Ms: number;
  /** Main-thread task time over the pan. */
  readonly taskMs: number;
}

/** Pans the map, zoomed to five times, by touch drags up and down it, a fix a second coming in when `withDot`. */
async function pan(browser: Browser, base: string, withDot: boolean): Promise<FrameStats> {
  const { page, cdp, close } = await mapPage(browser, base);
  try {
    if (withDot) await fix(page, 0);
    await cdp.send('Emulation.setPageScaleFactor', { pageScaleFactor: ZOOM });
    // The zoomed view on the dot's zone (the picture is shown at its own width), with room to pan either way.
    const zone = toPicture(placed.projection, start.latitude, start.longitude);
    await page.evaluate(`window.scrollTo(${zone.x - 390 / ZOOM / 2}, ${zone.y - 844 / ZOOM / 2})`);
    await twoFrames(page);
    const ticker = withDot ? `let step = 1; window.__ticker = setInterval(() => { const at = ${JSON.stringify(fixAt(0))}; __fix(at.latitude + step++ * 0.00001, at.longitude, at.accuracy); }, 1000);` : '';
    await page.evaluate(`(() => {
      window.__frames = [];
      const tick = (t) => { window.__frames.push(t); if (!window.__stop) requestAnimationFrame(tick); };
      requestAnimationFrame(tick);
      ${ticker}
    })()`);
    const before = await metrics(cdp);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x = 0, y = 0) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y, id: 1 }] });
    for (let drag = 0; drag < DRAGS; drag++) {
      const dy = drag % 2 === 0 ? 300 : -300;
      await touch('touchStart', 195, 420);
      for (let step = 1; step <= DRAG_STEPS; step++) {
        await touch('touchMove', 195, 420 + (dy * step) / DRAG_STEPS);
        await page.evaluate('new Promise((done) => requestAnimationFrame(done))');
      }
      await touch('touchEnd');
    }
    const after = await metrics(cdp);
    const frames = (await page.evaluate('(() => { window.__stop = true; clearInterval(window.__ticker); return window.__frames; })()')) as number[];
    const gaps = frames.slice(1).map((t, i) => t - frames[i]!).sort((a, b) => a - b);
    return {
      frames: gaps.length,
      meanMs: gaps.reduce((sum, gap) => sum + gap, 0) / gaps.length,
      p95Ms: gaps[Math.floor(gaps.length * 0.95)] ?? 0,
      taskMs: after.taskMs - before.taskMs,
    };
  } finally {
    await close();
  }
}

export interface MapWatchResult {
  readonly perFix: PerFixCost;
  /** The median of the runs of each page. */
  readonly panning: { readonly withoutDot: FrameStats; readonly withDot: FrameStats };
}

/** `dir`: a build of the app. */
export async function runMapWatch(dir: string): Promise<MapWatchResult> {
  const server = await serveBuild(dir);
  const browser = await chromium.launch({ executablePath: chromePath(), args: ['--disable-background-networking', '--no-first-run'] });
  try {
    const perFix = await perFixCost(browser, server.base);
    const runs: { withoutDot: FrameStats[]; withDot: FrameStats[] } = { withoutDot: [], withDot: [] };
    for (let run = 0; run < PAN_RUNS; run++) {
      runs.withoutDot.push(await pan(browser, server.base, false));
      runs.withDot.push(await pan(browser, server.base, true));
    }
    const middle = (list: readonly FrameStats[]): FrameStats => ({
      frames: median(list.map((s) => s.frames)),
      meanMs: median(list.map((s) => s.meanMs)),
      p95Ms: median(list.map((s) => s.p95Ms)),
      taskMs: median(list.map((s) => s.taskMs)),
    });
    return { perFix, panning: { withoutDot: middle(runs.withoutDot), withDot: middle(runs.withDot) } };
  } finally {
    await browser.close();
    await server.close();
  }
}

export function mapWatchGoals(result: MapWatchResult): Goal[] {
  const { perFix, panning } = result;
  const passes = (what: string, count: number, baseline: number): Goal => ({
    goal: `a fix on the map costs at most one ${what} pass`,
    measured: `${num(count)} passes ÷ ${num(perFix.fixes)} fixes (${num(baseline)} over as many frames with no fix)`,
    ratio: (count - baseline) / perFix.fixes,
    limit: 1,
  });
  const edgePasses = (what: string, count: number, baseline: number): Goal => ({
    goal: `a fix with the walker out of view, its marker at the screen's edge, costs at most one ${what} pass`,
    measured: `${num(count)} passes ÷ ${num(perFix.fixes)} fixes`,
    ratio: (count - baseline) / perFix.fixes,
    limit: 1,
  });
  return [
    passes('style', perFix.styles, perFix.baseline.styles),
    passes('layout', perFix.layouts, perFix.baseline.layouts),
    {
      goal: 'a fix on the map rasters none of the picture again',
      measured: `${num(perFix.pictureRasters)} rasters of the picture ÷ ${num(perFix.fixes)} fixes`,
      ratio: perFix.pictureRasters / perFix.fixes,
      limit: 0,
    },
    edgePasses('style', perFix.edge.styles, perFix.baseline.styles),
    edgePasses('layout', perFix.edge.layouts, perFix.baseline.layouts),
    {
      goal: 'a fix with the walker out of view rasters none of the picture again',
      measured: `${num(perFix.edge.pictureRasters)} rasters of the picture ÷ ${num(perFix.fixes)} fixes`,
      ratio: perFix.edge.pictureRasters / perFix.fixes,
      limit: 0,
    },
    {
      goal: `panning the map at ${ZOOM}×, the frames with the dot come within ${PAN_LIMIT}× of those without (95th percentile)`,
      measured: `${num(panning.withDot.p95Ms, 2)} ms ÷ ${num(panning.withoutDot.p95Ms, 2)} ms`,
      ratio: panning.withDot.p95Ms / panning.withoutDot.p95Ms,
      limit: PAN_LIMIT,
    },
  ];
}

export function mapWatchTable(result: MapWatchResult): Table {
  const { perFix, panning } = result;
  const opsSeen = (ops: readonly number[]) => (ops.length === 0 ? 'none' : [...new Set(ops)].sort((a, b) => a - b).join(', '));
  return {
    title: 'The walker on the map in headless Chromium: the Hyde Park map, against the page whose watch never answers',
    columns: ['measure', 'with no fix (no dot)', 'with the dot', 'per fix'],
    rows: [
      ['style passes', num(perFix.baseline.styles), num(perFix.styles), num((perFix.styles - perFix.baseline.styles) / perFix.fixes, 2)],
      ['layout passes', num(perFix.baseline.layouts), num(perFix.layouts), num((perFix.layouts - perFix.baseline.layouts) / perFix.fixes, 2)],
      ['rasters (drawing operations each)', '–', `${num(perFix.rasters.length)} (${opsSeen(perFix.rasters)})`, num(perFix.rasters.length / perFix.fixes, 2)],
      ['rasters of the picture itself', '–', num(perFix.pictureRasters), num(perFix.pictureRasters / perFix.fixes, 2)],
      ['walker out of view: style passes', num(perFix.baseline.styles), num(perFix.edge.styles), num((perFix.edge.styles - perFix.baseline.styles) / perFix.fixes, 2)],
      ['walker out of view: layout passes', num(perFix.baseline.layouts), num(perFix.edge.layouts), num((perFix.edge.layouts - perFix.baseline.layouts) / perFix.fixes, 2)],
      ['walker out of view: rasters of the picture', '–', num(perFix.edge.pictureRasters), num(perFix.edge.pictureRasters / perFix.fixes, 2)],
      [`panning at ${ZOOM}×: frames`, num(panning.withoutDot.frames), num(panning.withDot.frames), '–'],
      [`panning at ${ZOOM}×: mean frame time, ms`, num(panning.withoutDot.meanMs, 2), num(panning.withDot.meanMs, 2), '–'],
      [`panning at ${ZOOM}×: 95th percentile frame time, ms`, num(panning.withoutDot.p95Ms, 2), num(panning.withDot.p95Ms, 2), '–'],
      [`panning at ${ZOOM}×: main-thread task time, ms`, num(panning.withoutDot.taskMs, 1), num(panning.withDot.taskMs, 1), '–'],
    ],
    notes: [
      `${num(perFix.fixes)} fixes a metre and a half apart, two frames each, after the first fix has shown the dot (and opened the view on it); then as many`,
      'with the page scrolled to the map\'s top left corner, the walker out of view, so that the marker at the screen\'s edge follows each; the page\'s position watch is held',
      'by the bench, and the page with no dot is the same map whose watch never answers. Rasters are the compositor\'s (`DisplayItemList::Raster`,',
      `from a trace); the picture's own, forced once by a change of its opacity, hold ${opsSeen(perFix.pictureRaster)} operations: a raster that large during`,
      `the fixes would be the picture drawn again. Panning: the map zoomed to ${ZOOM}× by the page scale, then ${DRAGS} touch drags of 300 px up and`,
      `down it (${DRAG_STEPS} moves each, a frame apart), a fix a second coming in with the dot; the median of ${PAN_RUNS} runs of each page, taken in turn.`,
      'Headless Chromium draws at 60 frames a second, so a frame time above 16.7 ms is a frame that came late.',
      'That the watch runs only while the map shows (and not in the background) is held by a browser test, test/browser/walkerOnMap.test.ts.',
    ],
  };
}
