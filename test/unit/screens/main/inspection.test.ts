/*
 * Checks that the main screen waits for its remote inspection client, but no longer than
 * INSPECTOR_WAIT_MS, and then starts just once. Each case sets when the client's load ends before
 * the run starts, then moves the test clock to either side of the expected moment. The first-start
 * key, the position requests and the debug log tell whether the screen has started.
 */
import { describe, expect, test, vi } from 'vitest';
import { INSPECTOR_WAIT_MS } from '../../../../src/screens/main/inspection';
import { SESS_APP_INIT } from '../../../../src/core/session';
import type { TestRun } from '../../../../src/host/test/index';
import { appRun } from '../../../../tools/testApp';

// A debug build, so that the debug log can be read.
vi.mock('../../../../src/core/constants', async (original) => ({ ...(await original<object>()), _DEBUG: true }));

const loaded = (run: TestRun) => run.session.getItem(SESS_APP_INIT) === 'true';
const log = (run: TestRun) => (run.doc.getElementById('myTextarea') as HTMLTextAreaElement | null)?.value ?? '';
const WAITED = `the remote inspection client did not load within ${INSPECTOR_WAIT_MS} ms: the screen starts without it`;

describe('the main screen and its remote inspection client', () => {
  test.each([
    { name: 'no client configured: the screen starts at once', endsAfterMs: 0, startsAt: 0, logged: false },
    { name: 'a client that loads in 1 s: the screen starts then', endsAfterMs: 1000, startsAt: 1000, logged: false },
    { name: 'a server that never answers: the screen starts after the wait, and says so', endsAfterMs: 'never' as const, startsAt: INSPECTOR_WAIT_MS, logged: true },
    { name: 'a client that comes after the wait: the screen has started without it', endsAfterMs: 10_000, startsAt: INSPECTOR_WAIT_MS, logged: true },
  ])('$name', ({ endsAfterMs, startsAt, logged }) => {
    const run = appRun();
    run.inspector.endsAfterMs = endsAfterMs;
    run.start();
    if (startsAt > 0) {
      // One millisecond short of the moment nothing may have started; the next millisecond must do
      // it.
      run.advance(startsAt - 1);
      expect(loaded(run)).toBe(false);
      expect(run.position.requests).toBe(0);
      run.advance(1);
    }
    expect(loaded(run)).toBe(true);
    expect(run.inspector.loads).toBe(1);
    expect(log(run).includes(WAITED)).toBe(logged);

    // Started once: one polling timer, one start-up, whatever the client does later.
    run.position.fail(2, 'Position unavailable');
    run.advance(0);
    // Long enough for the client that ends at 10 s to arrive in a screen already running. At one
    // request a second, 20 s give 20 requests; a second timer would give more.
    run.advance(20_000);
    expect(run.position.requests).toBe(20);
    expect(run.eventsOf('splash')).toHaveLength(1);
    // Splitting gives one part more than there are occurrences: 2 when the message was logged
    // once, 1 when it was not.
    expect(log(run).split(WAITED)).toHaveLength(logged ? 2 : 1);
    expect(run.doc.getElementById('introDiv')?.textContent).toContain('Searching for GPS location...');
    expect(run.alerts).toEqual([]);
    expect(run.uncaught).toEqual([]);
  });

  test('each build of the main screen waits afresh: a return starts after the wait too', () => {
    const run = appRun();
    run.inspector.endsAfterMs = 'never';
    run.start();
    run.advance(INSPECTOR_WAIT_MS);
    run.start('info');
    run.advance(1000);
    run.start('index');
    run.advance(INSPECTOR_WAIT_MS - 1);
    // Still 0 although the first build had finished its wait, so its polling did not go on behind
    // the info screen.
    expect(run.position.requests).toBe(0);
    run.position.fail(2, 'Position unavailable');
    run.advance(1);
    run.advance(1000);
    expect(run.position.requests).toBe(1);
    expect(run.inspector.loads).toBe(2);
  });
});
