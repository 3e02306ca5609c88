import { describe, expect, test } from 'vitest';
import { SESS_STATE } from '../../../src/core/session';
import type { TestRun } from '../../../src/host/test';
import { appRun, fix, walk } from '../../../tools/testApp';
import { tap } from '../../../tools/touch';

/** Locale 0 of the built-in tables, whose one zone lies at its centre; and a spot in no locale. */
const IN_ZONE = fix(1, 1);
const NOWHERE = fix(10, 10);

/** A first start, up to the ready signal, standing nowhere. */
function started(options: Parameters<typeof appRun>[0] = {}): TestRun {
  const run = appRun(options).start();
  run.position.answer(NOWHERE);
  run.advance(0);
  return run;
}

/** The info button, then the info screen's back key: a return to the main screen. */
function visitInfo(run: TestRun): void {
  tap(run.doc, 'info');
  run.advance(0);
  expect(run.screen).toBe('info');
  run.pressBack();
  run.advance(0);
  expect(run.screen).toBe('index');
}

describe('background notifications after returns to the main screen', () => {
  test.each([
    { name: 'no return', returns: 0 },
    { name: 'one return from the info screen', returns: 1 },
    { name: 'two returns', returns: 2 },
  ])('after $name, a prompt in the background posts exactly one notification', ({ returns }) => {
    const run = started();
    walk(run, [NOWHERE, NOWHERE]);
    for (let i = 0; i < returns; i++) visitInfo(run);
    run.pause();
    // Into the zone: the locale is found, and its first prompt comes once the localizing delay is over.
    walk(run, Array(12).fill(IN_ZONE));
    expect(run.session.getItem(SESS_STATE)).toBe('4');
    expect(run.eventsOf('vibrate')).toHaveLength(1);
    expect(run.eventsOf('notify')).toMatchObject([{ title: 'Play none!', text: 'none' }]);
    expect(run.alerts).toEqual([]);
  });

  test('after a return, a resume turns prompts back into the foreground kind', () => {
    const run = started();
    visitInfo(run);
    run.pause();
    run.resume();
    walk(run, Array(12).fill(IN_ZONE));
    expect(run.eventsOf('vibrate')).toHaveLength(1);
    expect(run.eventsOf('notify')).toEqual([]);
  });
});

type Step = (run: TestRun) => void;
const inLocale: Step = (run) => walk(run, [IN_ZONE]);
const outside: Step = (run) => walk(run, [NOWHERE]);
const pause: Step = (run) => run.pause();
const resume: Step = (run) => run.resume();
const info: Step = (run) => {
  tap(run.doc, 'info');
  run.advance(0);
};
const back: Step = (run) => {
  run.pressBack();
  run.advance(0);
};
/** The next position request fails: refused by the walker's settings, or no position to be had. */
const failing =
  (code: number): Step =>
  (run) => {
    run.position.fail(code, code === 1 ? 'User denied Geolocation' : 'Position unavailable');
    run.advance(1000);
  };
const refused = failing(1);
const unavailable = failing(2);

describe('the screen kept on while play is on', () => {
  test.each<{ name: string; steps: Step[]; held: boolean }>([
    { name: 'a locale found', steps: [inLocale], held: true },
    { name: 'no locale found', steps: [outside], held: false },
    { name: 'the locale lost', steps: [inLocale, outside], held: false },
    { name: 'a locale found again after it was lost', steps: [inLocale, outside, inLocale], held: true },
    { name: 'a pause in a locale (the phone ends the hold)', steps: [inLocale, pause], held: false },
    { name: 'a resume in a locale', steps: [inLocale, pause, resume], held: true },
    { name: 'a resume with no locale', steps: [outside, pause, resume], held: false },
    { name: 'the locale lost in the background, then a resume', steps: [inLocale, pause, outside, resume], held: false },
    { name: 'a locale found in the background, then a resume', steps: [pause, inLocale, resume], held: true },
    { name: 'the info screen', steps: [inLocale, info], held: false },
    { name: 'the info screen and back, in a locale', steps: [inLocale, info, back], held: true },
    { name: 'the info screen and back, with no locale', steps: [outside, info, back], held: false },
    { name: 'a pause and a resume after a return', steps: [inLocale, info, back, pause, resume], held: true },
    { name: 'the end of the run by the back key', steps: [inLocale, back], held: false },
    { name: 'location refused in a locale', steps: [inLocale, refused], held: false },
    { name: 'location refused, then a fix again', steps: [inLocale, refused, inLocale], held: true },
    { name: 'location refused, then a pause and a resume', steps: [inLocale, refused, pause, resume], held: false },
    { name: 'location refused, then allowed with no position to be had yet', steps: [inLocale, refused, unavailable], held: true },
    { name: 'no position to be had, in a locale', steps: [inLocale, unavailable], held: true },
    { name: 'location refused outside every locale, then a locale found', steps: [outside, refused, inLocale], held: true },
    { name: 'location refused, the info screen and back, refused again', steps: [inLocale, refused, info, back, refused], held: false },
  ])('$name: held $held', ({ steps, held }) => {
    const run = started();
    for (const step of steps) step(run);
    expect(run.awake).toBe(held);
    expect(run.alerts).toEqual([]);
    expect(run.uncaught).toEqual([]);
  });

  test('asks once per locale found, not at every fix, and lets go only of a hold it asked for', () => {
    const run = started();
    walk(run, Array(30).fill(NOWHERE));
    walk(run, Array(30).fill(IN_ZONE));
    walk(run, Array(30).fill(NOWHERE));
    expect(run.eventsOf('awake').map((e) => e.action)).toEqual(['hold', 'release']);
  });

  test('lets go once when location is refused, however many refusals follow, and asks again once at the next fix', () => {
    const run = started();
    walk(run, Array(5).fill(IN_ZONE));
    for (let i = 0; i < 5; i++) refused(run);
    walk(run, Array(5).fill(IN_ZONE));
    expect(run.eventsOf('awake').map((e) => e.action)).toEqual(['hold', 'release', 'hold']);
  });

  test('a phone that refuses keeps the walk going, with no message', () => {
    const run = started();
    run.awakeRefused = true;
    walk(run, Array(12).fill(IN_ZONE));
    expect(run.awake).toBe(false);
    expect(run.eventsOf('awake').map((e) => e.action)).toEqual(['hold']);
    expect(run.eventsOf('vibrate')).toHaveLength(1);
    expect(run.alerts).toEqual([]);
  });
});
