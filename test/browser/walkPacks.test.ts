/*
 * Takes a walk pack through its whole life in Chromium and judges it by what the screens show.
 * servedPack writes a pack into the served build and works out its key; that key then names the
 * pack's pictures, sounds and map button in what the tests expect. One test goes from a link to
 * playing offline, one from a chosen file to removal, and one fetches from a second host with and
 * without CORS. Each test opens its own browser context, and a host put in the shared hosts list
 * is closed after the test that started it.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, describe, expect, inject, test } from 'vitest';
import { packRules } from '../../src/packs/rules';
import { BADGE_ID } from '../../src/host/simulated/badge';
import { webSha256 } from '../../src/host/browser/worker/walkPackFiles';
import { readPack } from '../../src/packs/read';
import { samplePack } from '../../tools/samplePack';
import { baseURL, useChromium, watchPage } from './support/browser';
import { packHost, type PackHost } from './support/packHost';
import { recordShifts, shiftsSoFar } from './support/shifts';

/*
 * Walk packs in Chromium: opened from a link and from a file, added, played
 * with the network gone, and removed; fetched from a host of another origin,
 * which must allow it (CORS).
 */
const chromium = useChromium({ args: ['--ignore-certificate-errors'] });

/**
 * The two places lie far apart, so a logo chosen for one position cannot be mistaken for the
 * other's.
 */
const FERNHILL = { latitude: 50.1226, longitude: 8.665 };
const HYDE_PARK = { latitude: 51.508, longitude: -0.159 };

const hosts: PackHost[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the hosts over, so the next run of this hook does not
  // close them a second time. As a hook it also runs after a test that failed halfway.
  for (const host of hosts.splice(0)) await host.close();
});

/** The sample pack, written beside the build the tests serve, with its key. */
async function servedPack(name: string): Promise<{ url: string; bytes: Uint8Array; key: string }> {
  const bytes = await samplePack();
  // The folder lies inside the build being served, so the pack shares the app's origin and its
  // fetch needs no CORS permission.
  const folder = join(inject('distDir'), 'test-packs');
  mkdirSync(folder, { recursive: true });
  writeFileSync(join(folder, name), bytes);
  return { url: new URL(`test-packs/${name}`, baseURL()).href, bytes, key: await keyOf(bytes) };
}

async function keyOf(bytes: Uint8Array): Promise<string> {
  const sha256 = webSha256(globalThis.crypto.subtle);
  // The key comes from the app's own reader, with the app's rules and hash and with no packs held,
  // so the tests need not repeat how a key is made.
  const reading = await readPack(bytes, { sha256, rules: packRules, held: [] });
  // A sample pack that the reader refuses stops the test here with the reader's own message,
  // rather than later as a dialog that does not match.
  if (!reading.ok) throw new Error(reading.line);
  return reading.pack.key;
}

const heading = (page: Page) => page.locator('#packDialogHeading').textContent();
const dialogLines = (page: Page) => page.locator('#packDialog .pack-dialog-lines p').allTextContents();
/**
 * The pattern is anchored at both ends, so "Add" does not match a button whose text merely
 * contains that word. The label goes into the pattern unescaped and must therefore be plain text.
 */
const press = (page: Page, label: string) => page.locator('#packDialog button', { hasText: new RegExp(`^${label}$`) }).click();

/** Records every play the page's media elements start, and which of them came to play. */
const watchPlays = () => {
  const w = window as unknown as { __plays: { src: string; playing: boolean }[] };
  // As an init script this runs again in every document, so the list covers the current page's
  // plays and starts empty after a navigation. The function is sent to the page as source text and
  // can use nothing from this module.
  w.__plays = [];
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    // currentSrc is empty until the element has picked its source, hence the fallback to src. The
    // entry is listed at once with playing false, and stays so if the play is refused.
    const entry = { src: this.currentSrc || this.src, playing: false };
    w.__plays.push(entry);
    this.addEventListener('playing', () => (entry.playing = true), { once: true });
    // The real play is called on the same element and its promise handed back, so the page can
    // still wait for it or catch its failure.
    return play.call(this);
  };
};
const plays = (page: Page) => page.evaluate(() => (window as unknown as { __plays: { src: string; playing: boolean }[] }).__plays);

