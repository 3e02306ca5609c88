/*
 * Checks in Chromium that one visit is enough to run the app without a network, and that the app
 * reports how the saving goes. Most tests open a context of their own, let the service worker
 * store the build, cut the network and load pages again, taking `fromServiceWorker` as proof of
 * where an answer came from. The expected files are read from the build folder on disk, so the
 * lists follow the build. Routes, quotas and init scripts are put in place before the page they
 * concern is loaded, because saving begins with the visit itself.
 */
import { existsSync, readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, inject, test } from 'vitest';
import { APP_ICONS } from '../../scripts/assets/appIcons';
import { BADGE_ID } from '../../src/host/simulated/badge';
import { baseURL, mainScreenLoaded, useChromium, watchPage } from './support/browser';

const chromium = useChromium();

/** Every file under a folder of the build, as a path relative to the build. */
function builtFiles(folder: string): string[] {
  // Paths are made relative to the build's root, not to `folder`, so a picture comes out as
  // 'img/name.png' and can be compared with the path of a stored request.
  const dist = inject('distDir');
  const walk = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
      e.isDirectory() ? walk(join(dir, e.name)) : [relative(dist, join(dir, e.name))],
    );
  const root = join(dist, folder);
  // A folder the build does not have counts as empty instead of throwing, so a build without
  // pictures can still be tested.
  return existsSync(root) ? walk(root) : [];
}

/** Records every breach of the pages' content security policy. */
const watchPolicy = () => {
  // Handed to `addInitScript`, so it must not use anything from this module. The list starts empty
  // in each document the context loads.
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
  // A controller appears only when a worker has taken over this page, and tests go offline only
  // after that. The `undefined` fills the place of the function's argument; without it the options
  // would be passed as that argument and the timeout lost.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30_000 });
  return page;
}

