import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, inject, test } from 'vitest';
import { countPositionAnswers, pollFor, requestOptions } from './robustnessSupport';
import { pausedClock, useChromium, watchPage } from './support/browser';

const chromium = useChromium();

/**
 * Notes, before the page's own scripts run, every moment the launch splash is
 * displayed (by its computed style) while the page is built: the observer runs
 * before each paint, since a paint comes only between tasks.
 */
const watchSplash = () => {
  const w = window as unknown as { __splashShown: number[] };
  w.__splashShown = [];
  new MutationObserver(() => {
    const splash = document.getElementById('splash');
    if (splash && getComputedStyle(splash).display !== 'none') w.__splashShown.push(performance.now());
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['hidden', 'class'] });
};

/** Takes every request for a script file and never answers it: no module of the page ever runs. */
async function withholdScripts(context: BrowserContext): Promise<void> {
  await context.route(/\.js(?:\?|$)/, () => new Promise<void>(() => {}));
}

/** The page's paints so far, and what the splash watch and the app's session say. */
const builtWithoutModules = (page: Page) =>
  page.evaluate(() => ({
    paints: Object.fromEntries(performance.getEntriesByType('paint').map((p) => [p.name, p.startTime])),
    splashShown: (window as unknown as { __splashShown: number[] }).__splashShown,
    launch: document.documentElement.classList.contains('launch'),
    initialised: sessionStorage.getItem('SESS_APP_INIT'),
  }));

describe('the launch splash in Chromium', () => {
  test('a first start has the splash in its first contentful paint, before any module of the page has run', async () => {
    const context = await chromium.context({ serviceWorkers: 'block' });
    await context.addInitScript(watchSplash);
    await withholdScripts(context);
    const page = await context.newPage();
    await page.goto('index.html', { waitUntil: 'commit' });
    await expect.poll(() => builtWithoutModules(page).then((seen) => 'first-contentful-paint' in seen.paints)).toBe(true);
    const seen = await builtWithoutModules(page);
    // The app's start-up never ran: it would have written the session.
    expect(seen.initialised).toBeNull();
    expect(seen.launch).toBe(true);
    expect(seen.splashShown[0]).toBeLessThanOrEqual(seen.paints['first-paint']!);
    expect(seen.paints['first-contentful-paint']).toBe(seen.paints['first-paint']);
    expect(await page.locator('#splash').isVisible()).toBe(true);
    expect(await page.evaluate(() => document.elementFromPoint(195, 400)?.closest('#splash') !== null)).toBe(true);
    await context.close();
  });

  test('a return from the info screen never displays the splash, not even before its modules run', async () => {
    const context = await chromium.context({ serviceWorkers: 'block' });
    await context.addInitScript(watchSplash);
    const page = await context.newPage();
    await page.goto('index.html');
    await expect.poll(() => page.evaluate(() => sessionStorage.getItem('SESS_APP_INIT'))).toBe('true');
    await expect.poll(() => page.locator('#splash').isHidden()).toBe(true);
    await page.goto('info.html');
    await withholdScripts(context);
    await page.goto('index.html', { waitUntil: 'commit' });
    await expect.poll(() => builtWithoutModules(page).then((seen) => 'first-paint' in seen.paints)).toBe(true);
    // The body is parsed whole: the splash was there to be displayed.
    await expect.poll(() => page.locator('#promptAnnouncer').count()).toBe(1);
    const seen = await builtWithoutModules(page);
    expect(seen.launch).toBe(false);
    expect(seen.splashShown).toEqual([]);
    expect(await page.locator('#splash').isHidden()).toBe(true);
    await context.close();
  });
});

describe('the built pages', () => {
  /** The tags of a built page that fetch a module: its module scripts and module preloads. */
  const moduleFetches = (page: string) =>
    [...readFileSync(join(inject('distDir'), `${page}.html`), 'utf8').matchAll(/<(?:script|link)\b[^>]*>/g)]
      .map(([tag]) => tag)
      .filter((tag) => /type="module"|rel="modulepreload"/.test(tag));

  test('the main screen, which paints without its modules, fetches every one of them at low priority', () => {
    const fetches = moduleFetches('index');
    expect(fetches.length).toBeGreaterThan(1);
    for (const tag of fetches) expect(tag).toContain('fetchpriority="low"');
  });

  test.each(['info', 'map'])('%s.html fetches its modules at the browser\'s own priority', (page) => {
    for (const tag of moduleFetches(page)) expect(tag).not.toContain('fetchpriority');
  });
});

describe('the main screen in Chromium', () => {
  test('a first start shows the intro text and asks for a high-accuracy fix once a second', async () => {
    const context = await chromium.context({
      permissions: ['geolocation'],
      geolocation: { latitude: 1.5, longitude: 120, accuracy: 10 },
    });
    await countPositionAnswers(context);
    const page = await context.newPage();
    const seen = watchPage(page);
    await pausedClock(page);
    await page.goto('index.html');
    await page.clock.runFor(100);
    await expect.poll(() => page.locator('#introDiv').innerText()).toContain('Searching for GPS location...');
    const intro = await page.locator('#introDiv').innerText();
    expect(intro).toContain('Flaneurie v4.80');
    expect(intro).toContain('A Mossfen production');
    expect(await page.locator('#introPopup').isVisible()).toBe(true);
    expect(await page.locator('#splash').isHidden()).toBe(true);

    // The app waits for each answer before it asks again; the browser's answers come in real time.
    await pollFor(page, 5);
    const requests = await requestOptions(page);
    expect(requests.length).toBe(5);
    expect(requests[0]).toEqual({ enableHighAccuracy: true });
    expect(seen.alerts).toEqual([]);
    expect(seen.errors).toEqual([]);
    await context.close();
  });

  test('the session survives a move to another page and back', async () => {
    const context = await chromium.context();
    const page = await context.newPage();
    await page.goto('index.html');
    await expect.poll(() => page.evaluate(() => sessionStorage.getItem('SESS_APP_INIT'))).toBe('true');
    await page.evaluate(() => sessionStorage.setItem('SESS_PROMPTS_ON', 'false'));
    await page.goto('info.html');
    await page.goto('index.html');
    // The page has started (its session already names the main screen before its code runs).
    await expect.poll(() => page.evaluate(() => document.documentElement.dataset.face)).toBe('arimo');
    await expect.poll(() => page.evaluate(() => sessionStorage.getItem('SESS_CURRENT_URL'))).toBe('URL_INDEX');
    expect(await page.evaluate(() => sessionStorage.getItem('SESS_PROMPTS_ON'))).toBe('false');
    // A return shows neither the intro nor the splash: the main screen can be used at once.
    expect(await page.locator('#introPopup').isHidden()).toBe(true);
    expect(await page.locator('#splash').isHidden()).toBe(true);
    expect(await page.evaluate(() => document.elementFromPoint(195, 400)?.closest('#main') !== null)).toBe(true);
    await context.close();
  });

  test('the back key ends the run: the session is cleared and the page says so', async () => {
    const context = await chromium.context();
    const page = await context.newPage();
    await page.goto('index.html');
    await expect.poll(() => page.evaluate(() => sessionStorage.getItem('SESS_APP_INIT'))).toBe('true');
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('body').innerText()).toContain('Flaneurie has ended.');
    expect(await page.evaluate(() => sessionStorage.length)).toBe(0);
    await page.getByRole('link', { name: 'Start again' }).click();
    await expect.poll(() => page.evaluate(() => sessionStorage.getItem('SESS_APP_INIT'))).toBe('true');
    expect(await page.locator('#introPopup').isVisible()).toBe(true);
    await context.close();
  });
});
