import { describe, expect, test } from 'vitest';
import { countPositionAnswers, pollFor, requestOptions } from './robustnessSupport';
import { pausedClock, useChromium, watchPage } from './support/browser';

const chromium = useChromium();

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
