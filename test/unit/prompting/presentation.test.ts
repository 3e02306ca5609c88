/*
 * Checks what the walker sees, feels and is told when a prompt comes, and what happens when the
 * phone refuses part of it. Most cases build a run with the fixture, let the engine's call or the
 * close button act, and then read the page, the recorded host events and the alerts. Faults are
 * put in by replacing single members of the host. The text helpers for capitals, prompt mark-up
 * and notifications are checked directly on strings.
 */
import { describe, expect, test } from 'vitest';
import { promptLines } from '../../../src/prompting/markup';
import { upperCase, VIBRATE_TIME } from '../../../src/prompting';
import { plainText } from '../../../src/prompting/presentation';
import { promptingRun, type Setup } from './fixture';

/**
 * The default whistle, expected here because the locales used in these cases have none of their
 * own.
 */
const WHISTLE = '/Snd/whistle.mp3';

describe('displayPrompt', () => {
  test.each<{
    name: string;
    setup: Setup;
    notify: { title: string; text: string }[];
    shown: boolean;
    /**
     * Left out, the popup's text is not looked at; an empty string is a real expectation, namely
     * that nothing was written.
     */
    html?: string;
  }>([
    {
      name: 'in the foreground: vibration, the upper-cased prompt in the popup, no notification',
      setup: { locale: 1, zone: 0 },
      notify: [],
      shown: true,
      html: "<br>HUG THE OAK,<br>IT'S OLD",
    },
    {
      name: "in the background without a short text: the prompt as plain text; the title from the locale's name",
      setup: { locale: 1, zone: 0, paused: true },
      notify: [{ title: 'Play The Green Park!', text: "Hug the oak, it's old" }],
      shown: true,
    },
    {
      name: 'in the background with a short text: the short text without tags',
      setup: { locale: 1, zone: 2, paused: true },
      notify: [{ title: 'Play The Green Park!', text: 'Wave now' }],
      shown: true,
      html: 'WAVE AT A DUCK',
    },
    {
      name: "an empty short text counts as none; the locale's own title is used exactly as written",
      setup: { locale: 3, zone: 0, paused: true },
      notify: [{ title: 'Come <i>play</i> at the quay', text: 'Sit like a gull' }],
      shown: true,
    },
    {
      name: 'prompts off: no popup, but vibration and the notification still come',
      setup: { locale: 1, zone: 1, paused: true, promptsOn: false },
      notify: [{ title: 'Play The Green Park!', text: 'Sit on the bench' }],
      shown: false,
      html: '',
    },
  ])('$name', ({ setup, notify, shown, html }) => {
    const run = promptingRun(setup);
    run.prompt();
    // One vibration is expected in each row, with prompts off as well: that switch governs the
    // popup alone.
    expect(run.run.eventsOf('vibrate').map((e) => e.durationMs)).toEqual([VIBRATE_TIME]);
    expect(run.run.eventsOf('notify').map(({ title, text }) => ({ title, text }))).toEqual(notify);
    expect(run.shown()).toBe(shown);
    expect(run.text()?.hidden).toBe(!shown);
    // Card, text and close button must change together, so each is checked for itself.
    expect(run.run.doc.getElementById('closePromptBtn')?.hidden).toBe(!shown);
    if (html !== undefined) expect(run.text()?.innerHTML).toBe(html);
    // The sounds follow whatever the prompts switch says.
    expect(run.plays()).toEqual([WHISTLE]);
    expect(run.run.alerts).toEqual([]);
  });

  test('with no current zone nothing happens at all', () => {
    // Index -1 picks no row, so displayPrompt receives undefined. The app is paused here to show
    // that not even a notification goes out.
    const run = promptingRun({ zone: -1, paused: true });
    run.prompt();
    expect(run.run.events).toEqual([]);
    expect(run.shown()).toBe(false);
  });

  test("a prompt while the popup shows vibrates again, shows the current zone's prompt and starts its own sounds", () => {
    const run = promptingRun({ zone: 0 });
    run.prompt();
    run.prompt(2);
    expect(run.run.eventsOf('vibrate')).toHaveLength(2);
    expect(run.text()?.innerHTML).toBe('WAVE AT A DUCK');
    expect(run.plays()).toEqual([WHISTLE, WHISTLE]);
    // The first prompt's whistle is stopped, not left to play over the second's.
    expect(run.run.media.live).toHaveLength(1);
  });

  test('the prompt closed while prompts are off hides nothing and stops the sound', () => {
    const run = promptingRun({ promptsOn: false });
    run.prompt();
    run.prompting.closePromptBtnOnClick();
    expect(run.shown()).toBe(false);
    // The value -1 means that no sequence is under way. Closing sets it although the popup never
    // appeared.
    expect(run.memory.sound.playSoundCounter).toBe(-1);
  });

  test('mark-up other than line breaks and references shows as text and never becomes an element', () => {
    const run = promptingRun();
    const hostile = ['<img src=x onerror="alert(1)">Look', '<script>steal()</script>', '<b style="color:red">up</b>'];
    // The row goes straight to displayPrompt, so the text need not be in the fixture's tables.
    // Three pieces joined by two breaks must leave exactly two elements, both BR.
    run.prompting.displayPrompt([1, 10, 51.5, -0.12, 'trap', hostile.join('<br />'), '']);
    const text = run.text();
    expect(text?.children.length).toBe(2);
    expect([...(text?.children ?? [])].every((el) => el.tagName === 'BR')).toBe(true);
    // The capitals show that the tags went through as letters; a break adds nothing to
    // textContent, so the pieces stand directly side by side.
    expect(text?.textContent).toBe('<IMG SRC=X ONERROR="ALERT(1)">LOOK<SCRIPT>STEAL()</SCRIPT><B STYLE="COLOR:RED">UP</B>');
  });

  test('a phone that refuses vibration and notifications still gets the popup and the sounds', () => {
    const run = promptingRun({
      paused: true,
      // Both calls throw, and each failure has to be contained by itself: if the first one ended
      // displayPrompt, the popup and the whistle would be lost with it.
      host: (host) => ({
        ...host,
        vibration: {
          vibrate: () => {
            throw new Error('vibration refused');
          },
        },
        notifications: {
          ...host.notifications,
          post: () => {
            throw new Error('notifications refused');
          },
        },
      }),
    });
    run.prompt();
    expect(run.shown()).toBe(true);
    expect(run.plays()).toEqual([WHISTLE]);
    // These refusals are swallowed without an alert, unlike the failures in the table of reports
    // further down.
    expect(run.run.alerts).toEqual([]);
  });
});

