/**
 * Steps of the browser tests through the app's screens: page time one polling
 * period at a time, a first start, a prompt showing, the info and map screens,
 * and the places they use. It asserts only what a step needs to go on.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { expect } from 'vitest';
import type { ScreenName } from '../../../src/host/types';
import { iLAT, iLocale, iLONG, L_LAT, L_LONG, M_MAPBUTTON } from '../../../src/location/rows';
import { coordsArray, localeArray, mapArray } from '../../../src/location/tables';
import { pausedClock } from './browser';

/** A session value of the page. */
export const session = (page: Page, key: string) => page.evaluate((k) => sessionStorage.getItem(k), key);

/** Lets page time pass one polling period at a time, so that each fix is answered. */
export async function seconds(page: Page, count: number): Promise<void> {
  for (let i = 0; i < count; i++) {
    await page.clock.runFor(1000);
    await page.waitForTimeout(20);
  }
}

/** Lets page time pass, one polling period at a time, until `ready` holds; fails after `limit` seconds. */
export async function secondsUntil(page: Page, ready: () => Promise<boolean>, limit = 60): Promise<void> {
  for (let second = 0; !(await ready()); second++) {
    if (second === limit) throw new Error(`not so after ${limit} s of page time`);
    await seconds(page, 1);
  }
}

/** A place outside every locale, and one in locale 1 away from its zones, and one of its zones. */
export const NOWHERE = { latitude: 10, longitude: 10, accuracy: 5 };
export const LOCALE_ONE = { latitude: localeArray[1]![L_LAT], longitude: localeArray[1]![L_LONG], accuracy: 5 };
const zoneOfOne = coordsArray.find((row) => row[iLocale] === 1)!;
export const ZONE_OF_ONE = { latitude: zoneOfOne[iLAT], longitude: zoneOfOne[iLONG], accuracy: 5 };

/**
 * A first start of the main screen on the paused clock at the context's
 * position, run until the first locale decision has been made and the intro
 * overlay has gone.
 */
export async function firstStart(page: Page, locale: '-1' | '1'): Promise<void> {
  await pausedClock(page);
  await page.goto('index.html');
  await expect
    .poll(async () => {
      await seconds(page, 1);
      return session(page, 'SESS_CURR_LOCALE');
    })
    .toBe(locale);
  await seconds(page, 3);
  expect(await page.locator('#introPopup').isHidden()).toBe(true);
}

/** From a main screen in locale 1: into a zone, until the prompt card shows. */
export async function promptShowing(context: BrowserContext, page: Page): Promise<void> {
  await context.setGeolocation(ZONE_OF_ONE);
  await expect
    .poll(async () => {
      await seconds(page, 1);
      return page.locator('#promptPopup').isVisible();
    }, { timeout: 30_000 })
    .toBe(true);
}

/** The info screen of a run whose current locale is `locale` ("-1" for none). */
export async function infoScreen(page: Page, locale = '-1'): Promise<void> {
  const atApp = page.url().startsWith('http');
  if (locale !== '-1' || atApp) {
    // The session is the app's origin's: a fresh tab goes there first.
    if (!atApp) await page.goto('info.html');
    await page.evaluate((id) => sessionStorage.setItem('SESS_CURR_LOCALE', id), locale);
  }
  await page.goto('info.html');
  // The screen loads once its code is there, which may be after the page's own load: its close button then has its picture.
  await expect.poll(() => page.locator('#closeInfoBtn').getAttribute('src')).not.toBeNull();
  await page.locator('#closeInfoBtn').evaluate((img: HTMLImageElement) => img.decode());
}

/** The map screen showing the first map of the table, its picture decoded. */
export async function mapScreen(page: Page): Promise<void> {
  await page.goto('info.html');
  await page.evaluate((id) => sessionStorage.setItem('SESS_MAP_VIEW', id), mapArray[0]![M_MAPBUTTON]);
  await page.goto('map.html');
  await page.locator('#mappo').evaluate((img: HTMLImageElement) => img.decode());
}

/**
 * Waits until `screen` shows at its address and its load handler has run: the
 * screens are views of one document, so the address changes before the screen
 * is built, and nothing loads.
 */
export async function shown(page: Page, screen: ScreenName): Promise<void> {
  await page.waitForURL(new RegExp(`/${screen}\\.html$`));
  // The page has started (a reloaded page shows its markup, and holds its session, before its code runs).
  await expect.poll(() => page.evaluate(() => document.documentElement.dataset.face)).toBe('arimo');
  const marker = { index: 'URL_INDEX', info: 'URL_INFO', map: undefined }[screen];
  await expect.poll(() => page.evaluate(() => document.body.dataset.screen)).toBe(screen);
  if (marker) await expect.poll(() => session(page, 'SESS_CURRENT_URL')).toBe(marker);
  if (screen === 'info') await expect.poll(() => page.locator('#closeInfoBtn').getAttribute('src')).not.toBeNull();
  if (screen === 'map') await expect.poll(() => page.locator('#mappo').getAttribute('src')).not.toBeNull();
}
