import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { iLAT, iLONG, L_LAT, L_LONG } from '../../src/location/rows';
import { localeArray } from '../../src/location/tables';
import { pausedClock, useChromium, watchPage } from './support/browser';
import { secondsUntil, session } from './support/screens';
import { zoneByPromptLength } from '../../tools/zones';

const chromium = useChromium();

const SIDEWAYS = { width: 844, height: 390 };
const UPRIGHT = { width: 390, height: 844 };

/** A first start standing at `spot`, on the fake clock, run on until `ready` holds. */
async function standing(
  viewport: { width: number; height: number },
  spot: { latitude: number; longitude: number },
  ready: (page: Page) => Promise<boolean>,
) {
  const context = await chromium.context({ viewport, permissions: ['geolocation'], geolocation: { ...spot, accuracy: 5 } });
  const page = await context.newPage();
  const seen = watchPage(page);
  await pausedClock(page);
  await page.goto('index.html');
  await secondsUntil(page, () => ready(page), 30);
  return { page, seen };
}

/** Where the prompt text ends against its card, and its size against the size by the card's width. */
const promptLayout = (page: Page) =>
  page.evaluate(() => {
    const card = document.getElementById('promptPopup')!;
    const text = document.getElementById('promptText')!;
    const c = card.getBoundingClientRect();
    const t = text.getBoundingClientRect();
    return {
      insideBelow: c.bottom - t.bottom,
      insideRight: c.right - t.right,
      widerThanItsBox: text.scrollWidth > text.clientWidth,
      cardScrolls: card.scrollHeight > card.clientHeight,
      fontPx: Number.parseFloat(getComputedStyle(text).fontSize),
      byWidthPx: Math.round(c.width / 10),
    };
  });

describe('the prompt text in its card', () => {
  test.each([
    { name: 'the longest prompt, sideways, is made smaller until it shows whole', viewport: SIDEWAYS, which: 'longest' as const, capped: true },
    { name: 'a short prompt, sideways, keeps its size by the width', viewport: SIDEWAYS, which: 'shortest' as const, capped: false },
    { name: 'the longest prompt, upright, keeps its size by the width', viewport: UPRIGHT, which: 'longest' as const, capped: false },
  ])('$name', async ({ viewport, which, capped }) => {
    const zone = zoneByPromptLength(which);
    const { page, seen } = await standing(viewport, { latitude: zone[iLAT], longitude: zone[iLONG] }, (p) =>
      p.locator('#promptPopup').isVisible(),
    );
    const layout = await promptLayout(page);
    expect(layout.insideBelow).toBeGreaterThanOrEqual(0);
    expect(layout.insideRight).toBeGreaterThanOrEqual(0);
    expect(layout.widerThanItsBox).toBe(false);
    expect(layout.cardScrolls).toBe(false);
    if (capped) expect(layout.fontPx).toBeLessThan(layout.byWidthPx);
    else expect(layout.fontPx).toBeCloseTo(layout.byWidthPx, 1);
    expect(seen.alerts).toEqual([]);
  });
});

describe('the main screen held sideways', () => {
  /** The boxes of the elements that show, against the viewport. */
  const outside = (page: Page, ids: string[]) =>
    page.evaluate((list) => {
      return list.filter((id) => {
        const r = document.getElementById(id)!.getBoundingClientRect();
        return !(r.width > 0 && r.top >= 0 && r.left >= 0 && r.bottom <= innerHeight && r.right <= innerWidth);
      });
    }, ids);

  test('in a locale the switches, their captions and the info button show without scrolling', async () => {
    const park = localeArray[1]!;
    const { page } = await standing(
      SIDEWAYS,
      { latitude: park[L_LAT], longitude: park[L_LONG] },
      async (p) => (await session(p, 'SESS_CURR_LOCALE')) === '1' && (await p.locator('#introPopup').isHidden()),
    );
    expect(await outside(page, ['logo', 'promptscaption', 'prompts', 'soundscaption', 'sounds', 'info'])).toEqual([]);
    expect(await page.evaluate(() => document.scrollingElement!.scrollHeight)).toBeLessThanOrEqual(SIDEWAYS.height);
  });

  test('with no locale the credit line and the info button show, one clear of the other', async () => {
    const { page } = await standing(SIDEWAYS, { latitude: 10, longitude: 10 }, (p) => p.locator('#introPopup').isHidden());
    expect(await outside(page, ['logo', 'PlayfulTextContainer', 'info'])).toEqual([]);
    const credit = (await page.locator('#PlayfulTextContainer').boundingBox())!;
    const info = (await page.locator('#info').boundingBox())!;
    expect(credit.y + credit.height).toBeLessThanOrEqual(info.y);
  });
});
