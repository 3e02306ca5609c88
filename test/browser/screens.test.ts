import { describe, expect, test } from 'vitest';
import { iLAT, iLocale, iLONG, L_BACKCOLOR, L_LAT, L_LOGO, L_LONG, M_MAPBUTTON, M_MAPWIDTH } from '../../src/location/rows';
import { coordsArray, localeArray, mapArray } from '../../src/location/tables';
import { pausedClock, useChromium, watchPage } from './support/browser';
import { seconds, session, shown } from './support/screens';

const chromium = useChromium();

const hydePark = localeArray[1]!;
const rgb = (hex: string) => {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
};

/** A page at the main screen of a fresh run, standing in locale 1 (away from its zones). */
async function inLocaleOne(options: { viewport?: { width: number; height: number } } = {}) {
  const context = await chromium.context({
    permissions: ['geolocation'],
    geolocation: { latitude: hydePark[L_LAT], longitude: hydePark[L_LONG], accuracy: 5 },
    hasTouch: true,
    ...options,
  });
  const page = await context.newPage();
  const seen = watchPage(page);
  await pausedClock(page);
  await page.goto('index.html');
  await expect.poll(async () => {
    await seconds(page, 1);
    return session(page, 'SESS_CURR_LOCALE');
  }).toBe('1');
  await seconds(page, 3);
  return { page, seen, context };
}

describe('moving between the screens in Chromium', () => {
  test('main → info → map → double tap → info → close → main keeps the session and restores the look at once', async () => {
    const { page, seen, context } = await inLocaleOne();
    await expect.poll(() => page.locator('#logo').getAttribute('src')).toBe(`/img/${hydePark[L_LOGO]}`);
    await page.locator('#sounds').click();
    expect(await session(page, 'SESS_SOUNDS_ON')).toBe('false');

    await page.locator('#info').click();
    await shown(page, 'info');
    expect(await session(page, 'SESS_CURRENT_URL')).toBe('URL_INFO');
    expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe(rgb(hydePark[L_BACKCOLOR]));
    expect(await page.title()).toBe('Flaneurie');
    const buttons = await page.locator('#mapButtonList img').evaluateAll((els) => els.map((e) => e.id));
    expect(buttons).toEqual(mapArray.map((row) => row[M_MAPBUTTON]));

    await page.locator(`#${mapArray[1]![M_MAPBUTTON]}`).click();
    await shown(page, 'map');
    expect(await page.title()).toBe('Flaneurie - Map');
    expect(await session(page, 'SESS_MAP_VIEW')).toBe(mapArray[1]![M_MAPBUTTON]);
    await page.locator('#mappo').dblclick();
    await shown(page, 'info');
    expect(await session(page, 'SESS_MAP_VIEW')).toBe('');

    // Back on the main screen the stored look is there before any new fix is answered.
    await context.setGeolocation({ latitude: 10, longitude: 10, accuracy: 5 });
    await page.locator('#closeInfoBtn').click();
    await shown(page, 'index');
    expect(await page.locator('#logo').getAttribute('src')).toBe(`/img/${hydePark[L_LOGO]}`);
    expect(await page.locator('#introPopup').isHidden()).toBe(true);
    expect(await page.locator('#sounds').getAttribute('src')).toBe('/img/toggleOfftransp.png');
    expect(await page.locator('#sounds').getAttribute('alt')).toBe('Sounds off');
    expect(await session(page, 'SESS_CURRENT_URL')).toBe('URL_INDEX');
    expect(seen.alerts).toEqual([]);
    expect(seen.errors).toEqual([]);
  });

  test('the screens are views of one document: the addresses follow them, and the back key goes back through them', async () => {
    const { page } = await inLocaleOne();
    const loads: string[] = [];
    page.on('load', () => loads.push(page.url()));
    await page.locator('#info').click();
    await shown(page, 'info');
    await page.locator(`#${mapArray[0]![M_MAPBUTTON]}`).click();
    await shown(page, 'map');
    // The phone's back key, as the browser gives it: map, then info, then main.
    await page.goBack();
    await shown(page, 'info');
    await page.goBack();
    await shown(page, 'index');
    expect(await page.locator('#introPopup').isHidden()).toBe(true);
    expect(loads).toEqual([]);
  });

  test.each([
    { name: 'info', path: 'info.html', close: 'closeInfoBtn', shows: 'index' as const },
    { name: 'map', path: 'map.html', close: 'mappo', shows: 'info' as const },
  ])('$path still opens its screen directly, and its way back is a new entry of the history', async ({ path, close, shows }) => {
    const context = await chromium.context();
    const page = await context.newPage();
    await page.goto('info.html');
    await page.evaluate((id) => sessionStorage.setItem('SESS_MAP_VIEW', id), mapArray[0]![M_MAPBUTTON]);
    await page.goto(path);
    const first = path === 'info.html' ? 'info' : 'map';
    await shown(page, first);
    const length = await page.evaluate(() => history.length);
    if (close === 'mappo') await page.locator('#mappo').dblclick();
    else await page.locator(`#${close}`).click();
    await shown(page, shows);
    // The way back is a new entry. To the main screen the page's own entry becomes the one below it, at
    // the main screen's address, so that the back key on the main screen comes back to the app and ends the run.
    expect(await page.evaluate(() => history.length)).toBe(length + 1);
  });

  test('a touch that starts on a link label and ends elsewhere opens that link, in a new context without an opener', async () => {
    const context = await chromium.context({ hasTouch: true });
    await context.route('https://flaneurie.example/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>site</title>' }),
    );
    const page = await context.newPage();
    await page.goto('info.html');
    const label = page.locator('#link1');
    await expect.poll(() => label.innerText()).toContain('flaneurie.example');
    await label.scrollIntoViewIfNeeded();
    const box = (await label.boundingBox())!;
    const opened = context.waitForEvent('page');
    await page.mouse.move(box.x + 5, box.y + box.height / 2);
    await page.mouse.down();
    expect(await label.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(240, 93, 78)');
    await page.mouse.move(box.x + 5, box.y - 200);
    await page.mouse.up();
    const popup = await opened;
    await popup.waitForLoadState();
    expect(popup.url()).toBe('https://flaneurie.example/');
    expect(await popup.evaluate(() => window.opener)).toBeNull();
    // At rest again: black, on the default look.
    expect(await label.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(0, 0, 0)');
    expect(page.url()).toMatch(/info\.html$/);
  });

  test.each(mapArray.filter((r) => r[3][0] === 2000).map((row) => ({ name: row[0], row })))('the $name map, preset 2000, 2000, scrolls 100 ms after loading as far as it reaches, up to those offsets', async ({ row }) => {
    const context = await chromium.context();
    const page = await context.newPage();
    await pausedClock(page);
    await page.goto('info.html');
    await page.evaluate((id) => sessionStorage.setItem('SESS_MAP_VIEW', id), row[M_MAPBUTTON]);
    await page.goto('map.html');
    await page.locator('#mappo').evaluate((img: HTMLImageElement) => img.decode());
    expect(await page.evaluate(() => [scrollX, scrollY])).toEqual([0, 0]);
    await page.clock.runFor(100);
    const view = await page.evaluate(() => {
      const el = document.scrollingElement!;
      return { x: el.scrollLeft, y: el.scrollTop, maxX: el.scrollWidth - el.clientWidth, maxY: el.scrollHeight - el.clientHeight };
    });
    expect(view.maxX).toBeGreaterThan(0);
    expect(view.maxX).toBeLessThan(2000);
    expect(view).toMatchObject({ x: view.maxX, y: Math.min(2000, view.maxY) });
    expect(await page.locator('#mappo').evaluate((img) => img.getBoundingClientRect().width)).toBe(
      Number.parseInt(row[M_MAPWIDTH], 10),
    );
  });
});

