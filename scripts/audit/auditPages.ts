#!/usr/bin/env tsx
/**
 * Lighthouse over the app's pages, as a phone sees them: builds the app,
 * serves the build, audits each page's accessibility and performance and
 * prints the scores and the layout shift.
 *
 *   npm run audit:lighthouse               prints the figures; exits 1 when a page scores
 *                                          under 100 for accessibility or shifts its layout
 *   npm run audit:lighthouse -- --write    also records them in docs/performance.md
 *
 * CHROME_PATH chooses the browser, as for the tests.
 */
import type { Page } from 'puppeteer-core';
import { buildApp, serveBuild } from '../../tools/build';
import { writeDocSection } from '../../tools/docSection';
import { formatTable, markdownTable, num, type Table } from '../../tools/table';
import { L_LAT, L_LONG, M_MAPBUTTON } from '../../src/location/rows';
import { localeArray, mapArray } from '../../src/location/tables';
import { runLighthouse, type LighthouseRun } from './lighthouse';

const CATEGORIES = ['accessibility', 'performance'];
const METRICS = ['cumulative-layout-shift', 'first-contentful-paint', 'largest-contentful-paint'];

interface Audited {
  readonly name: string;
  readonly path: string;
  /** Puts the session (or the position) in place on the tab, at the app's origin. */
  readonly prepare?: (page: Page, base: string) => Promise<void>;
}

const hydePark = localeArray[1];
if (!hydePark) throw new Error('the audit needs locale 1 in the built-in tables');

/** A tab that may know where it is, standing at `position`. */
const standingAt = (position: { latitude: number; longitude: number }) => async (page: Page, base: string) => {
  await page.browserContext().overridePermissions(base, ['geolocation']);
  await page.setGeolocation({ ...position, accuracy: 5 });
};

/** A tab whose session holds these values when the audited page loads. */
const withSession = (values: Record<string, string>) => async (page: Page, base: string) => {
  await page.goto(`${base}info.html`);
  await page.evaluate((entries) => {
    for (const [key, value] of entries) sessionStorage.setItem(key, value);
  }, Object.entries(values));
};

/** Each preparation in turn. */
const together =
  (...steps: readonly NonNullable<Audited['prepare']>[]) =>
  async (page: Page, base: string) => {
    for (const step of steps) await step(page, base);
  };

const PAGES: readonly Audited[] = [
  { name: 'main screen, first start (no position yet)', path: 'index.html' },
  { name: 'main screen, no locale', path: 'index.html', prepare: standingAt({ latitude: 10, longitude: 10 }) },
  { name: 'main screen, in a locale', path: 'index.html', prepare: standingAt({ latitude: hydePark[L_LAT], longitude: hydePark[L_LONG] }) },
  { name: 'info screen, default look', path: 'info.html' },
  { name: 'info screen, Hyde Park look', path: 'info.html', prepare: withSession({ SESS_CURR_LOCALE: '1' }) },
  { name: 'map screen, no position (one line says so)', path: 'map.html', prepare: withSession({ SESS_MAP_VIEW: mapArray[0]?.[M_MAPBUTTON] ?? '' }) },
  {
    name: 'map screen, the walker on it',
    path: 'map.html',
    prepare: together(withSession({ SESS_MAP_VIEW: mapArray[0]?.[M_MAPBUTTON] ?? '' }), standingAt({ latitude: hydePark[L_LAT], longitude: hydePark[L_LONG] })),
  },
];

/** A measured value, or a dash where there is none. */
const figure = (value: number | undefined, digits: number) => (value === undefined ? '–' : num(value, digits));

function resultTable(runs: readonly { page: Audited; run: LighthouseRun }[]): Table {
  const first = runs[0]?.run;
  return {
    title: 'Lighthouse, mobile',
    columns: ['page', 'address', 'accessibility', 'performance', 'CLS', 'FCP ms', 'LCP ms', 'not passed'],
    rows: runs.map(({ page, run }) => [
      page.name,
      page.path,
      String(run.scores.accessibility ?? '–'),
      String(run.scores.performance ?? '–'),
      figure(run.metrics['cumulative-layout-shift'], 3),
      figure(run.metrics['first-contentful-paint'], 0),
      figure(run.metrics['largest-contentful-paint'], 0),
      run.runtimeError ?? (run.failing.map((a) => a.id).join(', ') || '–'),
    ]),
    notes: [
      `Lighthouse ${first?.lighthouseVersion ?? '?'} in ${first?.chromiumVersion ?? '?'}, its mobile form factor and simulated throttling;`,
      'one run per page, each in a fresh browser, from a local server of the production build.',
      'CLS: cumulative layout shift of the whole load; FCP, LCP: first and largest contentful paint.',
      '"not passed" lists the weighted audits of both categories that did not score in full.',
      'The map fills the screen, and Chromium counts no picture that fills the screen as its largest contentful',
      'paint: without one, Lighthouse gives the map screen no performance score.',
    ],
  };
}

async function main(args: readonly string[]): Promise<number> {
  const unknown = args.filter((arg) => arg !== '--write');
  if (unknown.length > 0) {
    console.error(`usage: npm run audit:lighthouse [-- --write] (unknown: ${unknown.join(' ')})`);
    return 2;
  }
  const built = await buildApp();
  const server = await serveBuild(built.dir);
  const runs: { page: Audited; run: LighthouseRun }[] = [];
  try {
    const { base } = server;
    for (const page of PAGES) {
      const prepare = page.prepare;
      const run = await runLighthouse(`${base}${page.path}`, {
        categories: CATEGORIES,
        metrics: METRICS,
        ...(prepare ? { prepare: (tab: Page) => prepare(tab, base) } : {}),
      });
      runs.push({ page, run });
      console.log(`${page.name}: accessibility ${run.scores.accessibility}, CLS ${run.metrics['cumulative-layout-shift']}`);
    }
  } finally {
    await server.close();
    built.remove();
  }

  const table = resultTable(runs);
  console.log(`\n${formatTable(table)}`);
  const failures = runs.flatMap(({ page, run }) => [
    ...(run.runtimeError ? [`${page.name}: ${run.runtimeError}`] : []),
    ...(run.scores.accessibility === 100 ? [] : [`${page.name}: accessibility ${run.scores.accessibility}`]),
    ...(run.metrics['cumulative-layout-shift'] === 0 ? [] : [`${page.name}: layout shift ${run.metrics['cumulative-layout-shift']}`]),
  ]);

  if (args.includes('--write')) {
    const date = new Date().toISOString().slice(0, 10);
    const path = writeDocSection('lighthouse', [
      '## Lighthouse audit',
      '',
      `Figures of ${date}, made by \`npm run audit:lighthouse -- --write\` (\`npm run audit:lighthouse\` prints them and`,
      'exits 1 when a page scores under 100 for accessibility or shifts its layout at all).',
      `Result: ${failures.length === 0 ? 'every page scored 100 for accessibility, with no layout shift' : `failed: ${failures.join('; ')}`}`,
      '',
      markdownTable(table),
    ]);
    console.log(`\nwrote ${path}`);
  }
  if (failures.length > 0) {
    console.error(`\nfailed:\n  ${failures.join('\n  ')}`);
    return 1;
  }
  return 0;
}

process.exitCode = await main(process.argv.slice(2));
