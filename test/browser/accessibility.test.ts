import { createRequire } from 'node:module';
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { L_BACKCOLOR, L_NAME } from '../../src/location/rows';
import { localeArray, mapArray } from '../../src/location/tables';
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
 * Every rule of axe-core that the page breaks, as "rule: element (why)" lines;
 * all its rules, or only those named. axe waits on timers of its own, so a
 * paused fake clock is let run meanwhile and paused again after; the screen
 * stays as it is (the position does not change).
 */
async function axeViolations(page: Page, options: { clock?: boolean; rules?: string[] } = {}): Promise<string[]> {
  if (options.clock) await page.clock.resume();
  await page.addScriptTag({ path: AXE });
  const only = options.rules ? { runOnly: { type: 'rule', values: options.rules } } : {};
  const violations = await page.evaluate(async (runOptions) => {
    const axe = (window as unknown as { axe: { run: (options: object) => Promise<{ violations: Violation[] }> } }).axe;
    return (await axe.run({ resultTypes: ['violations'], ...runOptions })).violations;
  }, only);
  if (options.clock) await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
  return violations.flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')} (${n.failureSummary ?? v.help})`));
}

/** A phone-sized page on the served app; axe is injected as a script, which the pages' policy would refuse. */
async function phone(geolocation = NOWHERE): Promise<{ context: BrowserContext; page: Page }> {
  const context = await chromium.context({ permissions: ['geolocation'], geolocation, hasTouch: true, isMobile: true, bypassCSP: true });
  return { context, page: await context.newPage() };
}

/** The focused element's id, and whether it shows the focus ring. */
const focus = (page: Page) =>
  page.evaluate(() => ({ id: document.activeElement?.id, ring: document.activeElement?.matches(':focus-visible') ?? false }));

describe('axe-core finds nothing to report', () => {
  test('on the main screen with no locale', async () => {
    const { page } = await phone(NOWHERE);
    const seen = watchPage(page);
    await firstStart(page, '-1');
    expect(await axeViolations(page, { clock: true })).toEqual([]);
    expect(seen.errors).toEqual([]);
  });

  test('on the main screen in a locale, and with a prompt showing, which takes the focus without a ring on an untouched page', async () => {
    const { context, page } = await phone(LOCALE_ONE);
    const seen = watchPage(page);
    await firstStart(page, '1');
    expect(await axeViolations(page, { clock: true })).toEqual([]);
    await promptShowing(context, page);
    expect(await focus(page)).toEqual({ id: 'closePromptBtn', ring: false });
    expect(await page.locator('#closePromptBtn').evaluate((el) => getComputedStyle(el).filter)).toBe('none');
    expect(await axeViolations(page, { clock: true })).toEqual([]);
    expect(seen.errors).toEqual([]);
  });

  test.each([
    { name: 'the info screen in the default look', open: (page: Page) => infoScreen(page) },
    { name: 'the info screen in the look of Hyde Park', open: (page: Page) => infoScreen(page, '1') },
    { name: 'a map', open: (page: Page) => mapScreen(page) },
  ])('on $name', async ({ open }) => {
    const { page } = await phone();
    const seen = watchPage(page);
    await open(page);
    expect(await axeViolations(page)).toEqual([]);
    expect(seen.errors).toEqual([]);
  });

  test.each([
    { name: 'with the walker on it, its control showing', permissions: ['geolocation'], shown: '#centreOnMe' },
    { name: 'that says in one line it has no position', permissions: [], shown: '#walkerStatus' },
  ])('on a map $name', async ({ permissions, shown }) => {
    const context = await chromium.context({ permissions, geolocation: LOCALE_ONE, hasTouch: true, isMobile: true, bypassCSP: true });
    const page = await context.newPage();
    const seen = watchPage(page);
    await mapScreen(page);
    await page.locator(shown).waitFor({ state: 'visible' });
    expect(await axeViolations(page)).toEqual([]);
    expect(seen.alerts).toEqual([]);
    expect(seen.errors).toEqual([]);
  });

  // Every locale's colour is a look of its own: the text must read on each.
  test("on the info screen, the text reads in every locale's look", async () => {
    const { page } = await phone();
    const found: string[] = [];
    for (const [id, row] of localeArray.entries()) {
      await infoScreen(page, String(id));
      const violations = await axeViolations(page, { rules: ['color-contrast'] });
      found.push(...violations.map((v) => `${row[L_NAME]} (${row[L_BACKCOLOR]}): ${v}`));
    }
    expect(found).toEqual([]);
  });
});

describe('the keyboard', () => {
  test('after keyboard use a prompt takes the focus with its ring, and Enter closes it', async () => {
    const { context, page } = await phone(LOCALE_ONE);
    await firstStart(page, '1');
    await page.keyboard.press('Tab');
    expect(await focus(page)).toEqual({ id: 'prompts', ring: true });
    await promptShowing(context, page);
    expect(await focus(page)).toEqual({ id: 'closePromptBtn', ring: true });
    await page.keyboard.press('Enter');
    expect(await page.locator('#promptPopup').isHidden()).toBe(true);
  });

  test('reaches the map\'s control to centre on the walker with Tab, and Enter centres the view on the dot, under the legend', async () => {
    const { page } = await phone(LOCALE_ONE);
    await mapScreen(page);
    await page.locator('#centreOnMe').waitFor({ state: 'visible' });
    await page.keyboard.press('Tab');
    expect(await focus(page)).toEqual({ id: 'centreOnMe', ring: true });
    await page.keyboard.press('Enter');
    await expect
      .poll(() =>
        page.evaluate(() => {
          const dot = document.getElementById('walkerDot')!.getBoundingClientRect();
          const legendFoot = document.getElementById('mapLegend')!.getBoundingClientRect().bottom;
          return Math.round(Math.hypot(dot.x + dot.width / 2 - innerWidth / 2, dot.y + dot.height / 2 - (innerHeight + legendFoot) / 2));
        }),
      )
      .toBeLessThan(2);
  });

  test('reaches every control of the info screen in reading order, and a map button opens its map', async () => {
    const { page } = await phone();
    await infoScreen(page);
    await page.locator('#packAdd').waitFor();
    const order: string[] = [];
    // The close button, a button per row of the map table the build holds, the four links, and at the foot Add a walk from a file.
    for (let i = 0; i < 1 + mapArray.length + 4 + 1; i++) {
      await page.keyboard.press('Tab');
      order.push(await page.evaluate(() => document.activeElement?.id ?? ''));
    }
    const maps = await page.locator('#mapButtonList img').evaluateAll((els) => els.map((e) => e.id));
    expect(order).toEqual(['closeInfoBtn', ...maps, 'link1', 'link2', 'link3', 'link4', 'packAdd']);
    expect(await page.locator('#packAdd').evaluate((el) => el.matches(':focus-visible'))).toBe(true);
    await page.locator(`#${maps[0]}`).focus();
    await page.keyboard.press('Enter');
    await page.waitForURL(/map\.html$/);
  });
});
