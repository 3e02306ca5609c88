/**
 * The main screen's first paint at a phone's conditions, beside a blank page's:
 * a screen of 390 × 844 at a pixel ratio of 3 and the processor slowed four
 * times (the DevTools protocol's `Emulation.setCPUThrottlingRate`), in every
 * Chromium at hand (tools/chrome.ts). At the machine's own speed a page's fixed
 * costs hide what it parses and lays out before it paints; slowed, they show.
 *
 * Each load is a first start in a fresh context, and the two pages take turns,
 * so that the load of a shared machine falls on both alike; the medians are
 * compared. The first paint is read from a trace of the load: the page's own
 * first-paint entry is the frame's presentation, on a grid of 4 ms in headless
 * Chromium, a tenth of a blank page's first paint here, and a median of such
 * figures jumps by that much from run to run. The entries' medians are shown
 * beside it. A few more loads, traced in detail, tell what the main thread did
 * before the first paint.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { serveBuild } from '../tools/build';
import { chromiumsAtHand, type ChromiumSource } from '../tools/chrome';
import { num, type Table } from '../tools/table';
import { BLANK_FILE, BLANK_PAGE } from './startup';
import { median } from './stats';
import { navigationAndPaint, PAINT_CATEGORIES, traced, tracedFirstPaint, type TraceEvent } from './trace';

/** A phone's screen and processor. */
export const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, cpuRate: 4 } as const;
/** Loads of each page per Chromium whose first paints are compared. */
export const PHONE_LOADS = 30;
/** Loads of each page per Chromium traced in detail, for the main thread's work before the first paint. */
const DETAILED_LOADS = 5;

/** The main thread's work as well. */
const WORK_CATEGORIES = [...PAINT_CATEGORIES, 'devtools.timeline'];

/** The main thread's work before a page's first paint, in ms. */
export interface WorkBeforePaint {
  /** Parsing the document, with the scripts and styles it runs and reads as it goes. */
  readonly parseHtml: number;
  readonly style: number;
  readonly layout: number;
}

/** Medians of one page's loads, in ms from navigation. */
export interface PhonePage {
  /** The first paint, as the trace places it. */
  readonly firstPaint: number;
  /** The page's first-paint entry. */
  readonly paintEntry: number;
  readonly work: WorkBeforePaint;
}

export interface PhoneRow {
  readonly chromiumVersion: string;
  readonly source: ChromiumSource;
  readonly main: PhonePage;
  readonly blank: PhonePage;
}

export interface PhoneStartupResult {
  readonly loads: number;
  readonly rows: readonly PhoneRow[];
}

/**
 * What the main thread of the document at `url` did before its first paint: the
 * thread is the one that parsed it. Each kind of work is summed apart (a layout
 * forced while the page is parsed counts both in the parse and as a layout).
 */
export function workBeforeFirstPaint(events: readonly TraceEvent[], url: string): WorkBeforePaint | undefined {
  const found = navigationAndPaint(events, url);
  if (!found) return undefined;
  const parse = events.find((e) => e.name === 'ParseHTML' && e.args?.beginData?.url === url && e.ts >= found.start.ts);
  if (!parse) return undefined;
  const before = events.filter(
    (e) => e.pid === parse.pid && e.tid === parse.tid && e.ph === 'X' && e.ts >= found.start.ts && e.ts < found.paint.ts,
  );
  const ms = (...names: string[]) => before.filter((e) => names.includes(e.name)).reduce((sum, e) => sum + (e.dur ?? 0), 0) / 1000;
  return { parseHtml: ms('ParseHTML'), style: ms('UpdateLayoutTree', 'RecalculateStyles'), layout: ms('Layout') };
}

interface PhoneLoad {
  readonly firstPaint: number;
  readonly paintEntry: number;
  readonly work: WorkBeforePaint | undefined;
}

/** One first start of `url` at the phone's conditions, traced with `categories`. */
async function loadAtPhone(browser: Browser, url: string, categories: readonly string[]): Promise<PhoneLoad> {
  const context = await browser.newContext({
    viewport: PHONE.viewport,
    deviceScaleFactor: PHONE.deviceScaleFactor,
    permissions: ['geolocation'],
    geolocation: { latitude: 1, longitude: 1, accuracy: 5 },
  });
  try {
    const page = await context.newPage();
    page.on('dialog', (dialog) => void dialog.dismiss());
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE.cpuRate });
    let paintEntry = Number.NaN;
    const events = await traced(
      cdp,
      async () => {
        await page.goto(url, { waitUntil: 'load' });
        await page.waitForFunction(() => performance.getEntriesByName('first-paint').length > 0, undefined, { timeout: 10_000 });
        paintEntry = await page.evaluate<number>(`performance.getEntriesByName('first-paint')[0].startTime`);
      },
      categories,
    );
    const firstPaint = tracedFirstPaint(events, url);
    if (firstPaint === undefined) throw new Error(`the trace of ${url} holds no navigation with a first paint`);
    return { firstPaint, paintEntry, work: categories === WORK_CATEGORIES ? workBeforeFirstPaint(events, url) : undefined };
  } finally {
    await context.close();
  }
}

