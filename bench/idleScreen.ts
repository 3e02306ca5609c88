/**
 * The idle main screen in headless Chromium: how often the page recalculates
 * its styles, lays itself out and paints in a minute in which nothing on it
 * changes, once the intro has gone, in a locale and outside every locale,
 * beside a blank page watched the same way. A fix that changes nothing should
 * cost the page no rendering at all.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import type { Fix } from '../src/host/types';
import { serveBuild } from '../tools/build';
import { chromePath } from '../tools/chrome';
import { num, type Table } from '../tools/table';
import { hydeParkNoZoneFix, OUTSIDE_EVERY_LOCALE } from './places';
import { BLANK_FILE, BLANK_PAGE } from './startup';
import { mainThreadOf, renderingCounts, traced } from './trace';

/** Real seconds each page is traced for, scaled to a minute. */
const WINDOW_S = 15;
/** Real seconds given to the screen once the intro has gone, for its pictures to come and paint. */
const SETTLE_MS = 1500;

export interface IdleRow {
  readonly page: string;
  readonly styles: number;
  readonly layouts: number;
  readonly paints: number;
  /** Held to the goal of no rendering at all. */
  readonly goal: boolean;
}

async function watch(browser: Browser, url: string, at: Fix | undefined): Promise<{ styles: number; layouts: number; paints: number }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    ...(at ? { permissions: ['geolocation'], geolocation: { latitude: at.latitude, longitude: at.longitude, accuracy: at.accuracy } } : {}),
  });
  try {
    const page = await context.newPage();
    page.on('dialog', (dialog) => void dialog.dismiss());
    await page.goto(url);
    if (at) await page.waitForFunction(() => document.getElementById('introPopup')?.hidden === true, undefined, { timeout: 20_000 });
    await page.waitForTimeout(SETTLE_MS);
    const cdp = await context.newCDPSession(page);
    const events = await traced(cdp, () => page.waitForTimeout(WINDOW_S * 1000));
    const perMinute = 60 / WINDOW_S;
    const counts = renderingCounts(mainThreadOf(events, url));
    return { styles: counts.styles * perMinute, layouts: counts.layouts * perMinute, paints: counts.paints * perMinute };
  } finally {
    await context.close();
  }
}

export interface IdleResult {
  readonly rows: readonly IdleRow[];
  readonly failures: readonly string[];
}

/** `dir`: a build of the app; the blank page is written into it. */
export async function runIdleScreen(dir: string): Promise<IdleResult> {
  writeFileSync(join(dir, BLANK_FILE), BLANK_PAGE);
  const server = await serveBuild(dir);
  const browser = await chromium.launch({ executablePath: chromePath(), args: ['--disable-background-networking', '--no-first-run'] });
  try {
    const rows: IdleRow[] = [];
    for (const [page, file, at, goal] of [
      ['main screen, in a locale, in no zone', 'index.html', hydeParkNoZoneFix(), true],
      ['main screen, outside every locale', 'index.html', OUTSIDE_EVERY_LOCALE, true],
      ['blank page', BLANK_FILE, undefined, false],
    ] as const) {
      rows.push({ page, goal, ...(await watch(browser, `${server.base}${file}`, at)) });
    }
    const failures = rows
      .filter((r) => r.goal && (r.styles > 0 || r.paints > 0))
      .map((r) => `the ${r.page} recalculates its styles ${num(r.styles)} times and paints ${num(r.paints)} times an idle minute: it should do neither`);
    return { rows, failures };
  } finally {
    await browser.close();
    await server.close();
  }
}

export function idleScreenTable(result: IdleResult): Table {
  return {
    title: 'The idle main screen in Chromium (per minute)',
    columns: ['page', 'style recalculations', 'layouts', 'paints', 'goal'],
    rows: result.rows.map((r) => [r.page, num(r.styles), num(r.layouts), num(r.paints), r.goal ? '0 and 0' : '–']),
    notes: [
      `the page's main thread traced for ${WINDOW_S} s of real time, scaled to a minute, ${SETTLE_MS / 1000} s after the intro has gone;`,
      'one fix a second, each the same place: in Hyde Park in none of its zones, or outside every locale. goal: no style recalculation and no paint.',
    ],
  };
}
