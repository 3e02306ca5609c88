/*
 * Runs the built app in Chromium and checks that its service worker stores the build on one visit
 * and answers from that store when the network is gone. Each test opens a browser context, loads a
 * page, cuts the network or alters what the server sends, and closes the context at the end.
 * Saving is judged from two lines of text, `#offlineStatus` on the info screen and `#offlineNote`
 * on the main screen, and from the cache storage that page and worker share. The repair tests also
 * damage the cache and then stop the worker, in that order, because the pack is checked when the
 * worker starts again.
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
  // The folder of the build comes from the test run's setup through vitest's `inject`. Paths are
  // made relative to it and not to `folder`, so a sound comes out as `Snd/whistle.mp3` and can be
  // compared directly with a cached address.
  const dist = inject('distDir');
  const walk = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
      e.isDirectory() ? walk(join(dir, e.name)) : [relative(dist, join(dir, e.name))],
    );
  const root = join(dist, folder);
  // A folder the build does not have gives an empty list instead of an exception, so callers can
  // name folders that may be absent.
  return existsSync(root) ? walk(root) : [];
}

/** Records every breach of the pages' content security policy. */
const watchPolicy = () => {
  // Playwright sends this function to the page as text and runs it there before the page's own
  // scripts. It can therefore use nothing from this module, and each new document starts with an
  // empty list.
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
  // The controller is null while the page is still the one loaded straight from the network, and
  // is set once an active worker has claimed it. The wait is long because the files are fetched
  // first. `undefined` fills the argument slot, so that the timeout is read as an option.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30_000 });
  return page;
}

