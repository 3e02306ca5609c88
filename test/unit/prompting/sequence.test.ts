/*
 * Checks the timing of a prompt's sounds: a whistle, three plays of the zone's recording, then the
 * hide of the popup. Most of it is a table of scenarios, each a list of acts with the state
 * expected after each act, played by one driver in virtual time. The driver holds the engine's
 * part, the working set and current zone, and passes only a row to prompting. The later groups
 * check exact start times, the release of players and the differences between hosts.
 */
import { describe, expect, test } from 'vitest';
import { SESS_SOUNDS_ON } from '../../../src/core/session';
import { MEDIA_PAUSED, MEDIA_RUNNING, MEDIA_STARTING, MEDIA_STOPPED } from '../../../src/host/types';
import { DISP_PROMP_TIME, FINAL_HIDE_TIME, MAXPLAYCOUNT, PLAY_MARGIN_MS, PLAYINTERVAL } from '../../../src/prompting';
import { iLocale } from '../../../src/location/rows';
import { promptingRun, zones } from './fixture';

/** One event of a scripted run of the sequence. */
type Act =
  /** The engine enters a zone (its index in the working set) and asks for its prompt. */
  | { readonly prompt: number }
  | { readonly advance: number }
  /** The play under way runs to its end: the player reports status 4. */
  | 'end'
  /** A status report that reaches the sequence from an earlier play, queued behind what ran before. */
  | { readonly status: number }
  /** A status report of the player made before the newest, as one queued behind a later prompt's start. */
  | { readonly earlierStatus: number }
  /** The phone pauses the play under way by itself (a call, another app's sound). */
  | 'interrupt'
  /** The walker touches the popup's close button. */
  | 'close'
  | { readonly sounds: boolean }
  /** The locale is lost: the working set is emptied. */
  | 'lose locale'
  /** Another locale is found: the working set becomes its zones. */
  | { readonly newLocale: number }
  /** The engine moves the current zone on (a match in INZONE) without a prompt. */
  | { readonly zone: number }
  /** New players cannot be made while set, as when the phone's player fails. */
  | { readonly refusePlayers: boolean };

/**
 * One act and the full state it must leave behind. A step that names no plays asserts that none
 * started, so an unexpected sound fails the very step in which it begins.
 */
interface Step {
  readonly act: Act;
  /** Sounds whose play starts during the step. @default [] */
  readonly plays?: readonly string[];
  /**
   * The value of playSoundCounter after the act. It is 3 while the whistle plays and drops by one
   * as each play ends: 2 after the whistle, then 1, 0 and -1 after the three recordings. It is
   * also -1 at rest and with sounds off. Starting a play does not change it.
   */
  readonly counter: number;
  /**
   * Kept apart from the counter because the two part ways at the end: after the last play the
   * counter is already -1 while the popup stays for another FINAL_HIDE_TIME.
   */
  readonly shown: boolean;
}

/**
 * Locale and sounds fall back to 1 and on. A broken file and a stalled one differ in how the play
 * ends: the first is reported as failed at once, the second says nothing and has to be ended by
 * the time limit.
 */
interface Scenario {
  readonly name: string;
  readonly locale?: number;
  readonly soundsOn?: boolean;
  /** Files that cannot be played. */
  readonly broken?: readonly string[];
  /** Files whose load stalls: their plays start and nothing more comes. */
  readonly stalled?: readonly string[];
  /**
   * The steps share one context and one clock, so their advances add up. In the second case with
   * sounds off, 4000 and 6000 reach the moment of the first prompt's timer, while the second
   * prompt needs 6000 + 3999 + 1 of its own.
   */
  readonly steps: readonly Step[];
  /** Alerts shown on the way. @default [] */
  readonly alerts?: readonly string[];
}

/**
 * Addresses as the plays report them in a browser, with a leading slash that the fixture's rows do
 * not have.
 */
const WHISTLE = '/Snd/whistle.mp3';
/**
 * Stands in for a zone whose recording is empty, so that the counter and the pauses run just as
 * they do with a real one.
 */
