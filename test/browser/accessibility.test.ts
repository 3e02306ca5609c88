import { createRequire } from 'node:module';
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { L_BACKCOLOR, L_NAME } from '../../src/location/rows';
import { localeArray } from '../../src/location/tables';
import { useChromium, watchPage } from './support/browser';
import { firstStart, infoScreen, LOCALE_ONE, mapScreen, NOWHERE, promptShowing } from './support/screens';

const chromium = useChromium();
const AXE = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

interface Violation {
  readonly id: string;
  readonly help: string;
  readonly nodes: readonly { readonly target: readonly string[]; readonly failureSummary?: string }[];
}

/**
 * Every rule of axe-core that the page breaks, as "rule: element (why)" lines.
 * axe waits on timers of its own, so a paused fake clock is let run first; the
 * screen stays as it is (the position does not change).
 */
async function axeViolations(page: Page, clock = false): Promise<string[]> {
  if (clock) await page.clock.resume();
  await page.addScriptTag({ path: AXE });
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (options: object) => Promise<{ violations: Violation[] }> } }).axe;
    return (await axe.run({ resultTypes: ['violations'] })).violations;
  });
  return violations.flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')} (${n.failureSummary ?? v.help})`));
}

/** A phone-sized page on the served app; axe is injected as a script, which the pages' policy would refuse. */
async function phone(geolocation = NOWHERE): Promise<{ context: BrowserContext; page: Page }> {
  const context = await chromium.context({ permissions: ['geolocation'], geolocation, hasTouch: true, isMobile: true, bypassCSP: true });
  return { context, page: await context.newPage() };
}

describe('axe-core finds nothing to report', () => {
  test.each([
    { name: 'the main screen with no locale', open: async ({ page }: { page: Page }) => firstStart(page, '-1'), geolocation: NOWHERE, clock: true },
    { name: 'the main screen in a locale', open: async ({ page }: { page: Page }) => firstStart(page, '1'), geolocation: LOCALE_ONE, clock: true },
    {
      name: 'the main screen with a prompt showing',
      open: async ({ context, page }: { context: BrowserContext; page: Page }) => {
        await firstStart(page, '1');
        await promptShowing(context, page);
      },
      geolocation: LOCALE_ONE,
      clock: true,
    },
    { name: 'the info screen in the default look', open: async ({ page }: { page: Page }) => infoScreen(page), geolocation: NOWHERE },
    { name: 'a map', open: async ({ page }: { page: Page }) => mapScreen(page), geolocation: NOWHERE },
  ])('on $name', async ({ open, geolocation, clock = false }) => {
    const { context, page } = await phone(geolocation);
    const seen = watchPage(page);
    await open({ context, page });
    expect(await axeViolations(page, clock)).toEqual([]);
    expect(seen.errors).toEqual([]);
  });

  // Every locale's colour is a look of its own: the text must read on each.
  test.each(localeArray.map((row, id) => ({ id: String(id), name: row[L_NAME], colour: row[L_BACKCOLOR] })))(
    'on the info screen in the look of $name ($colour)',
    async ({ id }) => {
      const { page } = await phone();
      await infoScreen(page, id);
      expect(await axeViolations(page)).toEqual([]);
    },
  );
});

describe('the keyboard', () => {
  test('a prompt that arrives untouched takes the focus without a ring; after keyboard use the ring shows', async () => {
    const ringed = (page: Page) => page.locator('#closePromptBtn').evaluate((el) => document.activeElement === el && el.matches(':focus-visible'));
    const focused = (page: Page) => page.evaluate(() => document.activeElement?.id);

    const pocketed = await phone(LOCALE_ONE);
    await firstStart(pocketed.page, '1');
    await promptShowing(pocketed.context, pocketed.page);
    expect(await focused(pocketed.page)).toBe('closePromptBtn');
    expect(await ringed(pocketed.page)).toBe(false);
    expect(await pocketed.page.locator('#closePromptBtn').evaluate((el) => getComputedStyle(el).filter)).toBe('none');

    const typed = await phone(LOCALE_ONE);
    await firstStart(typed.page, '1');
    await typed.page.keyboard.press('Tab');
    expect(await focused(typed.page)).toBe('prompts');
    await promptShowing(typed.context, typed.page);
    expect(await ringed(typed.page)).toBe(true);
    await typed.page.keyboard.press('Enter');
    expect(await typed.page.locator('#promptPopup').isHidden()).toBe(true);
  });

  test('reaches every control of the info screen in reading order, and a map button opens its map', async () => {
    const { page } = await phone();
    await infoScreen(page);
    const order: string[] = [];
    for (let i = 0; i < 9; i++) {
      await page.keyboard.press('Tab');
      order.push(await page.evaluate(() => document.activeElement?.id ?? ''));
    }
    const maps = await page.locator('#mapButtonList img').evaluateAll((els) => els.map((e) => e.id));
    expect(order).toEqual(['closeInfoBtn', ...maps, 'link1', 'link2', 'link3', 'link4']);
    expect(await page.locator('#link4').evaluate((el) => el.matches(':focus-visible'))).toBe(true);
    await page.locator(`#${maps[0]}`).focus();
    await page.keyboard.press('Enter');
    await page.waitForURL(/map\.html$/);
  });
});
