/*
 * Runs the app against scripted position answers and checks when the intro carries the line about
 * location being off. A test starts a run, sets an answer, advances the run's clock so that the
 * app can take it in, and then reads the document and the alerts. The line follows the latest
 * answer: a refusal shows it, a fix or another failure removes it, and a request still waiting
 * leaves it as it was.
 */
import { describe, expect, test } from 'vitest';
import { LOCATION_OFF_ID, LOCATION_OFF_TEXT } from '../../../src/core/locationOff';
import type { TestRun } from '../../../src/host/test';
import { appRun, fix } from '../../../tools/testApp';

const INTRO_LINES =
  'Searching for GPS location... <br><br><br><br>Flaneurie v4.80<br>A Mossfen production<br>Powered by Web Platform';
const NOTE = `<p id="${LOCATION_OFF_ID}" class="intro-note">${LOCATION_OFF_TEXT}</p>`;

type Answer = 'refused' | 'unavailable' | 'inaccurate fix' | 'fix' | 'none';

function script(run: TestRun, answer: Answer): void {
  // In the Geolocation API code 1 is a denied permission and code 2 a position that cannot be had;
  // only the first may bring up the line.
  if (answer === 'refused') run.position.fail(1, 'User denied Geolocation');
  else if (answer === 'unavailable') run.position.fail(2, 'Position unavailable');
  else if (answer === 'inaccurate fix') run.position.answer(fix(52, 0, 500));
  else if (answer === 'fix') run.position.answer(fix(10, 10));
  else run.position.silence();
}

const introHtml = (run: TestRun) => run.doc.getElementById('introDiv')?.innerHTML;

describe('the intro while location is refused', () => {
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
      script(run, answer);
      // Each answer gets a second of the run's clock before the next is set, so that a list is
      // taken in as a sequence.
      run.advance(1000);
    }
    // The whole markup is compared, so the line must come straight after the intro text and leave
    // nothing behind when it goes.
    expect(introHtml(run)).toBe(note ? INTRO_LINES + NOTE : INTRO_LINES);
    // Counted over the whole document, so a second copy outside the intro would fail too.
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
    expect(intro.lastElementChild?.id).toBe(LOCATION_OFF_ID);
    expect(intro.textContent).toContain('Searching for GPS location...');
    expect(run.alerts).toEqual([]);

    // Allowed in the settings: the next request gets a fix, and the intro goes as usual.
    run.position.answer(fix(10, 10));
    run.advance(1000);
    expect(introHtml(run)).toBe(INTRO_LINES);
    // The line is gone a second after the fix; the popup itself is checked for being hidden two
    // seconds later.
    run.advance(2000);
    expect(run.doc.getElementById('introPopup')?.hidden).toBe(true);
  });
});