const NOSOUND = '/Snd/nosound.mp3';
const OAK = '/Snd/oak.mp3';
const POND = '/Snd/pond.mp3';

/** From the whistle's end: three plays of `file` 2000 ms apart, the last one ended, the hide pending. */
const threePlays = (file: string): Step[] => [
  { act: 'end', counter: 2, shown: true },
  { act: { advance: PLAYINTERVAL - 1 }, counter: 2, shown: true },
  { act: { advance: 1 }, plays: [file], counter: 2, shown: true },
  { act: 'end', counter: 1, shown: true },
  { act: { advance: PLAYINTERVAL }, plays: [file], counter: 1, shown: true },
  { act: 'end', counter: 0, shown: true },
  { act: { advance: PLAYINTERVAL }, plays: [file], counter: 0, shown: true },
  { act: 'end', counter: -1, shown: true },
];

/** From the whistle's end: three plays of a file that fails, each counted as played, 2000 ms apart. */
const threeFailedPlays = (file: string): Step[] => [
  { act: 'end', counter: 2, shown: true },
  { act: { advance: PLAYINTERVAL }, plays: [file], counter: 1, shown: true },
  { act: { advance: PLAYINTERVAL }, plays: [file], counter: 0, shown: true },
  { act: { advance: PLAYINTERVAL }, plays: [file], counter: -1, shown: true },
];

/**
 * Steps to one millisecond before the hide and then onto it, so an early or late timer fails. The
 * long last wait shows that nothing was left pending: no further play starts and the counter stays
 * at -1.
 */
const finalHide: Step[] = [
  { act: { advance: FINAL_HIDE_TIME - 1 }, counter: -1, shown: true },
  { act: { advance: 1 }, counter: -1, shown: false },
  { act: { advance: 60_000 }, counter: -1, shown: false },
];

/**
 * Where a scenario has already stepped through the first recording's start, it continues with
 * threePlays(...).slice(3), which drops the whistle's end and the two waits and resumes at the
 * first recording's end. Comments inside mark the moment an older timer would have fired. For
 * example, with a new prompt 1000 ms into the earlier one's final 5000, waits of 1000 + 2500 +
 * 1500 reach the old hide, and the remaining 500 complete the 2000 after the new whistle's end. A
 * prompt therefore has to cancel the timers of the one before it.
 */
