/**
 * The budgets with an author's park in the tables: what was imported is
 * measured apart and held to an allowance that grows with it, and the app with
 * its built-in parks keeps its own budgets. A small stand-in for a build: three
 * pages with a script each, and the files the tables name.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { APP_BUDGET_BYTES, IMPORTED_ALLOWANCE_BYTES, JS_BUDGET, measureSizes, PAGES } from '../../../bench/size';
import { SCREENS } from '../../../src/host/screens';
import { importIntoTables } from '../../../scripts/content/import';
import { MAP_PROJECTIONS_FILE } from '../../../tools/contentFolder';
import { builtInCopy, type ContentCopy } from '../../support/contentCopy';

const EXAMPLE = readFileSync(new URL('../../../docs/examples/retiro.geojson', import.meta.url), 'utf8');
const RECORDINGS = ['fuente-de-los', 'alfonso-xii-monument', 'palacio-de-cristal', 'stand-like-the-falling'].map((stem) => `Snd/parque-del-retiro-${stem}.mp3`);

let content: ContentCopy;
let build: string;
beforeEach(() => {
  content = builtInCopy(['tables']);
  build = mkdtempSync(join(tmpdir(), 'flaneurie-build-'));
  for (const page of PAGES) {
    writeFileSync(join(build, SCREENS[page].address), `<html><head></head><body><script type="module" src="./${page}.js"></script></body></html>`);
    writeFileSync(join(build, `${page}.js`), 'export {};');
  }
});
afterEach(() => {
  content.remove();
  rmSync(build, { recursive: true, force: true });
});

/** A file of the stand-in build, of `bytes` bytes. */
function file(path: string, bytes: number): void {
  mkdirSync(join(build, path, '..'), { recursive: true });
  writeFileSync(join(build, path), Buffer.alloc(bytes, 7));
}

describe('the budgets with an imported park', () => {
  beforeEach(() => {
    expect(importIntoTables(EXAMPLE, 'retiro.geojson', content.dir).plan.refused).toEqual([]);
  });

  test('measure the park apart: its rows, recordings, logo, map, map button and walk, within their allowance', () => {
    for (const recording of RECORDINGS) file(recording, 20_000);
    const pictures = ['img/logo-parque-del-retiro.png', 'img/map-parque-del-retiro.svg', 'img/mapParqueDelRetiroBlack.png', 'img/mapParqueDelRetiroRed.png'];
    for (const picture of pictures) file(picture, 30_000);
    file('walks/parque-del-retiro.json', 2_000);
    file('walks/hyde-park.json', 2_000);
    const sizes = measureSizes(build, content.dir);
    expect(sizes.imported.rows).toEqual({ zones: 4, locales: 1, maps: 1 });
    expect(sizes.imported.files.map((f) => f.path).sort()).toEqual([...RECORDINGS, ...pictures, 'walks/parque-del-retiro.json'].sort());
    expect(sizes.imported.allowanceBytes).toBe(4 * IMPORTED_ALLOWANCE_BYTES.zone + IMPORTED_ALLOWANCE_BYTES.locale + IMPORTED_ALLOWANCE_BYTES.map);
    expect(sizes.failures).toEqual([]);
  });

  test('count the park\'s map projection, with its zones, as content of the map page', () => {
    const without = measureSizes(build, content.dir).imported.tableBytes.map.raw;
    const projections = JSON.parse(content.text(MAP_PROJECTIONS_FILE)) as Record<string, unknown>;
    const entry = { width: 1200, height: 3918, zones: [[40.41, -3.68], [40.42, -3.68], [40.41, -3.69], [40.41, -3.67]] };
    writeFileSync(join(content.dir, MAP_PROJECTIONS_FILE), JSON.stringify({ ...projections, 'map-parque-del-retiro.svg': entry }));
    expect(measureSizes(build, content.dir).imported.tableBytes.map.raw - without).toBe(JSON.stringify(entry).length);
  });

  test('take what was imported off the whole app, which keeps its budget for the built-in parks', () => {
    // The built-in app just at its budget: the park's files come on top of it.
    file('Snd/built-in.mp3', APP_BUDGET_BYTES - 3_000);
    for (const recording of RECORDINGS) file(recording, 100_000);
    expect(measureSizes(build, content.dir).failures).toEqual([]);
    file('Snd/built-in.mp3', APP_BUDGET_BYTES + 10_000);
    expect(measureSizes(build, content.dir).failures).toEqual([expect.stringMatching(/^the whole app less what was imported is \d+ bytes, over its budget of 3000000$/)]);
  });

  test('refuse a file far larger than its kind, such as a recording of several megabytes', () => {
    file(RECORDINGS[0]!, 5_000_000);
    expect(measureSizes(build, content.dir).failures).toEqual([
      expect.stringMatching(/^what was imported beyond the built-in parks is \d+ bytes, over its allowance of \d+ for 4 zones, 1 locales and 1 maps$/),
    ]);
  });
});

describe('the budgets of the built-in app', () => {
  const kib = (bytes: number) => (bytes / 1024).toFixed(1).replace('.', '\\.');
  /** A script of the stand-in build that imports `imports` and weighs a little over `bytes` bytes (which gzip to almost nothing). */
  const script = (path: string, bytes: number, imports = '') => writeFileSync(join(build, path), `${imports}export const x = ${JSON.stringify('x'.repeat(bytes))};`);

  test('still hold its code to the JavaScript budget', () => {
    script('info.js', JS_BUDGET.info.app.raw + 10);
    const sizes = measureSizes(build, content.dir);
    expect(sizes.imported.rows).toEqual({ zones: 0, locales: 0, maps: 0 });
    expect(sizes.failures).toEqual(
      expect.arrayContaining([expect.stringMatching(new RegExp(`^info\\.html ships [\\d.,]+ KiB of JavaScript besides the walk packs' code, over its budget of ${kib(JS_BUDGET.info.app.raw)} KiB$`))]),
    );
  });

  test("hold the walk packs' code, fetched later, to a budget of its own, apart from the app's", () => {
    const packs = JS_BUDGET.map.packs.raw - 2048;
    script('map.js', 1000, `const later = () => import("./assets/packs-flows-a1.js");`);
    mkdirSync(join(build, 'assets'));
    script('assets/packs-flows-a1.js', packs);
    const sizes = measureSizes(build, content.dir);
    const map = sizes.pages.find((page) => page.page === 'map')!;
    expect(map.packsFiles).toEqual(['assets/packs-flows-a1.js']);
    expect(map.all.raw - map.packs.raw).toBeLessThan(2000);
    expect(sizes.failures).toEqual([]);

    script('assets/packs-flows-a1.js', JS_BUDGET.map.packs.raw + 10);
    expect(measureSizes(build, content.dir).failures).toEqual(
      expect.arrayContaining([expect.stringMatching(new RegExp(`^map\\.html ships [\\d.,]+ KiB of JavaScript in the walk packs' code, over its budget of ${kib(JS_BUDGET.map.packs.raw)} KiB$`))]),
    );
  });

  test("count the packs' code as the app's, and as the first paint's, where a page imports it at once", () => {
    script('info.js', 1000, `import "./assets/packs-flows-a1.js";`);
    mkdirSync(join(build, 'assets'));
    script('assets/packs-flows-a1.js', JS_BUDGET.info.firstPaint.raw);
    const sizes = measureSizes(build, content.dir);
    expect(sizes.pages.find((page) => page.page === 'info')!.packsFiles).toEqual([]);
    expect(sizes.failures).toEqual([expect.stringMatching(/^info\.html ships [\d.,]+ KiB of JavaScript before its first paint, over its budget of /)]);
  });
});
