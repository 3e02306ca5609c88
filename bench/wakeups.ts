/**
 * Timer wake-ups of the main screen: how many timer callbacks the app's own
 * timers run in a minute, on the test host (virtual time) and in headless
 * Chromium (real time). Once the intro has gone the polling's 60 a minute
 * should be all, apart from what a prompt's sound sequence needs.
 */
import { chromium, type Page } from 'playwright-core';
import { createTestRun, type TestRun } from '../src/host/test';
import type { Fix, Host } from '../src/host/types';
import { LOCALIZETIMEOUT } from '../src/location/states';
import { createMainParts } from '../src/screens/main/later/mainParts';
import { mountMainScreen } from '../src/screens/main/mainScreen';
import { appPages } from '../tools/testApp';
import { chromePath } from '../tools/chrome';
import { serveBuild } from '../tools/build';
import { hydeParkNoZoneFix, hydeParkZoneFixes, OUTSIDE_EVERY_LOCALE } from './places';
import { num, type Table } from '../tools/table';

const MINUTE_MS = 60_000;
/** The goal after the intro: one polling tick a second. */
export const POLLING_PER_MINUTE = 60;
/** Real seconds Chromium is watched for, after the intro has gone and the localizing delay has ended. */
const CHROMIUM_WINDOW_S = 15;

export interface WakeupRow {
  readonly host: 'test host' | 'Chromium';
  readonly phase: string;
  readonly perMinute: number;
  /** Whether the row is held to the goal: after the intro, with no prompt. */
  readonly goal: boolean;
}

/** The host with its timers counted: every callback of a timer the app armed adds one. */
function counted(host: Host, tally: { callbacks: number }): Host {
  const count = (callback: () => void) => () => {
    tally.callbacks += 1;
    callback();
  };
  return {
    ...host,
    timers: {
      setTimeout: (callback, delayMs) => host.timers.setTimeout(count(callback), delayMs),
      setInterval: (callback, periodMs) => host.timers.setInterval(count(callback), periodMs),
      clear: (handle) => host.timers.clear(handle),
    },
  };
}

function testHostRun(): { run: TestRun; tally: { callbacks: number } } {
  const tally = { callbacks: 0 };
  const run = createTestRun({
    pages: { ...appPages, index: { html: appPages.index.html, mount: (host, doc) => mountMainScreen(counted(host, tally), doc, createMainParts) } },
  }).start();
  run.advance(0);
  return { run, tally };
}

/** Callbacks in one virtual minute from now, the walker standing at `fix` (or sending no accurate fix). */
function minute(run: TestRun, tally: { callbacks: number }, fix: Fix): number {
  run.position.answer(fix);
  const before = tally.callbacks;
  run.advance(MINUTE_MS);
  return tally.callbacks - before;
}

function onTestHost(): WakeupRow[] {
  const poor: Fix = { ...hydeParkNoZoneFix(), accuracy: 500 };
  const rows: WakeupRow[] = [];
  const row = (phase: string, perMinute: number, goal = false) => rows.push({ host: 'test host', phase, perMinute, goal });

  let { run, tally } = testHostRun();
  row('intro showing (no accurate fix yet)', minute(run, tally, poor));
  run.pause();
  row('intro showing, app in the background', minute(run, tally, poor));

  for (const [phase, fix] of [
    ['after the intro, in a locale, in no zone', hydeParkNoZoneFix()],
    ['after the intro, outside every locale', OUTSIDE_EVERY_LOCALE],
  ] as const) {
    ({ run, tally } = testHostRun());
    run.position.answer(fix);
    run.advance(LOCALIZETIMEOUT + 5000);
    row(phase, minute(run, tally, fix), true);
  }

  ({ run, tally } = testHostRun());
  run.position.answer(hydeParkNoZoneFix());
  run.advance(LOCALIZETIMEOUT + 5000);
  row('after the intro, a minute with one prompt', minute(run, tally, hydeParkZoneFixes(0, 1)[0]!));
  return rows;
}

/**
 * Counts the page's timer callbacks, from the first script on. Given as text:
 * the bundler that runs this file would otherwise wrap its inner functions in
 * helpers that the page does not have.
 */
