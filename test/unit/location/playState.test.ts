/*
 * Checks the state machine behind the prompts by driving the engine directly, without a screen. A
 * test sets up a harness, feeds fixes to loc_OnChange, moves the clock for the delay, then reads
 * the stored state, the current zone and the list of prompts. The transition table tries six
 * states against four events one step at a time, and the walks chain fixes one second apart. The
 * last groups start from damaged stored values or from a store that refuses writes. Values planted
 * in the session take effect at the next fix, so a test can begin in a state without walking
 * there.
 */
import { describe, expect, test } from 'vitest';
import { SESS_CURR_LOCALE, SESS_PROMPTS_ON, SESS_SOUNDS_ON, SESS_STATE, SESS_ZONE_ARRAY } from '../../../src/core/session';
import type { Fix } from '../../../src/host/types';
import { observationOutcome } from '../../../src/location/playState';
import {
  LOCALIZETIMEOUT,
  STATE_INIALIZING,
  STATE_INZONE,
  STATE_LEFTZONE,
  STATE_LOCALIZED,
  STATE_LOCALIZING,
  STATE_RESET,
  type PlayState,
} from '../../../src/location/states';
import { HARBOUR_ZONE_COUNT, spots } from '../../fixtures/locationTables';
import { engineHarness, faultyStore, snapshot, type Harness } from './engineHarness';

const entries = (n: number, text: string) => Array<string>(n).fill(text).join(',');
const stateOf = (h: Harness) => h.stored(SESS_STATE);

/** Harbour is current and its delay has ended: LOCALIZED, with a history of fixes in no zone. */
function localized(): Harness {
  const h = engineHarness();
  // The first fix finds Harbour and starts the delay. All four lie in no zone, so they leave a run
  // of equal no-zone entries that a later walk into a zone has to displace.
  walkEngine(h, Array<Fix>(4).fill(spots.harbourNoZone));
  h.run.advance(LOCALIZETIMEOUT);
  expect(stateOf(h)).toBe(String(STATE_LOCALIZED));
  return h;
}

/**
 * Feeds the fixes one a second, as the polling does, and answers the numbers
 * (from 1) of the fixes at which a prompt started.
 */
function walkEngine(h: Harness, fixes: readonly Fix[]): number[] {
  const promptedAt: number[] = [];
  fixes.forEach((f, i) => {
    // Comparing the count before and after ties a prompt to the fix that caused it. The clock
    // moves only afterwards, so a delay that ends in that second takes effect before the next fix,
    // not during this one.
    const before = h.prompts.length;
    h.engine.loc_OnChange(f);
    if (h.prompts.length > before) promptedAt.push(i + 1);
    h.run.advance(1000);
  });
  return promptedAt;
}

const zone4 = spots.harbourZone(4);
const noZone = spots.harbourNoZone;
const four = (f: Fix) => Array<Fix>(4).fill(f);

/**
 * Indexed by state number for the test titles, so the order must follow the numbers of the state
 * constants.
 */
const NAMES = ['RESET', 'INIALIZING', 'LOCALIZING', 'LOCALIZED', 'INZONE', 'LEFTZONE'] as const;

type Event = 'acted-on match' | 'acted-on no match' | 'new locale' | 'delay expires';

