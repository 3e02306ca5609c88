import { describe, expect, test } from 'vitest';
import type { HostEvent, TestRun } from '../../../src/host/test';
import { TAP_LINE_ID } from '../../../src/screens/main/tapLine';
import { appRun, fix, walk } from '../../../tools/testApp';
import { tap } from '../../../tools/touch';

/*
 * One tap turns everything on for the run, on a phone whose browser lets sound
 * out only after a touch: the test host's `after-tap` policy. Locale 0 of the
 * built-in tables has its one zone, with no recording, at its centre.
 */
const IN_ZONE = fix(1, 1);
/** In locale 0, in none of its zones. */
const OUT_OF_ZONE = fix(1.01, 1);

const lineShown = (run: TestRun) => run.doc.getElementById(TAP_LINE_ID)?.hidden === false;
const popupShown = (run: TestRun) => run.doc.getElementById('promptPopup')?.hidden === false;
const since = (run: TestRun, at: number) => run.events.filter((e) => e.at >= at);
const sounds = (events: readonly HostEvent[], action: string) => events.filter((e) => e.type === 'sound' && e.action === action);

/** A first start in locale 0, its localizing delay waited out, out of its zone. */
function settled(options: Parameters<typeof appRun>[0] = { soundPolicy: 'after-tap' }): TestRun {
  const run = appRun(options).start();
  run.advance(0);
  walk(run, Array(12).fill(OUT_OF_ZONE));
  return run;
}

/** Into the zone until its prompt, then on until its sequence is over and the popup gone. */
function prompted(run: TestRun): readonly HostEvent[] {
  const at = run.clock.now();
  walk(run, Array(4).fill(IN_ZONE));
  expect(popupShown(run)).toBe(true);
  run.advance(30_000);
  expect(popupShown(run)).toBe(false);
  walk(run, Array(5).fill(OUT_OF_ZONE));
  return since(run, at);
}

describe('the line that asks for a tap', () => {
  test('shows on an untouched page, stays while its prompt is refused, and goes with one tap: the next prompt plays', () => {
    const run = settled();
    expect(lineShown(run)).toBe(true);

    const untouched = prompted(run);
    // Each refused play counts as played: the whistle and three plays of the no-sound file, then the hide.
    expect(sounds(untouched, 'play')).toHaveLength(4);
    expect(sounds(untouched, 'refused')).toHaveLength(4);
    expect(lineShown(run)).toBe(true);

    run.tap();
    expect(lineShown(run)).toBe(false);
    const tapped = prompted(run);
    expect(sounds(tapped, 'play')).toHaveLength(4);
    expect(sounds(tapped, 'refused')).toEqual([]);
    expect(run.alerts).toEqual([]);
  });

  test('a play refused later brings it back; the sequence ends as it does, and the next tap turns sound on again', () => {
    const run = settled();
    run.tap();
    run.media.lock();
    const refused = prompted(run);
    expect(sounds(refused, 'refused')).toHaveLength(4);
    expect(lineShown(run)).toBe(true);

    run.tap();
    expect(lineShown(run)).toBe(false);
    expect(sounds(prompted(run), 'refused')).toEqual([]);
  });

  test('never shows where sound needs no touch', () => {
    const run = settled({ soundPolicy: 'free' });
    expect(lineShown(run)).toBe(false);
    prompted(run);
    expect(lineShown(run)).toBe(false);
  });
});

describe('what a tap asks for, inside the tap', () => {
  test('first the sound, then the hold on the screen, then the notification question; a tap on a control counts too', () => {
    const run = settled();
    [() => run.tap(), () => tap(run.doc, 'prompts')].forEach((touch, i) => {
      const at = run.clock.now();
      const before = run.events.length;
      touch();
      const asked = run.events.slice(before).filter((e) => e.at === at && e.type !== 'tap');
      expect(asked.map((e) => (e.type === 'sound' ? `sound ${e.action}` : e.type === 'awake' ? `awake ${e.action}` : e.type))).toEqual([
        'sound unlock',
        'awake hold',
        'permission',
        // The first tap also asks to keep the offline pack, after all of it.
        ...(i === 0 ? ['persist'] : []),
      ]);
    });
  });

  test('a key press counts, Escape (the back key) does not', () => {
    const run = settled();
    const KeyboardEventClass = (run.doc.defaultView as unknown as { KeyboardEvent: typeof KeyboardEvent }).KeyboardEvent;
    run.doc.body.dispatchEvent(new KeyboardEventClass('keydown', { key: 'a', bubbles: true }));
    expect(lineShown(run)).toBe(false);
    run.media.lock();
    run.doc.body.dispatchEvent(new KeyboardEventClass('keydown', { key: 'Escape', bubbles: true }));
    expect(sounds(run.events, 'unlock')).toHaveLength(1);
  });

  test('an unlock outside a tap lets no sound through', () => {
    const run = settled();
    run.memory<{ ctx: { host: { media: { unlock(): void } } } }>().ctx.host.media.unlock();
    expect(lineShown(run)).toBe(true);
  });
});

describe('the hold on the screen', () => {
  test('refused when the locale came, it is asked again at the first tap, and had from then on', () => {
    const run = appRun({ soundPolicy: 'after-tap' }).start();
    run.awakeRefused = true;
    run.advance(0);
    walk(run, [OUT_OF_ZONE]);
    expect(run.eventsOf('awake').map((e) => e.action)).toEqual(['hold']);
    expect(run.awake).toBe(false);

    // The phone grants it inside a touch.
    run.awakeRefused = false;
    run.tap();
    expect(run.eventsOf('awake').map((e) => e.action)).toEqual(['hold', 'hold']);
    expect(run.awake).toBe(true);
  });

  test('is asked again on each return to the main screen', () => {
    const run = settled();
    const holds = () => run.eventsOf('awake').filter((e) => e.action === 'hold').length;
    const before = holds();
    for (let visit = 1; visit <= 2; visit++) {
      tap(run.doc, 'info');
      run.advance(0);
      tap(run.doc, 'closeInfoBtn');
      run.advance(0);
      expect(run.screen).toBe('index');
      // The taps on the two buttons ask too; the return asks once more.
      expect(holds()).toBe(before + 2 * visit);
      expect(run.awake).toBe(true);
    }
  });
});

describe('what the lock screen shows', () => {
  test('the prompt, the locale and its logo while the sequence plays, and nothing once it is over', () => {
    const run = settled({ soundPolicy: 'free' });
    const at = run.clock.now();
    walk(run, Array(4).fill(IN_ZONE));
    expect(run.eventsOf('nowPlaying').filter((e) => e.at >= at)).toEqual([
      expect.objectContaining({ item: { title: 'none', artist: 'none', artworkUrl: '/img/default-logo.png' } }),
    ]);
    run.advance(30_000);
    const shown = run.eventsOf('nowPlaying').filter((e) => e.at >= at);
    expect(shown).toHaveLength(2);
    expect(shown[1]).not.toHaveProperty('item');
  });
});