describe('the app offline', () => {
  test('after one visit the worker holds every file of the build: pages, bundles, pictures, sounds and walks', async () => {
    // The four pages and files at the root are named by hand, and the folders are read from disk,
    // so a file newly added to one of them is checked without a change here.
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
    // Guards the comparison below: if the folders were read from the wrong place, their lists
    // would be empty and the test would pass having checked almost nothing.
    expect(wanted).toContain('walks/demo.json');
    const context = await chromium.context();
    const page = await firstVisit(context);
    // Cache storage belongs to the origin, so the page can list what the worker put there. Taking
    // the pathname drops any query, and `slice(1)` drops the leading slash: `/Snd/whistle.mp3`
    // becomes `Snd/whistle.mp3`, the form `builtFiles` gives.
    const kept = await page.evaluate(async () => {
      const names = await caches.keys();
      const requests = (await Promise.all(names.map(async (name) => (await caches.open(name)).keys()))).flat();
      return { caches: names.length, files: requests.map((request) => new URL(request.url).pathname.slice(1)) };
    });
    expect(kept.caches).toBe(1);
    // Compares one way: entries beyond the build's files are allowed, and a failure prints the
    // names of the missing ones.
    expect(wanted.filter((file) => !kept.files.includes(file))).toEqual([]);
    await context.close();
  });

  test('the info screen says how far saving has got and then that the app is ready, and it is: it starts again offline', async () => {
    const context = await chromium.context();
    // The sounds, the bulk of the pack, wait until the walker has been told how far saving has got.
    let release: () => void = () => {};
    // The promise's executor runs at once, so `release` is the real resolver before the route
    // below is set. Until it is called, each request for a sound hangs and saving cannot reach its
    // end.
    const told = new Promise<void>((resolve) => (release = resolve));
    await context.route('**/Snd/**', async (route) => {
      await told;
      await route.continue();
    });
    const page = await context.newPage();
    const seen = watchPage(page);
    await page.goto('info.html');
    const status = page.locator('#offlineStatus');
    // The pattern takes 1 to 99 and refuses 0 and 100, so the poll waits until some files have
    // been counted while the sounds are still held back.
    await expect.poll(() => status.textContent()).toMatch(/^Saving for offline use: [1-9]\d? %$/);
    const part = Number(/(\d+) %/.exec((await status.textContent()) ?? '')![1]);
    expect(part).toBeLessThan(100);
    // Must come after the percentage has been read: released sooner, saving could finish before
    // the poll had seen a value in between.
    release();
    await expect.poll(() => status.textContent(), { timeout: 30_000 }).toBe('Ready to walk offline');
    expect(await status.isVisible()).toBe(true);

    await context.setOffline(true);
    const again = await page.reload();
    expect(again?.fromServiceWorker()).toBe(true);
    // A page the worker answers is ready once the worker has confirmed its pack whole, without a network.
    await expect.poll(() => status.textContent()).toBe('Ready to walk offline');
    const main = await page.goto('index.html');
    expect(main?.fromServiceWorker()).toBe(true);
    await expect.poll(() => page.locator('#introDiv').innerText()).toContain('Searching for GPS location...');
    // The main screen tells nothing of saving that went well.
    expect(await page.locator('#offlineNote').isHidden()).toBe(true);
    expect(seen.errors).toEqual([]);
    await context.close();
  });

  test.each([
    {
      name: 'the phone has no room for it',
      text: 'Not saved for offline use: storage is full',
      setup: async (context: BrowserContext, page: Page) => {
        // The quota is set through Chromium's debugging protocol, which needs a session on a page;
        // that is why `setup` is given the page as well as the context. With 200,000 bytes for the
        // whole origin, storing the pack runs out of room.
        const cdp = await context.newCDPSession(page);
        await cdp.send('Storage.overrideQuotaForOrigin', { origin: new URL(baseURL()).origin, quotaSize: 200_000 });
      },
    },
    {
      name: 'the network goes during saving',
      text: /^Saving for offline use stopped at \d+ %: no network$/,
      setup: async (context: BrowserContext) => {
        // Only the sounds fail. The other files still arrive, so saving has begun and has a
        // percentage to stop at.
        await context.route('**/Snd/**', (route) => route.abort('internetdisconnected'));
      },
    },
    {
      name: 'the server fails on a file (a 500)',
      text: /^Saving for offline use stopped at \d+ %: the app's website sent an error$/,
      setup: async (context: BrowserContext) => {
        await context.route('**/Snd/**', (route) => route.fulfill({ status: 500, body: 'Internal Server Error' }));
      },
    },
    {
      name: 'the server has lost a file (a 404)',
      text: /^Saving for offline use stopped at \d+ %: the app's website sent an error$/,
      setup: async (context: BrowserContext) => {
        // One lost file is enough: saving must stop and say so, not carry on with a gap in the
        // pack.
        await context.route('**/Snd/whistle.mp3', (route) => route.fulfill({ status: 404, body: 'Not Found' }));
      },
    },
  ])('when $name, the main screen says so in one line', async ({ text, setup }) => {
    const context = await chromium.context();
    const page = await context.newPage();
    // Runs before the page is opened, because the first load already starts the saving that the
    // quota or the route has to disturb.
    await setup(context, page);
    await page.goto('index.html');
    const note = page.locator('#offlineNote');
    await expect.poll(() => note.textContent(), { timeout: 30_000 }).toMatch(text);
    expect(await note.isVisible()).toBe(true);
    const box = (await note.boundingBox())!;
    // The computed line height has to be a pixel length: the keyword `normal` would parse to NaN
    // and fail the comparison. The box includes padding and border, so the limit leaves slack:
    // with a line height of 20 px, a box under 60 px passes.
    const lineHeight = await note.evaluate((el) => parseFloat(getComputedStyle(el).lineHeight));
    expect(box.height).toBeLessThan(lineHeight * 2 + 20);
    await context.close();
  });

  test('a file the server sends with other bytes than the build\'s (a new version deployed during the install) is not kept: saving stops and says so', async () => {
    const context = await chromium.context();
    // Status and content type are those of a good answer, so nothing but the bytes can tell the
    // worker that this is not the build's file.
    await context.route('**/Snd/whistle.mp3', (route) => route.fulfill({ status: 200, contentType: 'audio/mpeg', body: 'the next version of the whistle' }));
    const page = await context.newPage();
    await page.goto('index.html');
    await expect
      .poll(() => page.locator('#offlineNote').textContent(), { timeout: 30_000 })
      .toMatch(/^Saving for offline use stopped at \d+ %: the app's website has another version now$/);
    expect(await page.locator('#offlineNote').isVisible()).toBe(true);
    // Searches each cache, and ignores queries so that a copy stored under an address with one
    // would be found too. With saving broken off, no worker may have become active, hence null for
    // `active` and false for `controlled`; a missing registration also counts as null.
    const kept = await page.evaluate(async () => {
      const found: string[] = [];
      for (const name of await caches.keys()) {
        const whistle = await (await caches.open(name)).match('Snd/whistle.mp3', { ignoreSearch: true });
        if (whistle) found.push(`${name}: ${await whistle.text()}`);
      }
      return { found, controlled: navigator.serviceWorker.controller !== null, active: (await navigator.serviceWorker.getRegistration())?.active ?? null };
    });
    expect(kept).toEqual({ found: [], controlled: false, active: null });
    await context.close();
  });

  /** The pack's cache, as the page's own script can reach it: a file removed, another replaced with other bytes. */
  const damage = (page: Page, removed: string, replaced: string) =>
    page.evaluate(
      async ([gone, forged]) => {
        // Insists on exactly one pack, and below on an entry that was really there to delete, so
        // that a test cannot go on with an undamaged pack and pass for the wrong reason.
        const names = (await caches.keys()).filter((name) => name.startsWith('flaneurie-pack-'));
        if (names.length !== 1) throw new Error(`one pack expected, found ${names.join(', ')}`);
        const cache = await caches.open(names[0]!);
        if (!(await cache.delete(new URL(gone!, location.href).href))) throw new Error(`the pack held no ${gone}`);
        // `put` overwrites the entry of the same address. The forged one keeps a sound's content
        // type but holds 12 bytes of text, so it can be told from the real file by content and by
        // length.
        await cache.put(new URL(forged!, location.href).href, new Response('forged bytes', { headers: { 'content-type': 'audio/mpeg' } }));
      },
      [removed, replaced],
    );
  /**
   * The browser stops the worker, as it does with an idle one: the next request starts it again.
   * `forget` also empties the browser's HTTP cache, as a phone short of room does, so that
   * nothing the page loaded before can stand in for the network.
   */
  const stopWorkers = async (context: BrowserContext, page: Page, forget = false) => {
    const cdp = await context.newCDPSession(page);
    if (forget) await cdp.send('Network.clearBrowserCache');
    // The protocol's service worker commands work only once their domain is enabled, so this
    // precedes the stop. The session is detached afterwards and leaves nothing attached to the
    // page.
    await cdp.send('ServiceWorker.enable');
    await cdp.send('ServiceWorker.stopAllWorkers');
    await cdp.detach();
  };
  /** What the page gets for a file, or the failure's name. */
  const served = (page: Page, file: string) =>
    page.evaluate((url) => fetch(url).then((r) => r.text(), (e: unknown) => (e instanceof Error ? e.name : String(e))), file);
  const REMOVED = 'walks/demo.json';
  const REPLACED = 'Snd/whistle.mp3';

  test('a worker started again confirms its pack: it mends an entry removed and one replaced, fetching only those, and is ready once they are whole', async () => {
    const context = await chromium.context();
    const page = await firstVisit(context, 'info.html');
    const status = page.locator('#offlineStatus');
    await expect.poll(() => status.textContent(), { timeout: 30_000 }).toBe('Ready to walk offline');
    // Requests made through `page.request` go to the server without passing the page's worker, so
    // these are the server's own contents to compare the mended entries with. The sound is binary
    // and is compared by length.
    const server = { walk: await (await page.request.get(REMOVED)).text(), whistle: (await (await page.request.get(REPLACED)).body()).length };
    await damage(page, REMOVED, REPLACED);
    await stopWorkers(context, page);
    const fetchedByWorker: string[] = [];
    // Added after the first visit has ended, so the fetches of the first saving are not counted.
    // `serviceWorker()` is null for requests the page itself makes, which are left out.
    context.on('request', (request) => {
      if (request.serviceWorker() !== null) fetchedByWorker.push(new URL(request.url()).pathname.slice(1));
    });
    // Every text the line takes, from the page's start.
    await page.addInitScript(() => {
      const w = window as unknown as { __told: string[] };
      w.__told = [];
      // Watches the whole document because the status line does not exist yet when this script
      // runs. A text is added only if it differs from the last one, so repeated changes to the
      // same words count once.
      new MutationObserver(() => {
        const text = document.getElementById('offlineStatus')?.textContent ?? '';
        if (text !== '' && text !== w.__told.at(-1)) w.__told.push(text);
      }).observe(document, { childList: true, characterData: true, subtree: true });
    });
    await page.reload();
    await expect.poll(() => status.textContent(), { timeout: 30_000 }).toBe('Ready to walk offline');
    // Not ready before the mend: the pack was checked, then the two files saved again, and only they were fetched.
    const told = await page.evaluate(() => (window as unknown as { __told: string[] }).__told);
    expect(told[0]).toBe('Checking the app saved for offline use');
    // `indexOf` finds the first occurrence, so equality with the last index means the ready text
    // came once and at the very end: at no moment before the mend did the page claim to be ready.
    expect(told.indexOf('Ready to walk offline')).toBe(told.length - 1);
    // The set merges repeated requests for one file, and both sides are sorted because the order
    // of mending does not matter.
    expect([...new Set(fetchedByWorker)].sort()).toEqual([REPLACED, REMOVED].sort());
    // With the network cut, the right contents below can come only from what the worker has
    // mended.
    await context.setOffline(true);
    expect(await served(page, REMOVED)).toBe(server.walk);
    expect(await page.evaluate(async (url) => (await (await fetch(url)).arrayBuffer()).byteLength, REPLACED)).toBe(server.whistle);
    await context.close();
  });

  test('offline, a worker started again does not call a damaged pack ready nor serve the damage; it mends it when the network is back', async () => {
    const context = await chromium.context();
    const page = await firstVisit(context, 'info.html');
    await damage(page, REMOVED, REPLACED);
    // Offline before the worker is stopped: the driver's setOffline waits on each worker it knows of, a stopped one too.
    await context.setOffline(true);
    await stopWorkers(context, page, true);
    expect((await page.reload())?.fromServiceWorker()).toBe(true);
    const status = page.locator('#offlineStatus');
    // The rest of the pack is intact, so the count stops in the nineties: a figure below 90 would
    // mean that sound entries had been given up as well.
    await expect.poll(() => status.textContent(), { timeout: 30_000 }).toMatch(/^Saving for offline use stopped at (9\d) %: no network$/);
    // The replaced entry is not served: with no network there is nothing to answer with.
    expect(await served(page, REPLACED)).toBe('TypeError');
    expect(await served(page, REMOVED)).toBe('TypeError');
    await page.goto('index.html');
    await expect.poll(() => page.locator('#offlineNote').textContent()).toMatch(/^Saving for offline use stopped at (9\d) %: no network$/);

    await context.setOffline(false);
    // On the main screen success is shown by silence, so the note's disappearance is the sign that
    // the pack is whole again. The info screen then says it in words.
    await expect.poll(() => page.locator('#offlineNote').isHidden(), { timeout: 30_000 }).toBe(true);
    await page.goto('info.html');
    await expect.poll(() => status.textContent(), { timeout: 30_000 }).toBe('Ready to walk offline');
    await context.setOffline(true);
    expect(JSON.parse(await served(page, REMOVED))).toHaveProperty('points');
    expect(await served(page, REPLACED)).not.toBe('forged bytes');
    await context.close();
  });

  test.each([
    { name: "a QR code's mark on the main screen", path: 'index.html?ref=qr', id: 'introDiv' },
    { name: 'a walk and a language', path: 'index.html?walk=demo&lang=fr', id: BADGE_ID },
    { name: "an advertiser's click id on the info screen", path: 'info.html?gclid=1', id: 'InfoText' },
    { name: "the app's folder with a query", path: './?ref=qr', id: 'introDiv' },
  ])('offline, a page opened with any query is answered from the pack, and the query reaches it: $name', async ({ path, id }) => {
    const context = await chromium.context();
    await firstVisit(context);
    // The first visit was to the page without a query, so the address opened below was not loaded
    // before and the worker must match it to the stored page.
    await context.setOffline(true);
    const page = await context.newPage();
    const seen = watchPage(page);
    const response = await page.goto(path);
    expect(response?.fromServiceWorker()).toBe(true);
    expect(response?.status()).toBe(200);
    // The worker may ignore the query when it looks for the page, but the page's own script must
    // still see it: `./?ref=qr` has to leave `?ref=qr` in `location.search`.
    expect(await page.evaluate(() => location.search)).toBe(new URL(path, baseURL()).search);
    await expect.poll(() => page.locator(`#${id}`).count()).toBe(1);
    if (id === BADGE_ID) await expect.poll(() => page.locator(`#${BADGE_ID}`).getAttribute('data-state')).toBe('waiting');
    expect(seen.errors).toEqual([]);
    await context.close();
  });

  test("the walker's first tap asks the browser to keep the saved app", async () => {
    const context = await chromium.context();
    await context.addInitScript(() => {
      const w = window as unknown as { __persistAsked: number };
      w.__persistAsked = 0;
      const storage = navigator.storage;
      // The native method needs its own object as `this`, so it is bound before being replaced.
      // The replacement counts the call and passes it on, and the app gets the browser's real
      // answer.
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
    expect(await asked()).toBe(0);
    await page.mouse.click(195, 300);
    // The second tap shows that the request is made once and not per tap: the count below must be
    // 1, not 2.
    await page.mouse.click(195, 300);
    expect(await asked()).toBe(1);
    await context.close();
  });

  test('a sound is answered in parts from the pack, as media elements ask, and loads with no network', async () => {
    const context = await chromium.context();
    const page = await firstVisit(context);
    await context.setOffline(true);
    const part = await page.evaluate(async () => {
      // Both ends of a byte range are included, so 100 to 199 is 199 - 100 + 1 = 100 bytes. The
      // answer must be a 206 that names this range and the full length after the slash.
      const response = await fetch('Snd/whistle.mp3', { headers: { Range: 'bytes=100-199' } });
      return { status: response.status, range: response.headers.get('content-range'), bytes: (await response.arrayBuffer()).byteLength };
    });
    expect(part.status).toBe(206);
    expect(part.range).toMatch(/^bytes 100-199\/\d+$/);
    expect(part.bytes).toBe(100);
    const loaded = await page.evaluate(
      () =>
        new Promise<string>((resolve) => {
          // Both outcomes resolve with a text, so a failed load shows its error code in the
          // assertion instead of running into a timeout. The digit expected after `ready, ` also
          // rules out a duration that is NaN or infinite.
          const audio = new Audio('Snd/whistle.mp3');
          audio.addEventListener('canplaythrough', () => resolve(`ready, ${audio.duration.toFixed(1)} s`), { once: true });
          audio.addEventListener('error', () => resolve(`error ${audio.error?.code}`), { once: true });
          audio.load();
        }),
    );
    expect(loaded).toMatch(/^ready, \d/);
    await context.close();
  });

  test('after one visit the app starts with no network: the main screen with its pictures, and the other pages', async () => {
    const context = await chromium.context();
    // Set on the context before its first page opens, so that it also runs in the pages opened
    // later.
    await context.addInitScript(watchPolicy);
    const visit = await firstVisit(context);
    // Taken while the network is up, as the measure for the offline start: a picture that does not
    // load online is not expected offline either.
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
    // Keeps the comparison above from passing on two empty lists, but only when the build has
    // pictures at all.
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
    // The tap must take the badge from `waiting` to `walking` with the network still cut, so that
    // the walk is seen to start and not merely to load.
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
    // Further keys in the manifest are allowed, but the icons must agree with `APP_ICONS` in
    // number and order. A size of 192 has to appear as `192x192`.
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
      // A PNG starts with an 8-byte signature, then the header chunk's 4-byte length and 4-byte
      // type. Width and height follow at bytes 16 and 20 as big-endian numbers, so the picture's
      // real size is checked against the one declared.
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
