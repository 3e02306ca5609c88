/*
 * Follows the main screen from its start to the end of a run: the ready signal, the intro with its
 * turning icon, the first position requests, pause and resume, and the back key. Each test builds
 * its own run, sets how the position source behaves and then moves virtual time, often to one
 * millisecond before an expected change and then across it. The return path is reached the way a
 * walker does, through the info screen and back. Some checks look into the screen's memory, where
 * the page alone does not show the state.
 */
import { describe, expect, test } from 'vitest';
import { createSession, SESS_APP_INIT, SESS_CURR_LOCALE, SESS_CURRENT_URL } from '../../../../src/core/session';
import { nextDegrees } from '../../../../src/screens/main/intro';
import type { MainScreen } from '../../../../src/screens/main/mainScreen';
import { appRun, fix } from '../../../../tools/testApp';
import { tap } from '../../../../tools/touch';

/**
 * Gives undefined for a missing element and an empty string for an empty one, so the checks for ''
 * also prove that the element is there.
 */
const introText = (run: ReturnType<typeof appRun>) => {
  const intro = run.doc.getElementById('introDiv');
  return intro?.innerHTML;
};
const shown = (run: ReturnType<typeof appRun>, id: string) => run.doc.getElementById(id)?.hidden === false;

describe('first start', () => {
  test('marks the run initialised, with no locale and the initialising state', () => {
    const run = appRun().start();
    const store = run.session;
    expect(store.getItem(SESS_APP_INIT)).toBe('true');
    expect(store.getItem(SESS_CURR_LOCALE)).toBe('-1');
    expect(store.getItem(SESS_CURRENT_URL)).toBe('URL_INDEX');
    expect(run.doc.body.style.backgroundColor).toBe('#000000');
    expect(shown(run, 'introPopup')).toBe(true);
  });

  test('once ready, hides the splash and shows the intro text', () => {
    const run = appRun().start();
    // The start alone leaves the text empty; it is filled by the ready work that advance(0) sets
    // going.
    expect(introText(run)).toBe('');
    run.advance(0);
    expect(run.eventsOf('splash')).toHaveLength(1);
    expect(introText(run)).toBe(
      'Searching for GPS location... <br><br><br><br>Flaneurie v4.80<br>A Mossfen production<br>Powered by Web Platform',
    );
    expect(run.doc.getElementById('rotatey')?.getAttribute('src')).toBe('/img/icon.png');
  });

  test('hears a ready signal that comes after the load', () => {
    const run = appRun({ readyAtStart: false }).start();
    // Much longer than a polling period, so the zero requests below show that the polling waits
    // for the signal and not just for time.
    run.advance(5000);
    expect(run.eventsOf('splash')).toHaveLength(0);
    expect(run.position.requests).toBe(0);
    run.fireReady();
    expect(run.eventsOf('splash')).toHaveLength(1);
    // The period counts from the ready signal: the first request comes 1000 ms after it, not at
    // once for the time already passed.
    run.advance(1000);
    expect(run.position.requests).toBe(1);
  });

  test('asks for one fix a second, the first one period after start-up, on one polling timer', () => {
    const run = appRun().start();
    // A failure is an answer too, so no request stays open and each tick is free to send the next.
    run.position.fail(2, 'Position unavailable');
    run.advance(0);
    run.advance(999);
    expect(run.position.requests).toBe(0);
    run.advance(1);
    expect(run.position.requests).toBe(1);
    run.advance(9000);
    expect(run.position.requests).toBe(10);
    // Offsets from the first request, so the clock's starting value does not matter. A second
    // polling timer would show up as extra entries.
    const requestTimes = run.eventsOf('position').map((e) => e.at - run.eventsOf('position')[0]!.at);
    expect(requestTimes).toEqual([0, 1000, 2000, 3000, 4000, 5000, 6000, 7000, 8000, 9000]);
  });

  test('turns the icon one degree every 50 ms, from 0 to 359 and then from 1', () => {
    const run = appRun().start();
    run.advance(0);
    const icon = run.doc.getElementById('rotatey')!;
    const angles: string[] = [icon.style.transform];
    // With the angle at the start this gives 362 entries: index 359 holds 359 degrees, and indexes
    // 360 and 361 hold 1 and 2.
    for (let i = 0; i < 361; i++) {
      run.advance(50);
      angles.push(icon.style.transform);
    }
    expect(angles.slice(0, 3)).toEqual(['rotate(0deg)', 'rotate(1deg)', 'rotate(2deg)']);
    expect(angles[359]).toBe('rotate(359deg)');
    expect(angles.slice(360)).toEqual(['rotate(1deg)', 'rotate(2deg)']);
  });

  test('stops turning the icon once the intro is hidden, leaving the polling as the one timer, also outside every locale', () => {
    const run = appRun().start();
    run.position.answer(fix(10, 10));
    run.advance(0);
    // Brings the first fix, and with it the decision that no locale applies, which hides the intro
    // just as a found locale would.
    run.advance(1000);
    const icon = run.doc.getElementById('rotatey')!;
    // The first fix's locale decision hides the intro 2000 ms later.
    run.advance(1999);
    expect(shown(run, 'introPopup')).toBe(true);
    run.advance(1);
    expect(shown(run, 'introPopup')).toBe(false);
    const angle = icon.style.transform;
    run.advance(60_000);
    expect(icon.style.transform).toBe(angle);
    // Only the polling timer may be left. A rotation timer that went on behind the hidden intro
    // would make it two.
    expect(run.liveTimers).toBe(1);
    expect(run.memory<MainScreen>().memory.intro.rotationTimer).toBeUndefined();
  });

  test('takes no rotation step while the app is in the background, and goes on from the same angle when it comes back', () => {
    const run = appRun().start();
    // Fixes too coarse to decide a locale: the intro stays, and the polling goes on in the background.
    run.position.answer(fix(52, 0, 500));
    run.advance(0);
    // Ten steps of 50 ms, so the icon stands at 10 degrees when the app is paused.
    run.advance(500);
    const icon = run.doc.getElementById('rotatey')!;
    const before = run.liveTimers;
    run.pause();
    const angle = icon.style.transform;
    // Exactly one timer goes on pause, the rotation; the polling keeps its own.
    expect(run.liveTimers).toBe(before - 1);
    run.advance(10_000);
    expect(icon.style.transform).toBe(angle);
    // 10.5 s have passed since the start, with a request at each full second, background or not.
    expect(run.position.requests).toBe(10);
    run.resume();
    // Resuming takes a step at once, from 10 to 11, and the next one follows 50 ms later.
    expect(icon.style.transform).toBe('rotate(11deg)');
    run.advance(50);
    expect(icon.style.transform).toBe('rotate(12deg)');
  });

  test('the angle after 359 is 1, not 0', () => {
    expect([nextDegrees(0), nextDegrees(358), nextDegrees(359)]).toEqual([1, 359, 1]);
  });

  test('keeps the intro up for as long as no accurate fix comes, and the back key still ends the run', () => {
    const run = appRun().start();
    run.position.answer(fix(52, 0, 500));
    run.advance(60_000);
    expect(shown(run, 'introPopup')).toBe(true);
    run.pressBack();
    expect(run.exited).toBe(true);
    // Ending the run removes the mark from the store, so the next start is a first start again.
    expect(run.session.getItem(SESS_APP_INIT)).toBeNull();
  });

  test('sizes the prompt text at a tenth of the laid-out card, in em against the computed base size', () => {
    // A tenth of 360 is 36, and 36 / 16 = 2.25. For 365 the tenth, 36.5, is rounded to 37 before
    // the division: 37 / 16 = 2.3125, shown as 2.313, where 36.5 / 16 would give 2.281. With a
    // base of 20 px, 36 / 20 = 1.8.
    const cases = [
      { width: 360, size: '2.25em' },
      { width: 365, size: '2.313em' },
      // The base is what the screen's style computes, not a fixed 16 px.
      { width: 360, size: '1.8em', style: 'body { font-size: 20px }' },
    ];
    for (const { width, size, style } of cases) {
      const run = appRun({
        beforeBuild: (doc) => {
          const card = doc.getElementById('promptPopup')!;
          // Stands in for the layout and supplies only the width; code that read another side of
          // the box would get undefined. It has to be set before the screen is built, because the
          // size is worked out then.
          card.getBoundingClientRect = () => ({ width }) as DOMRect;
          if (style) doc.head.append(Object.assign(doc.createElement('style'), { textContent: style }));
        },
      }).start();
      expect(run.doc.getElementById('promptText')?.style.fontSize).toBe(size);
    }
  });
});