describe('transitions, by the state before the event', () => {
  // Three equal entries make the very next equal observation count. The no-zone entry carries the
  // size of the working set as its index, so with Harbour's 8 zones it must read near_zone 8;
  // another number would differ as text and be refused.
  const primed: Record<'acted-on match' | 'acted-on no match', string> = {
    'acted-on match': entries(3, 'inside_zone 4'),
    'acted-on no match': entries(3, `near_zone ${HARBOUR_ZONE_COUNT}`),
  };

  function happen(h: Harness, state: PlayState, event: Event): void {
    const set = () => h.run.session.setItem(SESS_STATE, String(state));
    switch (event) {
      case 'acted-on match':
      case 'acted-on no match':
        set();
        h.run.session.setItem(SESS_ZONE_ARRAY, primed[event]);
        h.engine.loc_OnChange(event === 'acted-on match' ? zone4 : noZone);
        break;
      case 'new locale':
        set();
        h.engine.loc_OnChange(spots.oldTownOnly);
        break;
      case 'delay expires':
        // A new locale starts the delay; the state it expires on is set under it.
        h.engine.loc_OnChange(spots.oldTownOnly);
        set();
        h.run.advance(LOCALIZETIMEOUT);
        break;
    }
  }

  // Some patterns run through the 24 rows below: a match prompts from RESET, LOCALIZED and
  // LEFTZONE; a new locale leads to LOCALIZING from each state; the end of the delay changes only
  // LOCALIZING. INIALIZING and LOCALIZING ignore matches, and only INZONE reacts to a no match.
  const R = STATE_RESET, I = STATE_INIALIZING, LG = STATE_LOCALIZING, LD = STATE_LOCALIZED, Z = STATE_INZONE, LZ = STATE_LEFTZONE;
  interface Transition {
    readonly state: PlayState;
    readonly event: Event;
    readonly next: PlayState;
    readonly prompt: boolean;
  }
  test.each(([
    { state: R, event: 'acted-on match', next: Z, prompt: true },
    { state: R, event: 'acted-on no match', next: R, prompt: false },
    { state: R, event: 'new locale', next: LG, prompt: false },
    { state: R, event: 'delay expires', next: R, prompt: false },
    { state: I, event: 'acted-on match', next: I, prompt: false },
    { state: I, event: 'acted-on no match', next: I, prompt: false },
    { state: I, event: 'new locale', next: LG, prompt: false },
    { state: I, event: 'delay expires', next: I, prompt: false },
    { state: LG, event: 'acted-on match', next: LG, prompt: false },
    { state: LG, event: 'acted-on no match', next: LG, prompt: false },
    { state: LG, event: 'new locale', next: LG, prompt: false },
    { state: LG, event: 'delay expires', next: LD, prompt: false },
    { state: LD, event: 'acted-on match', next: Z, prompt: true },
    { state: LD, event: 'acted-on no match', next: LD, prompt: false },
    { state: LD, event: 'new locale', next: LG, prompt: false },
    { state: LD, event: 'delay expires', next: LD, prompt: false },
    { state: Z, event: 'acted-on match', next: Z, prompt: false },
    { state: Z, event: 'acted-on no match', next: LZ, prompt: false },
    { state: Z, event: 'new locale', next: LG, prompt: false },
    { state: Z, event: 'delay expires', next: Z, prompt: false },
    { state: LZ, event: 'acted-on match', next: Z, prompt: true },
    { state: LZ, event: 'acted-on no match', next: LZ, prompt: false },
    { state: LZ, event: 'new locale', next: LG, prompt: false },
    { state: LZ, event: 'delay expires', next: LZ, prompt: false },
  ] satisfies Transition[]).map((row) => ({
    ...row,
    from: NAMES[row.state],
    to: NAMES[row.next],
  })))(
    'in $from, $event: $to, prompt $prompt',
    ({ state, event, next, prompt }) => {
      const h = localized();
      happen(h, state, event);
      expect(stateOf(h)).toBe(String(next));
      expect(h.prompts).toEqual(prompt ? [4] : []);
      // Every acted-on match moves the current zone, whatever the state; nothing else does.
      expect(h.memory.CurrentZone).toBe(event === 'acted-on match' ? 4 : -1);
      // A new locale always leaves a fresh delay running.
      if (event === 'new locale') expect(h.run.clock.dueTimes()).toEqual([h.run.clock.now() + LOCALIZETIMEOUT]);
      expect(h.run.alerts).toEqual([]);
    },
  );

  test('in LEFTZONE, an acted-on match while a sound sequence still runs enters the zone with no prompt', () => {
    const h = localized();
    h.sound.playSoundCounter = 2;
    happen(h, STATE_LEFTZONE, 'acted-on match');
    expect(stateOf(h)).toBe(String(STATE_INZONE));
    expect(h.prompts).toEqual([]);
    expect(h.memory.CurrentZone).toBe(4);
  });

  test('a refused observation changes nothing, the current zone included', () => {
    const h = localized();
    const before = { state: stateOf(h), zone: h.memory.CurrentZone };
    // The history holds only no-zone entries, so this first zone 4 observation equals none of the
    // three newest and is refused.
    h.engine.loc_OnChange(zone4);
    expect({ state: stateOf(h), zone: h.memory.CurrentZone }).toEqual(before);
    expect(h.prompts).toEqual([]);
  });

  test('the outcome of a match reads the sound sequence only from LEFTZONE', () => {
    // The third argument says that a sequence is running. Entering from LOCALIZED or RESET prompts
    // all the same; from LEFTZONE the zone is entered silently.
    expect(observationOutcome(STATE_LOCALIZED, true, true)).toEqual({ next: STATE_INZONE, prompt: true });
    expect(observationOutcome(STATE_RESET, true, true)).toEqual({ next: STATE_INZONE, prompt: true });
    expect(observationOutcome(STATE_LEFTZONE, true, true)).toEqual({ next: STATE_INZONE, prompt: false });
  });
});

