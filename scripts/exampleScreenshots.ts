#!/usr/bin/env tsx
/**
 * Pictures of the worked example for the README: copies this checkout into a
 * temporary folder, imports docs/examples/retiro.geojson there with
 * `npm run content:import`, builds and serves that copy, and photographs the
 * new locale's screen and one of its prompts in Chromium. The checkout's own
 * content stays as it is; only the two pictures are written, into docs/examples/.
 *
 *   npx tsx scripts/exampleScreenshots.ts     (needs espeak-ng, sox and lame, and Chromium)
 */
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { buildApp, serveBuild } from '../tools/build';
import { copyCheckout } from '../tools/checkoutCopy';
import { chromePath } from '../tools/chrome';
import { iLAT, iLocale, iLONG, iNAME, L_LAT, L_LONG, L_NAME } from '../src/location/rows';
import { readTableSources, rowsOf } from '../tools/contentFolder';

const root = fileURLToPath(new URL('..', import.meta.url));
const EXAMPLE = 'docs/examples/retiro.geojson';
const LOCALE_NAME = 'Parque del Retiro';
/** The zone whose prompt is photographed. */
const ZONE_NAME = 'Palacio de Cristal';
const viewport = { width: 390, height: 844 };

const { dir: copy, remove: removeCopy } = copyCheckout(root, { prefix: 'flaneurie-example-' });
try {
  execFileSync(process.execPath, ['--import', 'tsx', 'scripts/content/import.ts', EXAMPLE], { cwd: copy, stdio: 'inherit' });

  const tables = rowsOf(readTableSources(join(copy, 'content')));
  const locale = tables.localeArray.find((row) => row[L_NAME] === LOCALE_NAME);
  const zone = tables.coordsArray.find((row) => row[iLocale] === locale?.[0] && row[iNAME] === ZONE_NAME);
  if (!locale || !zone) throw new Error(`the import made no locale ${LOCALE_NAME} with a zone ${ZONE_NAME}`);

  const built = await buildApp({ root: copy, outDir: join(copy, 'dist') });
  const server = await serveBuild(built.dir, { root: copy });

  const browser = await chromium.launch({ executablePath: chromePath(), args: ['--autoplay-policy=no-user-gesture-required'] });
  try {
    const context = await browser.newContext({
      baseURL: server.base,
      viewport,
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      permissions: ['geolocation'],
      geolocation: { latitude: locale[L_LAT] as number, longitude: locale[L_LONG] as number, accuracy: 5 },
    });
    const page = await context.newPage();
    await page.clock.install({ time: new Date('2030-01-01T09:00:00Z') });
    await page.clock.pauseAt(new Date('2030-01-01T09:00:01Z'));
    const seconds = async (count: number) => {
      for (let i = 0; i < count; i++) {
        await page.clock.runFor(1000);
        await page.waitForTimeout(30);
      }
    };
    const shoot = async (name: string) => {
      await page.waitForLoadState('networkidle');
      await page.screenshot({ path: join(root, 'docs/examples', name) });
      console.log(`docs/examples/${name}`);
    };
    await page.goto('index.html');
    await seconds(4);
    await shoot('retiro-in-locale.png');
    await context.setGeolocation({ latitude: zone[iLAT] as number, longitude: zone[iLONG] as number, accuracy: 5 });
    await seconds(15);
    await shoot('retiro-prompt.png');
  } finally {
    await browser.close();
    await server.close();
  }
} finally {
  removeCopy();
}
