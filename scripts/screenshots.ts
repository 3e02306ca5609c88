#!/usr/bin/env tsx
/**
 * Pictures of the screens: builds the app, serves it, drives Chromium at a
 * phone-sized viewport through the main screen's looks, a prompt, the info
 * screen and the map screen (the demo walk's walker on it too, at 320 × 568 and
 * 390 × 844), the intro of a phone that gives only an approximate position, and
 * an imported park's map drawn with its outline and paths (imported into a copy
 * of the checkout), and writes PNGs to docs/screens/.
 *
 *   npm run screenshots            (CHROME_PATH chooses the browser)
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { coordsArray, localeArray, mapArray } from '../src/location/tables';
import { iLAT, iLocale, iLONG, iNAME, L_LAT, L_Locale, L_LONG, L_NAME, M_AUTOSCROLL, M_MAPBUTTON, M_NAME } from '../src/location/rows';
import { drawMap, hasPresetScroll, presetView } from './assets/mapPicture';
import { buildApp, serveBuild } from '../tools/build';
import { copyCheckout } from '../tools/checkoutCopy';
import { readTableSources, rowsOf } from '../tools/contentFolder';
import { chromePath } from '../tools/chrome';
import { zoneByPromptLength } from '../tools/zones';
import { BADGE_ID } from '../src/host/simulated/badge';

const root = fileURLToPath(new URL('..', import.meta.url));
const outDir = `${root}docs/screens`;
const viewport = { width: 390, height: 844 };

const locale = localeArray[1];
const zone = coordsArray.find((row) => row[iLocale] === 1);
if (!locale || !zone) throw new Error('the screenshots need locale 1 and one of its zones in the built-in tables');

mkdirSync(outDir, { recursive: true });
const built = await buildApp();
const server = await serveBuild(built.dir);
const baseURL = server.base;

const browser = await chromium.launch({
  executablePath: chromePath(),
  args: ['--autoplay-policy=no-user-gesture-required', '--disable-background-networking', '--disable-component-update'],
});
const context = await browser.newContext({
  baseURL,
  viewport,
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  permissions: ['geolocation'],
  geolocation: { latitude: 10, longitude: 10, accuracy: 500 },
});
const page = await context.newPage();
await page.clock.install({ time: new Date('2030-01-01T09:00:00Z') });
await page.clock.pauseAt(new Date('2030-01-01T09:00:01Z'));

async function shoot(name: string, options: { fullPage?: boolean } = {}): Promise<void> {
  await page.waitForLoadState('networkidle');
  await page.screenshot({ path: `${outDir}/${name}.png`, ...options });
  console.log(`docs/screens/${name}.png`);
}

/** Lets `seconds` of page time pass, one polling period at a time, giving each fix its answer. */
async function seconds(count: number): Promise<void> {
  for (let i = 0; i < count; i++) {
    await page.clock.runFor(1000);
    await page.waitForTimeout(30);
  }
}

// Waiting: a first start with no accurate fix yet.
await page.goto('index.html');
await seconds(3);
await shoot('1-waiting');

// No locale: an accurate fix outside every locale, and the intro gone 2000 ms later.
await context.setGeolocation({ latitude: 10, longitude: 10, accuracy: 5 });
await seconds(4);
await shoot('2-no-locale');

// In a locale: the locale's logo and colour, the switches.
await context.setGeolocation({ latitude: locale[L_LAT], longitude: locale[L_LONG], accuracy: 5 });
await seconds(4);
await shoot('3-in-locale');

// A prompt: into a zone after the localizing delay.
await context.setGeolocation({ latitude: zone[iLAT], longitude: zone[iLONG], accuracy: 5 });
await seconds(15);
await shoot('4-prompt');

// The info screen and a map.
await page.goto('info.html');
await shoot('5-info', { fullPage: true });
const mapId = mapArray[0]?.[M_MAPBUTTON];
if (mapId) {
  await page.evaluate((id) => sessionStorage.setItem('SESS_MAP_VIEW', id), mapId);
  // Far from the map: it opens on its preset view, and a marker at the screen's edge points the walker's way.
  await context.setGeolocation({ latitude: 10, longitude: 10, accuracy: 5 });
  await page.goto('map.html');
  await page.clock.runFor(1200);
  await shoot('6-map');
}

// The longest prompt on a phone held sideways: the text is capped so that it shows whole.
const longest = zoneByPromptLength('longest');
await page.setViewportSize({ width: 844, height: 390 });
await context.setGeolocation({ latitude: longest[iLAT], longitude: longest[iLONG], accuracy: 5 });
await page.goto('index.html');
await seconds(15);
await shoot('4-prompt-landscape');

