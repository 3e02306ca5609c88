/*
 * Checks in Chromium that the map screen puts the walker where the drawn map says they are, and
 * that its controls hold their place while the view zooms and pans. Expected places come from the
 * projection tables and from the circles in the map pictures, and are turned into screen pixels
 * through the visual viewport. They are then compared with the dot found in a screenshot or with
 * element boxes. The position comes from the browser's set geolocation or from the demo walk, and
 * a counter kept in session storage shows when the phone's position is being watched.
 */
import { readFileSync } from 'node:fs';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { mapProjections } from '../../src/location/mapProjections';
import { M_AUTOSCROLL, M_MAP, M_MAPBUTTON, M_NAME } from '../../src/location/rows';
import { mapArray } from '../../src/location/tables';
import { toPicture } from '../../src/maths/mapProjection';
import { offsetNorthEast } from '../../src/maths/sphere';
import { BADGE_ID } from '../../src/host/simulated/badge';
import { CONTENT_DIR } from '../../tools/contentFolder';
import { zoneCircles } from '../support/mapCircles';
import { mainScreenLoaded, pausedClock, useChromium, watchPage } from './support/browser';
import { session } from './support/screens';
import { jsonOf } from '../engines/support/engine';
import { LEGEND_LINES, type LegendLines } from '../engines/support/pageReads';

const chromium = useChromium();

/** The dot's fill, which nothing else on a map is painted in (see map.css). */
const DOT_RGB = [11, 87, 208] as const;

