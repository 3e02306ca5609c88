import { describe, expect, test } from 'vitest';
import { pausedClock, useChromium, watchPage } from './support/browser';

const chromium = useChromium();

describe('the location engine in Chromium', () => {
  test('a fix inside the placeholder locale stores it and LOCALIZING, and LOCALIZED ten seconds later', async () => {
    const context = await chromium.context({
      permissions: ['geolocation'],
      geolocation: { latitude: 1, longitude: 1, accuracy: 10 },
    });
    const page = await context.newPage();
    const seen = watchPage(page);
    const stored = (key: string) => page.evaluate((k) => sessionStorage.getItem(k), key);
    await pausedClock(page);
    await page.goto('index.html');
    await expect.poll(() => stored('SESS_STATE')).toBe('1');
    expect(await stored('SESS_CURR_LOCALE')).toBe('-1');

    await page.clock.runFor(1000);
    await expect.poll(() => stored('SESS_CURR_LOCALE')).toBe('0');
    expect(await stored('SESS_STATE')).toBe('2');

    // Stay in the locale but out of its zone, so that no zone entry follows the delay.
    await context.setGeolocation({ latitude: 1.001, longitude: 1, accuracy: 10 });
    await page.clock.runFor(8500);
    expect(await stored('SESS_STATE')).toBe('2');
    await page.clock.runFor(1500);
    await expect.poll(() => stored('SESS_STATE')).toBe('3');
    expect(await stored('SESS_ZONE_ARRAY')).toMatch(/^near_zone 1,/);
    expect(seen.alerts).toEqual([]);
    expect(seen.errors).toEqual([]);
    await context.close();
  });
});
