/*
 * Checks the lines that tell the user location is refused or only approximate: when they appear,
 * where they stand and what takes them away. A scripted position answers the app's polling, one
 * request a second, and keeps its answer until it is given another. So a test sets an answer,
 * advances the clock by a second and reads the page. An admitted fix also starts the 2 s after
 * which the intro goes, and from then on the refusal line belongs on the main screen.
 */
import { describe, expect, test } from 'vitest';
import { LOCATION_NOTE_ID, LOCATION_OFF_ID, LOCATION_OFF_TEXT } from '../../../../src/screens/main/locationOff';
import { ROUGH_LOCATION_ID, roughLocationText } from '../../../../src/screens/main/roughLocation';
import type { TestRun } from '../../../../src/host/test/index';
import { appRun, fix } from '../../../../tools/testApp';

/**
 * Compared with innerHTML as a whole, so the breaks are written the way the DOM serialises them. A
 * leftover note or a changed line would fail the match.
 */
const INTRO_LINES =
  'Searching for GPS location... <br><br><br><br>Flaneurie v4.80<br>A Mossfen production<br>Powered by Web Platform';
const NOTE = `<p id="${LOCATION_OFF_ID}" class="location-off">${LOCATION_OFF_TEXT}</p>`;

type Answer = 'refused' | 'unavailable' | 'inaccurate fix' | 'fix' | 'none';

/**
 * Codes 1 and 2 are the Geolocation API's permission denied and position unavailable. The
 * inaccurate fix has an accuracy of 500 m, beyond the 150 m still admitted.
 */
function script(run: TestRun, answer: Answer): void {
  if (answer === 'refused') run.position.fail(1, 'User denied Geolocation');
  else if (answer === 'unavailable') run.position.fail(2, 'Position unavailable');
  else if (answer === 'inaccurate fix') run.position.answer(fix(52, 0, 500));
  else if (answer === 'fix') run.position.answer(fix(10, 10));
  else run.position.silence();
}

const introHtml = (run: TestRun) => run.doc.getElementById('introDiv')?.innerHTML;

describe('the intro while location is refused', () => {
  // Only the newest answer counts: anything other than a refusal removes the line, even another
  // failure, since that shows location is allowed. A request without an answer says nothing new,
  // so the line stays.
  test.each<{ name: string; answers: Answer[]; note: boolean }>([
    { name: 'a refusal shows the line', answers: ['refused'], note: true },
    { name: 'refusals one after another show it once', answers: ['refused', 'refused', 'refused'], note: true },
    { name: 'no position to be had is not a refusal', answers: ['unavailable'], note: false },
    { name: 'a fix after refusals takes it away', answers: ['refused', 'refused', 'fix'], note: false },
    { name: 'an inaccurate fix takes it away too: location is on', answers: ['refused', 'inaccurate fix'], note: false },
    { name: 'another failure after a refusal takes it away', answers: ['refused', 'unavailable'], note: false },
    { name: 'a refusal after a fix shows it again', answers: ['inaccurate fix', 'refused'], note: true },
    { name: 'a request still waiting changes nothing', answers: ['refused', 'none'], note: true },
  ])('$name', ({ answers, note }) => {
    const run = appRun().start();
    run.advance(0);
    for (const answer of answers) {
      // Set before the clock moves, so that the request made within this second gets it.
      script(run, answer);
      run.advance(1000);
    }
    expect(introHtml(run)).toBe(note ? INTRO_LINES + NOTE : INTRO_LINES);
    // The count catches a second copy of the line, which a lookup by id would miss.
    expect(run.doc.querySelectorAll(`#${LOCATION_OFF_ID}`)).toHaveLength(note ? 1 : 0);
    expect(run.alerts).toEqual([]);
  });

  test('the line stays under the intro for as long as the refusals go on, and goes with the first fix', () => {
    const run = appRun().start();
    run.position.fail(1, 'User denied Geolocation');
    run.advance(0);
    run.advance(120_000);
    expect(run.doc.getElementById('introPopup')?.hidden).toBe(false);
    const intro = run.doc.getElementById('introDiv')!;
    // Last in the intro, so it stands under the text and not in place of it.
    expect(intro.lastElementChild?.id).toBe(LOCATION_OFF_ID);
    expect(intro.textContent).toContain('Searching for GPS location...');
    expect(run.alerts).toEqual([]);

    // Allowed in the settings: the next request gets a fix, and the intro goes as usual.
    run.position.answer(fix(10, 10));
    run.advance(1000);
    // Read before the intro's 2 s are over: the note must go with the fix itself, not just be
    // hidden along with the popup.
    expect(introHtml(run)).toBe(INTRO_LINES);
    run.advance(2000);
    expect(run.doc.getElementById('introPopup')?.hidden).toBe(true);
  });
});

