/*
 * Runs the built app in Chromium with a simulated walk chosen through `?walk=`, and checks the
 * walk by what a user would meet: the badge's text, state and tooltip, the requests made, and the
 * session's current locale. Distances come from the latitude in the tooltip, compared with the
 * walk file's start and pace. Where timing matters the page's clock is paused before it loads, so
 * a walk advances just as far as the test runs the clock. The sound tests work differently: they
 * launch a second browser, run in real time and listen to a probe's console messages.
 */
import { readdirSync, readFileSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import { BADGE_ID } from '../../src/host/simulated/badge';
import { METRES_PER_DEGREE } from '../../src/maths/sphere';
import { chromePath, mainScreenLoaded, pausedClock, useChromium, watchPage } from './support/browser';

/** The built-in walk into locale 0: from 5300 m south of its centre, north at 25 m/s. */
const walk = JSON.parse(readFileSync(new URL('../../content/walks/locale-0.json', import.meta.url), 'utf8')) as {
  /**
   * The expected distances are multiples of this pace, so they follow the walk file if its pace
   * changes.
   */
  paceMetresPerSecond: number;
  points: { latitude: number }[];
};
const startLatitude = walk.points[0]!.latitude;
/** Metres the walker has come north of the start, read from the badge's tooltip. */
const metresWalked = async (page: Page) => {
  const title = (await page.locator(`#${BADGE_ID}`).getAttribute('title')) ?? '';
  // A missing tooltip, or one that doesn't start with "At" and a number, gives NaN. The
  // comparisons then fail, where a default of 0 would pass for a walker still at the start.
  const latitude = Number(/^At (-?[\d.]+),/.exec(title)?.[1]);
  // Latitude alone is enough because the walk runs due north: 8 s at 25 m/s reads as 200.
  return Math.round((latitude - startLatitude) * METRES_PER_DEGREE);
};

/** A page on the paused fake clock, on the locale-0 walk, its badge tapped to start it. */
async function startedWalk(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  // The clock is taken over before the page loads, so the page's scripts start under it.
  await pausedClock(page);
  await page.goto('index.html?walk=locale-0');
  await mainScreenLoaded(page);
  // Time stands still unless the test runs it, so timers set during the load get their chance to
  // fire here, before the tap.
  await page.clock.runFor(500);
  await page.locator(`#${BADGE_ID}`).click();
  return page;
}

/** Records the position requests that reach the browser's own geolocation. */
const countGeolocation = () => {
  // This function is sent to the browser as an init script, so it can use nothing from this
  // module. It runs again in every new document, which puts the count back to 0: a test reads the
  // requests made since the last page load.
  const w = window as unknown as { __geolocation: number };
  w.__geolocation = 0;
  const geo = navigator.geolocation;
  // Bound to its object, because the browser's method throws when it is called detached from it.
  const original = geo.getCurrentPosition.bind(geo);
  geo.getCurrentPosition = (ok, err, options) => {
    // Counted before the request is passed on, so one that ends in an error counts too.
    w.__geolocation++;
    original(ok, err, options);
  };
};

const chrome = useChromium();

describe('a simulated walk in Chromium', () => {
  test('without ?walk the phone’s position is used and no simulation code is fetched', async () => {
    // Proves that the name searched for below exists in the build. If the chunk were called
    // something else, the check that it was not requested would pass without testing anything.
    const chunk = readdirSync(join(inject('distDir'), 'assets')).find((f) => /^simulatedWalk-.*\.js$/.test(f));
    expect(chunk).toBeDefined();
    // With the permission granted and a position set, the page's requests are answered without a
    // prompt.
    const context = await chrome.context({ permissions: ['geolocation'], geolocation: { latitude: 1, longitude: 1, accuracy: 5 } });
    await context.addInitScript(countGeolocation);
    const page = await context.newPage();
    const requested: string[] = [];
    // Listens before the first navigation, so the requests of the load itself are recorded. The
    // path leaves out the query, so a `?walk=` in an address can't match the filters.
    page.on('request', (r) => requested.push(new URL(r.url()).pathname));
    await pausedClock(page);
    await page.goto('index.html');
    await mainScreenLoaded(page);
    await page.clock.runFor(3000);
    // Leaves the main screen and comes back, so that a later load fetching the simulation would be
    // noticed as well.
    for (const screen of ['info.html', 'index.html']) {
      await page.goto(screen);
      if (screen === 'index.html') await mainScreenLoaded(page);
      await page.clock.runFor(1500);
    }
    expect(requested.filter((p) => p.includes('simulatedWalk') || p.includes('/walks/'))).toEqual([]);
    expect(await page.locator(`#${BADGE_ID}`).count()).toBe(0);
    // The count started again with the last load of index.html, so this shows that the main screen
    // asked the phone after the return too.
    expect(await page.evaluate(() => (window as unknown as { __geolocation: number }).__geolocation)).toBeGreaterThan(0);
    await context.close();
  });

  test('?walk=locale-0: the badge waits for a tap, the walk then answers the polling at its pace, and the phone is never asked', async () => {
    const context = await chrome.context();
    await context.addInitScript(countGeolocation);
    const page = await context.newPage();
    const seen = watchPage(page);
    const requested: string[] = [];
    page.on('request', (r) => requested.push(new URL(r.url()).pathname));
    await pausedClock(page);
    await page.goto('index.html?walk=locale-0');
    await page.clock.runFor(3000);
    const badge = page.locator(`#${BADGE_ID}`);
    // Polled because files arrive in real time, which running the page's clock does not hurry.
    await expect.poll(() => badge.innerText()).toBe('Simulated walk: locale-0\nTap to start the walk');
    // Three seconds have run on the page's clock, yet the walker is at the start: the walk is
    // timed from the tap, not from the load.
    expect(await metresWalked(page)).toBe(0);

    await badge.click();
    expect(await badge.getAttribute('data-state')).toBe('walking');
    expect(await badge.innerText()).toBe('Simulated walk: locale-0');
    await page.clock.runFor(8000);
    // A fix a second, each taken when asked: the last one 7 or 8 s into the walk.
    expect(await metresWalked(page)).toBeGreaterThanOrEqual(7 * walk.paceMetresPerSecond);
    expect(await metresWalked(page)).toBeLessThanOrEqual(8 * walk.paceMetresPerSecond);
    expect(requested.filter((p) => p.includes('simulatedWalk'))).toHaveLength(1);
    expect(requested.filter((p) => p.includes('/walks/'))).toEqual(['/walks/locale-0.json']);
    expect(await page.evaluate(() => (window as unknown as { __geolocation: number }).__geolocation)).toBe(0);
    expect(seen.alerts).toEqual([]);
    expect(seen.errors).toEqual([]);
    await context.close();
  });

  test('the walk stays chosen on the other pages and goes on while the walker is there', async () => {
    const context = await chrome.context();
    const page = await startedWalk(context);
    await page.clock.runFor(2000);
    // Taken about 2 s into the walk, as the mark that the distance after the info screen is
    // measured from.
    const before = await metresWalked(page);

    await page.goto('info.html');
    await page.clock.runFor(500);
    await expect.poll(() => page.locator(`#${BADGE_ID}`).getAttribute('data-state')).toBe('walking');
    // These 20 s are spent away from the main screen. They have to count for 500 m at 25 m/s,
    // which a walk that paused here could not make up in the 1.5 s after the return.
    await page.clock.runFor(20_000);
    await page.goto('index.html');
    await mainScreenLoaded(page);
    await page.clock.runFor(1500);
    await expect.poll(() => page.locator(`#${BADGE_ID}`).innerText()).toBe('Simulated walk: locale-0');
    // About 24 s into the walk: it went on during the info screen.
    expect(await metresWalked(page)).toBeGreaterThan(before + 20 * walk.paceMetresPerSecond);
    await context.close();
  });

  test('the device clock set back an hour mid-walk: the walker walks on, here and on the next page', async () => {
    const context = await chrome.context();
    const page = await startedWalk(context);
    await page.clock.runFor(10_000);
    const before = await metresWalked(page);
    // Makes sure the walk is well under way, at least 225 m at 25 m/s, before the clock is
    // changed.
    expect(before).toBeGreaterThanOrEqual(9 * walk.paceMetresPerSecond);
    // Changes what the page reads as the time of day without firing its timers. A position worked
    // out from that time alone would now lie before the start of the walk.
    await page.clock.setSystemTime(new Date('2030-01-01T08:00:00Z'));
    await page.clock.runFor(3000);
    expect(await metresWalked(page)).toBeGreaterThanOrEqual(before + 2 * walk.paceMetresPerSecond);
    expect(await page.locator(`#${BADGE_ID}`).getAttribute('data-state')).toBe('walking');

    await page.goto('info.html');
    await page.clock.runFor(5000);
    await page.goto('index.html');
    await mainScreenLoaded(page);
    await page.clock.runFor(1500);
    // The new pages have run 6.5 s, in which a walk begun afresh would cover about 160 m. The 225
    // m from before plus 50 m lies beyond that, so passing means the walk was carried over.
    expect(await metresWalked(page)).toBeGreaterThan(before + 2 * walk.paceMetresPerSecond);
    await context.close();
  });

  test('a refused name of 7,000 characters shows its first 40, in a small badge', async () => {
    const context = await chrome.context();
    const page = await context.newPage();
    const name = `Y${'o'.repeat(6999)}`;
    await page.goto(`index.html?walk=${name}`);
    const badge = page.locator(`#${BADGE_ID}`);
    await expect.poll(() => badge.getAttribute('data-state')).toBe('failed');
    // The expected text is the Y and 39 of the o's, then the ellipsis.
    expect(await badge.innerText()).toContain(`Simulated walk: ${name.slice(0, 40)}…`);
    // The height is in CSS pixels; the whole name wrapped over many lines would exceed it.
    expect((await badge.boundingBox())!.height).toBeLessThan(120);
    await context.close();
  });

  // In the first row `%2F` is an encoded slash, so the name is read as `../index`, and the message
  // quotes it in that form.
  test.each([
    { name: 'a name that could reach another file', search: '?walk=..%2Findex', message: 'Refused: "../index" is not a walk name' },
    { name: 'a walk that does not exist', search: '?walk=nowhere', message: 'there is no walk named "nowhere" (walks/nowhere.json: 404)' },
  ])('refuses $name: the badge says why and the app runs on', async ({ search, message }) => {
    const context = await chrome.context();
    const page = await context.newPage();
    const seen = watchPage(page);
    const requested: string[] = [];
    page.on('request', (r) => requested.push(new URL(r.url()).pathname));
    await page.goto(`index.html${search}`);
    const badge = page.locator(`#${BADGE_ID}`);
    await expect.poll(() => badge.getAttribute('data-state')).toBe('failed');
    expect(await badge.innerText()).toContain(message);
    // The exception is the one file the second row asks for. In the first row, then, no request
    // under `/walks/` is accepted.
    expect(requested.filter((p) => p.includes('/walks/') && !p.endsWith('/walks/nowhere.json'))).toEqual([]);
    // The intro still shows its usual text, so a refused walk has not stopped the app from
    // starting.
    expect(await page.locator('#introDiv').innerText()).toContain('Searching for GPS location...');
    expect(seen.errors).toEqual([]);
    await context.close();
  });

  test.each([
    { name: 'a large phone', viewport: { width: 390, height: 844 } },
    { name: 'a small phone', viewport: { width: 320, height: 568 } },
  ])('on $name the badge covers none of the controls, nor the prompt card', async ({ viewport }) => {
    const context = await chrome.context({ viewport });
    const page = await context.newPage();
    // A return to the main screen, where its controls show from the start.
    await page.goto('index.html');
    await page.goto('index.html?walk=demo');
    const badge = page.locator(`#${BADGE_ID}`);
    await badge.click();
    // Gives the ids, or class names, of the elements whose boxes overlap the badge, so a failure
    // names the culprit. Two boxes overlap when each starts before the other ends, both across and
    // down. Edges that merely touch are clear: a badge ending at x = 110 does not cover a button
    // starting at 110. Elements without width are hidden and skipped.
    const clear = async (selectors: string) => {
      // Measured afresh on every call, since the badge differs between states and pages. Both this
      // box and the elements' are in CSS pixels of the viewport.
      const box = (await badge.boundingBox())!;
      const overlaps = await page.$$eval(
        selectors,
        (els, b) =>
          els
            .map((el) => ({ id: el.id || el.className, r: el.getBoundingClientRect() }))
            .filter(({ r }) => r.width > 0 && r.left < b.x + b.width && b.x < r.right && r.top < b.y + b.height && b.y < r.bottom)
            .map(({ id }) => id),
        box,
      );
      return overlaps;
    };
    // An id that matches nothing adds nothing to the list, so these selectors have to follow the
    // ids in the app's pages.
    expect(await clear('#prompts, #sounds, #promptscaption, #soundscaption, #info, #promptPopup, #closePromptBtn')).toEqual([]);
    await page.goto('info.html');
    // The badge is measured once it shows the walk going on, not while it is still being set up.
    await expect.poll(() => badge.getAttribute('data-state')).toBe('walking');
    expect(await clear('#closeInfoBtn, #mapButtonList img, #InfoText a, [role="link"]')).toEqual([]);
    await context.close();
  });

  test('the locale-0 walk reaches locale 0', async () => {
    const context = await chrome.context();
    const page = await startedWalk(context);
    await page.clock.runFor(5000);
    // Still 300 m outside the tested area: no locale yet.
    expect(await page.evaluate(() => sessionStorage.getItem('SESS_CURR_LOCALE'))).toBe('-1');
    // At 25 m/s the walker is about 125 m on after the first 5 s and about 500 m on after these 15
    // s more. Both waits are fixed, so another pace or start in the walk file means working them
    // out again.
    await page.clock.runFor(15_000);
    expect(await page.evaluate(() => sessionStorage.getItem('SESS_CURR_LOCALE'))).toBe('0');
    expect(await page.locator(`#${BADGE_ID}`).isVisible()).toBe(true);
    await context.close();
  });
});

describe('sound after the tap that starts the walk, without the autoplay switch', () => {
  const probeFile = 'walk-test-probe.wav';
  let soundDir: string;
  let plain: Browser;
  beforeAll(async () => {
    // The clip goes into the built site's own folder, where the probe's relative `Snd/` address
    // finds it, and is removed afterwards.
    soundDir = join(inject('distDir'), 'Snd');
    mkdirSync(soundDir, { recursive: true });
    writeFileSync(join(soundDir, probeFile), shortTone());
    plain = await chromium.launch({ executablePath: chromePath() });
  });
  afterAll(async () => {
    // The browser is undefined if its launch failed; the clip still has to be deleted then.
    await plain?.close();
    rmSync(join(soundDir, probeFile), { force: true });
  });

  /**
   * Every page plays the clip from a timer soon after its load, and after each
   * screen it shows later, as a prompt would, and logs the outcome. The test only listens: anything it evaluated
   * in the page (a locator, the fake clock) would count as a touch of the page
   * and let it play.
   */
  const probe = (file: string) => {
    const playSoon = () =>
      setTimeout(() => {
        // Read when the timer fires, not when it is set, so the outcome is logged under the
        // address showing at that moment.
        const page = `${location.pathname}${location.search}`;
        // `play()` returns a promise that the browser rejects with NotAllowedError when its
        // autoplay rules refuse the sound.
        new Audio(`Snd/${file}`).play().then(
          () => console.log(`sound on ${page}: played`),
          (e: Error) => console.log(`sound on ${page}: refused (${e.name})`),
        );
      }, 1000);
    // At the page's load, and at each screen shown after it: the screens are views of one document.
    window.addEventListener('load', () => {
      // The second's delay is what leaves a test time to tap the badge after the load and before
      // the clip is tried.
      playSoon();
      // Set up on load because an init script runs before the document has a body to observe.
      new MutationObserver(playSoon).observe(document.body, { attributes: true, attributeFilter: ['data-screen'] });
    });
  };
  // A new context for each test, so a touch in one can't allow sound in another.
  const openPlain = async () => {
    const context = await plain.newContext({ baseURL: inject('baseURL'), viewport: { width: 390, height: 844 } });
    await context.addInitScript(probe, probeFile);
    const page = await context.newPage();
    /** The outcome of the probe on the page at `path`, whenever it comes. */
    const soundOn = (path: string) =>
      page
        .waitForEvent('console', (m) => m.text().startsWith(`sound on ${path}: `))
        .then((m) => m.text().slice(`sound on ${path}: `.length));
    return { context, page, soundOn };
  };

  test('a page nobody has touched may not play', async () => {
    const { context, page, soundOn } = await openPlain();
    // The listener comes before the navigation, because `waitForEvent` sees just the messages sent
    // after it is called.
    const sound = soundOn('/index.html?walk=demo');
    await page.goto('index.html?walk=demo');
    expect(await sound).toBe('refused (NotAllowedError)');
    await context.close();
  });

  test('the tap on the badge lets the main screen play', async () => {
    const { context, page, soundOn } = await openPlain();
    const sound = soundOn('/index.html?walk=demo');
    await page.goto('index.html?walk=demo');
    await page.locator(`#${BADGE_ID}`).click();
    expect(await sound).toBe('played');
    await context.close();
  });

  test('after the tap, the main screen still plays on a return from the info screen', async () => {
    const { context, page, soundOn } = await openPlain();
    await page.goto('index.html?walk=demo');
    await page.locator(`#${BADGE_ID}`).click();
    // The first fix lets the intro go; then the info button is there.
    await page.locator('#info').click();
    // Waiting for this address before listening keeps the main screen's first outcome from being
    // taken for the one on the return.
    await page.waitForURL(/info\.html$/);
    // Back where it came from, the address the walk was opened with.
    const sound = soundOn('/index.html?walk=demo');
    // Once the info screen has loaded: its close button then has its picture and its touch.
    await page.locator('#closeInfoBtn[src]').click();
    expect(await sound).toBe('played');
    await context.close();
  });
});

/** A 0.2 s tone as a 16-bit mono WAV file. */
function shortTone(): Buffer {
  const rate = 8000;
  // 8000 / 5 gives 1600 samples, 0.2 s at this rate. The peak of 8000 fits well within a signed
  // 16-bit sample.
  const samples = Array.from({ length: rate / 5 }, (_, i) => Math.round(8000 * Math.sin((2 * Math.PI * 440 * i) / rate)));
  // Two bytes a sample, so 3200 bytes here.
  const data = Buffer.alloc(samples.length * 2);
  samples.forEach((s, i) => data.writeInt16LE(s, i * 2));
  const header = Buffer.alloc(44);
  header.write('RIFF', 0);
  // The size that follows the first 8 bytes: the other 36 of the header and the data, 3236 here.
  header.writeUInt32LE(36 + data.length, 4);
  // The space after `fmt` belongs there, as chunk names in a WAV file are four characters long.
  header.write('WAVEfmt ', 8);
  // The format block: 16 bytes long, uncompressed PCM, one channel, then the sample rate, 16,000
  // bytes a second, 2 bytes a sample frame and 16 bits a sample. Rate, bytes and bits have to
  // agree with each other and with how the samples were written above.
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(rate, 24);
  header.writeUInt32LE(rate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36);
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}
