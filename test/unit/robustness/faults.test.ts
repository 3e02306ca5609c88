import { describe, expect, test } from 'vitest';
import { SESS_CURR_LOCALE, SESS_STATE, SESS_ZONE_ARRAY } from '../../../src/core/session';
import { memorySession } from '../../../src/host/memorySession';
import type { TestRun } from '../../../src/host/test';
import { SessionStoreError, type Host, type SessionStore } from '../../../src/host/types';
import { createMainParts } from '../../../src/screens/main/later/mainParts';
import { STATE_LOCALIZING } from '../../../src/location/states';
import { mapArray } from '../../../src/location/tables';
import { FINAL_HIDE_TIME, PLAY_MARGIN_MS, PLAYINTERVAL } from '../../../src/prompting';
import { mountMainScreen } from '../../../src/screens/main/mainScreen';
import { appPages, appRun, walk } from '../../../tools/testApp';
import { tap } from '../../../tools/touch';
import { faultyStore } from '../location/engineHarness';
import { LOCALE_0_NO_ZONE, LOCALE_0_ZONE, mainScreen, OUTSIDE } from './support';

/*
 * Faults of the phone: what the position source, the players, vibration,
 * notifications and the session store do when they fail. The walk must go on.
 */

const shown = (run: TestRun, id: string) => run.doc.getElementById(id)?.hidden === false;
const prompts = (run: TestRun) => run.eventsOf('vibrate').length;
const plays = (run: TestRun) => run.eventsOf('sound').flatMap((e) => (e.action === 'play' ? [e.url] : []));

/** A first start, then a walk into the zone of locale 0 until its prompt, after the delay. */
function toFirstPrompt(run: TestRun): void {
  run.start();
  run.advance(0);
  walk(run, Array(12).fill(LOCALE_0_ZONE));
}

/** Out of the zone and back in, long enough for both to be acted on. */
function outAndBackIn(run: TestRun): void {
  walk(run, [...Array(5).fill(LOCALE_0_NO_ZONE), ...Array(5).fill(LOCALE_0_ZONE)]);
}

function expectNoFailure(run: TestRun): void {
  expect(run.alerts).toEqual([]);
  expect(run.uncaught).toEqual([]);
}

describe('a position source that gives nothing', () => {
  test.each([
    { name: 'permission refused', script: (run: TestRun) => run.position.fail(1, 'User denied Geolocation'), requests: 120 },
    // One request at a time: an unanswered one is given up after 30 s and another sent.
    { name: 'no answer ever', script: (run: TestRun) => run.position.silence(), requests: 4 },
    { name: 'no position to be had', script: (run: TestRun) => run.position.fail(2, 'Position unavailable'), requests: 120 },
  ])('$name: no message, the intro stays, the requests go on, and the back key ends the run', ({ script, requests }) => {
    const run = appRun();
    script(run);
    run.start();
    run.advance(0);
    const timers = run.liveTimers;
    run.advance(120_000);
    expectNoFailure(run);
    expect(shown(run, 'introPopup')).toBe(true);
    expect(run.doc.getElementById('introDiv')?.textContent).toContain('Searching for GPS location...');
    expect(run.position.requests).toBe(requests);
    // Unanswered requests leave nothing pending behind them.
    expect(run.liveTimers).toBe(timers);
    run.pressBack();
    expect(run.exited).toBe(true);
  });
});

