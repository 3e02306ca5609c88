/*
 * Drives the main screen in a simulated run of the app and compares the page, the session store
 * and the position source with what each situation calls for. Most cases enter through returnTo,
 * which fills the session before the start so that the screen takes its return path; the others
 * make a first start and feed it fixes. Time is virtual: a test moves it with run.advance, and
 * advance(0) carries out what is already due, such as a screen change. The last group holds back
 * or fails the promise for the late parts, so there the test also has to await.
 */
import { describe, expect, test } from 'vitest';
import { SESS_APP_INIT, SESS_BACKCOLOUR, SESS_CURR_LOCALE, SESS_PROMPTS_ON, SESS_SOUNDS_ON } from '../../../../src/core/session';
import { createMainParts, type CreateMainParts } from '../../../../src/screens/main/later/mainParts';
import { loadLater } from '../../../../src/host/later';
import { mountMainScreen } from '../../../../src/screens/main/mainScreen';
import { hydeParkNoZoneFix } from '../../../../bench/places';
import { appPages, appRun, fix } from '../../../../tools/testApp';
import { cancel, lift, press, tap } from '../../../../tools/touch';

type Run = ReturnType<typeof appRun>;

/**
 * The order matters: look() maps these ids to booleans in this order, so each expected controls
 * array reads prompts, sounds, then their two captions.
 */
const CONTROLS = ['prompts', 'sounds', 'promptscaption', 'soundscaption'] as const;

/** What the walker sees of the main screen's look. */
function look(run: Run) {
  const doc = run.doc;
  // An element that is absent gives undefined, which is not false, so it counts as not visible.
  // Only the element's own hidden property is read, not that of a parent.
  const visible = (id: string) => doc.getElementById(id)?.hidden === false;
  return {
    logo: doc.getElementById('logo')?.getAttribute('src') ?? null,
    background: doc.body.style.backgroundColor,
    credits: visible('PlayfulTextContainer'),
    controls: CONTROLS.map(visible),
    info: visible('info'),
  };
}

/** The main screen reached on its return path, with these session values. */
function returnTo(session: Record<string, string>): Run {
  const run = appRun();
  // This value is what selects the return path, and it has to be in the store before start, which
  // reads it.
  run.session.setItem(SESS_APP_INIT, 'true');
  for (const [k, v] of Object.entries(session)) run.session.setItem(k, v);
  return run.start('index');
}

describe('the three looks', () => {
  test('waiting: before the first locale decision of a first start nothing but the black ground shows', () => {
    const run = appRun().start();
    // Runs the work due at start-up without letting a polling period pass, so no fix has come and
    // no locale is decided yet.
    run.advance(0);
    expect(look(run)).toEqual({ logo: null, background: '#000000', credits: false, controls: [false, false, false, false], info: false });
  });

  test('no locale: the default logo on yellow, the credit line and the info button', () => {
    const run = returnTo({ [SESS_CURR_LOCALE]: '-1' });
    expect(look(run)).toEqual({
      logo: '/img/default-logo.png',
      background: '#FECC07',
      credits: true,
      controls: [false, false, false, false],
      info: true,
    });
  });

  test('in a locale: its logo and colour, the switches with their captions and the info button', () => {
    const run = returnTo({ [SESS_CURR_LOCALE]: '0', [SESS_BACKCOLOUR]: '#FECC07' });
    expect(look(run)).toEqual({
      logo: '/img/default-logo.png',
      background: '#FECC07',
      credits: false,
      controls: [true, true, true, true],
      info: true,
    });
  });

  test('a session naming a locale that no row holds shows the look for no locale, without a report', () => {
    // A well-formed number, so this case is about the missing row and not about parsing.
    const run = returnTo({ [SESS_CURR_LOCALE]: '42' });
    expect(look(run).credits).toBe(true);
    expect(look(run).controls).toEqual([false, false, false, false]);
    expect(run.alerts).toEqual([]);
  });

  test.each([
    { name: 'on the orange of locale 5, where the light captions would not read', locale: '5', outlined: true },
    { name: 'not on the green of locale 1', locale: '1', outlined: false },
  ])('the captions are outlined $name', ({ locale, outlined }) => {
    const run = returnTo({ [SESS_CURR_LOCALE]: locale });
    expect(run.doc.body.hasAttribute('data-outline-light')).toBe(outlined);
  });
});

