import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { M_MAPBUTTON } from '../../src/location/rows';
import { mapArray } from '../../src/location/tables';
import { useChromium } from './support/browser';
import { firstStart, infoScreen, LOCALE_ONE, mapScreen, NOWHERE, promptShowing, session } from './support/screens';
import { recordShifts, shiftsSoFar } from './support/shifts';

const chromium = useChromium();

/** Smallest side of a touch target, in CSS pixels. */
const FINGERTIP_PX = 44;

/** Keeps every layout shift of the page from its first paint on, in `window.__shifts`. */
interface Box {
  readonly id: string;
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/**
 * The controls a finger can reach: shown, and on top where they stand (not
 * under the prompt card or the intro), each with the box that takes its touches.
 */
async function reachableControls(page: Page): Promise<Box[]> {
  const ids = await page.$$eval('[role="button"], [role="switch"], [role="link"], button, a[href]', (els) =>
    els.filter((el) => el.checkVisibility({ visibilityProperty: true })).map((el) => el.id),
  );
  const boxes: Box[] = [];
  for (const id of ids) {
    const control = page.locator(`#${id}`);
    await control.scrollIntoViewIfNeeded();
    const box = await control.evaluate((el) => {
      const r = el.getBoundingClientRect();
      const top = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
      return { onTop: top !== null && el.contains(top), x: r.x + scrollX, y: r.y + scrollY, width: r.width, height: r.height };
    });
    if (box.onTop) boxes.push({ id, x: box.x, y: box.y, width: box.width, height: box.height });
  }
  return boxes;
}

/** Area shared by two boxes; a shared edge, or less than a pixel's rounding, is none. */
const overlap = (a: Box, b: Box) =>
  Math.max(0, Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x)) *
  Math.max(0, Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y));

type Open = (context: BrowserContext, page: Page) => Promise<void>;

interface Screen {
  readonly name: string;
  readonly geolocation: typeof NOWHERE;
  /** Steps taken in turn on one page, each followed by the checks, with the controls then in reach. */
  readonly stages: readonly { readonly open: Open; readonly controls: readonly string[] }[];
  /** Whether the page runs on a paused fake clock, which the checks must let run. */
  readonly clock?: boolean;
}

const SCREENS: readonly Screen[] = [
  {
    name: 'the main screen with no locale',
    geolocation: NOWHERE,
    stages: [{ open: (_c, page) => firstStart(page, '-1'), controls: ['info'] }],
    clock: true,
  },
  {
    name: 'the main screen in a locale, then with a prompt showing',
    geolocation: LOCALE_ONE,
    stages: [
      { open: (_c, page) => firstStart(page, '1'), controls: ['prompts', 'sounds', 'info'] },
      { open: (context, page) => promptShowing(context, page), controls: ['closePromptBtn'] },
    ],
    clock: true,
  },
  {
    name: 'the main screen on a return in a locale',
    geolocation: LOCALE_ONE,
    stages: [
      {
        open: async (_c, page) => {
          await page.goto('info.html');
          await page.evaluate(() => {
            sessionStorage.setItem('SESS_APP_INIT', 'true');
            sessionStorage.setItem('SESS_CURR_LOCALE', '1');
            sessionStorage.setItem('SESS_BACKCOLOUR', '#2E7D4F');
          });
          await page.goto('index.html');
          // The screen is built once its text face is there, and its look put on by its load handler.
          await expect.poll(() => page.locator('#logo').getAttribute('src')).not.toBeNull();
          await page.locator('#logo').evaluate((img: HTMLImageElement) => img.decode());
        },
        controls: ['prompts', 'sounds', 'info'],
      },
    ],
  },
  {
    name: 'the info screen',
    geolocation: NOWHERE,
    stages: [
      {
        open: async (_c, page) => {
          await infoScreen(page);
          // The walks added and "Add a walk from a file" come after the screen, at the foot of its text.
          await page.locator('#packAdd').waitFor();
        },
        controls: ['closeInfoBtn', ...mapArray.map((row) => row[M_MAPBUTTON]), 'link1', 'link2', 'link3', 'link4', 'packAdd'],
      },
    ],
  },
  {
    name: 'a map, with the walker on it',
    geolocation: LOCALE_ONE,
    stages: [
      {
        open: async (_c, page) => {
          await mapScreen(page);
          await page.locator('#centreOnMe').waitFor({ state: 'visible' });
        },
        controls: ['centreOnMe'],
      },
    ],
  },
];

