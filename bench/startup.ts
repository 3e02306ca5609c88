/**
 * Start-up in headless Chromium: from navigation to the main screen's first
 * paint and first contentful paint, and to its first fix request, beside a
 * blank page served the same way. Each load is a first start in a fresh
 * browser context (an empty cache and an empty session).
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { preview } from 'vite';
import { chromePath } from '../test/browser/support/chrome';
import { ROOT } from './build';
import { median } from './stats';
import { num, type Table } from './table';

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
  /** Returns to the main screen from the info screen: the median first paint, and how many did not show the splash at it. */
  readonly returns: { readonly firstPaint: number; readonly splashGoneFirst: number };
  readonly chromiumVersion: string;
}

/**
 * Notes when the launch splash shows and when it is hidden again. On a return
 * to the main screen it must not show at the first paint, or the walker would
 * see it flash up at every return. Given as text, as READ_TIMES is.
 */
const WATCH_SPLASH = `(() => {
  new MutationObserver(() => {
    const splash = document.getElementById('splash');
    if (!splash) return;
    if (!splash.hidden && window.__splashShownAt === undefined) window.__splashShownAt = performance.now();
    if (splash.hidden && window.__splashShownAt !== undefined && window.__splashHiddenAt === undefined) window.__splashHiddenAt = performance.now();
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['hidden'] });
})()`;

/** A first start, a move to the info screen and the return to the main screen, whose load is measured. */
async function returnOnce(browser: Browser, base: string): Promise<{ firstPaint: number; splashGoneFirst: boolean }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    await context.addInitScript(WATCH_SPLASH);
    const page = await context.newPage();
    page.on('dialog', (dialog) => void dialog.dismiss());
    await page.goto(`${base}index.html`, { waitUntil: 'load' });
    await page.goto(`${base}info.html`, { waitUntil: 'load' });
    await page.goto(`${base}index.html`, { waitUntil: 'load' });
    await page.waitForFunction(() => performance.getEntriesByType('paint').length >= 1, undefined, { timeout: 10_000 });
    const seen = await page.evaluate<{ firstPaint: number; shownAt: number | undefined; hiddenAt: number | undefined }>(
      `({ firstPaint: performance.getEntriesByName('first-paint')[0]?.startTime ?? Number.NaN, shownAt: window.__splashShownAt, hiddenAt: window.__splashHiddenAt })`,
    );
    const showing = seen.shownAt !== undefined && seen.shownAt <= seen.firstPaint && (seen.hiddenAt === undefined || seen.hiddenAt > seen.firstPaint);
    return { firstPaint: seen.firstPaint, splashGoneFirst: !showing };
  } finally {
    await context.close();
  }
}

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
  const server = await preview({
    configFile: join(ROOT, 'vite.config.ts'),
    logLevel: 'error',
    build: { outDir: dir },
    preview: { port: 0, host: '127.0.0.1', strictPort: false },
  });
  const browser = await chromium.launch({
    executablePath: chromePath(),
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  });
  try {
    const address = server.httpServer.address();
    if (address === null || typeof address === 'string') throw new Error('the preview server has no port');
    const base = `http://127.0.0.1:${address.port}/`;
    // One load of each first, unmeasured: the server's and the browser's own start-up costs.
    await loadOnce(browser, `${base}${BLANK_FILE}`, false);
    await loadOnce(browser, `${base}index.html`, true);
    const main: LoadTimes[] = [];
    const blank: LoadTimes[] = [];
    const returns: { firstPaint: number; splashGoneFirst: boolean }[] = [];
    for (let i = 0; i < loads; i++) {
      blank.push(await loadOnce(browser, `${base}${BLANK_FILE}`, false));
      main.push(await loadOnce(browser, `${base}index.html`, true));
      returns.push(await returnOnce(browser, base));
    }
    return {
      loads,
      main: medians(main),
      blank: medians(blank),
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
      'the page comes with the launch splash hidden, and its first script shows it on a first start: the first paint is the black',
      'screen, the first contentful one the splash. On a return the splash stays hidden, so it cannot flash up before the script runs:',
      `on ${result.returns.splashGoneFirst} of ${result.loads} returns the launch splash was not showing at the first paint.`,
    ],
  };
}