const scenarios: Scenario[] = [
  {
    name: 'a zone with a recording: the whistle, three plays 2000 ms apart, the hide 5000 ms after the last',
    steps: [{ act: { prompt: 0 }, plays: [WHISTLE], counter: MAXPLAYCOUNT, shown: true }, ...threePlays(OAK), ...finalHide],
  },
  {
    name: 'a zone without a recording plays the no-sound file three times in the same rhythm',
    steps: [{ act: { prompt: 1 }, plays: [WHISTLE], counter: 3, shown: true }, ...threePlays(NOSOUND), ...finalHide],
  },
  {
    name: "a locale's own whistle is played first instead of the default one",
    locale: 2,
    steps: [
      { act: { prompt: 0 }, plays: ['/Snd/oldtown-whistle.mp3'], counter: 3, shown: true },
      ...threePlays('/Snd/gate.mp3'),
      ...finalHide,
    ],
  },
  {
    name: 'sounds off: nothing plays and the popup goes 10000 ms after it appeared',
    soundsOn: false,
    steps: [
      { act: { prompt: 0 }, counter: -1, shown: true },
      { act: { advance: DISP_PROMP_TIME - 1 }, counter: -1, shown: true },
      { act: { advance: 1 }, counter: -1, shown: false },
    ],
  },
  {
    name: 'sounds off: a second prompt within 10000 ms of the first shows for 10000 ms of its own',
    soundsOn: false,
    steps: [
      { act: { prompt: 0 }, counter: -1, shown: true },
      { act: { advance: 4000 }, counter: -1, shown: true },
      { act: { prompt: 1 }, counter: -1, shown: true },
      // The first prompt's timer would have fired here.
      { act: { advance: 6000 }, counter: -1, shown: true },
      { act: { advance: 3999 }, counter: -1, shown: true },
      { act: { advance: 1 }, counter: -1, shown: false },
      { act: { advance: 60_000 }, counter: -1, shown: false },
    ],
  },
  {
    name: "sounds off: closing the popup early, then a new prompt: the first one's timer leaves the new popup alone",
    soundsOn: false,
    steps: [
      { act: { prompt: 0 }, counter: -1, shown: true },
      { act: { advance: 2000 }, counter: -1, shown: true },
      { act: 'close', counter: -1, shown: false },
      { act: { advance: 3000 }, counter: -1, shown: false },
      { act: { prompt: 1 }, counter: -1, shown: true },
      { act: { advance: 5000 }, counter: -1, shown: true },
      { act: { advance: 4999 }, counter: -1, shown: true },
      { act: { advance: 1 }, counter: -1, shown: false },
    ],
  },
  {
    name: 'sounds switched on after a prompt with sounds off: a prompt within its 10000 ms plays whole',
    soundsOn: false,
    steps: [
      { act: { prompt: 0 }, counter: -1, shown: true },
      { act: { advance: 4000 }, counter: -1, shown: true },
      { act: { sounds: true }, counter: -1, shown: true },
      { act: { prompt: 1 }, plays: [WHISTLE], counter: 3, shown: true },
      // The third play starts at the moment the first prompt's timer would have fired.
      ...threePlays(NOSOUND),
      ...finalHide,
    ],
  },
  {
    name: "sounds switched off during a prompt's final 5000 ms: a new prompt shows for 10000 ms of its own",
    steps: [
      { act: { prompt: 0 }, plays: [WHISTLE], counter: 3, shown: true },
      ...threePlays(OAK),
      { act: { advance: 1000 }, counter: -1, shown: true },
      { act: { sounds: false }, counter: -1, shown: true },
      { act: { prompt: 1 }, counter: -1, shown: true },
      // The first prompt's hide would have fired here.
      { act: { advance: 4000 }, counter: -1, shown: true },
      { act: { advance: DISP_PROMP_TIME - 4000 - 1 }, counter: -1, shown: true },
      { act: { advance: 1 }, counter: -1, shown: false },
    ],
  },
  {
    name: 'sounds switched off mid-sequence: the next repeat plays nothing and the sequence ends, as after its last play',
    steps: [
      { act: { prompt: 0 }, plays: [WHISTLE], counter: 3, shown: true },
      { act: { sounds: false }, counter: 3, shown: true },
      // The file under way plays to its end.
      { act: 'end', counter: 2, shown: true },
      { act: { advance: PLAYINTERVAL }, counter: -1, shown: true },
      // Switching sounds on again does not resume it.
      { act: { sounds: true }, counter: -1, shown: true },
      { act: { advance: FINAL_HIDE_TIME - 1 }, counter: -1, shown: true },
      { act: { advance: 1 }, counter: -1, shown: false },
      { act: { advance: 60_000 }, counter: -1, shown: false },
      // The next prompt starts a sequence of its own.
      { act: { prompt: 1 }, plays: [WHISTLE], counter: 3, shown: true },
    ],
  },
  {
    name: 'a second prompt during a sequence plays whole: its own whistle, then three plays of its recording',
    steps: [
      { act: { prompt: 0 }, plays: [WHISTLE], counter: 3, shown: true },
      { act: 'end', counter: 2, shown: true },
      { act: { prompt: 2 }, plays: [WHISTLE], counter: 3, shown: true },
      // The first prompt's pending repeat is gone with it.
      { act: { advance: PLAYINTERVAL }, counter: 3, shown: true },
      ...threePlays(POND),
      ...finalHide,
    ],
  },
  {
    name: "a new prompt during the earlier one's final 5000 ms plays whole: the earlier hide neither hides nor stops it",
    steps: [
      { act: { prompt: 0 }, plays: [WHISTLE], counter: 3, shown: true },
      ...threePlays(OAK),
      { act: { advance: 1000 }, counter: -1, shown: true },
      { act: { prompt: 1 }, plays: [WHISTLE], counter: 3, shown: true },
      { act: { advance: 2500 }, counter: 3, shown: true },
      { act: 'end', counter: 2, shown: true },
      // The earlier hide would have fired here, 1500 ms after the whistle's end.
      { act: { advance: FINAL_HIDE_TIME - 3500 }, counter: 2, shown: true },
      { act: { advance: PLAYINTERVAL - 1500 }, plays: [NOSOUND], counter: 2, shown: true },
      ...threePlays(NOSOUND).slice(3),
      ...finalHide,
    ],
  },
  {
    name: "a report from an earlier prompt's player moves nothing of the new prompt's sequence",
    steps: [
      { act: { prompt: 0 }, plays: [WHISTLE], counter: 3, shown: true },
      { act: 'close', counter: -1, shown: false },
      { act: { prompt: 1 }, plays: [WHISTLE], counter: 3, shown: true },
      { act: { earlierStatus: MEDIA_STOPPED }, counter: 3, shown: true },
      { act: { earlierStatus: MEDIA_PAUSED }, counter: 3, shown: true },
      ...threePlays(NOSOUND),
      ...finalHide,
    ],
  },
  {
    name: 'closing the popup during a pause: no further play starts',
    steps: [
      { act: { prompt: 0 }, plays: [WHISTLE], counter: 3, shown: true },
      { act: 'end', counter: 2, shown: true },
      { act: { advance: 1000 }, counter: 2, shown: true },
      { act: 'close', counter: -1, shown: false },
      { act: { advance: 60_000 }, counter: -1, shown: false },
    ],
  },
  {
    name: 'a stopped report queued behind the hide takes the counter to -2; the hide it arms sets it back',
    steps: [
      { act: { prompt: 0 }, plays: [WHISTLE], counter: 3, shown: true },
      { act: 'close', counter: -1, shown: false },
      { act: { status: MEDIA_STOPPED }, counter: -2, shown: false },
      { act: { advance: FINAL_HIDE_TIME - 1 }, counter: -2, shown: false },
      { act: { advance: 1 }, counter: -1, shown: false },
      { act: { advance: 60_000 }, counter: -1, shown: false },
    ],
  },
  {
    name: 'reports of a start or of sound running move nothing',
    steps: [
      { act: { prompt: 0 }, plays: [WHISTLE], counter: 3, shown: true },
      ...[0, MEDIA_STARTING, MEDIA_RUNNING].map((status) => ({ act: { status }, counter: 3, shown: true })),
      { act: { advance: 1000 + PLAY_MARGIN_MS - 1 }, counter: 3, shown: true },
    ],
  },
  {
    name: 'a play the phone pauses by itself (a call, another sound) counts as ended: the sequence keeps its rhythm and ends',
    steps: [
      { act: { prompt: 0 }, plays: [WHISTLE], counter: 3, shown: true },
      { act: 'interrupt', counter: 2, shown: true },
      { act: { advance: PLAYINTERVAL }, plays: [OAK], counter: 2, shown: true },
      { act: 'interrupt', counter: 1, shown: true },
      { act: { advance: PLAYINTERVAL }, plays: [OAK], counter: 1, shown: true },
      { act: 'end', counter: 0, shown: true },
      { act: { advance: PLAYINTERVAL }, plays: [OAK], counter: 0, shown: true },
      { act: 'interrupt', counter: -1, shown: true },
      ...finalHide,
    ],
  },
  {
    name: 'a play that runs and never ends counts as ended at its length and the margin after it was asked for',
    steps: [
      { act: { prompt: 0 }, plays: [WHISTLE], counter: 3, shown: true },
      { act: { advance: 1000 + PLAY_MARGIN_MS - 1 }, counter: 3, shown: true },
      { act: { advance: 1 }, counter: 2, shown: true },
      { act: { advance: PLAYINTERVAL }, plays: [OAK], counter: 2, shown: true },
      { act: { advance: 1000 + PLAY_MARGIN_MS }, counter: 1, shown: true },
      { act: { advance: PLAYINTERVAL }, plays: [OAK], counter: 1, shown: true },
      { act: { advance: 1000 + PLAY_MARGIN_MS }, counter: 0, shown: true },
      { act: { advance: PLAYINTERVAL }, plays: [OAK], counter: 0, shown: true },
      { act: { advance: 1000 + PLAY_MARGIN_MS }, counter: -1, shown: true },
      ...finalHide,
    ],
  },
  {
    name: 'a whistle whose load stalls counts as ended the margin after it was asked for; the recording follows',
    stalled: [WHISTLE],
    steps: [
      { act: { prompt: 0 }, plays: [WHISTLE], counter: 3, shown: true },
      { act: { advance: PLAY_MARGIN_MS - 1 }, counter: 3, shown: true },
      { act: { advance: 1 }, counter: 2, shown: true },
      { act: { advance: PLAYINTERVAL }, plays: [OAK], counter: 2, shown: true },
      ...threePlays(OAK).slice(3),
      ...finalHide,
    ],
  },
  {
    name: "a stalled recording keeps the sequence's bound: every play counts as ended the margin after it was asked for",
    stalled: [OAK],
    steps: [
      { act: { prompt: 0 }, plays: [WHISTLE], counter: 3, shown: true },
      { act: 'end', counter: 2, shown: true },
      { act: { advance: PLAYINTERVAL }, plays: [OAK], counter: 2, shown: true },
      { act: { advance: PLAY_MARGIN_MS }, counter: 1, shown: true },
      { act: { advance: PLAYINTERVAL }, plays: [OAK], counter: 1, shown: true },
      { act: { advance: PLAY_MARGIN_MS }, counter: 0, shown: true },
      { act: { advance: PLAYINTERVAL }, plays: [OAK], counter: 0, shown: true },
      { act: { advance: PLAY_MARGIN_MS }, counter: -1, shown: true },
      ...finalHide,
    ],
  },
  {
    name: 'a file that cannot be played counts as played: the sequence keeps its rhythm and ends',
    broken: [OAK],
    steps: [{ act: { prompt: 0 }, plays: [WHISTLE], counter: 3, shown: true }, ...threeFailedPlays(OAK), ...finalHide],
  },
  {
    name: 'a whistle that cannot be played: the recording still follows',
    broken: [WHISTLE],
    steps: [
      { act: { prompt: 0 }, plays: [WHISTLE], counter: 3, shown: true },
      { act: { advance: 0 }, counter: 2, shown: true },
      { act: { advance: PLAYINTERVAL }, plays: [OAK], counter: 2, shown: true },
      ...threePlays(OAK).slice(3),
      ...finalHide,
    ],
  },
  {
    name: 'the locale lost during the sequence: it plays on with the recording it started with',
    steps: [
      { act: { prompt: 0 }, plays: [WHISTLE], counter: 3, shown: true },
      { act: 'lose locale', counter: 3, shown: true },
      ...threePlays(OAK),
      ...finalHide,
    ],
  },
  {
    name: "a new locale during the sequence: it plays on with its own zone's recording, not the new set's row",
    steps: [
      { act: { prompt: 0 }, plays: [WHISTLE], counter: 3, shown: true },
      { act: 'end', counter: 2, shown: true },
      { act: { newLocale: 2 }, counter: 2, shown: true },
      { act: { advance: PLAYINTERVAL }, plays: [OAK], counter: 2, shown: true },
      ...threePlays(OAK).slice(3),
      ...finalHide,
    ],
  },
  {
    name: 'the walker moving on to another zone without a prompt: the plays keep the prompted zone',
    steps: [
      { act: { prompt: 0 }, plays: [WHISTLE], counter: 3, shown: true },
      { act: { zone: 2 }, counter: 3, shown: true },
      ...threePlays(OAK),
      ...finalHide,
    ],
  },
  {
    name: 'a player that cannot be made for a repeat: reported, and the sequence ends as after its last play',
    alerts: ['caught error in playit: no player to be had'],
    steps: [
      { act: { prompt: 0 }, plays: [WHISTLE], counter: 3, shown: true },
      { act: { refusePlayers: true }, counter: 3, shown: true },
      { act: 'end', counter: 2, shown: true },
      { act: { advance: PLAYINTERVAL }, counter: -1, shown: true },
      ...finalHide,
    ],
  },
  {
    name: 'a player that cannot be made for the whistle: reported, and the popup goes as after a sequence',
    alerts: ['caught error in playit: no player to be had'],
    steps: [
      { act: { refusePlayers: true }, counter: -1, shown: false },
      { act: { prompt: 0 }, counter: -1, shown: true },
      ...finalHide,
    ],
  },
];