describe('the app offline', () => {
  test('after one visit the worker holds every file of the build: pages, bundles, pictures, sounds and walks', async () => {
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
    // Makes sure the build was really read: if the folders came out empty, the comparison below
    // would have almost nothing to check.
    expect(wanted).toContain('walks/demo.json');
    const context = await chromium.context();
    const page = await firstVisit(context);
    const kept = await page.evaluate(async () => {
      const names = await caches.keys();
      const requests = (await Promise.all(names.map(async (name) => (await caches.open(name)).keys()))).flat();
      // Cuts the leading slash, so '/walks/demo.json' becomes 'walks/demo.json', the form
      // `builtFiles` gives.
      return { caches: names.length, files: requests.map((request) => new URL(request.url).pathname.slice(1)) };
    });
    expect(kept.caches).toBe(1);
    // Leaves just the files that are not stored, so a failure names them. Stored files beyond the
    // wanted ones are allowed.
    expect(wanted.filter((file) => !kept.files.includes(file))).toEqual([]);
    await context.close();
  });

  test('the info screen says how far saving has got and then that the app is ready, and it is: it starts again offline', async () => {
    const context = await chromium.context();
    // The sounds, the bulk of the pack, wait until the walker has been told how far saving has got.
    let release: () => void = () => {};
    // The promise runs its function at once, so `release` is already the real resolver before any
    // route waits on `told`.
    const told = new Promise<void>((resolve) => (release = resolve));
    // Set on the context, not the page, so that it covers the requests the worker makes for its
    // store.
    await context.route('**/Snd/**', async (route) => {
      await told;
      await route.continue();
    });
    const page = await context.newPage();
    const seen = watchPage(page);
    await page.goto('info.html');
    const status = page.locator('#offlineStatus');
    // Accepts 1 to 99 only: '7 %' matches, while '0 %' and '100 %' keep the poll waiting. With the
    // sounds held back, saving cannot finish before the text has been read.
    await expect.poll(() => status.textContent()).toMatch(/^Saving for offline use: [1-9]\d? %$/);
    const part = Number(/(\d+) %/.exec((await status.textContent()) ?? '')![1]);
    expect(part).toBeLessThan(100);
    release();
    await expect.poll(() => status.textContent(), { timeout: 30_000 }).toBe('Ready to walk offline');
    expect(await status.isVisible()).toBe(true);

    await context.setOffline(true);
    const again = await page.reload();
    // `reload` may resolve to null, hence the `?.`; a missing answer then fails the comparison
    // instead of throwing.
    expect(again?.fromServiceWorker()).toBe(true);
    // A page the worker answers was loaded from a complete pack: ready from its first paint.
    expect(await status.textContent()).toBe('Ready to walk offline');
    const main = await page.goto('index.html');
    expect(main?.fromServiceWorker()).toBe(true);
    await expect.poll(() => page.locator('#introDiv').innerText()).toContain('Searching for GPS location...');
    // The main screen tells nothing of saving that went well.
    expect(await page.locator('#offlineNote').isHidden()).toBe(true);
    expect(seen.errors).toEqual([]);
    await context.close();
  });

  // Two ways for saving to fail, each with its own `setup`. `text` may be a string, which
  // `toMatch` looks for anywhere in the note, or a pattern that must fit the whole of it.
  test.each([
    {
      name: 'the phone has no room for it',
      text: 'Not saved for offline use: storage is full',
      setup: async (context: BrowserContext, page: Page) => {
        const cdp = await context.newCDPSession(page);
        // Limits the storage of the app's origin to 200,000 bytes through the DevTools protocol,
        // so that storing the pack runs out of room.
        await cdp.send('Storage.overrideQuotaForOrigin', { origin: new URL(baseURL()).origin, quotaSize: 200_000 });
      },
    },
    {
      name: 'the network goes during saving',
      text: /^Saving for offline use stopped at \d+ %: no network$/,
      setup: async (context: BrowserContext) => {
        // Only the sounds fail, as they would with the connection gone. Other files still arrive,
        // and the note tells at what percentage saving stopped.
        await context.route('**/Snd/**', (route) => route.abort('internetdisconnected'));
      },
    },
  ])('when $name, the main screen says so in one line', async ({ text, setup }) => {
    const context = await chromium.context();
    const page = await context.newPage();
    // Must come before `goto`, since the visit starts the saving that is meant to fail.
    await setup(context, page);
    await page.goto('index.html');
    const note = page.locator('#offlineNote');
    await expect.poll(() => note.textContent(), { timeout: 30_000 }).toMatch(text);
    expect(await note.isVisible()).toBe(true);
    const box = (await note.boundingBox())!;
    // Needs a line height that computes to pixels: 'normal' would parse to NaN, and the comparison
    // below would fail.
    const lineHeight = await note.evaluate((el) => parseFloat(getComputedStyle(el).lineHeight));
    expect(box.height).toBeLessThan(lineHeight * 2 + 20);
    await context.close();
  });

  test("the walker's first tap asks the browser to keep the saved app", async () => {
    const context = await chromium.context();
    await context.addInitScript(() => {
      const w = window as unknown as { __persistAsked: number };
      w.__persistAsked = 0;
      const storage = navigator.storage;
      // `persist` must be called on its own storage object; taken off it without `bind`, the call
      // would be rejected as an illegal invocation.
      const persist = storage.persist.bind(storage);
      storage.persist = () => {
        w.__persistAsked += 1;
        return persist();
      };
    });
    const page = await context.newPage();
    await page.goto('index.html');
    await mainScreenLoaded(page);
    const asked = () => page.evaluate(() => (window as unknown as { __persistAsked: number }).__persistAsked);
    // Still 0 once the main screen has loaded, which shows that loading alone does not ask. The
    // two clicks that follow must bring it to 1, not 2.
    expect(await asked()).toBe(0);
    await page.mouse.click(195, 300);
    await page.mouse.click(195, 300);
    expect(await asked()).toBe(1);
    await context.close();
  });

  test('a sound is answered in parts from the pack, as media elements ask, and loads with no network', async () => {
    const context = await chromium.context();
    const page = await firstVisit(context);
    await context.setOffline(true);
    const part = await page.evaluate(async () => {
      // Both ends of a byte range are included, so 100-199 means 199 - 100 + 1 = 100 bytes. The
      // answer must be status 206 with just that part; a plain 200 with the whole file would fail.
      const response = await fetch('Snd/whistle.mp3', { headers: { Range: 'bytes=100-199' } });
      return { status: response.status, range: response.headers.get('content-range'), bytes: (await response.arrayBuffer()).byteLength };
    });
    expect(part.status).toBe(206);
    expect(part.range).toMatch(/^bytes 100-199\/\d+$/);
    expect(part.bytes).toBe(100);
    const loaded = await page.evaluate(
      () =>
        new Promise<string>((resolve) => {
          const audio = new Audio('Snd/whistle.mp3');
          // Success and failure both resolve the promise with a text, so a sound that cannot load
          // shows its error code in the failed comparison instead of leaving the test to time out.
          audio.addEventListener('canplaythrough', () => resolve(`ready, ${audio.duration.toFixed(1)} s`), { once: true });
          audio.addEventListener('error', () => resolve(`error ${audio.error?.code}`), { once: true });
          audio.load();
        }),
    );
    // The digit matters: a sound of unknown length would give 'ready, NaN s' and fail.
    expect(loaded).toMatch(/^ready, \d/);
    await context.close();
  });

  test('after one visit the app starts with no network: the main screen with its pictures, and the other pages', async () => {
    const context = await chromium.context();
    await context.addInitScript(watchPolicy);
    const visit = await firstVisit(context);
    // Taken while the network is still there, as the measure for the offline start further down.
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
    // If the build has pictures, at least one must have loaded online. Otherwise the comparison
    // above could pass on two empty lists.
    if (builtFiles('img').length > 0) expect(online.some((p) => p.loaded)).toBe(true);

    // Each page is paired with an id it must contain, so an answer that held some other page in
    // its place would be noticed.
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
    // The query is part of the address, so the worker has to find the stored page for
    // 'index.html?walk=demo' as well as for the bare name.
    const response = await page.goto('index.html?walk=demo');
    expect(response?.fromServiceWorker()).toBe(true);
    const badge = page.locator(`#${BADGE_ID}`);
    // The badge must reach 'waiting' before the click, as it is the click that takes it to
    // 'walking'.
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
    // `toMatchObject` allows further fields in the manifest, but the icons must agree with
    // `APP_ICONS` in number and order.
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
      // Reads the true size from the picture itself. A PNG opens with 8 bytes of signature, then 4
      // of length and 4 of chunk type, so the width stands at byte 16 and the height at byte 20,
      // both big-endian.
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
