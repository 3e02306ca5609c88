import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import type { ScreenContext } from '../../../src/core/context';
import {
  isColour,
  SESS_APP_INIT,
  SESS_BACKCOLOUR,
  SESS_BUILD_PLATFORM,
  SESS_CURR_LOCALE,
  SESS_CURRENT_URL,
  SESS_MAP_VIEW,
  SESS_PROMPTS_ON,
  SESS_SOUNDS_ON,
  SESS_STATE,
  SESS_ZONE_ARRAY,
  type SessionKey,
} from '../../../src/core/session';
import type { TestRun } from '../../../src/host/test';
import type { ScreenName } from '../../../src/host/types';
import { cell, M_MAPBUTTON } from '../../../src/location/rows';
import { STATE_RESET, toPlayState } from '../../../src/location/states';
import { mapArray } from '../../../src/location/tables';
import { appRun, walk } from '../../../tools/testApp';
import { tap } from '../../../tools/touch';
import { brokenKeys, HYDE_PARK_COLOUR, HYDE_PARK_ZONE, mainScreen, SESSION_KEYS } from './support';

/*
 * A damaged session: one key holds text the app never writes there (left by
 * another build, or tampered with) when a screen loads. The screen must load
 * without a failure, read the key as its default wherever it matters, and the
 * next fixes must put the app right again.
 */

/** A session as a visit to the info screen leaves it, in Kensington Gardens, after a prompt. */
const RETURNING: Readonly<Record<SessionKey, string>> = {
  [SESS_APP_INIT]: 'true',
  [SESS_CURR_LOCALE]: '3',
  [SESS_STATE]: '4',
  [SESS_MAP_VIEW]: 'mapHydePark',
  [SESS_ZONE_ARRAY]: 'inside_zone 2,inside_zone 2,inside_zone 2,near_zone 15',
  [SESS_BACKCOLOUR]: '#1F8A99',
  [SESS_CURRENT_URL]: 'URL_INFO',
  [SESS_PROMPTS_ON]: 'true',
  [SESS_SOUNDS_ON]: 'true',
  [SESS_BUILD_PLATFORM]: '1',
};
const BASES = { fresh: {}, returning: RETURNING } as const;
type Base = keyof typeof BASES;

const SWITCH = (text: string) => text === 'true' || text === 'false';
const MAP_BUTTONS = new Set(mapArray.map((row) => cell(row, M_MAPBUTTON)));

/**
 * The texts the app itself may leave under each key. Those are not damage, and
 * some of them rightly change what comes next (prompts switched off, a map chosen).
 * Any text at all may stand in the zone history: entries that are none of the
 * app's simply never match an observation.
 */
const WRITTEN_BY_THE_APP: Readonly<Record<SessionKey, (text: string) => boolean>> = {
  [SESS_APP_INIT]: SWITCH,
  [SESS_CURR_LOCALE]: (text) => /^(-1|\d)$/.test(text),
  [SESS_STATE]: (text) => /^[0-5]$/.test(text),
  [SESS_MAP_VIEW]: (text) => text === '' || MAP_BUTTONS.has(text),
  [SESS_ZONE_ARRAY]: () => false,
  [SESS_BACKCOLOUR]: isColour,
  [SESS_CURRENT_URL]: (text) => text === 'URL_INDEX' || text === 'URL_INFO',
  [SESS_PROMPTS_ON]: SWITCH,
  [SESS_SOUNDS_ON]: SWITCH,
  // 0 names the alternative host, which polls nothing.
  [SESS_BUILD_PLATFORM]: (text) => text === '0' || text === '1',
};

const FIFTY_ENTRIES = Array.from({ length: 50 }, (_, i) => (i % 2 ? 'inside_zone 0' : ' near_zone 51')).join(', ');