describe('an idle screen', () => {
  test.each([
    { name: 'outside every locale', at: fix(10, 10) },
    { name: 'in a locale, in none of its zones', at: hydeParkNoZoneFix() },
  ])('$name, fix after fix at one place, writes nothing to the page', ({ at }) => {
    const run = appRun().start();
    run.position.answer(at);
    // Long enough for the first locale decision and the hiding of the intro, whose writes would
    // otherwise be counted as idle ones.
    run.advance(15_000);
    const MutationObserverClass = (run.doc.defaultView as unknown as { MutationObserver: typeof MutationObserver }).MutationObserver;
    // The callback can stay empty because the records are fetched with takeRecords. The test must
    // stay synchronous up to that call: an await would deliver the records here, and the list
    // would come out empty whatever was written.
    const observer = new MutationObserverClass(() => {});
    observer.observe(run.doc, { attributes: true, childList: true, characterData: true, subtree: true });
    run.advance(10_000);
    // Names each write so that a failure tells where it came from: a changed source on the logo
    // reads "logo src", and new children of a body without an id read "BODY childList".
    const writes = observer.takeRecords().map((r) => `${(r.target as Element).id || r.target.nodeName} ${r.attributeName ?? r.type}`);
    observer.disconnect();
    // Shows that the polling was really at work during the watch. At one request a second, 25 s
    // give about 25, so an empty list of writes means something.
    expect(run.position.requests).toBeGreaterThan(20);
    expect(writes).toEqual([]);
  });

  test('a look that changes is still written whole: from no locale into one and out again', () => {
    const run = appRun().start();
    run.position.answer(fix(10, 10));
    run.advance(5000);
    // Taken before the locale is entered, so the last check compares the whole look with the same
    // look reached by another way.
    const lost = look(run);
    run.position.answer(hydeParkNoZoneFix());
    // Two polling periods, so at least one fix from the new place has been answered.
    run.advance(2000);
    expect(look(run).controls).toEqual([true, true, true, true]);
    run.position.answer(fix(10, 10));
    run.advance(2000);
    expect(look(run)).toEqual(lost);
  });
});

describe('the switches', () => {
  const inLocale = () => returnTo({ [SESS_CURR_LOCALE]: '0' });
  const picture = (run: Run, id: string) => run.doc.getElementById(id)?.getAttribute('src');

  test('show the stored values', () => {
    // Only the prompts value is stored. Sounds has none and is still expected to show as on.
    const run = returnTo({ [SESS_CURR_LOCALE]: '0', [SESS_PROMPTS_ON]: 'false' });
    expect(picture(run, 'prompts')).toBe('/img/toggleOfftransp.png');
    expect(picture(run, 'sounds')).toBe('/img/toggleOn.png');
    expect(run.doc.getElementById('prompts')?.getAttribute('alt')).toBe('Prompts off');
    expect(run.doc.getElementById('prompts')?.getAttribute('aria-checked')).toBe('false');
  });

  test.each([
    { id: 'prompts', key: SESS_PROMPTS_ON },
    { id: 'sounds', key: SESS_SOUNDS_ON },
  ])('$id flips once per touch, at its start; holding the finger down does nothing more', ({ id, key }) => {
    const run = inLocale();
    const finger = press(run.doc, id);
    // No value was stored before, so the first flip starts from on and writes 'false'.
    expect(run.session.getItem(key)).toBe('false');
    expect(picture(run, id)).toBe('/img/toggleOfftransp.png');
    // A repeat while the finger is held would turn the value back to 'true', which the check after
    // the lift would catch.
    run.advance(3000);
    lift(run.doc, id, finger);
    expect(run.session.getItem(key)).toBe('false');
    // A tap is a touch start and its end. If both flipped the switch, the value would be back at
    // 'false' here.
    tap(run.doc, id);
    expect(run.session.getItem(key)).toBe('true');
    expect(picture(run, id)).toBe('/img/toggleOn.png');
  });

  test('keep their values across a visit to the info screen', () => {
    const run = inLocale();
    // Flipping just one switch leaves the two different, so the checks after the return show that
    // each gets its own value back.
    tap(run.doc, 'sounds');
    tap(run.doc, 'info');
    run.advance(0);
    expect(run.screen).toBe('info');
    run.pressBack();
    run.advance(0);
    expect(run.screen).toBe('index');
    expect(picture(run, 'sounds')).toBe('/img/toggleOfftransp.png');
    expect(picture(run, 'prompts')).toBe('/img/toggleOn.png');
  });
});

