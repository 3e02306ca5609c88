import { describe, expect, test } from 'vitest';
import { SESS_CURR_LOCALE, SESS_STATE } from '../../../src/core/session';
import { appRun, fix } from '../../../tools/testApp';

/**
 * A whole run of the app on the test host, screens, engine, prompting and all:
 * a first start, a fix outside every locale, then the placeholder locale 0,
 * whose one zone (no recording) lies at its centre.
 */
describe('a walk from first start to a prompt and its sounds', () => {
  test('the prompt comes at the fourth fix in the zone after the delay, with the whistle and three plays', () => {
    const run = appRun().start();
    run.position.answer(fix(10, 10));
    run.advance(0);
    run.advance(2000);
    expect(run.session.getItem(SESS_CURR_LOCALE)).toBe('-1');
    run.position.answer(fix(1, 1));
    run.advance(1000);
    expect(run.session.getItem(SESS_CURR_LOCALE)).toBe('0');
    expect(run.session.getItem(SESS_STATE)).toBe('2');
    const localizedAt = run.clock.now() + 10_000;
    run.advance(9_999);
    expect(run.session.getItem(SESS_STATE)).toBe('2');
    expect(run.eventsOf('vibrate')).toEqual([]);

    // The fixes during the delay were recorded, so the first fix once it has ended is acted on.
    run.advance(1);
    expect(run.session.getItem(SESS_STATE)).toBe('4');
    const [vibration] = run.eventsOf('vibrate');
    expect(vibration).toMatchObject({ durationMs: 3000, at: localizedAt });
    expect(run.doc.getElementById('promptPopup')?.hidden).toBe(false);
    expect(run.doc.getElementById('promptText')?.textContent).toBe('NONE');

    run.advance(30_000);
    const plays = run.eventsOf('sound').filter((e) => e.action === 'play');
    const ends = run.eventsOf('sound').filter((e) => e.action === 'end');
    expect(plays.map((p) => p.url)).toEqual(['/Snd/whistle.mp3', '/Snd/nosound.mp3', '/Snd/nosound.mp3', '/Snd/nosound.mp3']);
    expect(plays.slice(1).map((p, i) => p.at - ends[i]!.at)).toEqual([2000, 2000, 2000]);
    expect(run.doc.getElementById('promptPopup')?.hidden).toBe(true);
    // Still in the zone: no second prompt.
    expect(run.eventsOf('vibrate')).toHaveLength(1);
    expect(run.alerts).toEqual([]);
    expect(run.uncaught).toEqual([]);
  });

  test('the popup is hidden 5000 ms after the last play ends', () => {
    const run = appRun().start();
    run.position.answer(fix(1, 1));
    run.advance(0);
    run.advance(13_000);
    const popup = run.doc.getElementById('promptPopup')!;
    let hiddenAt: number | undefined;
    for (let t = 0; t < 30_000 && hiddenAt === undefined; t += 100) {
      run.advance(100);
      if (popup.hidden && run.eventsOf('vibrate').length > 0) hiddenAt = run.clock.now();
    }
    const lastEnd = run.eventsOf('sound').filter((e) => e.action === 'end').at(-1)!;
    expect(hiddenAt! - lastEnd.at).toBeLessThanOrEqual(5000);
    expect(hiddenAt! - lastEnd.at).toBeGreaterThan(4900);
  });
});