/** Hand-picked damage, tried under every key where the app would not have written it. */
const DAMAGE: readonly string[] = [
  '42',
  '-0',
  '1e3',
  '9',
  '007',
  FIFTY_ENTRIES,
  'inside_zone 0,,,, ,inside_zone',
  'red',
  '#GGGGGG',
  '#FECC07; background-image: url(https://elsewhere.example/x.png)',
  'TRUE',
  'NaN',
  '',
];

/** A run whose session is `base` with `key` damaged, showing `screen` once it has loaded. */
function loadDamaged(base: Base, key: SessionKey, text: string, screen: ScreenName): TestRun {
  const run = appRun();
  for (const [k, v] of Object.entries(BASES[base])) run.session.setItem(k, v);
  run.session.setItem(key, text);
  run.start(screen);
  run.advance(0);
  return run;
}

/** What each key's default looks like on the screen just loaded, where the key matters there. */
const READS_AS_DEFAULT: Readonly<Record<SessionKey, (run: TestRun, base: Base) => void>> = {
  [SESS_APP_INIT]: (run) => {
    // A first start: the intro shows, and the key is written anew.
    if (run.screen !== 'index') return;
    expect(run.doc.getElementById('introPopup')?.hidden).toBe(false);
    expect(run.session.getItem(SESS_APP_INIT)).toBe('true');
  },
  [SESS_CURR_LOCALE]: (run, base) => {
    // No locale: the default colour and, on a return to the main screen, the look for no locale.
    // A first start shows black until its first fix.
    const firstStart = run.screen === 'index' && base === 'fresh';
    expect(run.doc.body.style.backgroundColor).toBe(firstStart ? '#000000' : '#FECC07');
    if (run.screen === 'index') expect(run.doc.getElementById('prompts')?.hidden).toBe(true);
  },
  [SESS_STATE]: (run, base) => {
    // A first start sets its own state; otherwise the state reads as RESET.
    if (run.screen === 'index' && base === 'fresh') expect(run.session.getItem(SESS_STATE)).toBe('1');
    else expect(toPlayState(screenContext(run).session.GetState())).toBe(STATE_RESET);
  },
  [SESS_MAP_VIEW]: (run) => {
    if (run.screen === 'map') expect(run.doc.getElementById('mappo')?.hasAttribute('src')).toBe(false);
  },
  [SESS_ZONE_ARRAY]: () => {},
  [SESS_BACKCOLOUR]: (run) => {
    expect(isColour(run.doc.body.style.backgroundColor) || run.doc.body.style.backgroundColor === '').toBe(true);
  },
  [SESS_CURRENT_URL]: (run) => {
    if (run.screen === 'index') expect(run.session.getItem(SESS_CURRENT_URL)).toBe('URL_INDEX');
    if (run.screen === 'info') expect(run.session.getItem(SESS_CURRENT_URL)).toBe('URL_INFO');
  },
  [SESS_PROMPTS_ON]: (run) => {
    if (run.screen === 'index') expect(run.doc.getElementById('prompts')?.getAttribute('aria-checked')).toBe('true');
  },
  [SESS_SOUNDS_ON]: (run) => {
    if (run.screen === 'index') expect(run.doc.getElementById('sounds')?.getAttribute('aria-checked')).toBe('true');
  },
  [SESS_BUILD_PLATFORM]: (run) => {
    const picture = { index: 'closePromptBtn', info: 'closeInfoBtn', map: undefined }[run.screen ?? 'map'];
    if (picture) expect(run.doc.getElementById(picture)?.getAttribute('src')).toMatch(/^\/img\//);
  },
};

/** The showing screen's context: every screen keeps it in its memory. */
function screenContext(run: TestRun): ScreenContext {
  return run.memory<{ readonly ctx: ScreenContext }>().ctx;
}

/** From the screen showing back to the main screen, the way the walker goes. */
function backToMain(run: TestRun): void {
  if (run.screen === 'map') {
    run.pressBack();
    run.advance(0);
  }
  if (run.screen === 'info') {
    tap(run.doc, 'closeInfoBtn');
    run.advance(0);
  }
}

const HISTORY = /^(inside_zone|near_zone) \d+(,(inside_zone|near_zone) \d+){9}$/;
/** Long enough for the delay, the debounce and ten recorded fixes. */
const WALK_S = 12;

/** The checks of every damaged load: loaded cleanly, read the default, then put right by a walk into Hyde Park. */
function expectRecovery(base: Base, key: SessionKey, text: string, screen: ScreenName): void {
  const run = loadDamaged(base, key, text, screen);
  expect(run.uncaught).toEqual([]);
  expect(run.alerts).toEqual([]);
  READS_AS_DEFAULT[key](run, base);

  backToMain(run);
  expect(run.screen).toBe('index');
  const start = run.clock.now();
  walk(run, Array(WALK_S).fill(HYDE_PARK_ZONE));

  expect(run.uncaught).toEqual([]);
  expect(run.alerts).toEqual([]);
  expect(run.session.getItem(SESS_CURR_LOCALE)).toBe('1');
  expect(run.session.getItem(SESS_STATE)).toMatch(/^[0-5]$/);
  expect(run.session.getItem(SESS_ZONE_ARRAY)).toMatch(HISTORY);
  expect(run.doc.body.style.backgroundColor).toBe(HYDE_PARK_COLOUR);
  expect(run.doc.getElementById('logo')?.getAttribute('src')).toBe('/img/logo-hyde-park.png');
  // A new locale: the first fix at one second, the delay of ten, and the fixes recorded meanwhile let the prompt through.
  const [prompt] = run.eventsOf('vibrate');
  expect(prompt?.at).toBe(start + 11_000);
  expect(run.doc.getElementById('promptPopup')?.hidden).toBe(false);
  expect(run.eventsOf('sound').some((e) => e.action === 'play' && e.url === '/Snd/whistle-hyde-park.mp3')).toBe(true);
  expect(mainScreen(run).memory.engine.CurrentZone).toBe(0);
  // The damaged key itself may still hold its text where nothing has written it since.
  expect(brokenKeys(run).filter((k) => k !== key)).toEqual([]);
}

const SCREENS: readonly ScreenName[] = ['index', 'info', 'map'];
const damaged = (key: SessionKey, text: string) => !WRITTEN_BY_THE_APP[key](text);

/** The keys each screen reads or writes, besides the main screen, which reads them all. */
const READ_ON: Readonly<Record<'info' | 'map', readonly SessionKey[]>> = {
  info: [SESS_CURRENT_URL, SESS_CURR_LOCALE, SESS_BUILD_PLATFORM],
  map: [SESS_MAP_VIEW, SESS_CURR_LOCALE, SESS_BUILD_PLATFORM],
};

describe('a damaged session key', () => {
  const rowsFor = (keys: readonly SessionKey[]): { key: SessionKey; text: string; shown: string }[] =>
    keys.flatMap((key) => DAMAGE.filter((text) => damaged(key, text)).map((text) => ({ key, text, shown: JSON.stringify(text).slice(0, 24) })));

  test.each(rowsFor(SESSION_KEYS))(
    '$key holding $shown before the main screen loads is read as its default and put right by the next fixes',
    ({ key, text }) => {
      for (const base of ['fresh', 'returning'] as const) expectRecovery(base, key, text, 'index');
    },
  );

  describe.each(['info', 'map'] as const)('before the %s screen loads', (screen) => {
    test.each(rowsFor(READ_ON[screen]))('$key holding $shown is read as its default and put right on the way back', ({ key, text }) => {
      expectRecovery('returning', key, text, screen);
    });
  });

  test('holding any text, on any screen, after a fresh start or a return', () => {
    fc.assert(
      fc.property(
        fc.constantFrom(...SESSION_KEYS),
        fc.string({ maxLength: 16 }),
        fc.constantFrom(...SCREENS),
        fc.constantFrom<Base>('fresh', 'returning'),
        (key, text, screen, base) => {
          fc.pre(damaged(key, text));
          expectRecovery(base, key, text, screen);
        },
      ),
      { numRuns: 40 },
    );
  });
});
