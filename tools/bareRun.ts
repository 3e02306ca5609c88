/**
 * A run of the test host with bare pages and nothing mounted, for driving one
 * module of a screen alone, in the unit tests and the bench. Not the app's pages.
 */
import type { ScreenContext } from '../src/core/context';
import { createSession } from '../src/core/session';
import { createTestRun, type TestHostOptions, type TestRun } from '../src/host/test';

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
  const run: TestRun = createTestRun({ pages: { index: page, info: page, map: page }, ...options }).start();
  return { run, ctx: run.memory<ScreenContext>() };
}