describe('sounds that fail', () => {
  test.each([
    { name: 'a whistle that is missing', broken: '/Snd/whistle.mp3' },
    { name: 'a recording that cannot be decoded', broken: '/Snd/nosound.mp3' },
  ])('$name: the sequence goes on to its end and hides the popup, and a later prompt still comes', ({ broken }) => {
    const run = appRun();
    run.media.broken.add(broken);
    toFirstPrompt(run);
    expect(prompts(run)).toBe(1);
    run.advance(60_000);
    // A play that fails counts as played.
    expect(plays(run)).toEqual(['/Snd/whistle.mp3', '/Snd/nosound.mp3', '/Snd/nosound.mp3', '/Snd/nosound.mp3']);
    expect(shown(run, 'promptPopup')).toBe(false);
    expect(mainScreen(run).memory.sound.playSoundCounter).toBe(-1);

    outAndBackIn(run);
    expect(prompts(run)).toBe(2);
    expect(shown(run, 'promptPopup')).toBe(true);
    expectNoFailure(run);
  });

  test('a player that never reports its end: each play ends at its limit, the popup goes, and a later prompt comes', () => {
    const run = appRun();
    run.media.autoEnd = false;
    toFirstPrompt(run);
    // Four plays of at most their length and the margin, three pauses and the final hide.
    run.advance(4 * (1000 + PLAY_MARGIN_MS) + 3 * PLAYINTERVAL + FINAL_HIDE_TIME);
    expect(shown(run, 'promptPopup')).toBe(false);
    expect(plays(run)).toEqual(['/Snd/whistle.mp3', '/Snd/nosound.mp3', '/Snd/nosound.mp3', '/Snd/nosound.mp3']);
    expect(mainScreen(run).memory.sound.playSoundCounter).toBe(-1);
    expect(run.media.live).toEqual([]);

    outAndBackIn(run);
    expect(prompts(run)).toBe(2);
    expect(shown(run, 'promptPopup')).toBe(true);
    expectNoFailure(run);
  });
});

/** The app's pages with the main screen on a host whose vibration and notifications are replaced. */
function withPhone(vibration: Host['vibration'], notifications: Host['notifications']) {
  return {
    ...appPages,
    index: { html: appPages.index.html, mount: (host: Host, doc: Document) => mountMainScreen({ ...host, vibration, notifications }, doc, createMainParts) },
  };
}

const refuse = () => {
  throw new Error('not allowed');
};

describe('vibration and notifications', () => {
  test.each([
    { name: 'missing', vibration: {} as Host['vibration'], notifications: {} as Host['notifications'] },
    { name: 'throwing', vibration: { vibrate: refuse }, notifications: { post: refuse, askPermission: refuse } },
  ])('$name: the prompt shows and its sounds play, in the background too', ({ vibration, notifications }) => {
    const run = appRun({ pages: withPhone(vibration, notifications) });
    run.start();
    run.advance(0);
    run.pause();
    walk(run, Array(12).fill(LOCALE_0_ZONE));
    expect(shown(run, 'promptPopup')).toBe(true);
    expect(run.doc.getElementById('promptText')?.textContent).toBe('NONE');
    run.advance(30_000);
    expect(plays(run)).toEqual(['/Snd/whistle.mp3', '/Snd/nosound.mp3', '/Snd/nosound.mp3', '/Snd/nosound.mp3']);
    expect(shown(run, 'promptPopup')).toBe(false);
    expectNoFailure(run);
  });
});

/** A session store that refuses every write while `full` is set, as a browser's full or disabled storage does. */
function fillableStore(): { store: SessionStore; fill(full: boolean): void } {
  const inner = memorySession();
  let full = false;
  return {
    store: {
      getItem: (key) => inner.getItem(key),
      setItem: (key, value) => {
        if (full) throw new SessionStoreError(key, new DOMException('The quota has been exceeded.', 'QuotaExceededError'));
        inner.setItem(key, value);
      },
      clear: () => inner.clear(),
    },
    fill: (value) => {
      full = value;
    },
  };
}

const REFUSED = /^caught error in \w+: the session store refused to save (SESS_\w+) \(The quota has been exceeded\.\)$/;

