import { describe, expect, test, vi } from 'vitest';
import { SESS_PROMPTS_ON } from '../../../src/core/session';
import type { TestRun } from '../../../src/host/test';
import type { Fix } from '../../../src/host/types';
import type { MainScreen } from '../../../src/screens/main/mainScreen';
import { spots } from '../../fixtures/locationTables';
import { appRun, walk } from '../../../tools/testApp';
import { tap } from '../../../tools/touch';

/*
 * A running sound sequence, on the whole app, meets what can happen to the
 * walker while it runs. Whatever it is, the sequence comes to its end and the
 * "no sequence" state returns, so that the next zone prompts with sound.
 */

vi.mock('../../../src/location/tables', async (original) => {
  const { fixtureLocales, fixtureZones } = await import('../../fixtures/locationTables');
  return { ...(await original<object>()), coordsArray: fixtureZones, localeArray: fixtureLocales };
});

const WHISTLE = '/Snd/whistle.mp3';
/** The recordings of Harbour's zones 0 (prompted first) and 6 (prompted next). */
const WALL = '/Snd/wall.mp3';
const SLIP = '/Snd/slip.mp3';

const times = (n: number, f: Fix): Fix[] => Array<Fix>(n).fill(f);
const screen = (run: TestRun) => run.memory<MainScreen>();
const counter = (run: TestRun) => screen(run).memory.sound.playSoundCounter;
const popupShown = (run: TestRun) => run.doc.getElementById('promptPopup')?.hidden === false;
const prompts = (run: TestRun) => run.eventsOf('vibrate').length;
const playsSince = (run: TestRun, at: number) =>
  run.eventsOf('sound').flatMap((e) => (e.action === 'play' && e.at >= at ? [e.url] : []));

/**
 * A first start in Harbour with the prompts switch as given, the delay waited
 * out, then four fixes in zone 0: its prompt and whistle have just started.
 */
function promptedInZone0(promptsOn: boolean): TestRun {
  const run = appRun();
  if (!promptsOn) run.session.setItem(SESS_PROMPTS_ON, 'false');
  run.start();
  run.advance(0);
  walk(run, times(11, spots.harbourNoZone));
  walk(run, times(4, spots.harbourZone(0)));
  expect(prompts(run)).toBe(1);
  expect(counter(run)).toBe(3);
  expect(popupShown(run)).toBe(promptsOn);
  return run;
}

/** Into zone 6 from wherever the walker is, by way of Harbour out of every zone. */
function intoZone6(run: TestRun): void {
  walk(run, times(12, spots.harbourNoZone));
  walk(run, times(4, spots.harbourZone(6)));
}

interface Row {
  readonly name: string;
  /** Set before the walk. */
  readonly broken?: string;
  /** A file whose load stalls, set before the walk. */
  readonly stalled?: string;
  /** What happens while the whistle plays. */
  readonly during: (run: TestRun) => void;
  /** What the sequence plays from its prompt on. */
  readonly plays: readonly string[];
  /** Done once the sequence has ended, before the walk on. */
  readonly after?: (run: TestRun) => void;
}

