import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { M_MAPBUTTON } from '../../src/location/rows';
import { mapArray } from '../../src/location/tables';
import { useChromium, watchPage } from './support/browser';
import { firstStart, NOWHERE, session, shown } from './support/screens';

/**
 * The back key as a browser gives it (the history's back and forward), the
 * app's own back key (Escape) and reloads, against the screens shown and the
 * addresses: an ended run stays ended, the back key on the main screen ends the
 * run, and after any reload each entry's address is the screen it shows.
 */
const chromium = useChromium();

/** What the walker sees: a screen by name, or the page of an ended run. */
type Seen = 'index' | 'info' | 'map' | 'ended';

const ENDED_TEXT = 'Flaneurie has ended.';

/** The ended page shows, at the main screen's address, and the run's session is empty. */
async function endedShows(page: Page): Promise<void> {
  await expect.poll(() => page.locator('body').innerText()).toContain(ENDED_TEXT);
  await expect.poll(() => new URL(page.url()).pathname).toBe('/index.html');
  expect(await session(page, 'SESS_APP_INIT')).toBeNull();
}

/** Lets whatever the last history step set off run: two turns of the page's tasks, which no fake clock holds. */
const settled = (page: Page) =>
  page.evaluate(async () => {
    for (let turn = 0; turn < 2; turn++) {
      await new Promise<void>((done) => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => done();
        channel.port2.postMessage(undefined);
      });
    }
  });

/** A first start of the main screen outside every locale, past its intro, with all its code loaded. */
async function mainScreenOf(page: Page): Promise<void> {
  await firstStart(page, '-1');
  await page.waitForLoadState('networkidle');
}

async function see(page: Page, seen: Seen): Promise<void> {
  if (seen === 'ended') await endedShows(page);
  else {
    await shown(page, seen);
    expect(await page.locator('body').innerText()).not.toContain(ENDED_TEXT);
  }
}

type Step = 'tap info' | 'tap a map' | 'double tap the map' | 'tap close' | 'escape' | 'back' | 'forward' | 'reload';

async function take(page: Page, step: Step): Promise<void> {
  if (step === 'tap info') await page.locator('#info').click();
  else if (step === 'tap a map') await page.locator(`#${mapArray[0]![M_MAPBUTTON]}`).click();
  else if (step === 'double tap the map') await page.locator('#mappo').dblclick();
  else if (step === 'tap close') await page.locator('#closeInfoBtn').click();
  else if (step === 'escape') await page.keyboard.press('Escape');
  else if (step === 'back') await page.goBack();
  else if (step === 'forward') await page.goForward();
  else await page.reload();
  await settled(page);
}

describe('the back key and the addresses in Chromium', () => {
  test('an ended run stays ended whatever the history keys do, until the walker starts again', async () => {
    const context = await chromium.context();
    const page = await context.newPage();
    const seen = watchPage(page);
    await page.goto('index.html?walk=demo');
    await expect.poll(() => session(page, 'SESS_CURRENT_URL')).toBe('URL_INDEX');
    await take(page, 'tap info');
    await shown(page, 'info');
    await take(page, 'tap close');
    await expect.poll(() => session(page, 'SESS_CURRENT_URL')).toBe('URL_INDEX');
    await take(page, 'escape');
    await endedShows(page);
    for (const step of ['forward', 'back', 'forward', 'back'] as const) {
      await take(page, step);
      await endedShows(page);
      expect(await page.locator('#closeInfoBtn, #logo').count()).toBe(0);
    }
    await page.getByText('Start again').click();
    await shown(page, 'index');
    expect(seen.errors).toEqual([]);
  });

  test("the browser's back key on the main screen ends the run, as the app's back key does", async () => {
    const context = await chromium.context({ permissions: ['geolocation'], geolocation: NOWHERE });
    const page = await context.newPage();
    const seen = watchPage(page);
    await mainScreenOf(page);
    // The walker's first tap, on no control (the engines skip on their back key an entry added without one).
    await page.mouse.click(195, 30);
    await take(page, 'back');
    await endedShows(page);
    // Forward brings back no run: the session has ended with it.
    await take(page, 'forward');
    await endedShows(page);
    expect(seen.alerts).toEqual([]);
    expect(seen.errors).toEqual([]);
  });

  /**
   * Sequences of steps from a page opened at `open`, with what shows after
   * each. Every screen that shows is at its own address; the ended page is at
   * the main screen's, so that a reload there starts a new run on it.
   */
  const sequences: { name: string; open: string; steps: readonly (readonly [Step, Seen])[] }[] = [
    {
      name: 'a reload on the info screen, Escape to the main screen, then back',
      open: 'index.html',
      steps: [['tap info', 'info'], ['reload', 'info'], ['escape', 'index'], ['back', 'ended']],
    },
    {
      name: 'a reload on the main screen, then back',
      open: 'index.html',
      steps: [['tap info', 'info'], ['tap close', 'index'], ['reload', 'index'], ['back', 'ended']],
    },
    {
      name: 'a reload on the map screen, then back three times',
      open: 'index.html',
      steps: [['tap info', 'info'], ['tap a map', 'map'], ['reload', 'map'], ['back', 'info'], ['back', 'index'], ['back', 'ended']],
    },
    {
      name: 'the map page opened, the info screen, the main screen, back, then a reload',
      open: 'map.html',
      steps: [['double tap the map', 'info'], ['tap close', 'index'], ['back', 'ended'], ['reload', 'index']],
    },
    {
      name: 'the info page opened, the main screen, then back',
      open: 'info.html',
      steps: [['tap close', 'index'], ['back', 'ended'], ['forward', 'ended']],
    },
  ];

  test.each(sequences)('$name', async ({ open, steps }) => {
    const context = await chromium.context({ permissions: ['geolocation'], geolocation: NOWHERE });
    const page = await context.newPage();
    const seen = watchPage(page);
    // A map page needs its map chosen; the session is the origin's, so the tab goes there first.
    if (open === 'map.html') {
      await page.goto('info.html');
      await page.evaluate((id) => sessionStorage.setItem('SESS_MAP_VIEW', id), mapArray[0]![M_MAPBUTTON]);
    }
    if (open === 'index.html') await mainScreenOf(page);
    else {
      await page.goto(open);
      await shown(page, open === 'map.html' ? 'map' : 'info');
    }
    for (const [step, then] of steps) {
      await take(page, step);
      await see(page, then);
    }
    expect(seen.errors).toEqual([]);
  });
});
