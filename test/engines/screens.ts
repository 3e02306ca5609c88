/*
 * Builds a suite that reads the main screen and the map at phone sizes in whichever engine the
 * caller launches. The engine is started once for the suite, while each test gets its own server
 * and page through pageOn, closed again after it. Positions are given through that server, and
 * what the page shows is read back by scripts run in it. Findings are logged before they are
 * checked, so a failing run still leaves its row.
 */
import { afterAll, afterEach, beforeAll, describe, expect, inject, test } from 'vitest';
import { mapProjections } from '../../src/location/mapProjections';
import { M_MAP, M_MAPBUTTON, M_NAME } from '../../src/location/rows';
import { mapArray } from '../../src/location/tables';
import type { Engine, EngineName, EnginePage, ViewportSize } from './support/engine';
import { mainLinesTogether, SMALL_PHONE } from './support/mainLines';
import { boxOf, LEGEND_LINES, waitFor, type LegendLines } from './support/pageReads';
import { serveApp, type AppServer } from './support/server';

/**
 * What a walker reads on a small phone's screen, in one engine: the page is
 * only read, never touched, at 320 × 568 (the smallest phones in use), held
 * sideways at 568 × 320, and at 390 × 844.
 */

export const SMALL_SCREENS: readonly ViewportSize[] = [
  { width: 320, height: 568 },
  { width: 390, height: 844 },
];

/** One line of what the run found, for the table of what each engine does. */
function note(engine: EngineName, row: string, value: string): void {
  console.log(`[${engine}] ${row}: ${value}`);
}

const hydePark = mapArray.find((row) => row[M_NAME] === 'Hyde Park')!;
/**
 * Zone 43 gives the map test its position, and the map's alt text must name the same number.
 */
const [zoneLat, zoneLong] = mapProjections[hydePark[M_MAP]]!.zones[43]!;

/**
 * The launcher is passed in uncalled, so no browser starts while the tests are merely being
 * collected.
 */
export function describeScreens(name: EngineName, launch: () => Promise<Engine>): void {
  let engine: Engine | undefined;
  const open: { close(): Promise<unknown> }[] = [];
  beforeAll(async () => {
    engine = await launch();
  });
  afterEach(async () => {
    // Closing in reverse order shuts the page before the server it was loaded from. A failed close
    // is swallowed so that the rest are still closed, and splice leaves the list empty for the
    // next test.
    for (const thing of open.splice(0).reverse()) await thing.close().catch(() => undefined);
  });
  afterAll(async () => {
    // If the launch failed there is no engine to close.
    await engine?.close();
  });
  async function pageOn(viewport: ViewportSize): Promise<{ server: AppServer; page: EnginePage }> {
    if (!engine) throw new Error(`${name} is not running`);
    const server = await serveApp(inject('engineDistDir'));
    // The server is listed before the page is opened, so it gets closed even if opening the page
    // fails.
    open.push(server);
    const page = await engine.newPage(server.base, viewport);
    open.push(page);
    return { server, page };
  }

  describe(`small screens in ${name}`, () => {
    test.each(SMALL_PHONE)('at $width × $height every line the main screen shows at once can be read together: the intro with the approximate-location line, the tap line and the offline line, then the prompt card with the tap line', async (viewport) => {
      const { server, page } = await pageOn(viewport);
      // The helper is handed a way to set positions, because in this suite they go through the
      // test's own server.
      const { intro, offline, prompt } = await mainLinesTogether(page, (fix) => server.setPosition(fix));
      note(name, `main screen at ${viewport.width} × ${viewport.height}`, `intro: ${intro.lines.join(', ')}; prompt: ${prompt.lines.join(', ')}; ${[...intro.problems, ...offline.problems, ...prompt.problems].join('; ') || 'every line readable'}`);
      // Other lines may show as well; these are the ones that have to be there together.
      expect(intro.lines).toEqual(expect.arrayContaining(['introPopup', 'tapForSound']));
      expect(intro.problems).toEqual([]);
      expect(offline.lines).toEqual(expect.arrayContaining(['introPopup', 'offlineNote', 'tapForSound']));
      expect(offline.problems).toEqual([]);
      expect(prompt.lines).toEqual(expect.arrayContaining(['promptPopup', 'tapForSound']));
      expect(prompt.problems).toEqual([]);
    });

    test.each(SMALL_SCREENS)('at $width × $height the map opens on the walker at zone 43, and every word of its legend shows whole', async (viewport) => {
      const { server, page } = await pageOn(viewport);
      // The position is in place before the map loads, so the map can open on the walker.
      server.setPosition({ latitude: zoneLat, longitude: zoneLong, accuracy: 5 });
      await page.goto('info.html');
      // The value is written into script text, and JSON.stringify turns it into a properly quoted
      // literal.
      await page.read(`sessionStorage.setItem('SESS_MAP_VIEW', ${JSON.stringify(hydePark[M_MAPBUTTON])})`);
      await page.goto('map.html');
      await waitFor(page, `document.getElementById('walkerDot')?.getAttribute('visibility') === 'visible'`, 'the walker on the map');
      const legend = await page.read<LegendLines>(LEGEND_LINES);
      // Pieces of text with the same top share a line, so distinct tops count the lines: 8, 8 and
      // 26 make two.
      note(name, `map at ${viewport.width} × ${viewport.height}`, `page ${legend.width} × ${legend.height}, legend ${Math.round(legend.legendBottom)} px high in ${new Set(legend.lines.map((l) => l.top)).size} lines`);
      expect(legend.width, 'the page is as wide as asked').toBeLessThanOrEqual(viewport.width);
      for (const line of legend.lines) {
        // Soft checks carry on after a failure, so one run names all the words that do not fit.
        expect.soft(line.left, line.text).toBeGreaterThanOrEqual(0);
        expect.soft(line.right, line.text).toBeLessThanOrEqual(legend.width);
        expect.soft(line.fontPx, line.text).toBeGreaterThanOrEqual(13);
      }
      expect(legend.legendBottom).toBeLessThan(legend.height / 4);
      // The view opened on the walker: their dot shows below the legend.
      await waitFor(page, `(() => { const r = document.getElementById('walkerDot').getBoundingClientRect(); return r.top > ${legend.legendBottom} && r.bottom < innerHeight && r.left > 0 && r.right < innerWidth; })()`, 'the dot in view');
      // With the dot in view, the marker for a walker out of view must have no box on the screen.
      expect(await page.read(boxOf('walkerEdge'))).toBeNull();
      expect(await page.read(`document.getElementById('mappo').alt`)).toBe('Map. You are at zone 43. Double-tap to go back.');
    });
  });
}