/** A phone-sized page that pinch-zooms, with the walker at `at`. */
async function phone(at: { latitude: number; longitude: number }): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
  // Mobile emulation gives the page a visual viewport that can be scaled apart from its layout,
  // which the 5× checks rely on.
  const context = await chromium.context({
    permissions: ['geolocation'],
    geolocation: { ...at, accuracy: 5 },
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  return { context, page, cdp: await context.newCDPSession(page) };
}

/** The map screen showing the map of `button`. */
async function openMap(page: Page, button: string): Promise<void> {
  // Session storage belongs to an origin, so a page of the app has to be open before the map's
  // button can be stored there. The map page is loaded after that and finds the choice waiting.
  await page.goto('info.html');
  await page.evaluate((id) => sessionStorage.setItem('SESS_MAP_VIEW', id), button);
  await page.goto('map.html');
  // decode settles once the picture is ready to paint, so measurements taken after this do not
  // fall on an image still without its size.
  await page.locator('#mappo').evaluate((img: HTMLImageElement) => img.decode());
}

const dotAt = (page: Page) => page.locator('#walkerDot').getAttribute('transform');

/** Where the dot is painted in a screenshot of what the walker sees: the middle of its pixels, in screen pixels. */
async function paintedDot(context: BrowserContext, cdp: CDPSession): Promise<{ x: number; y: number; pixels: number }> {
  const { data } = await cdp.send('Page.captureScreenshot', { format: 'png' });
  // A separate page decodes the screenshot, so the canvas work neither scrolls nor repaints the
  // page being tested.
  const reader = await context.newPage();
  try {
    return await reader.evaluate(
      async ({ png, rgb }) => {
        const picture = new Image();
        picture.src = `data:image/png;base64,${png}`;
        await picture.decode();
        const canvas = document.createElement('canvas');
        canvas.width = picture.naturalWidth;
        canvas.height = picture.naturalHeight;
        const g = canvas.getContext('2d')!;
        g.drawImage(picture, 0, 0);
        const { data: px, width } = g.getImageData(0, 0, canvas.width, canvas.height);
        let [sx, sy, n] = [0, 0, 0];
        for (let i = 0; i < px.length; i += 4) {
          // The three channel differences are added up: 13, 89, 210 is off by 6 and counts, while
          // 14, 89, 210 is off by 7 and is skipped. Blended pixels at the dot's rim mostly drop
          // out this way, evenly around it.
          if (Math.abs(px[i]! - rgb[0]) + Math.abs(px[i + 1]! - rgb[1]) + Math.abs(px[i + 2]! - rgb[2]) > 6) continue;
          // Four bytes make one pixel, counted row by row. In a picture 320 wide, pixel 650 is at
          // x = 10, y = 2.
          const at = i / 4;
          sx += at % width;
          sy += Math.floor(at / width);
          n += 1;
        }
        // The half moves the mean from the pixels' corners to their centres. With no matching
        // pixel the mean is 0 / 0, so x and y are NaN and the pixel count of 0 tells why.
        return { x: sx / n + 0.5, y: sy / n + 0.5, pixels: n };
      },
      { png: data, rgb: DOT_RGB },
    );
  } finally {
    await reader.close();
  }
}

/** Where a point of the picture shows on the screen, in screen pixels, and how many screen pixels a picture pixel takes. */
async function onScreen(page: Page, point: { x: number; y: number }): Promise<{ x: number; y: number; scale: number }> {
  // Element boxes are measured against the layout viewport, so the visual viewport's offset is
  // taken off before its scale is applied. For a picture 1000 pixels wide shown 500 wide from left
  // 0, point x = 400 lies at 200; with an offset of 150 and a scale of 5 it shows at (200 − 150) ×
  // 5 = 250, and one picture pixel takes 2.5 screen pixels.
  return page.evaluate((p) => {
    const picture = document.getElementById('mappo') as HTMLImageElement;
    const box = picture.getBoundingClientRect();
    const perPixel = box.width / picture.naturalWidth;
    const view = window.visualViewport!;
    return {
      x: (box.left + p.x * perPixel - view.offsetLeft) * view.scale,
      y: (box.top + p.y * perPixel - view.offsetTop) * view.scale,
      scale: perPixel * view.scale,
    };
  }, point);
}

/**
 * Worked out while the module loads, since test.each needs its cases before any test runs. A
 * missing row or projection therefore stops the whole module.
 */
const maps = ['Hyde Park', 'Central Park'].map((name) => {
  const row = mapArray.find((r) => r[M_NAME] === name)!;
  const placed = mapProjections[row[M_MAP]]!;
  const circles = zoneCircles(readFileSync(`${CONTENT_DIR}img/${row[M_MAP]}`, 'utf8'));
  // A zone well inside the frame, so that the view can be centred on it at five times.
  const index = circles.findIndex((c) => c.x > 200 && c.x < placed.width - 200 && c.y > placed.frame.top + 300 && c.y < placed.height - 300);
  // The index found among the drawn circles is used for the zones' coordinates as well, so the
  // picture and the projection table must list the zones in the same order.
  const [latitude, longitude] = placed.zones[index]!;
  return { name, button: row[M_MAPBUTTON], presetScroll: row[M_AUTOSCROLL].some((offset) => offset !== 0), turned: placed.projection.turnDegrees !== 0, index, circle: circles[index]!, zone: { latitude, longitude } };
});

describe('the walker on the map in Chromium', () => {
  test('the maps include a turned one', () => {
    // Without a turned map the cases below would no longer cover rotation and could still pass, so
    // the mix itself is checked. The order follows the two names above.
    expect(maps.map((m) => m.turned)).toEqual([false, true]);
  });

  test.each(maps)('walking into zone $index of $name with the map open puts the dot inside its drawn circle, at 1× and at 5×', async ({ button, presetScroll, circle, zone }) => {
    // The walker starts away from the zone, so stepping into it has to change the dot's transform,
    // which is what the wait further down looks for.
    const { context, page, cdp } = await phone(offsetNorthEast(zone, 120, -90));
    const seen = watchPage(page);
    await openMap(page, button);
    // The map's own scroll comes first, as a walker would wait for it.
    if (presetScroll) await expect.poll(() => page.evaluate(() => window.scrollY)).toBeGreaterThan(0);
    await expect.poll(() => page.locator('#walkerDot').getAttribute('visibility')).toBe('visible');
    const before = await dotAt(page);
    await context.setGeolocation({ ...zone, accuracy: 5 });
    await expect.poll(() => dotAt(page)).not.toBe(before);

    for (const zoom of [1, 5]) {
      // This stands in for a pinch. The new scale reaches the page a little later, hence the poll
      // before anything is measured.
      await cdp.send('Emulation.setPageScaleFactor', { pageScaleFactor: zoom });
      await expect.poll(() => page.evaluate(() => window.visualViewport!.scale)).toBe(zoom);
      // The control is worked from the keyboard, which needs no screen coordinates; those shift
      // with the zoom.
      await page.locator('#centreOnMe').focus();
      await page.keyboard.press('Enter');
      // Two frames let the centring scroll be laid out and painted before the screenshot is taken.
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
      const dot = await paintedDot(context, cdp);
      const drawn = await onScreen(page, circle);
      // The dot's area grows with the square of the zoom, so the least count does too: 20 pixels
      // at 1× and 500 at 5×.
      expect(dot.pixels, `the dot shows at ${zoom}×`).toBeGreaterThan(20 * zoom * zoom);
      // The radius is in picture pixels, and the scale turns it into the screen pixels that the
      // distance is measured in.
      expect(Math.hypot(dot.x - drawn.x, dot.y - drawn.y), `the dot at ${zoom}× lies inside the circle`).toBeLessThan(circle.r * drawn.scale);
      // And well inside it: within a pixel of the picture, as the projection promises.
      expect(Math.hypot(dot.x - drawn.x, dot.y - drawn.y)).toBeLessThan(Math.max(1.5, 1.2 * drawn.scale));
    }
    expect(seen.alerts).toEqual([]);
    expect(seen.errors).toEqual([]);
  });
});

/** The centre-on-me control as the walker sees it: its box in screen pixels, and the screen's size. */
async function controlOnScreen(page: Page) {
  return page.evaluate(() => {
    const box = document.getElementById('centreOnMe')!.getBoundingClientRect();
    const view = window.visualViewport!;
    const toScreen = (x: number, y: number) => ({ x: (x - view.offsetLeft) * view.scale, y: (y - view.offsetTop) * view.scale });
    const topLeft = toScreen(box.left, box.top);
    const bottomRight = toScreen(box.right, box.bottom);
    // The spread topLeft gives x and y as the left and top edges, beside right and bottom. The
    // screen's size comes out the same at any zoom: 78 layout pixels at 5× are 390 on the screen.
    return { ...topLeft, right: bottomRight.x, bottom: bottomRight.y, screen: { width: view.width * view.scale, height: view.height * view.scale } };
  });
}

describe('the centre-on-me control at 5×', () => {
  test('stays whole in the screen\'s corner at its own size, before and after it centres the view, and while the view pans', async () => {
    const hyde = maps[0]!;
    const { context, page, cdp } = await phone(hyde.zone);
    await openMap(page, hyde.button);
    await expect.poll(() => page.locator('#walkerDot').getAttribute('visibility')).toBe('visible');
    await cdp.send('Emulation.setPageScaleFactor', { pageScaleFactor: 5 });
    await expect.poll(() => page.evaluate(() => window.visualViewport!.scale)).toBe(5);
    // Sizes are compared in screen pixels to within half a pixel. To keep 52 pixels and a gap of
    // 12 at 5×, the control must take up 10.4 layout pixels and stand 2.4 from the edge.
    const inCorner = async (when: string) => {
      // The control has to be placed anew after a zoom or a pan, so two frames pass before it is
      // measured.
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
      const control = await controlOnScreen(page);
      expect(control.right - control.x, `its width on the screen ${when}`).toBeCloseTo(52, 0);
      expect(control.bottom - control.y, `its height on the screen ${when}`).toBeCloseTo(52, 0);
      expect(control.screen.width - control.right, `its gap to the right edge ${when}`).toBeCloseTo(12, 0);
      expect(control.screen.height - control.bottom, `its gap to the foot ${when}`).toBeCloseTo(12, 0);
    };
    await inCorner('at 5×');
    await page.locator('#centreOnMe').focus();
    await page.keyboard.press('Enter');
    await inCorner('once it has centred the view');
    await page.mouse.wheel(120, 160);
    // A pan may move the visual viewport inside the page or scroll the page itself, so the two
    // offsets are added together.
    await expect.poll(() => page.evaluate(() => window.visualViewport!.offsetTop + window.scrollY)).toBeGreaterThan(0);
    await inCorner('after a pan');
    await context.close();
  });
});

describe('the demo walk on the Hyde Park map', () => {
  test('moves the dot along the walk, where the walk says the walker is, without asking the phone', async () => {
    const context = await chromium.context();
    // The counter must wrap the geolocation calls before the app's own code runs. The constant
    // stands further down the module, which works because this body runs after the module has
    // loaded.
    await context.addInitScript(COUNT_WATCHES);
    const page = await context.newPage();
    const seen = watchPage(page);
    // The clock is taken over before the page loads, so the app's timers move on in the steps that
    // runFor gives.
    await pausedClock(page);
    await page.goto('index.html?walk=demo');
    await mainScreenLoaded(page);
    await page.clock.runFor(500);
    await page.locator(`#${BADGE_ID}`).click();
    await page.clock.runFor(2000);
    await openMap(page, maps[0]!.button);
    const hyde = mapProjections[mapArray.find((r) => r[M_NAME] === 'Hyde Park')![M_MAP]]!;
    /** The dot, and where the badge says the walker is, projected onto the picture. */
    const now = async () => {
      // A second of page time passes before the dot and the badge are read, so both have been
      // brought up to date.
      await page.clock.runFor(1000);
      const title = (await page.locator(`#${BADGE_ID}`).getAttribute('title')) ?? '';
      // A title such as "At 51.5, -0.16" gives the two numbers as text. If either pattern fails to
      // match, its parts are undefined, become NaN, and the distance check fails instead of
      // passing by chance.
      const [, latitude, longitude] = /^At (-?[\d.]+), (-?[\d.]+)/.exec(title) ?? [];
      const [, x, y] = /translate\(([-\d.]+) ([-\d.]+)\)/.exec((await dotAt(page)) ?? '') ?? [];
      return { dot: { x: Number(x), y: Number(y) }, walker: toPicture(hyde.projection, Number(latitude), Number(longitude)) };
    };
    const first = await now();
    await page.clock.runFor(15_000);
    const later = await now();
    for (const { dot, walker } of [first, later]) expect(Math.hypot(dot.x - walker.x, dot.y - walker.y)).toBeLessThan(1);
    // Agreement alone would hold for a walk that stands still, so the dot must also have moved by
    // more than 10 picture pixels.
    expect(Math.hypot(later.dot.x - first.dot.x, later.dot.y - first.dot.y)).toBeGreaterThan(10);
    expect(await page.locator('#walkerDot').getAttribute('visibility')).toBe('visible');
    // A simulated walk stands in for the phone: its own position is never watched.
    expect(Number(await session(page, 'test.watches'))).toBe(0);
    expect(seen.errors).toEqual([]);
  });
});

/** Counts the page's position watches in the session, which outlives the page: started less cleared. */
const COUNT_WATCHES = `(() => {
  const geolocation = navigator.geolocation;
  const watch = geolocation.watchPosition.bind(geolocation);
  const clear = geolocation.clearWatch.bind(geolocation);
  const add = (n) => sessionStorage.setItem('test.watches', String(Number(sessionStorage.getItem('test.watches') ?? 0) + n));
  geolocation.watchPosition = (...args) => { add(1); return watch(...args); };
  geolocation.clearWatch = (id) => { add(-1); clear(id); };
})()`;

describe('the watch runs only while the map shows (battery)', () => {
  // The count is watches started less watches cleared, so 1 means a single one is running and 2
  // would show one left behind.
  const watches = async (page: Page) => Number(await session(page, 'test.watches'));

  test('it starts with the map, ends with the background and the double tap back, and no other screen starts one', async () => {
    const { context, page } = await phone(maps[0]!.zone);
    await context.addInitScript(COUNT_WATCHES);
    await openMap(page, maps[0]!.button);
    await expect.poll(() => watches(page)).toBe(1);

    // The page is not really sent to the background: the property is overridden on the document
    // and the event sent by hand.
    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    // dispatchEvent runs the listeners before it returns, so the count is read at once, without
    // polling.
    expect(await watches(page)).toBe(0);
    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    // Exactly 1: coming back starts the watch again without adding a second one.
    expect(await watches(page)).toBe(1);
    // The page now always reads as shown, so while it unloads it hears that it is shown (once more on
    // pagehide): the map that is leaving must not start its watch again.
    await page.evaluate(() => {
      const shownAgain = () => document.dispatchEvent(new Event('visibilitychange'));
      window.addEventListener('pagehide', shownAgain);
    });

    await page.locator('#mappo').dblclick();
    await page.waitForURL(/info\.html$/);
    // Session storage carries the count over from the map page, so 0 here shows that the map
    // cleared its watch as it left.
    expect(await watches(page)).toBe(0);
    await page.locator('#closeInfoBtn').click();
    await page.waitForURL(/index\.html$/);
    await mainScreenLoaded(page);
    expect(await watches(page)).toBe(0);
  });
});

/** What the walker sees of the map, in screen pixels: the legend's foot, the screen, and each element's box as it shows. */
async function onTheScreen(page: Page, ids: readonly string[]) {
  // A missing element gives null, and a missing legend gives a foot of 0, so that checks against
  // the legend fall back to the top of the screen.
  return page.evaluate((list) => {
    const view = window.visualViewport!;
    const box = (id: string) => {
      const el = document.getElementById(id);
      if (!el) return null;
      const r = el.getBoundingClientRect();
      return { left: (r.left - view.offsetLeft) * view.scale, top: (r.top - view.offsetTop) * view.scale, right: (r.right - view.offsetLeft) * view.scale, bottom: (r.bottom - view.offsetTop) * view.scale };
    };
    return {
      screen: { width: view.width * view.scale, height: view.height * view.scale },
      legendFoot: box('mapLegend')?.bottom ?? 0,
      boxes: Object.fromEntries(list.map((id) => [id, box(id)])),
    };
  }, ids);
}

describe('the map opens with the walker in view, and points to them once they are panned away', () => {
  const hyde = mapProjections[mapArray.find((r) => r[M_NAME] === 'Hyde Park')![M_MAP]]!;
  // Zone 43 lies low on the Hyde Park map, well below a phone's first screen of its top left corner.
  const [latitude, longitude] = hyde.zones[43]!;
  const standing = { latitude, longitude, accuracy: 5 };

  test.each([
    { width: 320, height: 568 },
    { width: 390, height: 844 },
  ])('at $width × $height, standing at zone 43', async (viewport) => {
    // Permission and position are set before the page exists, so the map can have the walker's
    // place for its very first view.
    const context = await chromium.context({ viewport, permissions: ['geolocation'], geolocation: standing, isMobile: true, hasTouch: true });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    const seen = watchPage(page);
    await page.goto('info.html');
    // The walker taps the map's button on the info screen, and nothing after it.
    await page.locator('#mapHydePark').tap();
    await page.waitForURL(/map\.html$/);
    await page.locator('#mappo').evaluate((img: HTMLImageElement) => img.decode());
    await expect.poll(() => page.locator('#walkerDot').getAttribute('visibility')).toBe('visible');
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));

    const first = await onTheScreen(page, ['walkerDot']);
    const dot = await paintedDot(context, cdp);
    expect(dot.pixels, 'the dot is painted on the first screen').toBeGreaterThan(60);
    expect(dot.x).toBeGreaterThan(0);
    expect(dot.x).toBeLessThan(viewport.width);
    expect(dot.y, 'below the legend').toBeGreaterThan(first.legendFoot);
    expect(dot.y).toBeLessThan(viewport.height);
    // The marker at the edge is for a walker out of view, so it must stay hidden while the dot
    // shows.
    expect(await page.locator('#walkerEdge').getAttribute('visibility')).toBe('hidden');
    expect(await page.locator('#mappo').getAttribute('alt')).toBe('Map. You are at zone 43. Double-tap to go back.');

    // Panned away by two quick drags of a finger down the screen: the walker goes off its foot.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x = 0, y = 0) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y, id: 1 }] });
    // Each drag takes the finger from (60, 120) to (160, 420) in ten steps, and the map follows it
    // down. Two drags add up to 600 pixels, more than the smaller screen's height.
    for (let drag = 0; drag < 2; drag++) {
      await touch('touchStart', 60, 120);
      for (let step = 1; step <= 10; step++) await touch('touchMove', 60 + step * 10, 120 + step * 30);
      await touch('touchEnd');
    }
    await expect.poll(() => page.locator('#walkerEdge').getAttribute('visibility')).toBe('visible');
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    // Everything here is in screen pixels, so the same checks serve at both zooms: the marker must
    // stay 88 wide whatever the scale.
    const pointsToWalker = async (zoom: number) => {
      const { screen, legendFoot, boxes } = await onTheScreen(page, ['walkerEdge', 'walkerDot']);
      const marker = boxes.walkerEdge!;
      const walker = boxes.walkerDot!;
      // Whole on the screen, below the legend, at its own size.
      expect(marker.left, `the marker at ${zoom}×`).toBeGreaterThanOrEqual(0);
      expect(marker.right).toBeLessThanOrEqual(screen.width);
      expect(marker.top).toBeGreaterThanOrEqual(legendFoot);
      expect(marker.bottom).toBeLessThanOrEqual(screen.height);
      expect(marker.right - marker.left).toBeCloseTo(88, 0);
      // Its arrow points from it to the walker, who is out of view.
      const middle = { x: (marker.left + marker.right) / 2, y: (marker.top + marker.bottom) / 2 };
      const at = { x: (walker.left + walker.right) / 2, y: (walker.top + walker.bottom) / 2 };
      // The strip behind the legend counts as out of view too, because the legend covers the dot
      // there.
      expect(at.x < 0 || at.y < legendFoot || at.x > screen.width || at.y > screen.height, 'the walker is out of view').toBe(true);
      const rotation = await page.locator('#walkerEdgeArrow').getAttribute('transform');
      // A transform without a rotate part gives NaN, which fails the comparison below.
      const angle = Number(/rotate\(([-\d.]+)\)/.exec(rotation ?? '')?.[1]);
      // With y running down the screen, atan2 grows clockwise, as SVG's rotate does: 0 points
      // right and 90 straight down.
      const towards = (Math.atan2(at.y - middle.y, at.x - middle.x) * 180) / Math.PI;
      // The difference is wrapped so that angles on either side of ±180 count as near. For 179 and
      // −179 it is 358; (358 + 540) % 360 is 178, less 180 is −2, so the arrow is 2 degrees off.
      expect(Math.abs(((angle - towards + 540) % 360) - 180), 'the arrow points at the walker').toBeLessThan(3);
      // And it is painted there.
      const painted = await paintedDot(context, cdp);
      // The walker's own dot is off the view, so the pixels of its colour in the screenshot have
      // to be the marker's, and their middle must lie near the marker's.
      expect(Math.hypot(painted.x - middle.x, painted.y - middle.y)).toBeLessThan(16);
      expect(await page.locator('#walkerEdgeText').textContent()).toMatch(/^\d+ m$|^\d+(\.\d)? km$/);
      // The distance fits in the marker's disc, the longest one a walker can be shown too.
      const widths = await page.evaluate(() => {
        // The text is swapped, measured and put back within one script run, so the long value does
        // not get painted.
        const text = document.getElementById('walkerEdgeText') as unknown as SVGTextElement;
        const was = text.textContent;
        text.textContent = '5400 km';
        const longest = text.getBBox().width;
        text.textContent = was;
        return { longest, disc: 2 * Number(document.querySelector('.walker-edge-disc')!.getAttribute('r')) };
      });
      // Both widths are in the drawing's own units; the margin of 4 leaves 2 on each side of the
      // longest text.
      expect(widths.longest).toBeLessThan(widths.disc - 4);
    };
    await pointsToWalker(1);
    // Zoomed to 2× and panned on: it keeps to the screen's edge.
    await cdp.send('Emulation.setPageScaleFactor', { pageScaleFactor: 2 });
    await expect.poll(() => page.evaluate(() => window.visualViewport!.scale)).toBe(2);
    await page.mouse.wheel(60, 60);
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    await pointsToWalker(2);
    expect(seen.errors).toEqual([]);
  });
});