describe('the close button', () => {
  test('shows red while touched, then hides the popup and shows black again', () => {
    const run = promptingRun();
    run.prompt();
    const button = run.run.doc.getElementById('closePromptBtn');
    // The touch only swaps the picture; hiding waits for the click, which also puts the black
    // picture back for the next prompt.
    run.prompting.closePromptBtnSetRed();
    expect(button?.getAttribute('src')).toBe('/img/closeRed.png');
    expect(run.shown()).toBe(true);
    run.prompting.closePromptBtnOnClick();
    expect(button?.getAttribute('src')).toBe('/img/closeBlack.png');
    expect(run.shown()).toBe(false);
    expect(button?.hidden).toBe(true);
    // The text stays in place, hidden.
    expect(run.text()?.hidden).toBe(true);
    expect(run.text()?.innerHTML).toBe("<br>HUG THE OAK,<br>IT'S OLD");
  });

  test('a page without the popup elements is left alone', () => {
    const run = promptingRun();
    for (const id of ['promptPopup', 'closePromptBtn', 'promptText']) run.run.doc.getElementById(id)?.remove();
    run.prompt();
    run.prompting.closePromptBtnSetRed();
    run.prompting.closePromptBtnOnClick();
    expect(run.run.alerts).toEqual([]);
    // Missing elements must not cut the close short: the sound is still stopped and its counter
    // reset.
    expect(run.memory.sound.playSoundCounter).toBe(-1);
  });
});

describe('failure reports', () => {
  // Gives a function that throws when called, not when the host is built, so the fault appears at
  // the very call under test.
  const failing = (what: string) => () => {
    throw new Error(`${what} failed`);
  };
  test.each<{ name: string; setup: Setup; act: (run: ReturnType<typeof promptingRun>) => void; alert: string }>([
    {
      name: 'displayPrompt',
      setup: {
        host: (host) => ({
          ...host,
          session: { ...host.session, getItem: failing('the session read') },
        }),
      },
      act: (run) => run.prompt(),
      alert: 'caught error in displayPrompt: the session read failed',
    },
    {
      name: 'playit',
      setup: { host: (host) => ({ ...host, media: { ...host.media, createPlayer: failing('the player') } }) },
      act: (run) => run.prompt(),
      alert: 'caught error in playit: the player failed',
    },
    {
      name: 'stop_playit',
      setup: {
        host: (host) => ({
          ...host,
          media: {
            ...host.media,
            // The real player is made and only its pause is replaced, so the play starts normally
            // and the fault waits for the close.
            createPlayer: (url, callbacks) =>
              Object.assign(host.media.createPlayer(url, callbacks), { pause: failing('the pause') }),
          },
        }),
      },
      // There must be a play under way first, or there would be no player to pause.
      act: (run) => {
        run.prompt();
        run.prompting.closePromptBtnOnClick();
      },
      alert: 'caught error in stop_playit: the pause failed',
    },
    {
      name: 'hidePrompt',
      setup: { host: (host) => ({ ...host, timers: { ...host.timers, clear: failing('the cancel') } }) },
      // No prompt comes first: hiding cancels its timer even when nothing was shown.
      act: (run) => run.prompting.closePromptBtnOnClick(),
      alert: 'caught error in hidePrompt: the cancel failed',
    },
  ])('$name reports under its own label', ({ setup, act, alert }) => {
    const run = promptingRun(setup);
    act(run);
    // Exactly one alert: the function that catches the error reports it, and its caller does not
    // report it again under a second label.
    expect(run.run.alerts).toEqual([alert]);
    expect(run.run.uncaught).toEqual([]);
  });
});

