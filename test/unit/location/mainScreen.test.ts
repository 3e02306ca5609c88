/*
 * Feeds position fixes to the whole app and checks when the engine asks for a prompt, above all
 * after the walker has gone to the info screen and come back. `appRun` gives the run, `walk` and
 * `position.answer` supply fixes, and `run.advance` moves the test clock. The state is read from
 * the session store, which outlasts the screen, and the prompts from `promptCalls`, which the
 * mocked prompting module fills.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { SESS_CURR_LOCALE, SESS_STATE } from '../../../src/core/session';
import type { TestRun } from '../../../src/host/test';
import type { Fix } from '../../../src/host/types';
import { LOCALIZETIMEOUT, STATE_INZONE, STATE_LEFTZONE, STATE_LOCALIZED, STATE_LOCALIZING } from '../../../src/location/states';
import type { MainScreen } from '../../../src/screens/main/mainScreen';
import { spots } from '../../fixtures/locationTables';
import { appRun, walk } from '../../../tools/testApp';
import { promptCalls } from './promptRecorder';

// The engine inside the whole main screen, on the fixture tables.
vi.mock('../../../src/location/tables', async (original) => {
  // Vitest hoists `vi.mock` above the file's imports, so the factory loads the fixtures itself and
  // cannot use the names imported at the top.
  const { fixtureLocales, fixtureZones } = await import('../../fixtures/locationTables');
  return { ...(await original<object>()), coordsArray: fixtureZones, localeArray: fixtureLocales };
});
vi.mock('../../../src/prompting', async (original) => (await import('./promptRecorder')).withRecordedPrompts(await original()));

beforeEach(() => {
  // Emptied in place, because the recorder pushes to this same array. Prompts of an earlier test
  // would otherwise be counted in the next.
  promptCalls.length = 0;
});

const zone4 = spots.harbourZone(4);
const noZone = spots.harbourNoZone;
/**
 * Four fixes, because in these tests three in a new zone give no prompt and the fourth does.
 */
const four = (f: Fix) => Array<Fix>(4).fill(f);
const state = (run: TestRun) => run.session.getItem(SESS_STATE);
const screen = (run: TestRun) => run.memory<MainScreen>();

/** A first start in Harbour, in no zone, until the delay has ended. */
function localizedRun(): TestRun {
  const run = appRun().start();
  run.advance(0);
  walk(run, [noZone]);
  walk(run, Array<Fix>(10).fill(noZone));
  // Guards the starting point: if the fixes above no longer outlasted the delay, the failure would
  // show here and not in a later check.
  expect(state(run)).toBe(String(STATE_LOCALIZED));
  return run;
}

/** To the info screen and, `awayMs` later, back to the main screen. */
function visitInfo(run: TestRun, awayMs = 5000): void {
  // A test that wants a fix after the return gives it itself, by `answer` or `walk`.
  run.position.silence();
  run.start('info');
  run.advance(awayMs);
  run.start('index');
}

describe('the engine inside the main screen', () => {
  test('a return to the main screen in LOCALIZING waits the full delay again', () => {
    const run = appRun().start();
    run.advance(0);
    walk(run, [noZone, noZone, noZone]);
    expect(state(run)).toBe(String(STATE_LOCALIZING));
    visitInfo(run, 20_000);
    // Taken after the return, so the delay is measured from there. The fixes and the 20 seconds
    // before it count for nothing.
    const back = run.clock.now();
    run.position.answer(zone4);
    run.advance(LOCALIZETIMEOUT - 1);
    expect(state(run)).toBe(String(STATE_LOCALIZING));
    expect(promptCalls).toEqual([]);
    // At the end of the delay, the fix of the same moment is handled after it: zone 4
    // has been recorded all through the delay, so that fix prompts at once.
    run.advance(1);
    expect(promptCalls).toEqual([{ at: back + LOCALIZETIMEOUT, zone: 4 }]);
    expect(state(run)).toBe(String(STATE_INZONE));
  });

  test('a return rebuilds the working set of the stored locale before any fix', () => {
    const run = localizedRun();
    visitInfo(run);
    expect(run.session.getItem(SESS_CURR_LOCALE)).toBe('0');
    // No fix has been given since the return, so these 8 zones can only come from the stored
    // locale id.
    expect(screen(run).memory.engine.workingArray).toHaveLength(8);
    expect(screen(run).memory.engine.CurrentZone).toBe(-1);
  });

  test('a return in INZONE while still in the zone gives no new prompt; leaving and coming back does', () => {
    const run = localizedRun();
    walk(run, four(zone4));
    expect(promptCalls).toHaveLength(1);
    // A sound sequence is still running when the walker leaves the screen; it ends with it.
    screen(run).memory.sound.playSoundCounter = 2;
    visitInfo(run);
    walk(run, four(zone4));
    expect(state(run)).toBe(String(STATE_INZONE));
    // Still the one prompt from before the visit: the stored INZONE state and the zone match, so
    // four more fixes in zone 4 change nothing.
    expect(promptCalls).toHaveLength(1);
    expect(screen(run).memory.engine.CurrentZone).toBe(4);

    // Leaving takes four fixes outside as well; only after LEFTZONE does zone 4 prompt again.
    walk(run, four(noZone));
    expect(state(run)).toBe(String(STATE_LEFTZONE));
    walk(run, four(zone4));
    expect(promptCalls).toHaveLength(2);
  });

  test('a return in LEFTZONE prompts at the first acted-on match', () => {
    const run = localizedRun();
    walk(run, [...four(zone4), ...four(noZone)]);
    screen(run).memory.sound.playSoundCounter = 2;
    visitInfo(run);
    expect(state(run)).toBe(String(STATE_LEFTZONE));
    // Three fixes in zone 1 are not yet acted on. The fourth, below, is, and it prompts even
    // though a sound sequence was marked as running before the visit.
    walk(run, Array<Fix>(3).fill(spots.harbourZone(1)));
    expect(promptCalls).toHaveLength(1);
    walk(run, [spots.harbourZone(1)]);
    expect(promptCalls.map((call) => call.zone)).toEqual([4, 1]);
  });

  test('three fixes in zone 4 before leaving for the info screen: the first fix after the return prompts', () => {
    const run = localizedRun();
    walk(run, Array<Fix>(3).fill(zone4));
    expect(promptCalls).toEqual([]);
    visitInfo(run);
    // The fixes gathered before the visit still count: three then and one now make the four.
    walk(run, [zone4]);
    expect(promptCalls).toEqual([{ at: run.clock.now(), zone: 4 }]);
  });

  test('no fix reaches the engine while another screen shows', () => {
    const run = localizedRun();
    walk(run, Array<Fix>(3).fill(zone4));
    run.start('info');
    // Unlike in `visitInfo`, the position is left answering here, with a spot in another locale.
    // Had the engine heard it, the stored locale could have changed.
    run.position.answer(spots.oldTownOnly);
    run.advance(10_000);
    expect(run.session.getItem(SESS_CURR_LOCALE)).toBe('0');
    expect(run.alerts).toEqual([]);
  });
});