describe('walks', () => {
  test('starting inside a zone: LOCALIZING at the first fix, the prompt at the first fix after the delay', () => {
    const h = engineHarness();
    h.engine.startPlayState();
    // Fix 1 falls at second 0 and starts the delay, fix 10 at second 9, and the clock then moves
    // to second 10, when the delay ends. So no fix of this walk meets LOCALIZED, while the next
    // one finds a full run of zone 4 entries and prompts at once.
    const promptedAt = walkEngine(h, Array<Fix>(10).fill(zone4));
    expect(promptedAt).toEqual([]);
    expect(stateOf(h)).toBe(String(STATE_LOCALIZED));
    expect(walkEngine(h, [zone4])).toEqual([1]);
    expect(stateOf(h)).toBe(String(STATE_INZONE));
  });

  test('in LOCALIZED, walking into zone 4 after fixes in no zone prompts at the fourth fix inside it', () => {
    const h = localized();
    // Fixes 3 to 5 each still have a no-zone entry among the three newest before them; at fix 6
    // those are three zone 4 entries.
    expect(walkEngine(h, [noZone, noZone, ...Array<Fix>(6).fill(zone4)])).toEqual([6]);
    expect(h.prompts).toEqual([4]);
  });

  test('from zone 4 straight into zone 7: no new prompt, and the current zone becomes 7', () => {
    const h = localized();
    walkEngine(h, four(zone4));
    // The fourth zone 7 fix is acted on and moves the current zone, but from INZONE a match leads
    // to no prompt. The state would first have to pass through LEFTZONE or a new locale.
    expect(walkEngine(h, four(spots.harbourZone(7)))).toEqual([]);
    expect(stateOf(h)).toBe(String(STATE_INZONE));
    expect(h.memory.CurrentZone).toBe(7);
  });

  test('leaving zone 4 and coming back prompts again only once the sound sequence has ended', () => {
    const h = localized();
    walkEngine(h, four(zone4));
    h.sound.playSoundCounter = 1;
    walkEngine(h, four(noZone));
    expect(stateOf(h)).toBe(String(STATE_LEFTZONE));
    expect(h.memory.CurrentZone).toBe(4);
    // Entering silently uses up the chance: the state is INZONE again, so the end of the sequence
    // alone brings no prompt. The walker has to leave and return once more, as the next steps do.
    expect(walkEngine(h, four(zone4))).toEqual([]);
    expect(stateOf(h)).toBe(String(STATE_INZONE));

    h.sound.playSoundCounter = -1;
    walkEngine(h, four(noZone));
    expect(walkEngine(h, four(zone4))).toEqual([4]);
    expect(h.prompts).toEqual([4, 4]);
  });

  test('with the switches off the state machine still calls for the prompt', () => {
    const h = localized();
    h.ctx.session.SetSessionVar(SESS_PROMPTS_ON, 'false');
    h.ctx.session.SetSessionVar(SESS_SOUNDS_ON, 'false');
    expect(walkEngine(h, four(zone4))).toEqual([4]);
  });

  test('a fix dropped for accuracy inside a run of fixes in zone 4 does not break the run', () => {
    const h = localized();
    // Accuracy 151 is dropped where 150 is still taken. The dropped fix leaves no entry, so the
    // fourth good one, fix 5, completes the run.
    const poor = { ...zone4, accuracy: 151 };
    expect(walkEngine(h, [zone4, zone4, poor, zone4, zone4])).toEqual([5]);
  });

  test('leaving the locale while INZONE keeps INZONE; finding it again waits the delay, then the same zone prompts again', () => {
    const h = localized();
    walkEngine(h, four(zone4));
    // Losing the locale leaves the state alone. Finding Harbour again counts as a new locale, so
    // LOCALIZING replaces INZONE and the ten fixes that follow only fill the history; without that
    // change of state the same zone could not prompt a second time.
    walkEngine(h, four(spots.nowhere));
    expect(stateOf(h)).toBe(String(STATE_INZONE));
    expect(walkEngine(h, Array<Fix>(10).fill(zone4))).toEqual([]);
    expect(stateOf(h)).toBe(String(STATE_LOCALIZED));
    expect(walkEngine(h, [zone4])).toEqual([1]);
    expect(h.prompts).toEqual([4, 4]);
  });

  test.each([
    { name: 'INZONE', then: [] as Fix[] },
    { name: 'LEFTZONE', then: four(noZone) },
  ])('a new locale while $name: LOCALIZING at once and LOCALIZED 10 s later', ({ then }) => {
    const h = localized();
    walkEngine(h, [...four(zone4), ...then]);
    h.engine.loc_OnChange(spots.oldTownOnly);
    expect(stateOf(h)).toBe(String(STATE_LOCALIZING));
    h.run.advance(LOCALIZETIMEOUT - 1);
    expect(stateOf(h)).toBe(String(STATE_LOCALIZING));
    h.run.advance(1);
    expect(stateOf(h)).toBe(String(STATE_LOCALIZED));
  });

  test('a new locale while the delay runs restarts the full delay', () => {
    const h = engineHarness();
    h.engine.loc_OnChange(noZone);
    // Were the first timer kept, it would end the delay 5 s after the second locale, well before
    // the 9999 ms tried below.
    h.run.advance(5000);
    h.engine.loc_OnChange(spots.oldTownOnly);
    h.run.advance(LOCALIZETIMEOUT - 1);
    expect(stateOf(h)).toBe(String(STATE_LOCALIZING));
    h.run.advance(1);
    expect(stateOf(h)).toBe(String(STATE_LOCALIZED));
    expect(h.run.liveTimers).toBe(0);
  });

  test('a return to the main screen in LOCALIZING starts the full delay again', () => {
    const h = engineHarness();
    h.run.session.setItem(SESS_STATE, String(STATE_LOCALIZING));
    // The stored state outlives the screen but its timer does not, so resuming has to start a new
    // one; otherwise the state would stay LOCALIZING, where no match prompts.
    h.engine.resumePlayState();
    h.run.advance(LOCALIZETIMEOUT - 1);
    expect(stateOf(h)).toBe(String(STATE_LOCALIZING));
    h.run.advance(1);
    expect(stateOf(h)).toBe(String(STATE_LOCALIZED));
  });

  test.each([STATE_INIALIZING, STATE_LOCALIZED, STATE_INZONE, STATE_LEFTZONE])(
    'a return to the main screen in state %i leaves the state as it is, with no delay',
    (state) => {
      const h = engineHarness();
      h.run.session.setItem(SESS_STATE, String(state));
      h.engine.resumePlayState();
      expect(stateOf(h)).toBe(String(state));
      expect(h.run.liveTimers).toBe(0);
    },
  );
});