describe('the sound sequence, as a table of events', () => {
  test.each(scenarios)('$name', (scenario) => {
    // Read by the replaced createPlayer at each call, so an act can switch the fault on in the
    // middle of a sequence.
    let refusing = false;
    const setup = promptingRun({
      locale: scenario.locale ?? 1,
      soundsOn: scenario.soundsOn ?? true,
      host: (host) => ({
        ...host,
        media: {
          ...host.media,
          createPlayer: (url, callbacks) => {
            // Thrown before the host is asked, so no play is recorded: the step after it expects
            // no plays, an alert and the counter at -1.
            if (refusing) throw new Error('no player to be had');
            return host.media.createPlayer(url, callbacks);
          },
        },
      }),
    });
    const { run, ctx, memory, prompting } = setup;
    // Set before the first step, since the whistle starts within the first prompt.
    for (const file of scenario.broken ?? []) run.media.broken.add(file);
    for (const file of scenario.stalled ?? []) run.media.stalled.add(file);
    // What the engine holds meanwhile: its working set and current zone. A prompt hands on its zone's row.
    const engine = { workingArray: setup.workingArray, CurrentZone: -1 };

    // Turns an act into calls. The acts that are plain strings are compared first, because the in
    // operator throws on a string. The last branch is left for the sounds switch, the one kind not
    // named before it. An earlier status goes to the second newest player and so needs two players
    // made by then. Losing or changing the locale replaces the working set and leaves the old rows
    // untouched.
    const perform = (act: Act) => {
      if (act === 'end') run.media.current?.end();
      else if (act === 'interrupt') run.media.current?.interrupt();
      else if (act === 'close') {
        // A real touch reaches both handlers in this order.
        prompting.closePromptBtnSetRed();
        prompting.closePromptBtnOnClick();
      } else if (act === 'lose locale') engine.workingArray = [];
      else if ('newLocale' in act) engine.workingArray = zones.filter((row) => row[iLocale] === act.newLocale);
      else if ('zone' in act) engine.CurrentZone = act.zone;
      else if ('refusePlayers' in act) refusing = act.refusePlayers;
      else if ('prompt' in act) {
        // The row is looked up at this moment and handed over. Later acts on the engine's zone or
        // set cannot reach the sequence, which must go on with the recording of the row it was
        // given.
        engine.CurrentZone = act.prompt;
        prompting.displayPrompt(engine.workingArray[engine.CurrentZone]);
      } else if ('advance' in act) run.advance(act.advance);
      else if ('status' in act) run.media.current?.report(act.status);
      else if ('earlierStatus' in act) run.media.players.at(-2)?.report(act.earlierStatus);
      else ctx.session.SetSessionVar(SESS_SOUNDS_ON, act.sounds);
    };

    // The number of plays already accounted for. The fixture returns the plays of the whole run,
    // so each step compares only what lies beyond this mark.
    let seen = 0;
    scenario.steps.forEach((step, i) => {
      perform(step.act);
      const plays = setup.plays();
      // Compared as one object, with the step's index in it, so that a failure names the step and
      // shows sounds, counter and popup together.
      expect({ step: i, plays: plays.slice(seen), counter: memory.sound.playSoundCounter, shown: setup.shown() }).toEqual({
        step: i,
        plays: step.plays ?? [],
        counter: step.counter,
        shown: step.shown,
      });
      seen = plays.length;
    });
    // Checked once for the whole run. Scenarios with broken or stalled files list no alerts, so
    // those faults must pass silently; only a player that cannot be made is reported.
    expect(run.alerts).toEqual(scenario.alerts ?? []);
    expect(run.uncaught).toEqual([]);
  });
});