describe('the intro while the phone gives only an approximate position', () => {
  /** One answer a second for `seconds`: a fix of this accuracy, in Hyde Park. */
  const fixes = (run: TestRun, seconds: number, accuracy: number) => {
    // The accuracy is what varies; the place stays the same, so a change in the note can only come
    // from the accuracy.
    for (let i = 0; i < seconds; i++) {
      run.position.answer(fix(51.508, -0.159, accuracy));
      run.advance(1000);
    }
  };
  const note = (run: TestRun) => run.doc.getElementById(ROUGH_LOCATION_ID)?.textContent;

  // The 10 s run from the first rough fix: the tenth comes 9 s after it and shows nothing, the
  // eleventh comes 10 s after it and shows the line. In the fourth row 16 rough fixes are not
  // enough, because the 20 m fix between them restarts the count and neither stretch of 8 gets
  // there. The limit itself, 150 m, still counts as accurate.
  test.each<{ name: string; steps: [seconds: number, accuracy: number][]; shown: number | undefined }>([
    { name: 'rough fixes for less than 10 s show nothing yet', steps: [[10, 1800]], shown: undefined },
    { name: 'rough fixes for 10 s show the line, with the accuracy in metres', steps: [[11, 1800.4]], shown: 1800 },
    { name: 'it follows the accuracy of the newest fix', steps: [[11, 1800], [1, 2600]], shown: 2600 },
    { name: 'an admitted fix within the 10 s starts them afresh', steps: [[8, 1800], [1, 20], [8, 1800]], shown: undefined },
    { name: 'a fix of exactly 150 m is admitted, and shows nothing', steps: [[20, 150]], shown: undefined },
  ])('$name', ({ steps, shown }) => {
    const run = appRun().start();
    run.advance(0);
    for (const [seconds, accuracy] of steps) fixes(run, seconds, accuracy);
    // A missing line reads as undefined, so the rows that expect none compare undefined with
    // undefined.
    expect(note(run)).toBe(shown === undefined ? undefined : roughLocationText(shown));
    expect(run.alerts).toEqual([]);
  });

  test('the line goes at the first admitted fix; the intro keeps its own lines, and goes as usual', () => {
    const run = appRun().start();
    run.advance(0);
    fixes(run, 30, 2000);
    const intro = run.doc.getElementById('introDiv')!;
    expect(intro.lastElementChild?.id).toBe(ROUGH_LOCATION_ID);
    // A prefix check, since the note now follows the intro's own lines in the same element.
    expect(intro.innerHTML.startsWith(INTRO_LINES)).toBe(true);
    expect(note(run)).toContain('2000 m');

    fixes(run, 1, 10);
    expect(introHtml(run)).toBe(INTRO_LINES);
    run.advance(2000);
    expect(run.doc.getElementById('introPopup')?.hidden).toBe(true);
  });
});

/** Where the line is: under the intro text, on the main screen, or nowhere. */
function lineAt(run: TestRun): 'intro' | 'main' | 'none' {
  const line = run.doc.getElementById(LOCATION_OFF_ID);
  if (!line) return 'none';
  if (line.parentElement?.id === 'introDiv') return 'intro';
  // A line standing anywhere else also reads as 'none', but it cannot pass for an absent one: the
  // tests count the elements too, and expect 0 in that case.
  return line.parentElement?.id === LOCATION_NOTE_ID ? 'main' : 'none';
}

describe('location refused after the intro', () => {
  /** One polling period with this answer; `intro gone` lets the intro's 2 s run out with the answer as it stands. */
  type Step = Answer | 'intro gone';
  // A refusal one second after the fix finds the intro still up, so the line starts there and has
  // to move when the popup goes. In the last row the second fix has already removed it, and the
  // move must not bring it back.
  test.each<{ name: string; steps: Step[]; line: 'intro' | 'main' | 'none' }>([
    { name: 'a refusal shows the line on the main screen', steps: ['fix', 'intro gone', 'refused'], line: 'main' },
    { name: 'refusals one after another show it once', steps: ['fix', 'intro gone', 'refused', 'refused', 'refused'], line: 'main' },
    { name: 'a fix takes it away', steps: ['fix', 'intro gone', 'refused', 'refused', 'fix'], line: 'none' },
    { name: 'another failure takes it away: location is allowed again', steps: ['fix', 'intro gone', 'refused', 'unavailable'], line: 'none' },
    { name: 'a refusal while the intro is going shows it under the intro text', steps: ['fix', 'refused'], line: 'intro' },
    { name: 'and moves it to the main screen when the intro has gone', steps: ['fix', 'refused', 'intro gone'], line: 'main' },
    { name: 'a line under the intro that a fix took away does not come back', steps: ['fix', 'refused', 'fix', 'intro gone'], line: 'none' },
  ])('$name', ({ steps, line }) => {
    const run = appRun().start();
    run.advance(0);
    for (const step of steps) {
      if (step === 'intro gone') {
        // The intro's 2 s run out, with the answers as they were.
        run.advance(2000);
        // Makes sure the steps that follow really meet the main screen without its intro.
        expect(run.doc.getElementById('introPopup')?.hidden).toBe(true);
      } else {
        script(run, step);
        run.advance(1000);
      }
    }
    expect(lineAt(run)).toBe(line);
    // Exactly one element after a move: the line may not stay behind in the intro as well.
    expect(run.doc.querySelectorAll(`#${LOCATION_OFF_ID}`)).toHaveLength(line === 'none' ? 0 : 1);
    if (line === 'main') expect(run.doc.getElementById(LOCATION_OFF_ID)?.textContent).toBe(LOCATION_OFF_TEXT);
    expect(run.alerts).toEqual([]);
  });
});
