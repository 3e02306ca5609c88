/*
 * Runs the app's main screen in Chromium while the phone lets it down: location refused, storage
 * full, a sound file missing, vibration and notifications absent or throwing. openMain prepares a
 * context with the fault already in place, and pollFor then moves the fake clock a second at a
 * time, waiting for each position answer. The tests check that the walk goes on, and through the
 * alerts and errors collected from the page, that the walker sees at most one message and no
 * script error escapes.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { LOCATION_OFF_ID, LOCATION_OFF_TEXT } from '../../src/screens/main/locationOff';
import { countPositionAnswers, pollFor, requests } from './robustnessSupport';
import { mainScreenLoaded, pausedClock, setHidden, useChromium, watchPage } from './support/browser';

const chromium = useChromium();

/**
 * ZONE lies inside a zone that brings up a prompt after repeated fixes. NO_ZONE is 0.01 degrees
 * further north, about 1.1 km, which is far enough to be outside it.
 */
const ZONE = { latitude: 1, longitude: 1, accuracy: 5 };
const NO_ZONE = { latitude: 1.01, longitude: 1, accuracy: 5 };

/** The main screen on the paused fake clock, in a context prepared by `prepare`. */
async function openMain(options: { located?: boolean; prepare?: (context: BrowserContext) => Promise<unknown> } = {}) {
  // Without the permission and the position, the browser answers each request with an error
  // instead of a fix.
  const context = await chromium.context(options.located === false ? {} : { permissions: ['geolocation'], geolocation: ZONE });
  // The counters must be installed before the page is created, because pollFor compares them after
  // each second and the page asks for positions as it runs.
  await countPositionAnswers(context);
  await options.prepare?.(context);
  const page = await context.newPage();
  const seen = watchPage(page);
  await pausedClock(page);
  await page.goto('index.html');
  await mainScreenLoaded(page);
  return { page, seen, context };
}

const visible = (page: Page, id: string) => page.locator(`#${id}`).isVisible();

/**
 * Escape plays the part of the back key, and the closing text in the body shows that the run has
 * ended.
 */
async function endsOnBackKey(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  await expect.poll(() => page.locator('body').innerText()).toContain('Flaneurie has ended.');
}

describe('position permission refused in Chromium', () => {
  test('no message, the intro stays, the requests go on, and the back key ends the run', async () => {
    const { page, seen } = await openMain({ located: false });
    await pollFor(page, 5);
    // One request for each second, though all of them were refused: a refusal must not stop the
    // polling.
    expect(await requests(page)).toBe(5);
    expect(await visible(page, 'introPopup')).toBe(true);
    expect(await page.locator('#introDiv').innerText()).toContain('Searching for GPS location...');
    expect(seen.alerts).toEqual([]);
    expect(seen.errors).toEqual([]);
    await endsOnBackKey(page);
  });

  test('a line under the intro text says that location is off and how to allow it, until a fix comes', async () => {
    const { page, seen, context } = await openMain({ located: false });
    await pollFor(page, 3);
    const note = page.locator(`#${LOCATION_OFF_ID}`);
    expect(await note.isVisible()).toBe(true);
    expect(await note.innerText()).toBe(LOCATION_OFF_TEXT);
    expect(await page.locator('#introDiv').innerText()).toMatch(/^Searching for GPS location\.\.\.[\s\S]*Powered by Web Platform\s+Location is off/);
    // Below the last of the intro's own lines, and within the screen.
    const [linesBottom, noteTop, noteBottom] = await page.evaluate((id) => {
      // The node before the last child may be plain text, which has no box of its own, so a range
      // around its contents is measured instead.
      const line = document.createRange();
      line.selectNodeContents(document.getElementById('introDiv')!.lastChild!.previousSibling!);
      const box = document.getElementById(id)!.getBoundingClientRect();
      return [line.getBoundingClientRect().bottom, box.top, box.bottom];
    }, LOCATION_OFF_ID);
    expect(noteTop).toBeGreaterThan(linesBottom);
    expect(noteBottom).toBeLessThanOrEqual(844);

    // Allowed in the settings: the next answer is a fix, the line goes, and the intro 2 s later.
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(NO_ZONE);
    await pollFor(page, 1);
    // The count is checked rather than the visibility: the line must be taken out of the document,
    // not just hidden.
    expect(await note.count()).toBe(0);
    await page.clock.runFor(2000);
    expect(await visible(page, 'introPopup')).toBe(false);
    expect(seen.alerts).toEqual([]);
    expect(seen.errors).toEqual([]);
  });
});

/** Makes the tab's storage refuse every write while `window.__storageFull` is set, as a full storage does. */
const fillableStorage = (fullFromStart: boolean) => {
  // The flag sits on window so that a test can flip it later. A newly loaded document runs this
  // script again and starts from the given value.
  const w = window as unknown as { __storageFull: boolean };
  w.__storageFull = fullFromStart;
  const setItem = Storage.prototype.setItem;
  // The method is replaced on the prototype because assigning to a storage object itself would
  // store an item of that name. A plain function is needed to receive the storage as `this` and
  // pass it on to the original.
  Storage.prototype.setItem = function (this: Storage, key: string, value: string) {
    if (w.__storageFull) {
      throw new DOMException(`Setting the value of '${key}' exceeded the quota.`, 'QuotaExceededError');
    }
    setItem.call(this, key, value);
  };
};
const setFull = (page: Page, full: boolean) =>
  page.evaluate((f) => {
    (window as unknown as { __storageFull: boolean }).__storageFull = f;
  }, full);

