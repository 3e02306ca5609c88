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
  /** First starts watched for the splash, apart from the timed ones: how many showed it at the first paint. */
  readonly firstStarts: { readonly splashAtFirstPaint: number };
  /** Returns to the main screen from the info screen: the median first paint, and how many did not show the splash at it. */
  readonly returns: { readonly firstPaint: number; readonly splashGoneFirst: number };
  readonly chromiumVersion: string;
}

/**
 * Notes when the launch splash shows and when it is hidden again, by its
 * computed style: the page shows it under a class on its root and hides it by
 * its hidden attribute. On a first start it must show at the first paint, the
 * phone's launch image; on a return to the main screen it must not, or the
 * walker would see it flash up at every return. The observer runs before each
 * paint: a paint comes only between tasks, after the observer's microtask.
 * Given as text, as READ_TIMES is.
 */
const WATCH_SPLASH = `(() => {
  new MutationObserver(() => {
    const splash = document.getElementById('splash');
    if (!splash) return;
    const showing = getComputedStyle(splash).display !== 'none';
    if (showing && window.__splashShownAt === undefined) window.__splashShownAt = performance.now();
    if (!showing && window.__splashShownAt !== undefined && window.__splashHiddenAt === undefined) window.__splashHiddenAt = performance.now();
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['hidden', 'class'] });
})()`;

/** Whether the splash was showing at the page's first paint, as WATCH_SPLASH saw it. Given as text, as READ_TIMES is. */
const SPLASH_AT_FIRST_PAINT = `(() => {
  const firstPaint = performance.getEntriesByName('first-paint')[0]?.startTime ?? Number.NaN;
  const shown = window.__splashShownAt;
  const hidden = window.__splashHiddenAt;
  return shown !== undefined && shown <= firstPaint && (hidden === undefined || hidden > firstPaint);
})()`;

/**
 * Goes through `pages` in one fresh context, watched for the splash, and tells
 * of the last: its first paint, and whether the splash was showing at it. Apart
 * from the timed loads: the watch reads the splash's style at every change of
 * the page, which may cost paint time.
 */
async function watchedVisit(browser: Browser, base: string, pages: readonly string[]): Promise<{ firstPaint: number; splashAtFirstPaint: boolean }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    await context.addInitScript(WATCH_SPLASH);
    const page = await context.newPage();
    page.on('dialog', (dialog) => void dialog.dismiss());
    for (const name of pages) await page.goto(`${base}${name}`, { waitUntil: 'load' });
    await page.waitForFunction(() => performance.getEntriesByType('paint').length >= 1, undefined, { timeout: 10_000 });
    return {
      firstPaint: await page.evaluate<number>(`performance.getEntriesByName('first-paint')[0]?.startTime ?? Number.NaN`),
      splashAtFirstPaint: await page.evaluate<boolean>(SPLASH_AT_FIRST_PAINT),
    };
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
    await page.goto(url, { waitUntil: 'load' });
    await page.waitForFunction(() => performance.getEntriesByType('paint').length >= 2, undefined, { timeout: 10_000 });
    if (waitForFix) {
      await page.waitForFunction(() => (window as unknown as { __firstFixRequestMs?: number }).__firstFixRequestMs !== undefined, undefined, {
        timeout: 10_000,
      });
    }
    return await page.evaluate<LoadTimes>(READ_TIMES);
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
    const main: LoadTimes[] = [];
    const blank: LoadTimes[] = [];
    const returns: { firstPaint: number; splashGoneFirst: boolean }[] = [];
    let splashAtFirstPaint = 0;
    for (let i = 0; i < loads; i++) {
      blank.push(await loadOnce(browser, `${base}${BLANK_FILE}`, false));
      main.push(await loadOnce(browser, `${base}index.html`, true));
      if ((await watchedVisit(browser, base, FIRST_START)).splashAtFirstPaint) splashAtFirstPaint++;
      const back = await watchedVisit(browser, base, RETURN);
      returns.push({ firstPaint: back.firstPaint, splashGoneFirst: !back.splashAtFirstPaint });
    }
    return {
      loads,
      main: medians(main),
      blank: medians(blank),
      firstStarts: { splashAtFirstPaint },
      returns: { firstPaint: median(returns.map((r) => r.firstPaint)), splashGoneFirst: returns.filter((r) => r.splashGoneFirst).length },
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
      `Chromium ${result.chromiumVersion}. The first fix request waits one polling period after the polling starts, by design;`,
      'the last column takes that wait off and is compared with the blank page\'s load event.',
      'the launch splash shows only on a first start, marked by an inline script in the head before the body is parsed: the splash',
      `showed at the first paint of ${result.firstStarts.splashAtFirstPaint} of ${result.loads} first starts, and was not showing at the first paint`,
      `of ${result.returns.splashGoneFirst} of ${result.loads} returns from the info screen.`,
    ],
  };
}

/** The splash belongs in a first start's first paint and in no paint of a return. */
export function splashFailures(result: StartupResult): string[] {
  const failures: string[] = [];
  if (result.firstStarts.splashAtFirstPaint < result.loads) {
    failures.push(`the launch splash was missing from the first paint of ${result.loads - result.firstStarts.splashAtFirstPaint} of ${result.loads} first starts`);
  }
  if (result.returns.splashGoneFirst < result.loads) {
    failures.push(`the launch splash showed at the first paint of ${result.loads - result.returns.splashGoneFirst} of ${result.loads} returns`);
  }
  return failures;
}