// A map pinched to five times on a phone of pixel ratio 3: the first map with a preset scroll,
// zoomed in on a zone that its preset view shows. The picture is vector, so its lines and
// numbers stay sharp.
const zoomedMap = mapArray.find((row) => hasPresetScroll(row[M_AUTOSCROLL]));
const zoomedLocale = localeArray.find((row) => row[L_NAME] === zoomedMap?.[M_NAME]);
if (zoomedMap && zoomedLocale) {
  const zones = coordsArray.filter((row) => row[iLocale] === zoomedLocale[L_Locale]);
  const drawing = drawMap(zoomedMap, zoomedLocale, zones);
  const view = presetView(drawing, zoomedMap[M_AUTOSCROLL], viewport);
  const shown = drawing.zones.find((z) => z.x > view.left + 40 && z.x < view.right - 40 && z.y > view.top + 40 && z.y < view.bottom - 40);
  const phone = await browser.newContext({ baseURL, viewport, deviceScaleFactor: 3, isMobile: true, hasTouch: true });
  const mapPage = await phone.newPage();
  await mapPage.goto('info.html');
  await mapPage.evaluate((id) => sessionStorage.setItem('SESS_MAP_VIEW', id), zoomedMap[M_MAPBUTTON]);
  await mapPage.goto('map.html');
  await mapPage.locator('#mappo').evaluate((img: HTMLImageElement) => img.decode());
  await mapPage.waitForFunction(() => scrollX > 0 || scrollY > 0);
  // Headless Chromium ignores a synthetic pinch, so the page scale is set as a pinch leaves it,
  // and the zoomed view is moved onto the zone: the page as far as it scrolls, a wheel the rest.
  const zoom = 5;
  // The zone's dot and its number beside it.
  const target = shown ? { x: shown.x + 20, y: shown.y } : { x: view.left + viewport.width / 2, y: view.top + viewport.height / 2 };
  const cdp = await phone.newCDPSession(mapPage);
  await cdp.send('Emulation.setPageScaleFactor', { pageScaleFactor: zoom });
  // The picture stands below the legend's band, and the zoomed view shows its part below the band too.
  const [pictureTop, legendFoot] = await mapPage.evaluate(() => [document.getElementById('myDiv')!.offsetTop, document.getElementById('mapLegend')?.offsetHeight ?? 0]);
  const left = target.x - viewport.width / zoom / 2;
  const top = pictureTop + target.y - (viewport.height + legendFoot) / zoom / 2;
  await mapPage.evaluate(([x, y]) => window.scrollTo(x!, y!), [left, top]);
  const offset = await mapPage.evaluate(() => [visualViewport!.pageLeft, visualViewport!.pageTop] as const);
  await cdp.send('Input.dispatchMouseEvent', { type: 'mouseWheel', x: 10, y: 10, deltaX: (left - offset[0]) * zoom, deltaY: (top - offset[1]) * zoom });
  await mapPage.waitForFunction(() => visualViewport!.scale === 5);
  await mapPage.waitForTimeout(500);
  await mapPage.screenshot({ path: `${outDir}/7-map-zoomed.png` });
  console.log('docs/screens/7-map-zoomed.png');
  await phone.close();
}