describe('a session store that refuses to keep a value', () => {
  test('filling up during the walk: the first refusal is reported naming the key, and the fixes go on being handled', () => {
    const { store, fill } = fillableStore();
    const run = appRun({ session: store });
    run.start();
    run.advance(0);
    walk(run, Array(3).fill(LOCALE_0_ZONE));
    fill(true);
    walk(run, Array(3).fill(LOCALE_0_ZONE));
    // Told once, not at every fix.
    expect(run.alerts).toHaveLength(1);
    expect(run.alerts[0]).toMatch(REFUSED);
    expect(run.alerts[0]).toContain(SESS_ZONE_ARRAY);

    fill(false);
    walk(run, Array(10).fill(LOCALE_0_ZONE));
    expect(prompts(run)).toBe(1);
    expect(run.uncaught).toEqual([]);
  });

  test('full from the start: the failure is reported once, and the main screen still polls, handles fixes and ends on the back key', () => {
    const { store, fill } = fillableStore();
    fill(true);
    const run = appRun({ session: store });
    run.start();
    run.advance(0);
    expect(run.alerts).toHaveLength(1);
    expect(run.alerts[0]).toMatch(REFUSED);
    expect(shown(run, 'introPopup')).toBe(true);

    // A fix outside every locale writes nothing: it is taken, and the intro goes.
    walk(run, [OUTSIDE]);
    expect(run.position.requests).toBe(1);
    run.advance(2000);
    expect(shown(run, 'introPopup')).toBe(false);
    // One inside a locale cannot be kept by this store; each such fix is handled again, quietly.
    walk(run, [LOCALE_0_ZONE, LOCALE_0_ZONE]);
    expect(run.alerts).toHaveLength(1);

    fill(false);
    walk(run, [LOCALE_0_ZONE]);
    expect(run.session.getItem(SESS_CURR_LOCALE)).toBe('0');
    run.pressBack();
    expect(run.exited).toBe(true);
    expect(run.uncaught).toEqual([]);
  });

  test('full when the info screen loads: its maps and links are still there, and so is the way back', () => {
    const { store, fill } = fillableStore();
    const run = appRun({ session: store });
    run.start();
    run.advance(0);
    walk(run, [OUTSIDE]);
    run.advance(2000);
    fill(true);
    tap(run.doc, 'info');
    run.advance(0);
    expect(run.screen).toBe('info');
    expect(run.alerts.map((a) => REFUSED.exec(a)?.[1])).toEqual(['SESS_CURRENT_URL']);
    // One button per row of the map table the pages read, whatever parks it holds.
    expect(run.doc.querySelectorAll('#mapButtonList img')).toHaveLength(mapArray.length);
    expect(run.doc.getElementById('link1')?.textContent).toContain('flaneurie.example');
    tap(run.doc, 'closeInfoBtn');
    run.advance(0);
    expect(run.screen).toBe('index');
    expect(run.uncaught).toEqual([]);
  });
});

describe('a store that refuses the play state on a return to the main screen', () => {
  test('in LOCALIZING: the refusal is reported, and the screen still polls, shows its switches and opens the info screen', () => {
    const { store, refuseWrites } = faultyStore();
    const run = appRun({ session: store });
    run.start();
    run.advance(0);
    walk(run, Array(3).fill(LOCALE_0_NO_ZONE));
    expect(run.session.getItem(SESS_STATE)).toBe(String(STATE_LOCALIZING));
    tap(run.doc, 'info');
    run.advance(0);
    expect(run.screen).toBe('info');

    // Back on the main screen, the delay is restarted by rewriting the play state.
    refuseWrites.add(SESS_STATE);
    tap(run.doc, 'closeInfoBtn');
    run.advance(0);
    expect(run.screen).toBe('index');
    expect(run.alerts).toEqual([
      'caught error in OnLoad: the session store refused to save SESS_STATE (QuotaExceededError)',
    ]);
    const before = run.position.requests;
    walk(run, Array(3).fill(LOCALE_0_NO_ZONE));
    expect(run.position.requests).toBe(before + 3);
    expect(run.doc.getElementById('prompts')?.getAttribute('src')).toBe('/img/toggleOn.png');
    expect(run.doc.getElementById('sounds')?.getAttribute('src')).toBe('/img/toggleOn.png');
    expect(run.doc.getElementById('info')?.getAttribute('src')).toBe('/img/infoBlack.png');
    tap(run.doc, 'info');
    run.advance(0);
    expect(run.screen).toBe('info');
    expect(run.uncaught).toEqual([]);
  });
});