const VIEWPORTS = [
  { width: 320, height: 568 },
  { width: 390, height: 844 },
  { width: 844, height: 390 },
];

/** No layout shift so far; the controls in reach are `controls`, none under a fingertip, no two overlapping. */
async function checkScreen(page: Page, controls: readonly string[]): Promise<void> {
  // Pictures that are still on their way would shift what follows them when they arrive.
  await page.waitForFunction(() => [...document.images].every((img) => !img.getAttribute('src') || img.complete));
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  expect(await shiftsSoFar(page)).toEqual([]);

  const boxes = await reachableControls(page);
  expect(boxes.map((b) => b.id).sort()).toEqual([...controls].sort());
  const small = boxes.filter((b) => b.width < FINGERTIP_PX || b.height < FINGERTIP_PX);
  expect(small.map((b) => `${b.id} ${b.width.toFixed(1)} × ${b.height.toFixed(1)}`)).toEqual([]);
  const overlapping = boxes.flatMap((a, i) => boxes.slice(i + 1).filter((b) => overlap(a, b) > 1).map((b) => `${a.id} and ${b.id}`));
  expect(overlapping).toEqual([]);
}

describe.each(VIEWPORTS)('on a $width × $height screen', (viewport) => {
  test.each(SCREENS)('$name: no layout shift as it loads, no two controls overlap, each a fingertip or more', async ({ geolocation, stages, clock }) => {
    const context = await chromium.context({ viewport, permissions: ['geolocation'], geolocation, hasTouch: true, isMobile: true });
    await context.addInitScript(recordShifts);
    // Scripts that come late let the page paint before them, as on a slow phone.
    await context.route(/\.js$/, async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 50));
      await route.continue();
    });
    const page = await context.newPage();
    for (const { open, controls } of stages) {
      await open(context, page);
      // The checks wait on the page's own frames; a paused clock is let run meanwhile (the position stays).
      if (clock) await page.clock.resume();
      await checkScreen(page, controls);
      if (clock) await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    }
  });
});

describe('the credit line', () => {
  test.each([
    { width: 320, height: 568 },
    { width: 390, height: 844 },
    { width: 430, height: 932 },
  ])('stands clear of the info button on a $width × $height screen', async (viewport) => {
    const context = await chromium.context({ viewport, permissions: ['geolocation'], geolocation: NOWHERE });
    const page = await context.newPage();
    await firstStart(page, '-1');
    const { lines, info, face } = await page.evaluate(async () => {
      // On a loaded machine the face may come after the screen (which waits 3 s at most for it).
      await document.fonts.ready;
      const container = document.getElementById('PlayfulTextContainer')!;
      const text = document.createRange();
      text.selectNodeContents(container);
      const lines = [...text.getClientRects()].filter((r) => r.width > 0).map((r) => ({ top: r.top, bottom: r.bottom }));
      const button = document.getElementById('info')!.getBoundingClientRect();
      const style = getComputedStyle(container);
      const face = `${document.documentElement.dataset.face ?? 'no face'}, ${style.fontFamily} ${style.fontSize}, ${[...document.fonts].map((f) => `${f.weight} ${f.status}`).join(' ')}`;
      return { lines, info: { top: button.top, bottom: button.bottom }, face };
    });
    expect(lines, face).toHaveLength(2);
    for (const line of lines) expect(line.bottom).toBeLessThanOrEqual(info.top);
  });
});

