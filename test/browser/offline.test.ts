import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import type {BrowserContext, Page} from 'playwright-core';
import { describe, expect, inject, test } from 'vitest';
import { APP_ICONS } from '../../scripts/assets/appIcons';
import { BADGE_ID } from '../../src/host/simulated/badge';
import { useChromium, watchPage } from './support/browser';

const chromium = useChromium();

/** Every file under a folder of the build, as a path relative to the build. */
function builtFiles(folder: string): string[] {
  const dist = inject('distDir');
  const walk = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
      e.isDirectory() ? walk(join(dir, e.name)) : [relative(dist, join(dir, e.name))],
    );
  const root = join(dist, folder);
  return existsSync(root) ? walk(root) : [];
}

/** Records every breach of the pages' content security policy. */
const watchPolicy = () => {
  const w = window as unknown as { __breaches: string[] };
  w.__breaches = [];
  document.addEventListener('securitypolicyviolation', (e) => w.__breaches.push(`${e.violatedDirective} ${e.blockedURI}`));
};

/** The pictures of the showing page, each with whether it has loaded. */
const pictures = (page: Page) =>
  page.$$eval('img[src]', (imgs) =>
    imgs.map((img) => ({ src: (img as HTMLImageElement).src, loaded: (img as HTMLImageElement).naturalWidth > 0 })),
  );

/** A first visit: the page loads and the worker takes it over once it has stored the app. */
async function firstVisit(context: BrowserContext, path = 'index.html'): Promise<Page> {
  const page = await context.newPage();
  await page.goto(path);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30_000 });
  return page;
}

describe('the app offline', () => {
  test('the worker precaches the three pages, the bundles and every picture, sound and walk', () => {
    const worker = readFileSync(join(inject('distDir'), 'sw.js'), 'utf8');
    const wanted = [
      'index.html',
      'info.html',
      'map.html',
      'manifest.webmanifest',
      ...builtFiles('assets'),
      ...builtFiles('img'),
      ...builtFiles('Snd'),
      ...builtFiles('walks'),
    ].filter((file) => !file.includes('walk-test-probe'));
    expect(wanted).toContain('walks/demo.json');
    const precached = new Set([...worker.matchAll(/url:\s*"([^"]+)"/g)].map((m) => m[1]));
    const missing = wanted.filter((file) => !precached.has(file));
    expect(missing).toEqual([]);
  });

  test('after one visit the app starts with no network: the main screen with its pictures, and the other pages', async () => {
    const context = await chromium.context();
    await context.addInitScript(watchPolicy);
    const visit = await firstVisit(context);
    const online = await pictures(visit);

    await context.setOffline(true);
    expect((await visit.reload())?.fromServiceWorker()).toBe(true);
    await visit.close();
    // A new start of the app, in a tab of its own.
    const page = await context.newPage();
    const seen = watchPage(page);
    const start = await page.goto('index.html');
    expect(start?.fromServiceWorker()).toBe(true);
    await expect.poll(() => page.locator('#introDiv').innerText()).toContain('Searching for GPS location...');
    // Every picture that showed online shows offline.
    await expect
      .poll(async () => (await pictures(page)).filter((p) => p.loaded).map((p) => p.src))
      .toEqual(online.filter((p) => p.loaded).map((p) => p.src));
    if (builtFiles('img').length > 0) expect(online.some((p) => p.loaded)).toBe(true);

    for (const [path, id] of [
      ['info.html', 'InfoText'],
      ['map.html', 'myDiv'],
    ] as const) {
      const response = await page.goto(path);
      expect(response?.fromServiceWorker()).toBe(true);
      expect(response?.status()).toBe(200);
      expect(await page.locator(`#${id}`).count()).toBe(1);
    }
    expect(await page.evaluate(() => (window as unknown as { __breaches: string[] }).__breaches)).toEqual([]);
    expect(seen.errors).toEqual([]);
    await context.close();
  });

  test('a simulated walk runs offline too: its code and its file come from the store', async () => {
    const context = await chromium.context();
    const page = await firstVisit(context);
    await context.setOffline(true);
    const response = await page.goto('index.html?walk=demo');
    expect(response?.fromServiceWorker()).toBe(true);
    const badge = page.locator(`#${BADGE_ID}`);
    await expect.poll(() => badge.getAttribute('data-state')).toBe('waiting');
    await badge.click();
    await expect.poll(() => badge.getAttribute('data-state')).toBe('walking');
    await context.close();
  });

  test('the manifest makes it an app a phone can put on its home screen', async () => {
    const context = await chromium.context();
    const page = await context.newPage();
    await page.goto('index.html');
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    expect(href).toBe('./manifest.webmanifest');
    const manifest = (await (await page.request.get(href!)).json()) as Record<string, unknown>;
    expect(manifest).toMatchObject({
      name: 'Flaneurie',
      start_url: './index.html',
      display: 'standalone',
      theme_color: '#000000',
      background_color: '#000000',
      icons: APP_ICONS.map(({ file, size, purpose }) => ({ src: `img/${file}`, sizes: `${size}x${size}`, type: 'image/png', purpose })),
    });
    for (const { file, size } of APP_ICONS) {
      const png = await (await page.request.get(`img/${file}`)).body();
      expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([size, size]);
    }
    // Chromium's own verdict on whether the page can be installed; a test browser's
    // contexts are all private ones, which is no fault of the page.
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: { errorId: string }[] };
    expect(installabilityErrors.filter((e) => e.errorId !== 'in-incognito')).toEqual([]);
    await context.close();
  });
});