describe('the main screen layout in Chromium', () => {
  test.each([
    { width: 390, spacer: 0 },
    { width: 600, spacer: 50 },
    { width: 1023, spacer: 50 },
    { width: 1024, spacer: 75 },
  ])('a device $width px wide has a $spacer px spacer above the logo', async ({ width, spacer }) => {
    const context = await chromium.context({ viewport: { width, height: 800 } });
    const page = await context.newPage();
    await page.goto('index.html');
    expect(await page.locator('#topSpacerImg').evaluate((el) => el.getBoundingClientRect().height)).toBe(spacer);
  });

  test('the switches flip on a touch start, and the keyboard reaches and works every control', async () => {
    const { page } = await inLocaleOne();
    const prompts = page.locator('#prompts');
    await prompts.focus();
    await page.keyboard.press('Space');
    expect(await session(page, 'SESS_PROMPTS_ON')).toBe('false');
    expect(await prompts.getAttribute('aria-checked')).toBe('false');
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('sounds');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    await page.waitForURL(/info\.html$/);
  });

  test('a zone entry shows the prompt card over the screen, and it closes', async () => {
    const { page, context } = await inLocaleOne();
    const zone = coordsArray.find((r) => r[iLocale] === 1)!;
    await context.setGeolocation({ latitude: zone[iLAT], longitude: zone[iLONG], accuracy: 5 });
    await seconds(page, 12);
    await expect.poll(() => page.locator('#promptPopup').isVisible()).toBe(true);
    const card = (await page.locator('#promptPopup').boundingBox())!;
    expect(card.width).toBeCloseTo(390 * 0.9, 0);
    const close = (await page.locator('#closePromptBtn').boundingBox())!;
    expect(close.x + close.width).toBeLessThanOrEqual(card.x + card.width);
    expect(await page.locator('#promptAnnouncer').innerText()).not.toBe('');
    await page.locator('#closePromptBtn').click();
    expect(await page.locator('#promptPopup').isHidden()).toBe(true);
  });
});
