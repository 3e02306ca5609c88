import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { LOCATION_OFF_ID, LOCATION_OFF_TEXT } from '../../src/screens/main/locationOff';
import { observeZone, zonesOfLocale } from '../../src/location/intake';
import { iLAT, iLONG, L_LAT, L_LONG } from '../../src/location/rows';
import { coordsArray, localeArray } from '../../src/location/tables';
import { mainScreenLoaded, pausedClock, setHidden, useChromium, watchPage } from './support/browser';
import { notificationsPosted, useNotificationTray } from './support/notifications';
import { secondsUntil, session, shown } from './support/screens';

const chromium = useChromium();

/**
 * The index 1 here, the 1 given to `zonesOfLocale` below and the '1' awaited in `SESS_CURR_LOCALE`
 * are the same locale, and must change together.
 */
const park = localeArray[1]!;
/**
 * `observeZone` answers with a position in the list it is given, so the search for `zone` compares
 * it with an index into this same list. If the centre of zone 2 is also covered by zone 0, the
 * answer is 0, not 2, and zone 2 is passed over.
 */
const parkZones = zonesOfLocale(coordsArray, 1);
/** The park's centre, which lies in none of its zones. */
const centre = { latitude: park[L_LAT], longitude: park[L_LONG], accuracy: 5 };
/** The first zone of the park whose own centre no earlier zone covers. */
const zone = parkZones.find((z, i) => observeZone(parkZones, z[iLAT], z[iLONG]).zone_index === i)!;

/** A first start at the park's centre, on the fake clock, up to the park's look with the intro gone. */
async function inThePark(context: BrowserContext): Promise<{ page: Page; seen: ReturnType<typeof watchPage> }> {
  const page = await context.newPage();
  // Watching starts before the page is loaded, so that errors and alerts during the load count
  // too.
  const seen = watchPage(page);
  await pausedClock(page);
  await page.goto('index.html');
  await secondsUntil(page, async () => (await session(page, 'SESS_CURR_LOCALE')) === '1');
  await secondsUntil(page, () => page.locator('#introPopup').isHidden(), 5);
  return { page, seen };
}

describe('background notifications in Chromium', () => {
  test('after a return from the info screen, a prompt on a hidden page is shown as a notification', async () => {
    const context = await chromium.context({ permissions: ['geolocation'], geolocation: centre });
    await useNotificationTray(context, 'granted');
    const { page, seen } = await inThePark(context);
    await page.locator('#info').click();
    await shown(page, 'info');
    await page.locator('#closeInfoBtn').click();
    await shown(page, 'index');
    await mainScreenLoaded(page);

    await setHidden(page, true);
    // The position moves only once the hidden page has reached this state, so the fix inside the
    // zone finds the page already hidden.
    await secondsUntil(page, async () => (await session(page, 'SESS_STATE')) === '3');
    await context.setGeolocation({ latitude: zone[iLAT], longitude: zone[iLONG], accuracy: 5 });
    const titles = async () => (await notificationsPosted(page)).map((n) => n.title);
    await secondsUntil(page, async () => (await titles()).length > 0, 10);
    // The whole list is compared: a second notification for the same zone would fail here.
    expect(await titles()).toEqual(['Play Hyde Park!']);
    expect(seen.alerts).toEqual([]);
    expect(seen.errors).toEqual([]);
  });
});

/**
 * Stands in for the Screen Wake Lock API: records each request and release in
 * `__wake`, and ends the granted locks when the page is hidden, as browsers do.
 * `answer` chooses the API's behaviour: "grant", "refuse" or "absent".
 */
const fakeWakeLock = (answer: string) => {
  // This function runs inside the page as an init script, so it can use only its argument and the
  // page's globals. It runs anew in each document, which starts the log again from empty.
  const w = window as unknown as { __wake: string[] };
  w.__wake = [];
  if (answer === 'absent') {
    // Deleting the property, rather than setting it to undefined, also makes a test such as
    // `'wakeLock' in navigator` come out false.
    delete (Navigator.prototype as { wakeLock?: unknown }).wakeLock;
    return;
  }
  const granted: EventTarget[] = [];
  class Lock extends EventTarget {
    readonly type = 'screen';
    released = false;
    end(why: string): void {
      // Ended locks stay in `granted`, so this guard keeps a later hiding of the page, or a second
      // release, from logging the same lock twice.
      if (this.released) return;
      this.released = true;
      w.__wake.push(why);
      this.dispatchEvent(new Event('release'));
    }
    release(): Promise<void> {
      this.end('release');
      return Promise.resolve();
    }
  }
  const wakeLock = {
    request(type: string): Promise<Lock> {
      // Logged before the answer is chosen, so a refused request leaves an entry as well.
      w.__wake.push(`request ${type}`);
      if (answer === 'refuse') return Promise.reject(new DOMException('refused', 'NotAllowedError'));
      const lock = new Lock();
      granted.push(lock);
      return Promise.resolve(lock);
    },
  };
  Object.defineProperty(Navigator.prototype, 'wakeLock', { configurable: true, get: () => wakeLock });
  // Added before the page's own scripts run. The locks end through `end`, so their `release` event
  // fires just as it does when the page lets one go itself.
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') for (const lock of granted) (lock as Lock).end('ended by the browser');
  });
};
const wakeLog = (page: Page) => page.evaluate(() => (window as unknown as { __wake: string[] }).__wake);

