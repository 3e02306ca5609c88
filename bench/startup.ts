/**
 * Start-up in headless Chromium: from navigation to the main screen's first
 * paint and first contentful paint, and to its first fix request, beside a
 * blank page served the same way. Each load is a first start in a fresh
 * browser context (an empty cache and an empty session).
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { chromePath } from '../tools/chrome';
import { serveBuild } from '../tools/build';
import { median } from './stats';
import { decodeFrame, screenshotAtFirstPaint, showsSplash } from './splashFrame';
import { FRAME_CATEGORIES, PAINT_CATEGORIES, traced, tracedFirstPaint } from './trace';
import { num, type Table } from '../tools/table';

/** The page the main screen is compared with: text and nothing else, no script, no stylesheet. */
export const BLANK_PAGE = '<!doctype html>\n<html lang="en"><head><meta charset="utf-8" /><title>Blank</title></head><body><p>Blank page</p></body></html>\n';
export const BLANK_FILE = 'bench-blank.html';

/** The polling's first tick comes one period after it starts: the part of the first fix request that is waiting. */
const POLL_PERIOD_MS = 1000;

export interface LoadTimes {
  readonly firstPaint: number;
  readonly firstContentfulPaint: number;
  readonly loadEvent: number;
  readonly firstFixRequest: number | undefined;
}

export interface StartupResult {
  readonly loads: number;
  readonly main: LoadTimes;
  readonly blank: LoadTimes;
  /**
   * First starts watched for the splash, apart from the timed ones: how many showed it in their
   * first frame, and of how many the trace held no first frame to look at.
   */
  readonly firstStarts: { readonly splashAtFirstPaint: number; readonly unseen: number };
  /**
   * Returns to the main screen from the info screen: the median first paint, how many did not show
   * the splash in their first frame, and of how many the trace held no first frame.
   */
  readonly returns: { readonly firstPaint: number; readonly splashGoneFirst: number; readonly unseen: number };
  readonly chromiumVersion: string;
}

/**
 * The first frame of a page, as Chromium drew it: a trace of the load with the
 * screenshots DevTools takes of every frame, and the page's first-paint event
 * in the same trace (see splashFrame.ts for which screenshot is that frame's).
 *
 * This is what the walker sees. A watch of the page's own mutations, timed by
 * performance.now() and held against the first-paint entry, is not: that entry
 * is stamped when the frame is presented, some ms after the page was painted
 * for it, and on a busy machine the start-up sometimes hid the splash within
 * those ms. The watch then counted a first paint without the splash whose frame
 * held it.
 */
interface FirstFrame {
  /** The page's first paint, in ms from navigation, as the page reports it. */
  readonly firstPaint: number;
  /** The first frame's screenshot (JPEG, base64), or undefined when the trace held none for it. */
  readonly screenshot: string | undefined;
}

/**
 * Goes through `pages` in one fresh context and tells of the last one: its first
 * paint, and a screenshot of its first frame. `block` keeps the page's scripts
 * from loading, so that nothing of the app runs.
 */
async function firstFrameOf(browser: Browser, base: string, pages: readonly string[], block = false): Promise<FirstFrame> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    if (block) await context.route('**/*.js', (route) => route.abort());
    const page = await context.newPage();
    page.on('dialog', (dialog) => void dialog.dismiss());
    for (const name of pages.slice(0, -1)) {
      await page.goto(`${base}${name}`, { waitUntil: 'load' });
      // As a walker's start: the main screen has started (it builds once its faces are in, after the
      // page's load) before they open another screen, so the main screen that follows is a return.
      if (name === 'index.html') {
        await page.waitForFunction(() => sessionStorage.getItem('SESS_APP_INIT') === 'true', undefined, { timeout: 10_000 });
      }
    }
    const last = `${base}${pages.at(-1)}`;
    let firstPaint = Number.NaN;
    const events = await traced(
      await context.newCDPSession(page),
      async () => {
        await page.goto(last, { waitUntil: 'load' });
        await page.waitForFunction(() => performance.getEntriesByType('paint').length >= 1, undefined, { timeout: 10_000 });
        firstPaint = await page.evaluate<number>(`performance.getEntriesByName('first-paint')[0]?.startTime ?? Number.NaN`);
        // The first frame's screenshot may be reported a little after the paint entry.
        await page.waitForTimeout(200);
      },
      FRAME_CATEGORIES,
    );
    return { firstPaint, screenshot: screenshotAtFirstPaint(events, last) };
  } finally {
    await context.close();
  }
}

