import type { Fix } from '../../../src/host/types';
import { OFFLINE_NOTE_ID, offlineText } from '../../../src/screens/offlineLine';
import type { EnginePage, ViewportSize } from './engine';
import { LINES_READABLE, shown, waitFor, type LinesReadable } from './pageReads';
import { BETWEEN_ZONES, RECORDED_ZONES } from './places';

/** A small phone held upright and sideways. */
export const SMALL_PHONE: readonly ViewportSize[] = [
  { width: 320, height: 568 },
  { width: 568, height: 320 },
];

/** A phone that gives the page only an approximate position, as most do until the walker allows a precise one. */
const APPROXIMATE: Fix = { ...BETWEEN_ZONES, accuracy: 2000 };

/**
 * The main screen of a page nobody has touched, read at the moments when most
 * of its lines show at once: the intro with the approximate-location line
 * under its text and the tap line at the foot, then the same with the line
 * that saving for offline use failed (shown as the app shows it, the test
 * server being no place to make storage fail); then, once an accurate fix
 * stands in a zone, the prompt card with the tap line. `place` gives the page
 * its position.
 */
export async function mainLinesTogether(
  page: EnginePage,
  place: (fix: Fix) => Promise<void> | void,
): Promise<{ intro: LinesReadable; offline: LinesReadable; prompt: LinesReadable }> {
  const [zone] = RECORDED_ZONES;
  if (!zone) throw new Error('the lines need a zone prompted at its centre');
  await place(APPROXIMATE);
  await page.goto('index.html');
  await waitFor(page, `document.getElementById('roughLocation') !== null`, 'the approximate-location line', 40_000);
  const intro = await page.read<LinesReadable>(LINES_READABLE);
  const note = `document.getElementById(${JSON.stringify(OFFLINE_NOTE_ID)})`;
  const failed = offlineText({ kind: 'failed', reason: 'network', percent: 40 });
  await page.read(`(() => { const line = ${note}; line.textContent = ${JSON.stringify(failed)}; line.hidden = false; })()`);
  await page.read(`new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)))`);
  const offline = await page.read<LinesReadable>(LINES_READABLE);
  await page.read(`(() => { ${note}.hidden = true; })()`);
  await place(zone);
  await waitFor(page, shown('promptPopup'), 'the prompt', 60_000);
  const prompt = await page.read<LinesReadable>(LINES_READABLE);
  return { intro, offline, prompt };
}