/**
 * The \1 demands the same key twice: a message that names SESS_ZONE_ARRAY must also carry the
 * browser's text about 'SESS_ZONE_ARRAY'. Any other pairing fails.
 */
const REFUSED = /^caught error in \w+: the session store refused to save (SESS_\w+) \(Setting the value of '\1' exceeded the quota\.\)$/;

describe('storage that is full in Chromium', () => {
  test('filling up during the walk: one message naming what was not saved, and the walk goes on to its prompt', async () => {
    const { page, seen } = await openMain({ prepare: (c) => c.addInitScript(fillableStorage, false) });
    // Three seconds with working storage come first, so that the failure hits a walk already under
    // way.
    await pollFor(page, 3);
    await setFull(page, true);
    await pollFor(page, 2);
    expect(seen.alerts).toHaveLength(1);
    expect(seen.alerts[0]).toMatch(REFUSED);
    expect(seen.alerts[0]).toContain('SESS_ZONE_ARRAY');

    // Still full: the page keeps what it could not save, and the walk reaches its prompt.
    await pollFor(page, 8);
    expect(await visible(page, 'promptPopup')).toBe(true);
    // Ten seconds have now passed with storage refusing every write, 2 before the first check and
    // 8 after it, and still there is just the one message.
    expect(seen.alerts).toHaveLength(1);
    expect(seen.errors).toEqual([]);
  });

  test('full from the start: one message names what was not saved, and the screen still polls and ends on the back key', async () => {
    const { page, seen } = await openMain({ prepare: (c) => c.addInitScript(fillableStorage, true) });
    await pollFor(page, 3);
    // The refused writes must not hold up the polling: three seconds still give three requests.
    expect(await requests(page)).toBe(3);
    expect(seen.alerts).toHaveLength(1);
    expect(seen.alerts[0]).toMatch(REFUSED);
    expect(seen.errors).toEqual([]);
    await endsOnBackKey(page);
  });
});

describe('a sound file that is missing in Chromium', () => {
  test('the sequence goes on without it and hides the popup, and a later prompt still comes', async () => {
    const { page, seen, context } = await openMain({
      // Only the whistle is answered with 404; the recordings that follow it load as usual.
      prepare: (c) => c.route('**/Snd/whistle.mp3', (route) => route.fulfill({ status: 404, body: 'not found' })),
    });
    await pollFor(page, 12);
    expect(await visible(page, 'promptPopup')).toBe(true);
    // The failed whistle counts as played: the three plays follow, in real time, and then the hide.
    await expect
      .poll(
        async () => {
          // Each try moves the clock by another second, because the pauses and the final hide wait
          // on the fake clock while the recordings play in real time. The long timeout leaves room
          // for those plays.
          await pollFor(page, 1);
          return visible(page, 'promptPopup');
        },
        { timeout: 30_000 },
      )
      .toBe(false);

    // Leaving the zone and coming back makes a new entry, which has to bring up a prompt again
    // after the broken sequence.
    await context.setGeolocation(NO_ZONE);
    await pollFor(page, 5);
    await context.setGeolocation(ZONE);
    await pollFor(page, 5);
    expect(await visible(page, 'promptPopup')).toBe(true);
    expect(seen.alerts).toEqual([]);
    expect(seen.errors).toEqual([]);
  });
});

/** Takes vibration and notifications away, or makes them throw, before the page's own scripts run. */
const breakPhone = (how: 'missing' | 'throwing') => {
  const w = window as unknown as { Notification?: unknown; __asked: number };
  w.__asked = 0;
  if (how === 'missing') {
    // The method is inherited from the prototype, so it has to be deleted there; afterwards a test
    // for its presence finds nothing.
    delete (Navigator.prototype as { vibrate?: unknown }).vibrate;
    delete w.Notification;
    return;
  }
  Navigator.prototype.vibrate = () => {
    w.__asked += 1;
    throw new Error('vibration refused');
  };
  // An ordinary function, since an arrow function cannot be called with `new`: that would throw
  // before the attempt was counted.
  const Refusing = function () {
    w.__asked += 1;
    throw new Error('notifications refused');
  } as unknown as { permission: string };
  // With the permission reading "granted", the app has no reason to skip the constructor, so its
  // failure is really met.
  Refusing.permission = 'granted';
  w.Notification = Refusing;
};


describe('vibration and notifications in Chromium', () => {
  test.each(['missing', 'throwing'] as const)('%s: the prompt still shows in the background, with no failure', async (how) => {
    const { page, seen } = await openMain({ prepare: (c) => c.addInitScript(breakPhone, how) });
    await pollFor(page, 1);
    // The page goes into the background before the prompt is due, because only then is a
    // notification attempted as well as the vibration.
    await setHidden(page, true);
    await pollFor(page, 11);
    expect(await visible(page, 'promptPopup')).toBe(true);
    expect(await page.locator('#promptText').innerText()).toBe('NONE');
    // Where they throw, both were asked for: the vibration and the notification.
    expect(await page.evaluate(() => (window as unknown as { __asked: number }).__asked)).toBe(how === 'throwing' ? 2 : 0);
    expect(seen.alerts).toEqual([]);
    expect(seen.errors).toEqual([]);
  });
});
