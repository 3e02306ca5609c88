import { readFileSync } from 'node:fs';
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { observeZone, zonesOfLocale } from '../../src/location/intake';
import { iAUDIO, iLAT, iLONG, iPROMPT, L_BACKCOLOR, L_CUSTOMWHISTLE, L_LAT, L_LOGO, L_LONG } from '../../src/location/rows';
import { coordsArray, localeArray } from '../../src/location/tables';
import { metresBetween } from '../../src/location/coordDistFuncs';
import { notificationText, upperCase } from '../../src/prompting';
import { promptLines } from '../../src/prompting/markup';
import { BADGE_ID } from '../../src/host/simulated/badge';
import { pausedClock, setHidden, useChromium, watchPage } from './support/browser';
import { session, shown } from './support/screens';
import { notificationsPosted, useNotificationTray } from './support/notifications';

const chromium = useChromium();

const park = localeArray[1]!;
const parkZones = zonesOfLocale(coordsArray, 1);
/** Two zones of the park without a recording (their plays are the short no-sound file), well apart. */
const [zoneA, zoneB] = (() => {
  const silent = parkZones.filter((z) => z[iAUDIO] === '');
  for (const a of silent)
    for (const b of silent) if (metresBetween(a[iLAT], a[iLONG], b[iLAT], b[iLONG]) > 150) return [a, b];
  throw new Error('the walk needs two zones of Hyde Park without a recording, 150 m apart');
})();
/** A spot in the park in no zone: its centre, or failing that a little north of it. */
const between = (() => {
  for (let step = 0; step < 50; step++) {
    const spot = { latitude: park[L_LAT] + step * 0.0002, longitude: park[L_LONG] };
    if (!observeZone(parkZones, spot.latitude, spot.longitude).zone_match) return spot;
  }
  throw new Error('no spot of Hyde Park outside its zones was found');
})();
const whistle = `/${park[L_CUSTOMWHISTLE]}`;
/** The zone of the demo walk's first stay. */
const demoFirstZone = (() => {
  const demo = JSON.parse(readFileSync(new URL('../../content/walks/demo.json', import.meta.url), 'utf8')) as {
    points: { latitude: number; longitude: number; dwellSeconds?: number }[];
  };
  const stay = demo.points.find((p) => (p.dwellSeconds ?? 0) > 0);
  const zone = stay && parkZones[observeZone(parkZones, stay.latitude, stay.longitude).zone_index];
  if (!zone) throw new Error('the demo walk needs a stay in a zone of Hyde Park');
  return zone;
})();
const rgb = (hex: string) => {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
};

/**
 * Records in page time what the phone is asked for: plays, vibrations, popup
 * changes (notifications go to the tray); and counts in `__sounding` the plays
 * under way, which end in real time.
 */
const observe = () => {
  const w = window as unknown as { __log: { what: string; at: number; detail?: string }[]; __sounding: number };
  w.__log = [];
  w.__sounding = 0;
  const log = (what: string, detail?: string) => w.__log.push({ what, at: Date.now(), ...(detail ? { detail } : {}) });
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    const path = new URL(this.src).pathname;
    log('play', path);
    w.__sounding++;
    let over = false;
    const done = () => {
      if (over) return;
      over = true;
      w.__sounding--;
    };
    this.addEventListener('ended', () => {
      log('ended', path);
      done();
    }, { once: true });
    for (const event of ['pause', 'error', 'emptied']) this.addEventListener(event, done, { once: true });
    return play.call(this);
  };
  navigator.vibrate = ((pattern: VibratePattern) => {
    log('vibrate', String(pattern));
    return true;
  }) as Navigator['vibrate'];
  document.addEventListener('DOMContentLoaded', () => {
    const popup = document.getElementById('promptPopup');
    if (!popup) return;
    new MutationObserver(() => log(popup.hidden ? 'popup hidden' : 'popup shown')).observe(popup, {
      attributes: true,
      attributeFilter: ['hidden'],
    });
  });
};