describe('the info button', () => {
  test('turns red on touch start and leads to the info screen on its end', () => {
    const run = returnTo({ [SESS_CURR_LOCALE]: '-1' });
    const finger = press(run.doc, 'info');
    expect(run.doc.getElementById('info')?.getAttribute('src')).toBe('/img/infoRed.png');
    // The press alone must not ask for a screen change; that waits for the end of the touch.
    expect(run.eventsOf('screen')).toEqual([]);
    lift(run.doc, 'info', finger);
    run.advance(0);
    expect(run.screen).toBe('info');
  });

  test('a touch the platform cancels shows it black again and leaves the screen as it is', () => {
    const run = returnTo({ [SESS_CURR_LOCALE]: '-1' });
    const finger = press(run.doc, 'info');
    cancel(run.doc, 'info', finger);
    // Would carry out a screen change if the cancelled touch had asked for one.
    run.advance(0);
    expect(run.doc.getElementById('info')?.getAttribute('src')).toBe('/img/infoBlack.png');
    expect(run.screen).toBe('index');
  });

  test('shows black again on the next load of the main screen', () => {
    const run = returnTo({ [SESS_CURR_LOCALE]: '-1' });
    tap(run.doc, 'info');
    run.advance(0);
    run.pressBack();
    run.advance(0);
    expect(run.doc.getElementById('info')?.getAttribute('src')).toBe('/img/infoBlack.png');
  });
});

describe('leaving the app', () => {
  test('the back key on the main screen ends the run in any look', () => {
    // Covers the look for no locale and the look in a locale.
    for (const locale of ['-1', '0']) {
      const run = returnTo({ [SESS_CURR_LOCALE]: locale });
      run.pressBack();
      expect(run.exited).toBe(true);
    }
  });
});

describe('the parts that load after the first paint', () => {
  /** A first start whose look, engine and prompting come from `source`, as the browser loads them. */
  const startWith = (source: Promise<CreateMainParts>) =>
    appRun({
      pages: { ...appPages, index: { html: appPages.index.html, mount: (host, doc) => mountMainScreen(host, doc, loadLater(() => source, (create) => create)) } },
    }).start();

  test('the screen paints at once and loads once they are there', async () => {
    // The executor runs at once, so the real resolver replaces this empty function before
    // startWith returns.
    let arrive: (create: CreateMainParts) => void = () => {};
    const run = startWith(new Promise((resolve) => (arrive = resolve)));
    expect(run.doc.body.style.backgroundColor).toBe('#000000');
    // Five periods without the parts: the run must not be marked as initialised, and no request
    // may go out.
    run.advance(5000);
    expect(run.session.getItem(SESS_APP_INIT)).toBe('false');
    expect(run.position.requests).toBe(0);
    arrive(createMainParts);
    // Promise reactions run as microtasks, which moving the virtual clock does not set off. The
    // advance that follows then runs what they scheduled.
    await Promise.resolve();
    run.advance(0);
    expect(run.session.getItem(SESS_APP_INIT)).toBe('true');
    run.advance(1000);
    // One request, one period after the parts arrived; the five seconds spent waiting are not made
    // up for.
    expect(run.position.requests).toBe(1);
    expect(run.alerts).toEqual([]);
  });

  test('parts that cannot be loaded are reported, and the screen goes no further', async () => {
    const run = startWith(Promise.reject(new Error('Failed to fetch dynamically imported module')));
    await Promise.resolve();
    run.advance(5000);
    expect(run.alerts).toEqual(['caught error in OnLoad: Failed to fetch dynamically imported module']);
    expect(run.position.requests).toBe(0);
    // The rejection must end in the single report above and not surface a second time as an
    // unhandled one.
    expect(run.uncaught).toEqual([]);
  });
});