describe('a scripted prompt in virtual time', () => {
  test('the whistle and three plays 2000 ms apart, and the hide 5000 ms after the last play ends', () => {
    const { run, shown, prompt } = promptingRun();
    // The fixture switches this off so that the table can end plays by hand. Here the players end
    // by themselves after the lengths set below.
    run.media.autoEnd = true;
    run.media.durations.set(WHISTLE, 600);
    run.media.durations.set(OAK, 1500);
    // Event times are taken relative to this moment, so the clock need not start at zero.
    const start = run.clock.now();
    prompt();
    // One millisecond short of the hide. The whistle ends at 600 and the recording starts at 2600;
    // each further start comes 1500 + 2000 later, at 6100 and 9600. The last play ends at 11100,
    // and 5000 more make 16100.
    run.advance(16_099);
    expect(shown()).toBe(true);
    run.advance(1);
    expect(shown()).toBe(false);
    const plays = run.eventsOf('sound').filter((e) => e.action === 'play');
    expect(plays.map((e) => [e.url, e.at - start])).toEqual([
      [WHISTLE, 0],
      [OAK, 2600],
      [OAK, 6100],
      [OAK, 9600],
    ]);
    // Each finished player is released once the next is made, and the last by the hide.
    expect(run.media.live).toEqual([]);
  });

  // Two ways for a play to be cut short while its player could still make a sound. The
  // interruption needs no waiting; the other case does nothing and lets the time limit pass, the
  // test host's length of 1000 plus the margin.
  test.each([
    { name: 'a play the phone pauses', cut: (run: ReturnType<typeof promptingRun>['run']) => run.media.current?.interrupt(), afterMs: 0 },
    { name: 'a play past its limit', cut: () => {}, afterMs: 1000 + PLAY_MARGIN_MS },
  ])('$name is stopped and released, so that it cannot go on over the next', ({ cut, afterMs }) => {
    const { run, memory, prompt } = promptingRun();
    prompt();
    // Held on to here because the player is to be released, and its state must still be readable
    // afterwards.
    const whistle = run.media.current;
    cut(run);
    run.advance(afterMs);
    expect(memory.sound.playSoundCounter).toBe(2);
    expect(whistle?.state).toBe('released');
    // The memory lets go of the player as well, so a later hide finds nothing to stop a second
    // time. In the pause before the next play no player is left alive.
    expect(memory.sound.player).toBeUndefined();
    expect(run.media.live).toEqual([]);
  });

  test('the hide stops and releases the play under way', () => {
    const { run, prompting, memory, prompt } = promptingRun();
    prompt();
    const whistle = run.media.current;
    prompting.closePromptBtnOnClick();
    expect(whistle?.state).toBe('released');
    expect(memory.sound.player).toBeUndefined();
    const actions = run.eventsOf('sound').map((e) => e.action);
    // The full list in order: the close pauses, stops and releases the player once each, and no
    // second player is made. Without the release, the player would stay alive after the popup has
    // gone.
    expect(actions).toEqual(['create', 'play', 'pause', 'stop', 'release']);
  });
});

describe('playit on each host', () => {
  // The same whistle takes a different form on each platform: Android gets a file address, iOS an
  // option that lets the sound go on with the screen locked, and the browser the plain path
  // without options.
  test.each([
    { platformName: 'browser', url: '/Snd/whistle.mp3', options: undefined },
    { platformName: 'Android', url: 'file:///Snd/whistle.mp3', options: undefined },
    { platformName: 'iOS', url: '/Snd/whistle.mp3', options: { playAudioWhenScreenIsLocked: true } },
  ])('$platformName starts the player', ({ platformName, url, options }) => {
    const { run, memory, prompt } = promptingRun({ platformName });
    prompt();
    const play = run.eventsOf('sound').find((e) => e.action === 'play');
    expect(play?.url).toBe(url);
    expect(play?.options).toEqual(options);
    run.media.current?.end();
    // The end of the whistle takes the counter from 3 to 2, which shows that the player's reports
    // reach the sequence on this platform too, not just that the play started.
    expect(memory.sound.playSoundCounter).toBe(2);
  });
});
