import type { EnginePage } from './engine';
import type { ProbeRecord } from './pageProbe';
import { until } from './processes';

/**
 * Questions a test asks of an untouched page, as expressions read through
 * `EnginePage.read`, and the taps it makes at elements' places: the same in
 * every engine, Chromium included.
 */

export { TAP_LINE_ID } from '../../../src/screens/main/tapLine';

/** Whether the element is there, not hidden and laid out. */
export const shown = (id: string) =>
  `(() => { const el = document.getElementById(${JSON.stringify(id)}); return !!el && !el.hidden && el.getClientRects().length > 0; })()`;

/**
 * The info screen has shown and its load handler has run (it gives the close
 * button its picture and its touch): the screens are views, so their markup is
 * there before their code.
 */
export const INFO_LOADED = `(${shown('closeInfoBtn')}) && document.getElementById('closeInfoBtn').getAttribute('src') !== null`;

/** Whether the session holds this play state. */
export const stateIs = (state: number) => `sessionStorage.getItem('SESS_STATE') === ${JSON.stringify(String(state))}`;

export const HAS_BEEN_ACTIVE = 'navigator.userActivation.hasBeenActive';

/**
 * Waits until the expression reads true. A read that fails counts as not yet:
 * between two documents (a change of screen) there may be nothing to read.
 */
export async function waitFor(page: EnginePage, expression: string, what: string, limitMs = 30_000): Promise<void> {
  let failure = '';
  try {
    await until(
      () =>
        page.read<boolean>(expression).then(
          (value) => value === true,
          (error: unknown) => {
            failure = error instanceof Error ? error.message : String(error);
            return false;
          },
        ),
      limitMs,
      what,
      200,
    );
  } catch (error) {
    throw failure === '' ? error : new Error(`${error instanceof Error ? error.message : String(error)} (last read: ${failure})`);
  }
}

/** The centre of an element, scrolled into view first (a scroll by script is no gesture). */
export async function centreOf(page: EnginePage, id: string): Promise<{ x: number; y: number }> {
  const centre = await page.read<{ x: number; y: number } | null>(`(() => {
    const el = document.getElementById(${JSON.stringify(id)});
    if (!el) return null;
    el.scrollIntoView({ block: 'center', inline: 'center' });
    const box = el.getBoundingClientRect();
    return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
  })()`);
  if (!centre) throw new Error(`no element #${id} to tap`);
  return centre;
}

/** One tap at the middle of an element. */
export async function tapOn(page: EnginePage, id: string): Promise<void> {
  const { x, y } = await centreOf(page, id);
  await page.tap(x, y);
}

/** What the page probe noted so far in this document; empty on a page without it. */
export async function probe(page: EnginePage): Promise<ProbeRecord> {
  return (await page.read<ProbeRecord | null>('window.__engineProbe')) ?? { plays: [], wakeLocks: [], notificationRequests: [], vibrations: [], pageShows: [] };
}

/**
 * Every line of text the map's legend shows, as the page lays it out: its box
 * in the layout viewport's pixels and its font size, with the page's own size;
 * text meant for screen readers alone is left out.
 */
export const LEGEND_LINES = `(() => {
  const legend = document.getElementById('mapLegend');
  if (!legend) return null;
  const walker = document.createTreeWalker(legend, NodeFilter.SHOW_TEXT);
  const lines = [];
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const parent = node.parentElement;
    if (parent.closest('.visually-hidden') || node.textContent.trim() === '') continue;
    const range = document.createRange();
    range.selectNodeContents(node);
    for (const r of range.getClientRects()) {
      lines.push({ text: node.textContent, left: r.left, right: r.right, top: r.top, bottom: r.bottom, fontPx: parseFloat(getComputedStyle(parent).fontSize) });
    }
  }
  return { lines, width: window.innerWidth, height: window.innerHeight, legendBottom: legend.getBoundingClientRect().bottom };
})()`;

/** What `LEGEND_LINES` reads. */
export interface LegendLines {
  readonly lines: readonly { text: string; left: number; right: number; top: number; bottom: number; fontPx: number }[];
  readonly width: number;
  readonly height: number;
  readonly legendBottom: number;
}

/** The box of the element with `id` in the layout viewport's pixels, or null where it is missing or hidden. */
export const boxOf = (id: string) =>
  `(() => { const el = document.getElementById(${JSON.stringify(id)}); if (!el || el.getAttribute('visibility') === 'hidden') return null; const r = el.getBoundingClientRect(); return { left: r.left, top: r.top, right: r.right, bottom: r.bottom }; })()`;

/** The main screen's lines, each a block that may show at the same time as the others. */
export const MAIN_LINES = ['simulatedWalkBadge', 'locationNote', 'introPopup', 'promptPopup', 'offlineNote', 'tapForSound'] as const;

/**
 * Whether every line the main screen shows now can be read together: each line
 * of its text lies on the screen and nothing else is on top of it (the topmost
 * element at its left, middle and right is the line's own), and neither the
 * intro nor the prompt card needs to scroll. Reads which lines show, and the
 * problems found, each naming the line and the start of its text.
 */
export const LINES_READABLE = `(() => {
  const shown = (el) => !!el && !el.hidden && el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden';
  const lines = ${JSON.stringify(MAIN_LINES)}.map((id) => document.getElementById(id)).filter(shown);
  const width = document.documentElement.clientWidth;
  const height = document.documentElement.clientHeight;
  const problems = [];
  for (const line of lines) {
    const walker = document.createTreeWalker(line, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentElement;
      if (node.textContent.trim() === '' || !shown(parent) || parent.closest('.visually-hidden')) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      for (const r of range.getClientRects()) {
        if (r.width < 1) continue;
        const what = line.id + ' "' + node.textContent.trim().slice(0, 30) + '"';
        if (r.left < -0.5 || r.top < -0.5 || r.right > width + 0.5 || r.bottom > height + 0.5) {
          problems.push(what + ' runs off the screen');
          continue;
        }
        for (const x of [r.left + 2, (r.left + r.right) / 2, r.right - 2]) {
          const top = document.elementFromPoint(x, (r.top + r.bottom) / 2);
          if (top && !line.contains(top) && !top.contains(line)) problems.push(what + ' is under #' + (top.id || top.tagName));
        }
      }
    }
  }
  for (const id of ['introPopup', 'promptPopup']) {
    const el = document.getElementById(id);
    if (shown(el) && el.scrollHeight > el.clientHeight + 1) problems.push('#' + id + ' has to scroll');
  }
  return { lines: lines.map((line) => line.id), problems: [...new Set(problems)] };
})()`;

/** What `LINES_READABLE` reads. */
export interface LinesReadable {
  readonly lines: readonly string[];
  readonly problems: readonly string[];
}