type Entry = { what: string; at: number; detail?: string };
const logOf = (page: Page) => page.evaluate(() => (window as unknown as { __log: Entry[] }).__log);

/**
 * Page time passes in steps, with a little real time for position answers and
 * sound reports to arrive. A play under way holds page time back until it has
 * ended (in real time, as sound plays), so that the fake clock, which otherwise
 * runs ten times as fast, never outruns a sound: on a phone the page's timers
 * and its sounds keep one time.
 */
async function pass(page: Page, ms: number, step = 250): Promise<void> {
  for (let done = 0; done < ms; done += step) {
    await page.waitForFunction(() => (window as unknown as { __sounding: number }).__sounding === 0, undefined, { timeout: 10_000 });
    await page.clock.runFor(step);
    await page.waitForTimeout(25);
  }
}
/** Lets page time pass until `ready` holds, or gives up after `limitMs` of page time. */
async function passUntil(page: Page, ready: () => Promise<boolean>, limitMs = 60_000): Promise<void> {
  for (let done = 0; done < limitMs; done += 250) {
    if (await ready()) return;
    await pass(page, 250);
  }
  throw new Error('what the walk waited for did not come');
}

async function standAt(context: BrowserContext, spot: { latitude: number; longitude: number }) {
  await context.setGeolocation({ ...spot, accuracy: 5 });
}