async function located(context: BrowserContext, at: { latitude: number; longitude: number }) {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ ...at, accuracy: 5 });
}

describe('walk packs in Chromium', () => {
  test('a pack link from the local server: shown, added whole, then with the server gone its walk prompts and its recording plays', { timeout: 120_000 }, async () => {
    const pack = await servedPack('fernhill.flaneurie-pack');
    const context = await chromium.context();
    // Init scripts take effect in documents loaded after they are added, so both go in before the
    // first navigation.
    await context.addInitScript(watchPlays);
    await context.addInitScript(recordShifts);
    const page = await context.newPage();
    const seen = watchPage(page);
    // The pack's address is itself a URL inside a query string; encoding it keeps its own special
    // characters from being read as part of the outer address.
    await page.goto(`index.html?pack=${encodeURIComponent(pack.url)}`);
    await expect.poll(() => heading(page), { timeout: 30_000 }).toBe('Add this walk?');
    expect(await dialogLines(page)).toEqual(['Fernhill Park', 'By The Flaneurie tests', 'Locale: Fernhill Park · 3 zones']);
    await press(page, 'Add');
    await expect.poll(() => heading(page), { timeout: 30_000 }).toBe('Walk added');
    await press(page, 'OK');
    // Only a page that a service worker controls can have its requests answered by it, so the
    // network must not be cut before this holds.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 60_000 });

    // Listed on the info screen, with the QR code of its link, which comes after the screen: nothing moves for it.
    await page.goto('info.html');
    await expect.poll(() => page.locator('#packList svg.pack-qr').count(), { timeout: 30_000 }).toBe(1);
    // The second frame's callback runs after the first frame has been laid out, so a shift caused
    // by the QR code has had its chance to be recorded.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    expect(await shiftsSoFar(page)).toEqual([]);
    expect(await page.locator('#packList .pack-link').textContent()).toBe(`${new URL('index.html', page.url()).href}?pack=${encodeURIComponent(pack.url)}`);

    // From here the page, its pictures and its sounds must all come from what the browser has
    // stored, the document of the next navigation included.
    await context.setOffline(true);
    await page.goto(`index.html?walk=pack-${pack.key}`);
    await expect.poll(() => page.locator(`#${BADGE_ID}`).getAttribute('data-state'), { timeout: 30_000 }).toBe('waiting');
    await page.locator(`#${BADGE_ID}`).click();
    // The expression gives false while the picture has no pixels, so the address is compared only
    // once the logo has really loaded without the network.
    await expect.poll(() => page.locator('#logo').evaluate((img) => (img as HTMLImageElement).naturalWidth > 0 && (img as HTMLImageElement).src), { timeout: 30_000 }).toMatch(new RegExp(`/img/packs/${pack.key}/logo-sample\\.png$`));
    await expect.poll(() => page.locator('#promptText').textContent(), { timeout: 60_000 }).toBe('WAVE AT SPOT 1 OF FERNHILL PARK.');
    // A call to play is not enough: the entry must have reached the playing event, and its source
    // must be an http address. Other sounds may be in the list too, in any order.
    await expect
      .poll(async () => (await plays(page)).filter((p) => p.playing && p.src.startsWith('http')).map((p) => new URL(p.src).pathname), { timeout: 30_000 })
      .toEqual(expect.arrayContaining([`/Snd/packs/${pack.key}/whistle-sample.mp3`, `/Snd/packs/${pack.key}/sample-zone-1.mp3`]));
    expect(seen.errors).toEqual([]);
  });

  test('a pack from a file, added on the info screen, then removed: its map button and its locale go, and a built-in park still plays', { timeout: 120_000 }, async () => {
    const { bytes, key } = await servedPack('file.flaneurie-pack');
    const context = await chromium.context();
    const page = await context.newPage();
    const seen = watchPage(page);
    await page.goto('info.html');
    await page.locator('#packList .pack-add').waitFor();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 60_000 });
    // The bytes go straight into the file input, so the app gets no link with them, which is why
    // the entry's note later reads "Added from a file".
    await page.setInputFiles('#packFile', { name: 'fernhill.flaneurie-pack', mimeType: 'application/zip', buffer: Buffer.from(bytes) });
    await expect.poll(() => heading(page), { timeout: 30_000 }).toBe('Add this walk?');
    await press(page, 'Add');
    await expect.poll(() => heading(page), { timeout: 30_000 }).toBe('Walk added');
    await press(page, 'OK');

    // The id contains slashes, which a #id selector would need escaped; the attribute form takes
    // it as it is.
    const button = page.locator(`[id="packs/${key}/mapSample"]`);
    await expect.poll(() => button.evaluate((img) => (img as HTMLImageElement).naturalWidth), { timeout: 30_000 }).toBeGreaterThan(0);
    expect(await page.locator('#packList .pack-title').allTextContents()).toEqual(['Fernhill Park']);
    expect(await page.locator('#packList .pack-note').textContent()).toMatch(/^Added from a file/);

    await located(context, FERNHILL);
    await page.locator('#closeInfoBtn').click();
    await expect.poll(() => page.locator('#logo').getAttribute('src'), { timeout: 30_000 }).toContain(`img/packs/${key}/logo-sample.png`);

    await page.locator('#info').click();
    await page.locator('#packList .pack-remove').click();
    expect(await heading(page)).toBe('Remove this walk?');
    await press(page, 'Remove');
    await expect.poll(() => page.locator(`[id="packs/${key}/mapSample"]`).count()).toBe(0);
    expect(await page.locator('#packList .pack-entry').count()).toBe(0);
    expect(await page.locator('.map-button').count()).toBeGreaterThan(0);
    // The whole stored string is compared, so a leftover pack or an extra field would fail as
    // well.
    expect(await page.evaluate(() => localStorage.getItem('flaneurie.walkPacks'))).toBe('{"given":1001,"packs":[]}');
    // The caches are checked apart from the stored list, because emptying the list would not by
    // itself free the files.
    expect(await page.evaluate(async () => (await caches.keys()).filter((name) => name.startsWith('flaneurie-walk-')))).toEqual([]);

    await page.locator('#closeInfoBtn').click();
    // The position is still Fernhill here, so this shows that the removed pack's locale is no
    // longer chosen. Only then does the position move to Hyde Park.
    await expect.poll(() => page.locator('#logo').getAttribute('src'), { timeout: 30_000 }).not.toContain('packs/');
    await context.setGeolocation({ ...HYDE_PARK, accuracy: 5 });
    await expect.poll(() => page.locator('#logo').getAttribute('src'), { timeout: 30_000 }).toContain('img/logo-hyde-park.png');
    expect(seen.alerts).toEqual([]);
    expect(seen.errors).toEqual([]);
  });

  // Both cases serve the same pack from the same kind of host, and only the CORS permission
  // differs, so the outcome can be put down to that alone.
  test.each([
    { name: 'that allows other sites to read it (CORS)', cors: true, heading: 'Add this walk?', line: 'Fernhill Park' },
    { name: 'that does not', cors: false, heading: 'This walk cannot be added', line: /^The walk could not be fetched from localhost:\d+: no answer, or the host does not let the app read it \(CORS\)\.$/ },
  ])('a pack on an https host of another origin $name', { timeout: 60_000 }, async ({ cors, heading: title, line }) => {
    const host = await packHost(cors);
    hosts.push(host);
    host.put('fernhill.flaneurie-pack', await samplePack());
    const context = await chromium.context();
    const page = await context.newPage();
    await page.goto(`index.html?pack=${encodeURIComponent(host.url('fernhill.flaneurie-pack'))}`);
    await expect.poll(() => heading(page), { timeout: 30_000 }).toBe(title);
    // toMatch takes a string as a part to be found and a regular expression as a pattern; the
    // pattern leaves the host's port open.
    expect((await dialogLines(page))[0]).toMatch(line);
  });
});