const COUNT_TIMERS = `(() => {
  window.__timerCallbacks = 0;
  const wrap = (original) => (handler, ms, ...rest) =>
    original(
      typeof handler === 'function'
        ? (...args) => {
            window.__timerCallbacks += 1;
            handler(...args);
          }
        : handler,
      ms,
      ...rest,
    );
  window.setTimeout = wrap(window.setTimeout.bind(window));
  window.setInterval = wrap(window.setInterval.bind(window));
})()`;

const callbacks = (page: Page) => page.evaluate(() => (window as unknown as { __timerCallbacks: number }).__timerCallbacks);

async function inChromium(dir: string): Promise<{ rows: WakeupRow[]; version: string }> {
  const server = await serveBuild(dir);
  const browser = await chromium.launch({ executablePath: chromePath(), args: ['--disable-background-networking', '--no-first-run'] });
  try {
    const at = hydeParkNoZoneFix();
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      permissions: ['geolocation'],
      geolocation: { latitude: at.latitude, longitude: at.longitude, accuracy: at.accuracy },
    });
    await context.addInitScript(COUNT_TIMERS);
    const page = await context.newPage();
    page.on('dialog', (dialog) => void dialog.dismiss());
    await page.goto(`${server.base}index.html`);
    // The intro shows until the first accurate fix and 2 s more; the count starts once the localizing delay is over too.
    const introStart = await callbacks(page);
    const introFrom = Date.now();
    await page.waitForFunction(() => document.getElementById('introPopup')?.hidden === true, undefined, { timeout: 20_000 });
    const introPerMinute = ((await callbacks(page)) - introStart) / ((Date.now() - introFrom) / MINUTE_MS);
    await page.waitForTimeout(LOCALIZETIMEOUT);
    const before = await callbacks(page);
    const from = Date.now();
    await page.waitForTimeout(CHROMIUM_WINDOW_S * 1000);
    const after = await callbacks(page);
    const perMinute = (after - before) / ((Date.now() - from) / MINUTE_MS);
    await context.close();
    return {
      rows: [
        { host: 'Chromium', phase: 'intro showing (load to the intro\'s end)', perMinute: introPerMinute, goal: false },
        { host: 'Chromium', phase: 'after the intro, in a locale, in no zone', perMinute, goal: true },
      ],
      version: browser.version(),
    };
  } finally {
    await browser.close();
    await server.close();
  }
}

export interface WakeupResult {
  readonly rows: readonly WakeupRow[];
  readonly failures: readonly string[];
}

/** `dir`: a build of the app, for the Chromium rows. */
export async function runWakeups(dir: string): Promise<WakeupResult> {
  const rows = [...onTestHost(), ...(await inChromium(dir)).rows];
  // Real timers run a little late, so a real minute may hold one tick fewer or more.
  const failures = rows
    .filter((r) => r.goal && r.perMinute > POLLING_PER_MINUTE + (r.host === 'Chromium' ? 1 : 0))
    .map((r) => `${num(r.perMinute, 1)} timer callbacks a minute on the ${r.host}, ${r.phase}: more than the polling's ${POLLING_PER_MINUTE}`);
  return { rows, failures };
}

export function wakeupTable(result: WakeupResult): Table {
  return {
    title: 'Timer wake-ups of the main screen (timer callbacks per minute)',
    columns: ['host', 'phase', 'callbacks per minute', 'goal'],
    rows: result.rows.map((r) => [r.host, r.phase, num(r.perMinute, r.host === 'Chromium' ? 1 : 0), r.goal ? `≤ ${POLLING_PER_MINUTE}` : '–']),
    notes: [
      'callbacks of the timers the app arms (the polling, the intro, the rotation, the localizing delay, a prompt\'s sound sequence);',
      'test host: one virtual minute, counted on the host\'s timers. Chromium: the page\'s setTimeout and setInterval callbacks in real time,',
      `over ${CHROMIUM_WINDOW_S} s once the intro has gone and the localizing delay has ended, scaled to a minute; the fix is in Hyde Park, in no zone.`,
      'a prompt adds the steps of its sound sequence; the intro\'s icon adds twenty steps a second while the intro shows, none in the background.',
    ],
  };
}