describe('the screen kept on in Chromium', () => {
  test('a lock is asked for when a locale is found, again after the page was hidden, and let go on the back key', async () => {
    const context = await chromium.context({ permissions: ['geolocation'], geolocation: centre });
    await context.addInitScript(fakeWakeLock, 'grant');
    const { page, seen } = await inThePark(context);
    await expect.poll(() => wakeLog(page)).toEqual(['request screen']);

    await setHidden(page, true);
    await setHidden(page, false);
    // Hiding adds the second entry and showing the page again adds the third: an ended lock can't
    // be revived, so a new one has to be requested.
    await expect.poll(() => wakeLog(page)).toEqual(['request screen', 'ended by the browser', 'request screen']);

    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('body').innerText()).toContain('Flaneurie has ended.');
    // A new document would have emptied the log, so the four entries also show that the run ended
    // within the same document.
    expect(await wakeLog(page)).toEqual(['request screen', 'ended by the browser', 'request screen', 'release']);
    expect(seen.alerts).toEqual([]);
    expect(seen.errors).toEqual([]);
  });

  test('the lock is let go when the locale is lost', async () => {
    const context = await chromium.context({ permissions: ['geolocation'], geolocation: centre });
    await context.addInitScript(fakeWakeLock, 'grant');
    const { page } = await inThePark(context);
    await context.setGeolocation({ latitude: 10, longitude: 10, accuracy: 5 });
    await secondsUntil(page, async () => (await session(page, 'SESS_CURR_LOCALE')) === '-1', 5);
    // The log ends with the release: no new lock was requested once the locale was lost.
    expect(await wakeLog(page)).toEqual(['request screen', 'release']);
  });

  test('location refused mid-walk: the line shows on the main screen and the lock goes; allowed again, both come back', async () => {
    const context = await chromium.context({ permissions: ['geolocation'], geolocation: centre });
    await context.addInitScript(fakeWakeLock, 'grant');
    const { page, seen } = await inThePark(context);
    await expect.poll(() => wakeLog(page)).toEqual(['request screen']);
    const line = page.locator(`#${LOCATION_OFF_ID}`);

    // The walker turns location off for the page in the browser's settings.
    await context.clearPermissions();
    await secondsUntil(page, () => line.isVisible(), 5);
    expect(await line.innerText()).toBe(LOCATION_OFF_TEXT);
    expect(await page.locator('#introPopup').isHidden()).toBe(true);
    // On the screen, where the walker looks, and not under the prompt card's place alone.
    const box = await line.boundingBox();
    // `boundingBox` gives null for an element that isn't visible, so this comes before the lines
    // that assert a box with `!`.
    expect(box).not.toBeNull();
    expect(box!.y).toBeGreaterThanOrEqual(0);
    expect(box!.y + box!.height).toBeLessThanOrEqual(844);
    expect(box!.width).toBeGreaterThan(300);
    expect(await wakeLog(page)).toEqual(['request screen', 'release']);

    // Allowed again: the next answer is a fix.
    await context.grantPermissions(['geolocation']);
    // A count of 0 asks that the line is gone from the document, not merely hidden.
    await secondsUntil(page, async () => (await line.count()) === 0, 5);
    await expect.poll(() => wakeLog(page)).toEqual(['request screen', 'release', 'request screen']);
    expect(seen.alerts).toEqual([]);
    expect(seen.errors).toEqual([]);
  });

  test.each([
    { name: 'a browser without the API', answer: 'absent' as const, log: [] },
    { name: 'a browser that refuses the lock', answer: 'refuse' as const, log: ['request screen'] },
  ])('with $name the walk goes on, with no message', async ({ answer, log }) => {
    const context = await chromium.context({ permissions: ['geolocation'], geolocation: centre });
    await context.addInitScript(fakeWakeLock, answer);
    const { page, seen } = await inThePark(context);
    await context.setGeolocation({ latitude: zone[iLAT], longitude: zone[iLONG], accuracy: 5 });
    await secondsUntil(page, () => page.locator('#promptPopup').isVisible(), 20);
    // By the time the prompt shows, a refused lock has been requested just once, and without the
    // API nothing is logged.
    expect(await wakeLog(page)).toEqual(log);
    expect(seen.alerts).toEqual([]);
    expect(seen.errors).toEqual([]);
  });
});
