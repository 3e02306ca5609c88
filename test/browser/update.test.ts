import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { BADGE_ID } from '../../src/host/simulated/badge';
import { buildApp } from '../../tools/build';
import { useChromium, watchPage } from './support/browser';
import { staticServer, type StaticServer } from './support/staticServer';

const chromium = useChromium();

/**
 * Builds the app into a fresh folder, with `session` as its inspection client's
 * session: a setting that the page code carries, so that each build's bundles
 * have names of their own.
 */
const buildWith = async (session: string) => (await buildApp({ env: { FLANEURIE_INSPECTOR_SESSION: session } })).dir;

/** The entry module a built page names, such as "./assets/info-Ab12.js". */
const entryOf = (dir: string, page: string) => /<script[^>]*type="module"[^>]*src="([^"]+)"/.exec(readFileSync(join(dir, page), 'utf8'))![1]!;
/** The entry module the showing page runs. */
const runningEntry = (page: Page) => page.locator('script[type="module"]').first().getAttribute('src');
const workers = (page: Page) =>
  page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    return { active: registration?.active !== null, waiting: registration?.waiting !== null && registration?.waiting !== undefined };
  });

describe('a new build deployed during a walk', () => {
  let buildA: string;
  let buildB: string;
  let server: StaticServer;
  beforeAll(async () => {
    buildA = await buildWith('build-a');
    buildB = await buildWith('build-b');
    server = await staticServer(buildA);
  }, 120_000);
  afterAll(async () => {
    await server?.close();
    for (const dir of [buildA, buildB]) if (dir) rmSync(dir, { recursive: true, force: true });
  });

  test('the walk goes on through the info screen and back on the build it started with; the next start runs the new one', async () => {
    // The builds' pages run bundles of their own, which the other build has not.
    expect(entryOf(buildB, 'index.html')).not.toBe(entryOf(buildA, 'index.html'));
    const context = await chromium.context({ baseURL: server.base });
    const failed: string[] = [];
    context.on('requestfailed', (request) => {
      // A touched control's picture still loading when its page is left is given up: no fault of the build.
      if (request.failure()?.errorText !== 'net::ERR_ABORTED') failed.push(`${request.url()}: ${request.failure()?.errorText}`);
    });
    context.on('response', (response) => {
      if (response.status() >= 400) failed.push(`${response.url()}: ${response.status()}`);
    });
    const page = await context.newPage();
    const seen = watchPage(page);

    // Build A: a walk starts, and the app is kept for offline use.
    await page.goto('index.html?walk=demo');
    const badge = page.locator(`#${BADGE_ID}`);
    await expect.poll(() => badge.getAttribute('data-state')).toBe('waiting');
    await badge.click();
    await expect.poll(() => badge.getAttribute('data-state')).toBe('walking');
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30_000 });

    // Build B is deployed; the walker goes on to the info screen, where the browser finds it.
    server.serve(buildB);
    await page.locator('#info').click();
    await page.waitForURL(/info\.html/);
    // The screens are views of one document: the info screen runs in the page the walk began in.
    expect(await runningEntry(page)).toBe(entryOf(buildA, 'index.html'));
    await expect.poll(() => page.locator('#offlineStatus').textContent()).toBe('Ready to walk offline');
    // The new build is saved beside the running one, and waits.
    await expect.poll(() => workers(page), { timeout: 30_000 }).toEqual({ active: true, waiting: true });

    // Back on the main screen, still build A, every file of it at hand: the walk goes on.
    await page.locator('#closeInfoBtn').click();
    await page.waitForURL(/index\.html/);
    expect(await runningEntry(page)).toBe(entryOf(buildA, 'index.html'));
    await expect.poll(() => badge.getAttribute('data-state')).toBe('walking');
    await expect.poll(() => page.evaluate(() => document.body.dataset.look)).toBeDefined();
    await page.locator('#info').click();
    await page.waitForURL(/info\.html/);
    expect(await runningEntry(page)).toBe(entryOf(buildA, 'index.html'));
    expect(failed).toEqual([]);
    expect(seen.errors).toEqual([]);
    expect(seen.alerts).toEqual([]);

    // The app closed and started again: build B, from its own pack.
    await page.close();
    const next = await context.newPage();
    await next.goto('index.html');
    expect(await runningEntry(next)).toBe(entryOf(buildB, 'index.html'));
    await expect.poll(() => workers(next)).toEqual({ active: true, waiting: false });
    expect(await next.evaluate(async () => (await caches.keys()).length)).toBe(1);
  });
});