/** A first start on its own. */
const FIRST_START = ['index.html'];
/** A first start, a move to the info screen and the return to the main screen, whose load is the one measured. */
const RETURN = ['index.html', 'info.html', 'index.html'];

/** Records the moment of the page's first position request, on the page's own clock. */
const recordFirstFixRequest = () => {
  const w = window as unknown as { __firstFixRequestMs?: number };
  const geolocation = navigator.geolocation;
  const original = geolocation.getCurrentPosition.bind(geolocation);
  geolocation.getCurrentPosition = (success, failure, options) => {
    w.__firstFixRequestMs ??= performance.now();
    original(success, failure, options);
  };
};

/**
 * Reads the load's times on the page. Given as text: the bundler that runs this
 * file would otherwise wrap the page function's inner functions in helpers that
 * the page does not have.
 */
const READ_TIMES = `(() => {
  const paint = (name) => performance.getEntriesByName(name, 'paint')[0]?.startTime ?? Number.NaN;
  const navigation = performance.getEntriesByType('navigation')[0];
  return {
    firstPaint: paint('first-paint'),
    firstContentfulPaint: paint('first-contentful-paint'),
    loadEvent: navigation?.loadEventEnd ?? Number.NaN,
    firstFixRequest: window.__firstFixRequestMs,
  };
})()`;

async function loadOnce(browser: Browser, url: string, waitForFix: boolean): Promise<LoadTimes> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    permissions: ['geolocation'],
    geolocation: { latitude: 1, longitude: 1, accuracy: 5 },
  });
  try {
    await context.addInitScript(recordFirstFixRequest);
    const page = await context.newPage();
    page.on('dialog', (dialog) => void dialog.dismiss());
    const cdp = await context.newCDPSession(page);
    let times: LoadTimes | undefined;
    const events = await traced(
      cdp,
      async () => {
        await page.goto(url, { waitUntil: 'load' });
        await page.waitForFunction(() => performance.getEntriesByType('paint').length >= 2, undefined, { timeout: 10_000 });
        if (waitForFix) {
          await page.waitForFunction(() => (window as unknown as { __firstFixRequestMs?: number }).__firstFixRequestMs !== undefined, undefined, {
            timeout: 10_000,
          });
        }
        times = await page.evaluate<LoadTimes>(READ_TIMES);
      },
      PAINT_CATEGORIES,
    );
    // The paints as the trace places them: the page's own entries are the frames' presentations, on a grid of
    // 4 ms in headless Chromium, an eighth of a blank page's first paint here, too coarse for a limit of 1.2×.
    const firstPaint = tracedFirstPaint(events, url, 'firstPaint');
    const firstContentfulPaint = tracedFirstPaint(events, url, 'firstContentfulPaint');
    if (times === undefined || firstPaint === undefined || firstContentfulPaint === undefined) {
      throw new Error(`the trace of ${url} holds no navigation with its first paints`);
    }
    return { ...times, firstPaint, firstContentfulPaint };
  } finally {
    await context.close();
  }
}

function medians(loads: readonly LoadTimes[]): LoadTimes {
  const requests = loads.flatMap((l) => (l.firstFixRequest === undefined ? [] : [l.firstFixRequest]));
  return {
    firstPaint: median(loads.map((l) => l.firstPaint)),
    firstContentfulPaint: median(loads.map((l) => l.firstContentfulPaint)),
    loadEvent: median(loads.map((l) => l.loadEvent)),
    firstFixRequest: requests.length > 0 ? median(requests) : undefined,
  };
}

