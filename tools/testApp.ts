/**
 * The whole app on the test host: its real pages and screens, as the screens'
 * list names them (src/host/screens.ts), a run of them, and a walk replayed fix
 * by fix on the virtual clock. For the tests and the bench; no browser takes part.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { SESS_CURR_LOCALE } from '../src/core/session';
import { hasEnded, planTrack, positionAt } from '../src/host/simulated/track';
import type { Walk } from '../src/host/simulated/walk';
import { createTestRun, type TestHostOptions, type TestPage, type TestRun } from '../src/host/test';
import { SCREEN_NAMES, SCREENS } from '../src/host/screens';
import type { Fix, ScreenName } from '../src/host/types';
import type { ScreenModule, ScreenTables } from '../src/screens/screenModule';

const contentDir = fileURLToPath(new URL('../content/', import.meta.url));

/** Each screen's page as written and its module, as the list names them. */
const screens = await Promise.all(
  SCREEN_NAMES.map(async (name) => ({
    name,
    html: readFileSync(`${contentDir}${SCREENS[name].address}`, 'utf8'),
    // By the list's path, not a path of this file's: the list alone names the modules.
    module: (await import(/* @vite-ignore */ new URL(`../src/screens/${SCREENS[name].module}`, import.meta.url).href)) as ScreenModule,
  })),
);

function pagesOn(tables: ScreenTables | undefined): Readonly<Record<ScreenName, TestPage>> {
  return Object.fromEntries(
    screens.map(({ name, html, module }) => [name, { html, mount: (host, doc) => module.mountScreen(host, doc, tables) } satisfies TestPage]),
  ) as Record<ScreenName, TestPage>;
}

/** The app's real pages and screens, for the test host. */
export const appPages: Readonly<Record<ScreenName, TestPage>> = pagesOn(undefined);

/** The app's pages on other content tables than the built-in ones. */
export function appPagesWith(tables: ScreenTables): Readonly<Record<ScreenName, TestPage>> {
  return pagesOn(tables);
}

/** A new run of the whole app on the test host, not yet started. */
export function appRun(options: Partial<TestHostOptions> = {}): TestRun {
  return createTestRun({ pages: appPages, ...options });
}

/** A fix with a good accuracy. */
export function fix(latitude: number, longitude: number, accuracy = 5): Fix {
  return { latitude, longitude, accuracy };
}

/**
 * Walks the run through fixes, one polling period each: the answer is set, then
 * the clock moves one second on so that the next request takes it.
 */
export function walk(run: TestRun, fixes: readonly Fix[], periodMs = 1000): void {
  for (const f of fixes) {
    run.position.answer(f);
    run.advance(periodMs);
  }
}

/**
 * Replays a walk on the test host, one fix a second, as the simulated source
 * answers them once the badge is tapped at the run's start, and a minute beyond
 * its end. Times are in ms from that tap. `durations` gives sounds their
 * playing time by address.
 */
export function replayWalk(walk: Walk, options: Partial<TestHostOptions> = {}, durations: ReadonlyMap<string, number> = new Map()) {
  const run = appRun(options).start();
  for (const [url, ms] of durations) run.media.durations.set(url, ms);
  run.advance(0);
  const track = planTrack(walk);
  const started = run.clock.now();
  /** When each locale id (as the session holds it) was first current. */
  const localeFirstAt = new Map<string, number>();
  while (!hasEnded(track, run.clock.now() - started - 60_000)) {
    const at = positionAt(track, run.clock.now() - started);
    run.position.answer(fix(at.latitude, at.longitude, walk.accuracyMetres));
    run.advance(1000);
    const locale = run.session.getItem(SESS_CURR_LOCALE) ?? '';
    if (!localeFirstAt.has(locale)) localeFirstAt.set(locale, run.clock.now() - started);
  }
  /** Each prompt's start, and where the walker was then. */
  const prompts = run.eventsOf('vibrate').map((v) => ({ at: v.at - started, place: positionAt(track, v.at - started) }));
  return { run, localeFirstAt, prompts };
}