describe('a whole walk in Chromium, on the browser\'s own geolocation and a fake clock', () => {
  test('from first start to two prompts, the info and map screens and back, and the end of the run', async () => {
    const context = await chromium.context({
      permissions: ['geolocation'],
      geolocation: { latitude: 10, longitude: 10, accuracy: 5 },
      hasTouch: true,
    });
    await context.addInitScript(observe);
    await useNotificationTray(context, 'granted');
    const page = await context.newPage();
    const seen = watchPage(page);
    await pausedClock(page);
    await page.goto('index.html');

    // First start: the intro and its text.
    await passUntil(page, async () => (await page.locator('#introDiv').innerText()).includes('Searching for GPS location...'));
    expect(await page.locator('#introPopup').isVisible()).toBe(true);

    // A fix outside every locale, then one inside locale 1.
    await passUntil(page, async () => (await session(page, 'SESS_CURR_LOCALE')) === '-1' && (await page.locator('#info').isVisible()));
    const decidedAt = await page.evaluate(() => Date.now());
    await standAt(context, between);
    await passUntil(page, async () => (await session(page, 'SESS_CURR_LOCALE')) === '1', 4000);
    expect(await session(page, 'SESS_STATE')).toBe('2');
    // The intro goes 2000 ms after the first decision, over the locale's look.
    await passUntil(page, () => page.locator('#introPopup').isHidden(), 3000);
    expect(await page.evaluate(() => Date.now())).toBeLessThanOrEqual(decidedAt + 2500);
    expect(await page.locator('#logo').getAttribute('src')).toBe(`/img/${park[L_LOGO]}`);
    expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe(rgb(park[L_BACKCOLOR]));

    // LOCALIZED ten seconds after the locale was found.
    await pass(page, 8000);
    expect(await session(page, 'SESS_STATE')).toBe('2');
    await passUntil(page, async () => (await session(page, 'SESS_STATE')) === '3', 3000);

    // Four fixes inside a zone: the vibration, the popup, the whistle and three plays.
    await standAt(context, { latitude: zoneA[iLAT], longitude: zoneA[iLONG] });
    await passUntil(page, () => page.locator('#promptPopup').isVisible(), 6000);
    expect(await session(page, 'SESS_STATE')).toBe('4');
    expect(await page.locator('#promptText').innerText()).toBe(promptLines(upperCase(zoneA[iPROMPT])).join('\n'));
    await passUntil(page, () => page.locator('#promptPopup').isHidden(), 60_000);
    const first = await logOf(page);
    expect(first.filter((e) => e.what === 'vibrate').map((e) => e.detail)).toEqual(['3000']);
    const plays = first.filter((e) => e.what === 'play');
    const ends = first.filter((e) => e.what === 'ended');
    expect(plays.map((e) => e.detail)).toEqual([whistle, '/Snd/nosound.mp3', '/Snd/nosound.mp3', '/Snd/nosound.mp3']);
    // Each play 2000 ms after the end of the one before (to the step of the fake clock).
    plays.slice(1).forEach((p, i) => {
      expect(p.at - ends[i]!.at).toBeGreaterThanOrEqual(2000);
      expect(p.at - ends[i]!.at).toBeLessThanOrEqual(2300);
    });
    const hidden = first.find((e) => e.what === 'popup hidden')!;
    expect(hidden.at - ends.at(-1)!.at).toBeGreaterThanOrEqual(5000);
    expect(hidden.at - ends.at(-1)!.at).toBeLessThanOrEqual(5300);
    expect(await notificationsPosted(page)).toEqual([]);

    // With the page hidden, the next prompt also comes as a notification.
    await setHidden(page, true);
    await standAt(context, between);
    await passUntil(page, async () => (await session(page, 'SESS_STATE')) === '5', 8000);
    await standAt(context, { latitude: zoneB[iLAT], longitude: zoneB[iLONG] });
    await passUntil(page, async () => (await notificationsPosted(page)).length > 0, 8000);
    // Posted through the app's service worker, which the built app registers.
    expect(await notificationsPosted(page)).toEqual([{ title: 'Play Hyde Park!', body: notificationText(zoneB), via: 'worker' }]);
    await setHidden(page, false);
    await page.locator('#closePromptBtn').click();

    // The info and map screens, and back: the locale's look is restored at once.
    await page.locator('#info').click();
    await shown(page, 'info');
    await page.locator('#mapButtonList img').first().click();
    await shown(page, 'map');
    await page.keyboard.press('Escape');
    await shown(page, 'info');
    await page.locator('#closeInfoBtn').click();
    await shown(page, 'index');
    expect(await page.locator('#logo').getAttribute('src')).toBe(`/img/${park[L_LOGO]}`);
    expect(await page.locator('#introPopup').isHidden()).toBe(true);
    expect(await session(page, 'SESS_CURR_LOCALE')).toBe('1');

    // The back key ends the run.
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('body').innerText()).toContain('Flaneurie has ended.');
    expect(await page.evaluate(() => sessionStorage.length)).toBe(0);
    expect(seen.alerts).toEqual([]);
    expect(seen.errors).toEqual([]);
  });

  test('the demo walk, on the simulated position source, is in Hyde Park at once and prompts within 30 s of the tap', async () => {
    const context = await chromium.context({ hasTouch: true });
    await context.addInitScript(observe);
    const page = await context.newPage();
    const seen = watchPage(page);
    await pausedClock(page);
    await page.goto('index.html?walk=demo');
    const badge = page.locator(`#${BADGE_ID}`);
    await passUntil(page, async () => (await badge.getAttribute('data-state')) === 'waiting', 5000);
    await badge.click();
    const tappedAt = await page.evaluate(() => Date.now());
    await passUntil(page, async () => (await session(page, 'SESS_CURR_LOCALE')) === '1', 5000);
    await passUntil(page, () => page.locator('#promptPopup').isVisible(), 30_000);
    const log = await logOf(page);
    const vibrations = log.filter((e) => e.what === 'vibrate');
    expect(vibrations).toHaveLength(1);
    expect(vibrations[0]!.at - tappedAt).toBeLessThanOrEqual(30_000);
    expect(await page.locator('#promptText').innerText()).toBe(promptLines(upperCase(demoFirstZone[iPROMPT])).join('\n'));
    expect(log.some((e) => e.what === 'play' && e.detail === whistle)).toBe(true);
    expect(seen.alerts).toEqual([]);
    expect(seen.errors).toEqual([]);
  });
});