describe('upperCase', () => {
  test.each([
    { name: 'an accented letter stays', input: 'Café 12', expected: 'CAFé 12' },
    { name: 'the empty text', input: '', expected: '' },
    { name: 'plain letters', input: 'abc xyz', expected: 'ABC XYZ' },
    { name: 'tags and references keep working', input: '<br />it&#39;s &#x27;', expected: '<BR />IT&#39;S &#X27;' },
    { name: 'the neighbours of a and z stay', input: '`az{', expected: '`AZ{' },
    { name: 'letters beyond a to z stay', input: 'ßÿ ñ', expected: 'ßÿ ñ' },
    { name: 'a surrogate pair keeps its length', input: '😀a', expected: '😀A' },
  ])('$name', ({ input, expected }) => {
    expect(upperCase(input)).toBe(expected);
    // Only a to z change, so the length holds. The language's own toUpperCase would turn ß into SS
    // and make the text longer.
    expect(upperCase(input)).toHaveLength(input.length);
  });
});

describe('the prompt mark-up', () => {
  // The prompt may reach promptLines already in capitals, so tags and references must be known in
  // either case. Breaks are split off before references are resolved, which is why &lt;BR&gt; ends
  // as visible text. Four breaks in the first row give five pieces, two of them empty.
  test.each([
    { name: 'line-break tags in each spelling', input: '<BR /><br>A<BR/>B</br>C', expected: ['', '', 'A', 'B', 'C'] },
    { name: 'decimal references', input: 'IT&#39;S', expected: ["IT'S"] },
    { name: 'hexadecimal references, upper-cased or not', input: '&#X27;&#x41;', expected: ["'A"] },
    { name: 'named references upper-cased by the prompt', input: 'A&NBSP;B &AMP; &lt;', expected: ['A\u00A0B & <'] },
    { name: 'unknown names stay as written', input: '&BOGUS; & &;', expected: ['&BOGUS; & &;'] },
    { name: 'names every object answers to stay as written', input: '&constructor; &toString; &valueOf; &CONSTRUCTOR;', expected: ['&constructor; &toString; &valueOf; &CONSTRUCTOR;'] },
    { name: 'references a text cannot hold', input: '&#0;&#55296;&#1114112;', expected: ['\uFFFD\uFFFD\uFFFD'] },
    { name: 'a reference does not make a tag', input: '&lt;BR&gt;', expected: ['<BR>'] },
    { name: 'other tags stay text', input: '<B>BOLD</B>', expected: ['<B>BOLD</B>'] },
  ])('$name', ({ input, expected }) => {
    expect(promptLines(input)).toEqual(expected);
  });
});

describe('plainText (notification texts)', () => {
  test.each([
    { name: 'a line break keeps the words apart', markup: 'Hug the oak,<br />it is old', text: 'Hug the oak, it is old' },
    { name: 'leading breaks leave no space in front', markup: '<br /><br />Look up', text: 'Look up' },
    { name: 'references show their characters', markup: 'It&#39;s &#x263A; &amp; more', text: "It's \u263a & more" },
    { name: 'other tags are removed', markup: 'Find the <b>gate</b>', text: 'Find the gate' },
    { name: 'a lone "<" stays', markup: 'a < b', text: 'a < b' },
  ])('$name', ({ markup, text }) => {
    // Unlike the popup's text, a notification keeps its own case, drops other tags altogether and
    // turns a break into one space, with none left at the front.
    expect(plainText(markup)).toBe(text);
  });
});

describe('the prompt for screen readers', () => {
  test('is read out through the live region and the keyboard lands on the close button', () => {
    const run = promptingRun({ locale: 1, zone: 0 });
    // The live region has to be on the page before the prompt, which writes into it.
    run.run.doc.body.insertAdjacentHTML('beforeend', '<div id="promptAnnouncer" role="alert"></div>');
    run.prompt();
    // The announcement has the text in its written case and on one line, not the capitals shown on
    // the card.
    expect(run.run.doc.getElementById('promptAnnouncer')?.textContent).toBe("Hug the oak, it's old");
    expect(run.run.doc.activeElement?.id).toBe('closePromptBtn');
  });
});