describe('the map\'s words', () => {
  // Two screen sizes times four maps make eight cases, each with its own title.
  test.each(
    [
      { width: 320, height: 568 },
      { width: 390, height: 844 },
    ].flatMap((viewport) => ['mapHydePark', 'mapCentralPark', 'mapStanleyPark', 'mapPhoenixPark'].map((button) => ({ ...viewport, button }))),
  )('$button at $width × $height: every word of the title, legend and scale shows on the screen it opens on, without panning', async ({ width, height, button }) => {
    const context = await chromium.context({ viewport: { width, height }, isMobile: true, hasTouch: true });
    const page = await context.newPage();
    await openMap(page, button);
    // The script that reads the lines is shared with the suites for the other engines; here its
    // result comes back as JSON text and is parsed.
    const lines = JSON.parse(await page.evaluate<string>(jsonOf(LEGEND_LINES))) as LegendLines;
    // This also makes sure that lines were found at all: with an empty list the loop below would
    // check nothing and pass.
    expect(lines.lines.map((l) => l.text).join(' ')).toContain('numbered by zone index');
    for (const line of lines.lines) {
      expect(line.left, line.text).toBeGreaterThanOrEqual(0);
      expect(line.right, line.text).toBeLessThanOrEqual(lines.width);
      expect(line.bottom, line.text).toBeLessThanOrEqual(lines.height);
      expect(line.fontPx, line.text).toBeGreaterThanOrEqual(13);
    }
    // The legend leaves most of the screen to the map.
    expect(lines.legendBottom).toBeLessThan(height / 4);
  });
});