// The demo walk on the Hyde Park map, on a small phone and a large one: the map opens with the walker in
// view, without a tap; panned away, a marker at the screen's edge points to them.
const hydeParkMap = mapArray.find((row) => row[M_NAME] === 'Hyde Park');
if (hydeParkMap) {
  for (const screen of [{ width: 320, height: 568, suffix: '-320' }, { width: 390, height: 844, suffix: '' }]) {
    const demo = await browser.newContext({ baseURL, viewport: { width: screen.width, height: screen.height }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
    const walkPage = await demo.newPage();
    await walkPage.clock.install({ time: new Date('2030-01-01T09:00:00Z') });
    await walkPage.clock.pauseAt(new Date('2030-01-01T09:00:01Z'));
    await walkPage.goto('index.html?walk=demo');
    await walkPage.clock.runFor(1000);
    await walkPage.locator(`#${BADGE_ID}`).click();
    await walkPage.goto('info.html');
    await walkPage.evaluate((id) => sessionStorage.setItem('SESS_MAP_VIEW', id), hydeParkMap[M_MAPBUTTON]);
    await walkPage.goto('map.html');
    await walkPage.locator('#mappo').evaluate((img: HTMLImageElement) => img.decode());
    // Past its first zone's stay, walking on to the second.
    for (let second = 0; second < 45; second++) await walkPage.clock.runFor(1000);
    await walkPage.waitForLoadState('networkidle');
    await walkPage.screenshot({ path: `${outDir}/8-map-walker${screen.suffix}.png` });
    console.log(`docs/screens/8-map-walker${screen.suffix}.png`);
    // Panned to the map's top left corner: the walker is out of view.
    await walkPage.evaluate(() => window.scrollTo(0, 0));
    await walkPage.clock.runFor(1000);
    await walkPage.waitForFunction(() => document.getElementById('walkerEdge')?.getAttribute('visibility') === 'visible');
    await walkPage.screenshot({ path: `${outDir}/9-map-edge${screen.suffix}.png` });
    console.log(`docs/screens/9-map-edge${screen.suffix}.png`);
    await demo.close();
  }
}

// A phone that gives only an approximate position, on a page nobody has touched: the intro says so under
// its text, and the tap line stands at the foot, both readable together, on a small phone and a large one.
// This browser keeps its own autoplay policy, so that the page says to tap.
const shipped = await chromium.launch({ executablePath: chromePath(), args: ['--disable-background-networking', '--disable-component-update'] });
for (const screen of [{ width: 320, height: 568, suffix: '-320' }, { width: 390, height: 844, suffix: '' }]) {
  const rough = await shipped.newContext({
    baseURL,
    viewport: { width: screen.width, height: screen.height },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    permissions: ['geolocation'],
    geolocation: { latitude: locale[L_LAT], longitude: locale[L_LONG], accuracy: 2000 },
  });
  const introPage = await rough.newPage();
  await introPage.goto('index.html');
  await introPage.waitForSelector('#roughLocation', { timeout: 30_000 });
  await introPage.waitForLoadState('networkidle');
  await introPage.screenshot({ path: `${outDir}/10-intro-approximate${screen.suffix}.png` });
  console.log(`docs/screens/10-intro-approximate${screen.suffix}.png`);
  await rough.close();
}
await shipped.close();

// An imported park's map, with its outline, paths, lake, building and garden: the test fixture drawn in
// geojson.io's layout, imported into a copy of this checkout (tables and map only, no sounds), the walker
// standing at its turtle fountain by the lake, near the park's edge, on a small phone and a large one.
const IMPORTED = 'test/fixtures/imports/geojsonio-retiro-ground.geojson';
// The working tree as it stands, new files too, so that the pictures show what is about to be committed.
const { dir: copy, remove: removeCopy } = copyCheckout(root, { prefix: 'flaneurie-screens-', untracked: true, skip: (file) => file.startsWith('docs/screens/') });
try {
  const tsx = (...args: string[]) => execFileSync(process.execPath, ['--import', 'tsx', ...args], { cwd: copy, stdio: ['ignore', 'ignore', 'inherit'] });
  tsx('scripts/content/import.ts', join(root, IMPORTED), '--tables-only');
  tsx('scripts/assets/maps.ts');
  const tables = rowsOf(readTableSources(join(copy, 'content')));
  const parkMap = tables.mapArray.find((row) => row[M_NAME] === 'Parque del Retiro');
  const parkZone = tables.coordsArray.find((row) => row[iNAME] === 'Fuente de los Galápagos');
  if (!parkMap || !parkZone) throw new Error(`the import of ${IMPORTED} made no map of the Parque del Retiro with its turtle fountain`);
  const parkBuild = await buildApp({ root: copy, outDir: join(copy, 'dist') });
  const parkServer = await serveBuild(parkBuild.dir, { root: copy });
  for (const screen of [{ width: 320, height: 568, suffix: '-320' }, { width: 390, height: 844, suffix: '' }]) {
    const phone = await browser.newContext({
      baseURL: parkServer.base,
      viewport: { width: screen.width, height: screen.height },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      permissions: ['geolocation'],
      geolocation: { latitude: parkZone[iLAT] as number, longitude: parkZone[iLONG] as number, accuracy: 8 },
    });
    const parkPage = await phone.newPage();
    await parkPage.goto('info.html');
    await parkPage.evaluate((id) => sessionStorage.setItem('SESS_MAP_VIEW', id), String(parkMap[M_MAPBUTTON]));
    await parkPage.goto('map.html');
    await parkPage.locator('#mappo').evaluate((img: HTMLImageElement) => img.decode());
    await parkPage.waitForFunction(() => document.getElementById('walkerDot')?.getAttribute('visibility') === 'visible');
    await parkPage.waitForTimeout(300);
    await parkPage.screenshot({ path: `${outDir}/11-imported-map${screen.suffix}.png` });
    console.log(`docs/screens/11-imported-map${screen.suffix}.png`);
    await phone.close();
  }
  await parkServer.close();
} finally {
  removeCopy();
}

await browser.close();
await server.close();
built.remove();
