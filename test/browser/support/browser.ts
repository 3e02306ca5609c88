import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';
import { inject } from 'vitest';
import { chromePath } from './chrome';

export { chromePath } from './chrome';

export async function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromePath(),
    args: [
      '--autoplay-policy=no-user-gesture-required',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-quic',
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
