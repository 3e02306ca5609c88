/**
 * A run of the test host with bare pages and nothing mounted, for driving one
 * module of a screen alone, in the unit tests and the bench. Not the app's pages.
 */
import type { ScreenContext } from '../src/core/context';
import { createSession } from '../src/core/session';
import { SCREEN_NAMES } from '../src/host/screens';
import { createTestRun, type TestHostOptions, type TestPage, type TestRun } from '../src/host/test';
import type { ScreenName } from '../src/host/types';

/**
 * A run of the test host whose every screen is just `html` with nothing mounted,
 * and the context of its showing screen: for testing one module of a screen alone.
 */
export function bareRun(html = '<!doctype html><html><body></body></html>', options: Partial<TestHostOptions> = {}) {
  const mount = (host: ScreenContext['host'], doc: Document): ScreenContext => ({
    host,
    doc,
    session: createSession(host.session),
  });
  const page = { html, mount };
  const pages = Object.fromEntries(SCREEN_NAMES.map((screen) => [screen, page])) as Record<ScreenName, TestPage>;
  const run: TestRun = createTestRun({ pages, ...options }).start();
  return { run, ctx: run.memory<ScreenContext>() };
}