/** Serves the build in `dir` (with the blank page added to it) and loads both pages `loads` times, in turn. */
export async function runStartup(dir: string, loads: number): Promise<StartupResult> {
  writeFileSync(join(dir, BLANK_FILE), BLANK_PAGE);
  const server = await serveBuild(dir);
  const { base } = server;
  const browser = await chromium.launch({
    executablePath: chromePath(),
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  });
  try {
    // One load of each first, unmeasured: the server's and the browser's own start-up costs.
    await loadOnce(browser, `${base}${BLANK_FILE}`, false);
    await loadOnce(browser, `${base}index.html`, true);
    // The splash's own frame: a first start in which nothing of the app runs, so nothing hides it.
    const decoder = await (await browser.newContext()).newPage();
    const splashShot = (await firstFrameOf(browser, base, FIRST_START, true)).screenshot;
    if (splashShot === undefined) throw new Error('the trace held no frame of the splash at the first paint of a page without its scripts');
    const splash = await decodeFrame(decoder, splashShot);
    const judge = async (frame: FirstFrame) =>
      frame.screenshot === undefined ? undefined : showsSplash(splash, await decodeFrame(decoder, frame.screenshot));
    const main: LoadTimes[] = [];
    const blank: LoadTimes[] = [];
    const returns: { firstPaint: number; splash: boolean | undefined }[] = [];
    const firstStarts: (boolean | undefined)[] = [];
    for (let i = 0; i < loads; i++) {
      blank.push(await loadOnce(browser, `${base}${BLANK_FILE}`, false));
      main.push(await loadOnce(browser, `${base}index.html`, true));
      firstStarts.push(await judge(await firstFrameOf(browser, base, FIRST_START)));
      const back = await firstFrameOf(browser, base, RETURN);
      returns.push({ firstPaint: back.firstPaint, splash: await judge(back) });
    }
    return {
      loads,
      main: medians(main),
      blank: medians(blank),
      firstStarts: {
        splashAtFirstPaint: firstStarts.filter((shown) => shown === true).length,
        unseen: firstStarts.filter((shown) => shown === undefined).length,
      },
      returns: {
        firstPaint: median(returns.map((r) => r.firstPaint)),
        splashGoneFirst: returns.filter((r) => r.splash === false).length,
        unseen: returns.filter((r) => r.splash === undefined).length,
      },
      chromiumVersion: browser.version(),
    };
  } finally {
    await browser.close();
    await server.close();
  }
}

export function startupTable(result: StartupResult): Table {
  const ms = (value: number | undefined) => (value === undefined ? '–' : num(value, 1));
  const ratio = (a: number, b: number) => `${num(a / b, 2)}×`;
  const { main, blank } = result;
  const ownShare = main.firstFixRequest === undefined ? undefined : main.firstFixRequest - POLL_PERIOD_MS;
  return {
    title: 'Start-up in headless Chromium (ms from navigation)',
    columns: ['page', 'first paint', 'first contentful paint', 'load event', 'first fix request', `less the ${POLL_PERIOD_MS} ms poll wait`],
    rows: [
      ['main screen (index.html)', ms(main.firstPaint), ms(main.firstContentfulPaint), ms(main.loadEvent), ms(main.firstFixRequest), ms(ownShare)],
      ['blank page', ms(blank.firstPaint), ms(blank.firstContentfulPaint), ms(blank.loadEvent), '–', '–'],
      ['main screen on a return from the info screen', ms(result.returns.firstPaint), '–', '–', '–', '–'],
      [
        'main ÷ blank',
        ratio(main.firstPaint, blank.firstPaint),
        ratio(main.firstContentfulPaint, blank.firstContentfulPaint),
        ratio(main.loadEvent, blank.loadEvent),
        '–',
        ownShare === undefined ? '–' : ratio(ownShare, blank.loadEvent),
      ],
    ],
    notes: [
      `medians of ${result.loads} loads of each page, in turn, each a first start in a fresh context, from the same local server;`,
      `Chromium ${result.chromiumVersion}. The paints of a first start are placed by the load's trace (the page's own entries lie on`,
      `a grid of 4 ms); a return's, by its entry. The first fix request waits one polling period after the polling starts, by design;`,
      'the last column takes that wait off and is compared with the blank page\'s load event.',
      'the launch splash shows only on a first start, marked by an inline script in the head before the body is parsed: the splash',
      `was in the first frame of ${result.firstStarts.splashAtFirstPaint} of ${result.loads} first starts, and not in the first frame`,
      `of ${result.returns.splashGoneFirst} of ${result.loads} returns from the info screen (each frame a screenshot from a trace of the load,`,
      "held against the splash's own frame over the part of the screen its word covers).",
    ],
  };
}

/** The splash belongs in a first start's first paint and in no paint of a return. */
export function splashFailures(result: StartupResult): string[] {
  const failures: string[] = [];
  const { firstStarts, returns, loads } = result;
  const missing = loads - firstStarts.unseen - firstStarts.splashAtFirstPaint;
  const shown = loads - returns.unseen - returns.splashGoneFirst;
  if (missing > 0) failures.push(`the launch splash was missing from the first frame of ${missing} of ${loads} first starts`);
  if (shown > 0) failures.push(`the launch splash showed in the first frame of ${shown} of ${loads} returns`);
  if (firstStarts.unseen + returns.unseen > 0) {
    failures.push(
      `the trace held no screenshot at the first paint of ${firstStarts.unseen} of ${loads} first starts and ${returns.unseen} of ${loads} returns`,
    );
  }
  return failures;
}
