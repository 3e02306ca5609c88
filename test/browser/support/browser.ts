/**
 * The browser tests' Chromium and pages: one browser per test file, contexts
 * with the location permission, the paused fake clock and waiting for the main
 * screen's load. Which Chromium it is comes from tools/chrome.ts.
 */
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect, inject } from 'vitest';
import { chromePath } from '../../../tools/chrome';

export { chromePath } from '../../../tools/chrome';

export interface LaunchOptions {
  /**
   * Whether pages may play sound before they are touched. Most tests are about
   * what the app does, not about what a browser allows, and relax it; a test of
   * what a browser allows keeps Chromium's own policy. @default true
   */
  readonly relaxAutoplay?: boolean;
  /** More command-line switches for the browser. */
  readonly args?: readonly string[];
}

export async function launch(options: LaunchOptions = {}): Promise<Browser> {
  return chromium.launch({
    executablePath: chromePath(),
    args: [
      ...(options.relaxAutoplay === false ? [] : ['--autoplay-policy=no-user-gesture-required']),
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-quic',
      ...(options.args ?? []),
    ],
  });
}

export const baseURL = (): string => inject('baseURL');

/** A context with the location permission and, optionally, a starting position. */
export async function newContext(browser: Browser, options: BrowserContextOptions = {}): Promise<BrowserContext> {
  return browser.newContext({ baseURL: baseURL(), viewport: { width: 390, height: 844 }, ...options });
}

/** Collects alert texts and failures of the page, so that a test can assert there were none. */
export function watchPage(page: Page): { alerts: string[]; errors: string[] } {
  const seen = { alerts: [] as string[], errors: [] as string[] };
  page.on('dialog', (dialog) => {
    seen.alerts.push(dialog.message());
    void dialog.accept();
  });
  page.on('pageerror', (error) => seen.errors.push(error.message));
  return seen;
}

/** Installs Playwright's fake clock, paused, so that page time moves only by `runFor`. */
export async function pausedClock(page: Page, start = new Date('2030-01-01T09:00:00Z')): Promise<void> {
  await page.clock.install({ time: start });
  await page.clock.pauseAt(new Date(start.getTime() + 1000));
}

/**
 * Waits until the main screen's load handler has run, so that its polling (or, on a first start,
 * the ready signal that starts it) and its life-cycle notices are set up before a test moves the
 * paused clock or hides the page. The handler runs once the page's later parts have loaded, in
 * real time, after the load event that `goto` waits for; its last step sizes the prompt text, an
 * inline style that nothing else sets.
 */
export async function mainScreenLoaded(page: Page): Promise<void> {
  // Polled from here: the page's own timers and frames stand still on the paused clock.
  await expect
    .poll(() => page.evaluate(() => (document.getElementById('promptText')?.style.fontSize ?? '') !== ''))
    .toBe(true);
}

/** The page goes to the background (or comes back), as when a phone's screen goes off: its visibility is overridden. */
export const setHidden = (page: Page, hidden: boolean): Promise<void> =>
  page.evaluate((hide) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (hide ? 'hidden' : 'visible') });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => hide });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);

/**
 * One Chromium for a test file, launched before its tests and closed after them.
 * Contexts made through it (or handed to `track`) are closed after each test.
 */
export function useChromium(options: LaunchOptions = {}) {
  let browser: Browser | undefined;
  const open: BrowserContext[] = [];
  beforeAll(async () => {
    browser = await launch(options);
  });
  afterEach(async () => {
    await Promise.all(open.splice(0).map((c) => c.close()));
  });
  afterAll(async () => {
    await browser?.close();
  });
  const started = (): Browser => {
    if (!browser) throw new Error('Chromium is not running yet: use it inside a test');
    return browser;
  };
  return {
    get browser(): Browser {
      return started();
    },
    /** A context on the served app (see `newContext`), closed after the test. */
    async context(options: BrowserContextOptions = {}): Promise<BrowserContext> {
      return this.track(await newContext(started(), options));
    },
    track(context: BrowserContext): BrowserContext {
      open.push(context);
      return context;
    },
  };
}