describe('return to the main screen', () => {
  /** A first start, then the info screen and back by its back key. */
  const returned = () => {
    const run = appRun().start();
    run.advance(0);
    run.advance(3500);
    tap(run.doc, 'info');
    run.advance(0);
    expect(run.screen).toBe('info');
    // Requests made before the return, as the base for the counts that follow it.
    const before = run.position.requests;
    run.pressBack();
    run.advance(0);
    expect(run.screen).toBe('index');
    return { run, before };
  };

  test('shows no intro and runs no start-up again', () => {
    const { run } = returned();
    expect(shown(run, 'introPopup')).toBe(false);
    run.advance(5000);
    // Events are kept for the whole run, so this one is the splash of the first start; a second
    // start-up would add another.
    expect(run.eventsOf('splash')).toHaveLength(1);
    expect(introText(run)).toBe('');
  });

  test('paints the stored colour at once and asks for its first fix 1000 ms after the load', () => {
    const { run, before } = returned();
    run.position.fail(2, 'Position unavailable');
    // No request has gone out since the return, so the colour can only come from the session.
    expect(run.doc.body.style.backgroundColor).toBe('#FECC07');
    run.advance(999);
    expect(run.position.requests).toBe(before);
    run.advance(1);
    expect(run.position.requests).toBe(before + 1);
    // Four more ticks, at 2, 3, 4 and 5 s after the load.
    run.advance(4000);
    expect(run.position.requests).toBe(before + 5);
  });

  test('follows the pause and resume notices, as a first start does', () => {
    const { run } = returned();
    // The object is fetched once and read after each notice, so the notices have to change this
    // object and not put a new one in its place.
    const startup = run.memory<MainScreen>().memory.startup;
    expect(startup._APP_PAUSED).toBe(false);
    run.pause();
    expect(startup._APP_PAUSED).toBe(true);
    run.resume();
    expect(startup._APP_PAUSED).toBe(false);
  });
});

