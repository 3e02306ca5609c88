/*
 * Walks the whole main screen through a first start on the built-in tables, with only the
 * prompting replaced by a recorder. One test follows the path from the first fix through the delay
 * to the prompt; the other pins the moment the intro disappears. Fixes and time both come from the
 * test run, so exact milliseconds can be checked.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { SESS_CURR_LOCALE, SESS_STATE } from '../../../src/core/session';
import { LOCALIZETIMEOUT, STATE_INZONE, STATE_LOCALIZED, STATE_LOCALIZING } from '../../../src/location/states';
import { appRun, fix, walk } from '../../../tools/testApp';
import { promptCalls } from './promptRecorder';

vi.mock('../../../src/prompting', async (original) => (await import('./promptRecorder')).withRecordedPrompts(await original()));

beforeEach(() => {
  promptCalls.length = 0;
});

// The built-in placeholder locale: centre 1, 1 with radius 2500 m, and one zone
// of radius 15 m on the same point.
const inZone = fix(1, 1);
/**
 * A thousandth of a degree is about 111 m here: outside the 15 m zone, well inside the 2500 m
 * locale.
 */
const inLocaleOnly = fix(1.001, 1);

describe('a walk on the main screen, from first start to a prompt', () => {
  test('LOCALIZING at the first fix, LOCALIZED 10 s later, the prompt at the fourth fix inside the zone', () => {
    const run = appRun().start();
    run.advance(0);
    const state = () => run.session.getItem(SESS_STATE);
    const introShown = () => run.doc.getElementById('introPopup')?.hidden === false;

    walk(run, [inLocaleOnly]);
    const firstFixAt = run.clock.now();
    expect(run.session.getItem(SESS_CURR_LOCALE)).toBe('0');
    expect(state()).toBe(String(STATE_LOCALIZING));
    expect(introShown()).toBe(true);

    walk(run, Array(9).fill(inLocaleOnly));
    expect(state()).toBe(String(STATE_LOCALIZING));
    expect(introShown()).toBe(false);
    // The walk has already used up part of the delay, so only what is left of it since the first
    // fix is advanced.
    run.advance(LOCALIZETIMEOUT - (run.clock.now() - firstFixAt));
    expect(state()).toBe(String(STATE_LOCALIZED));

    for (let n = 1; n <= 3; n++) {
      walk(run, [inZone]);
      expect(promptCalls).toEqual([]);
    }
    // The entries from outside the zone have left the three newest by now, so this fix is acted
    // on; index 0 is the locale's single zone.
    walk(run, [inZone]);
    expect(promptCalls).toEqual([{ at: run.clock.now(), zone: 0 }]);
    expect(state()).toBe(String(STATE_INZONE));
    expect(run.alerts).toEqual([]);
    expect(run.uncaught).toEqual([]);
  });

  test('on a first start the intro goes 2000 ms after the first accurate fix, wherever it lies', () => {
    const run = appRun().start();
    run.advance(0);
    walk(run, [fix(1, 1, 400), fix(40, -3.7, 150)]);
    expect(run.session.getItem(SESS_CURR_LOCALE)).toBe('-1');
    // The walk ends at the moment the second fix is handled.
    run.position.silence();
    run.advance(1999);
    expect(run.doc.getElementById('introPopup')?.hidden).toBe(false);
    run.advance(1);
    expect(run.doc.getElementById('introPopup')?.hidden).toBe(true);
  });
});