describe('a damaged session', () => {
  test.each(['7', '-2', '2.5', 'INZONE', ''])('a stored state of "%s" acts as RESET', (text) => {
    const h = localized();
    h.run.session.setItem(SESS_STATE, text);
    h.run.session.setItem(SESS_ZONE_ARRAY, entries(3, 'inside_zone 4'));
    // The prompt tells RESET apart from INIALIZING, LOCALIZING and INZONE, none of which prompts
    // on a match.
    h.engine.loc_OnChange(zone4);
    expect(stateOf(h)).toBe(String(STATE_INZONE));
    expect(h.prompts).toEqual([4]);
  });

  test.each(['42', '-7', 'abc'])('a stored locale of "%s" reads as no zones, and the next fix sets it right', (text) => {
    const h = engineHarness();
    h.run.session.setItem(SESS_CURR_LOCALE, text);
    h.engine.restoreLocale();
    expect(h.memory.workingArray).toEqual([]);
    h.engine.loc_OnChange(spots.nowhere);
    // Outside the locales, 42 and -7 are replaced by -1 while abc stays stored; the next fix in
    // Harbour overwrites either with 0.
    expect(h.stored(SESS_CURR_LOCALE)).toBe(text === 'abc' ? 'abc' : '-1');
    h.engine.loc_OnChange(noZone);
    expect(h.stored(SESS_CURR_LOCALE)).toBe('0');
    expect(h.memory.workingArray).toHaveLength(HARBOUR_ZONE_COUNT);
    expect(h.run.alerts).toEqual([]);
  });

  test('no value the engine writes is ever NaN or undefined', () => {
    const h = engineHarness();
    h.run.session.setItem(SESS_STATE, 'NaN');
    h.run.session.setItem(SESS_CURR_LOCALE, 'undefined');
    h.run.session.setItem(SESS_ZONE_ARRAY, ',,,x,');
    walkEngine(h, [noZone, zone4, spots.nowhere, spots.quarry, zone4, { latitude: NaN, longitude: 0, accuracy: 5 }]);
    h.run.advance(LOCALIZETIMEOUT);
    const written = Object.values(snapshot(h.run.session)).filter((v): v is string => v !== null);
    expect(written.join('|')).not.toMatch(/NaN|undefined/);
    expect(h.run.alerts).toEqual([]);
  });
});