function pageMedians(timed: readonly PhoneLoad[], detailed: readonly PhoneLoad[]): PhonePage {
  const work = detailed.flatMap((load) => (load.work ? [load.work] : []));
  if (work.length === 0) throw new Error('no detailed trace held the main thread of the page');
  return {
    firstPaint: median(timed.map((load) => load.firstPaint)),
    paintEntry: median(timed.map((load) => load.paintEntry)),
    work: {
      parseHtml: median(work.map((w) => w.parseHtml)),
      style: median(work.map((w) => w.style)),
      layout: median(work.map((w) => w.layout)),
    },
  };
}

/** Both pages, in turn, `loads` times in each Chromium at hand; `dir`: a build of the app, which the blank page is written into. */
export async function runPhoneStartup(dir: string, loads = PHONE_LOADS): Promise<PhoneStartupResult> {
  writeFileSync(join(dir, BLANK_FILE), BLANK_PAGE);
  const server = await serveBuild(dir);
  const pages = { main: `${server.base}index.html`, blank: `${server.base}${BLANK_FILE}` };
  const rows: PhoneRow[] = [];
  try {
    for (const found of chromiumsAtHand()) {
      const browser = await chromium.launch({
        executablePath: found.path,
        args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
      });
      try {
        // One load of each first, unmeasured: the server's and the browser's own start-up costs.
        for (const url of Object.values(pages)) await loadAtPhone(browser, url, PAINT_CATEGORIES);
        const timed = { main: [] as PhoneLoad[], blank: [] as PhoneLoad[] };
        const detailed = { main: [] as PhoneLoad[], blank: [] as PhoneLoad[] };
        for (let i = 0; i < loads; i++) {
          timed.blank.push(await loadAtPhone(browser, pages.blank, PAINT_CATEGORIES));
          timed.main.push(await loadAtPhone(browser, pages.main, PAINT_CATEGORIES));
        }
        for (let i = 0; i < DETAILED_LOADS; i++) {
          detailed.blank.push(await loadAtPhone(browser, pages.blank, WORK_CATEGORIES));
          detailed.main.push(await loadAtPhone(browser, pages.main, WORK_CATEGORIES));
        }
        rows.push({
          chromiumVersion: browser.version(),
          source: found.source,
          main: pageMedians(timed.main, detailed.main),
          blank: pageMedians(timed.blank, detailed.blank),
        });
      } finally {
        await browser.close();
      }
    }
  } finally {
    await server.close();
  }
  return { loads, rows };
}

/** How a row's Chromium was found, in a few words. */
const SOURCE = { CHROME_PATH: 'CHROME_PATH', PATH: 'on PATH', packaged: 'packaged' } as const;

export const chromiumLabel = (row: PhoneRow) => `Chromium ${row.chromiumVersion} (${SOURCE[row.source]})`;

export function phoneStartupTable(result: PhoneStartupResult): Table {
  const ratio = (a: number, b: number) => `${num(a / b, 2)}×`;
  const pair = (main: number, blank: number) => `${num(main, 1)} / ${num(blank, 1)}`;
  return {
    title: `First paint at a phone's conditions: ${PHONE.viewport.width} × ${PHONE.viewport.height} at a pixel ratio of ${PHONE.deviceScaleFactor}, the processor slowed ${PHONE.cpuRate}× (ms from navigation)`,
    columns: ['browser', 'main screen', 'blank page', 'main ÷ blank', 'first-paint entries', 'their ratio', 'parsing before it', 'style', 'layout'],
    rows: result.rows.map((row) => [
      chromiumLabel(row),
      num(row.main.firstPaint, 1),
      num(row.blank.firstPaint, 1),
      ratio(row.main.firstPaint, row.blank.firstPaint),
      pair(row.main.paintEntry, row.blank.paintEntry),
      ratio(row.main.paintEntry, row.blank.paintEntry),
      pair(row.main.work.parseHtml, row.blank.work.parseHtml),
      pair(row.main.work.style, row.blank.work.style),
      pair(row.main.work.layout, row.blank.work.layout),
    ]),
    notes: [
      `medians of ${result.loads} first starts of each page in each browser, taken in turn, each in a fresh context; first paint as the load's trace`,
      'places it. first-paint entries: the pages\' own (main / blank), the frame\'s presentation, which headless Chromium reports on a grid of',
      `4 ms. parsing, style and layout: the main thread's work before the first paint (main / blank), medians of ${DETAILED_LOADS} loads traced in detail;`,
      'the parse holds the inline scripts run and the inline style read as the page is parsed.',
    ],
  };
}
