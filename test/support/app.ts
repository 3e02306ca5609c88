import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { createTestRun, type TestHostOptions, type TestPage, type TestRun } from '../../src/host/test';
import type { Fix, ScreenName } from '../../src/host/types';
import { mountInfoScreen } from '../../src/screens/infoScreen';
import { createMainParts } from '../../src/screens/mainParts';
import { mountMainScreen } from '../../src/screens/mainScreen';
import { mountMapScreen } from '../../src/screens/mapScreen';

const contentDir = fileURLToPath(new URL('../../content/', import.meta.url));

function page(name: ScreenName, mount: TestPage['mount']): TestPage {
  return { html: readFileSync(`${contentDir}${name}.html`, 'utf8'), mount };
}

/** The app's three real pages and screens, for the test host. */
export const appPages: Readonly<Record<ScreenName, TestPage>> = {
  index: page('index', (host, doc) => mountMainScreen(host, doc, createMainParts)),
  info: page('info', mountInfoScreen),
  map: page('map', mountMapScreen),
};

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