const rows: Row[] = [
  {
    name: 'the locale lost: it plays on with the recording it started with',
    during: (run) => walk(run, times(10, spots.nowhere)),
    plays: [WHISTLE, WALL, WALL, WALL],
  },
  {
    name: 'a new locale: it plays on with the recording it started with',
    during: (run) => walk(run, times(10, spots.oldTownOnly)),
    plays: [WHISTLE, WALL, WALL, WALL],
  },
  {
    name: 'a change of zone: it plays on with the zone it was prompted for',
    during: (run) => walk(run, times(6, spots.harbourZone(4))),
    plays: [WHISTLE, WALL, WALL, WALL],
  },
  {
    name: 'a change of screen: it ends with the screen, and the screen comes back with none',
    during: (run) => {
      tap(run.doc, 'info');
      run.advance(0);
      expect(run.screen).toBe('info');
      run.advance(3000);
      tap(run.doc, 'closeInfoBtn');
      run.advance(0);
      expect(run.screen).toBe('index');
    },
    plays: [WHISTLE],
  },
  {
    name: 'sounds switched off: it ends at its next play',
    during: (run) => tap(run.doc, 'sounds'),
    plays: [WHISTLE],
    after: (run) => tap(run.doc, 'sounds'),
  },
  {
    name: 'a recording that cannot be played: each failed play counts, and it ends',
    broken: WALL,
    during: () => {},
    plays: [WHISTLE, WALL, WALL, WALL],
  },
  {
    name: "the whistle's play fails and then ends, as Firefox's does when its output fails: one end, and it plays on",
    during: (run) => {
      const whistle = run.media.current!;
      whistle.fail('the audio output failed');
      whistle.end();
    },
    plays: [WHISTLE, WALL, WALL, WALL],
  },
  {
    name: 'the phone refuses sound from here on, as a browser does a page it counts as untouched: each refusal counts, and it ends',
    during: (run) => run.media.lock(),
    plays: [WHISTLE, WALL, WALL, WALL],
    after: (run) => run.tap(),
  },
  {
    name: 'the phone pauses the whistle (a call, another app\'s sound): the play counts as ended',
    during: (run) => run.media.current?.interrupt(),
    plays: [WHISTLE, WALL, WALL, WALL],
  },
  {
    name: 'a recording whose load stalls: each play counts as ended after its limit, and it ends',
    stalled: WALL,
    during: () => {},
    plays: [WHISTLE, WALL, WALL, WALL],
  },
];

describe.each([
  { prompts: 'prompts on', promptsOn: true },
  { prompts: 'prompts off', promptsOn: false },
])('a sound sequence always ends, $prompts', ({ promptsOn }) => {
  test.each(rows)('$name', (row) => {
    const run = promptedInZone0(promptsOn);
    if (row.broken) run.media.broken.add(row.broken);
    if (row.stalled) run.media.stalled.add(row.stalled);
    const promptedAt = run.clock.now();
    row.during(run);
    run.position.answer(spots.harbourNoZone);
    run.advance(30_000);

    expect(playsSince(run, promptedAt)).toEqual(row.plays);
    expect(counter(run)).toBe(-1);
    expect(popupShown(run)).toBe(false);

    row.after?.(run);
    const secondAt = run.clock.now();
    intoZone6(run);
    expect(prompts(run)).toBe(2);
    expect(popupShown(run)).toBe(promptsOn);
    run.advance(30_000);
    expect(playsSince(run, secondAt)).toEqual([WHISTLE, SLIP, SLIP, SLIP]);
    expect(counter(run)).toBe(-1);
    expect(popupShown(run)).toBe(false);
    expect(run.alerts).toEqual([]);
    expect(run.uncaught).toEqual([]);
  });
});

describe.each([
  { prompts: 'prompts on', promptsOn: true },
  { prompts: 'prompts off', promptsOn: false },
])('out of the locale for 8 s during the whistle, then into another zone, $prompts', ({ promptsOn }) => {
  test('the first sequence plays to its end, and the second zone prompts with sound', () => {
    const run = promptedInZone0(promptsOn);
    const firstAt = run.clock.now();
    walk(run, times(8, spots.nowhere));
    // Back in Harbour and straight into zone 6: its prompt waits for the localizing delay.
    walk(run, times(15, spots.harbourZone(6)));
    expect(prompts(run)).toBe(2);
    expect(popupShown(run)).toBe(promptsOn);
    const secondAt = run.eventsOf('vibrate')[1]!.at;
    const firstPlays = playsSince(run, firstAt);
    expect(firstPlays.slice(0, firstPlays.length - playsSince(run, secondAt).length)).toEqual([WHISTLE, WALL, WALL, WALL]);

    run.advance(30_000);
    expect(playsSince(run, secondAt)).toEqual([WHISTLE, SLIP, SLIP, SLIP]);
    expect(counter(run)).toBe(-1);
    expect(popupShown(run)).toBe(false);
    expect(run.alerts).toEqual([]);
  });
});