describe('background flag', () => {
  test('follows the pause and resume notices on a first start', () => {
    const run = appRun().start();
    run.advance(0);
    const startup = run.memory<MainScreen>().memory.startup;
    run.pause();
    expect(startup._APP_PAUSED).toBe(true);
    run.resume();
    expect(startup._APP_PAUSED).toBe(false);
  });
});

describe('failures of the polling', () => {
  test('a request that cannot be made is reported at every tick', () => {
    const run = appRun().start();
    // Thrown by the request call itself, unlike fail, which lets the request go out and answers it
    // with an error.
    run.position.throwOnRequest = new Error('no position source');
    run.advance(0);
    // Three ticks and three reports: a request that was not made leaves nothing open, so every
    // tick tries again.
    run.advance(3000);
    expect(run.alerts).toEqual(Array(3).fill('caught error in dothang: no position source'));
  });

  test('a failed request is reported not at all, and the next one follows a second later', () => {
    const run = appRun().start();
    run.position.fail(1, 'User denied Geolocation');
    run.advance(0);
    run.advance(5000);
    expect(run.alerts).toEqual([]);
    // Even a refused permission does not stop the polling or slow it down.
    expect(run.position.requests).toBe(5);
    expect(shown(run, 'introPopup')).toBe(true);
  });

  test('a run ended by the back key starts afresh next time', () => {
    const run = appRun().start();
    run.advance(0);
    run.pressBack();
    expect(run.eventsOf('exit')).toHaveLength(1);
    // Reads the store through a new session, as the next start would. The key is gone by then, and
    // GetSessionVar gives 'false' for it.
    const session = createSession(run.session);
    expect(session.GetSessionVar(SESS_APP_INIT)).toBe('false');
  });
});