describe('the text face', () => {
  /** The app's own faces the page has drawn with, and the font files it asked for. */
  const faces = (page: Page) =>
    page.evaluate(async () => {
      await document.fonts.ready;
      return {
        used: [...document.fonts]
          .filter((face) => face.family.replace(/["']/g, '') === 'Arimo' && face.status === 'loaded')
          .map((face) => face.weight)
          .sort(),
        asked: performance
          .getEntriesByType('resource')
          .filter((entry) => entry.name.includes('/fonts/'))
          .map((entry) => new URL(entry.name).pathname),
      };
    });

  test.each([
    {
      name: 'the main screen',
      // In real time: the fake clock keeps no timings of the page's requests.
      open: async (page: Page) => {
        await page.goto('index.html');
        await expect.poll(() => page.locator('#introDiv').innerText()).toContain('Searching for GPS location...');
      },
    },
    { name: 'the info screen', open: (page: Page) => infoScreen(page) },
  ])('$name draws its text in Arimo, regular and bold, from the files beside the pages', async ({ open }) => {
    const context = await chromium.context({ permissions: ['geolocation'], geolocation: NOWHERE });
    const page = await context.newPage();
    await open(page);
    const { used, asked } = await faces(page);
    expect(used).toEqual(['400', '700']);
    expect(asked.sort()).toEqual(['/fonts/arimo-latin-400-normal.woff2', '/fonts/arimo-latin-700-normal.woff2']);
  });
});

/**
 * Touches through the DevTools protocol, as a phone's touch screen delivers
 * them: the browser itself decides when a moving finger becomes a scroll.
 */
async function fingerOn(context: BrowserContext, page: Page, id: string) {
  const cdp = await context.newCDPSession(page);
  const box = (await page.locator(`#${id}`).boundingBox())!;
  const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd' | 'touchCancel', point?: { x: number; y: number }) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: point ? [{ ...point, id: 1 }] : [] });
  await touch('touchStart', at);
  return {
    /** The finger moves up the screen, far enough to scroll it, and is lifted. */
    async scrollAway() {
      for (let dy = 10; dy <= 200; dy += 10) await touch('touchMove', { x: at.x, y: at.y - dy });
      await touch('touchEnd');
    },
    /** The platform cancels the touch. */
    async cancel() {
      await touch('touchCancel');
    },
  };
}

describe('a touch that turns into a scroll, or that the platform cancels', () => {
  const map = mapArray[1]![M_MAPBUTTON];
  test.each([
    { name: 'a map button', id: map, picture: map, touched: `/img/${map}Red.png`, rest: `/img/${map}Black.png`, how: 'scrollAway' as const },
    { name: 'a map button', id: map, picture: map, touched: `/img/${map}Red.png`, rest: `/img/${map}Black.png`, how: 'cancel' as const },
    { name: 'a link label', id: 'link1', picture: 'link1img', touched: '/img/internetlogored.png', rest: '/img/internetlogo.png', how: 'scrollAway' as const },
    { name: 'a link label', id: 'link1', picture: 'link1img', touched: '/img/internetlogored.png', rest: '/img/internetlogo.png', how: 'cancel' as const },
  ])('on $name ($how) puts its rest picture back and starts nothing', async ({ id, picture, touched, rest, how }) => {
    const context = await chromium.context({ hasTouch: true, isMobile: true });
    const page = await context.newPage();
    await infoScreen(page);
    // Halfway down the screen, with room to scroll either way.
    await page.locator(`#${id}`).evaluate((el) => el.scrollIntoView({ block: 'center' }));
    const opened: string[] = [];
    context.on('page', (p) => opened.push(p.url()));
    const src = () => page.locator(`#${picture}`).getAttribute('src');
    const scrolledFrom = await page.evaluate(() => scrollY);

    const finger = await fingerOn(context, page, id);
    await expect.poll(src).toBe(touched);
    await finger[how]();
    await expect.poll(src).toBe(rest);
    expect(await page.locator(`#${id}`).evaluate((el) => el.style.color)).toBe('');
    await page.waitForTimeout(100);
    expect(page.url()).toMatch(/info\.html$/);
    expect(await session(page, 'SESS_MAP_VIEW')).toBeNull();
    expect(opened).toEqual([]);
    if (how === 'scrollAway') expect(await page.evaluate(() => scrollY)).toBeGreaterThan(scrolledFrom);
  });
});