describe('failures', () => {
  // At the fourth fix in zone 4 of LOCALIZED the store refuses one write; the
  // current zone moves only once the observation has been recorded.
  test.each([
    { name: 'recording the observation', key: SESS_ZONE_ARRAY, zoneAfter: -1 },
    { name: 'setting the state', key: SESS_STATE, zoneAfter: 4 },
  ])('a failure $name is reported by checkState, no prompt starts, and the next fix is handled', ({ key, zoneAfter }) => {
    const { store, refuseWrites } = faultyStore();
    const h = engineHarness({ session: store });
    walkEngine(h, four(noZone));
    h.run.advance(LOCALIZETIMEOUT);
    walkEngine(h, Array<Fix>(3).fill(zone4));
    // Refused only now, so the run of three zone 4 entries is already stored and the next fix is
    // the one that would prompt.
    refuseWrites.add(key);
    h.engine.loc_OnChange(zone4);
    expect(h.run.alerts).toHaveLength(1);
    expect(h.run.alerts[0]).toMatch(new RegExp(`^caught error in checkState: the session store refused to save ${key}`));
    expect(stateOf(h)).toBe(String(STATE_LOCALIZED));
    expect(h.prompts).toEqual([]);
    expect(h.memory.CurrentZone).toBe(zoneAfter);

    refuseWrites.clear();
    // Recovery needs no reset: at least three zone 4 entries are stored in either case and the
    // state is still LOCALIZED, so a single fix is enough to prompt.
    h.engine.loc_OnChange(zone4);
    expect(h.prompts).toEqual([4]);
  });

  test('a failure of the delay expiry ends it silently', () => {
    const { store, refuseWrites } = faultyStore();
    const h = engineHarness({ session: store });
    h.engine.loc_OnChange(noZone);
    refuseWrites.add(SESS_STATE);
    h.run.advance(LOCALIZETIMEOUT);
    expect(h.run.alerts).toEqual([]);
    expect(h.run.uncaught).toEqual([]);
    expect(stateOf(h)).toBe(String(STATE_LOCALIZING));
  });
});
