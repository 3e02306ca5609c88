/**
 * The room the lines at the foot of the main screen take there: the tap line
 * and, above it, the line that says saving for offline use failed. It is
 * measured whenever one of them shows, goes or changes its height (a turn of
 * the phone, a longer text), and told to the style sheet as `--tap-line-room`
 * (the tap line's, on which the offline line stands) and `--foot-room` (both),
 * so that the intro, the prompt card and the screen's column end above the
 * lines and no line covers another. Not what the lines say nor when they show
 * (tapLine.ts, offlineLine.ts).
 */
import { OFFLINE_NOTE_ID } from '../offlineLine';
import { TAP_LINE_ID } from './tapLine';

/** The style sheet's names for the room, in CSS pixels. */
export const TAP_LINE_ROOM = '--tap-line-room';
export const FOOT_ROOM = '--foot-room';

/**
 * The room of lines `heights` tall, the lowest first (the tap line, then the
 * offline line): what each variable is to say, a line not shown being 0 tall.
 */
export function footRoom(heights: readonly number[]): { readonly tapLinePx: number; readonly footPx: number } {
  const tall = heights.map((px) => (Number.isFinite(px) && px > 0 ? Math.ceil(px) : 0));
  return { tapLinePx: tall[0] ?? 0, footPx: tall.reduce((sum, px) => sum + px, 0) };
}

/**
 * Keeps the room told on `doc`'s body for as long as the lines are in the
 * page. A page that lays nothing out (or cannot watch sizes) is measured once.
 */
export function keepFootRoom(doc: Document): void {
  const lines = [TAP_LINE_ID, OFFLINE_NOTE_ID].map((id) => doc.getElementById(id));
  const set = (name: string, px: number) => {
    const value = `${px}px`;
    if (doc.body.style.getPropertyValue(name) !== value) doc.body.style.setProperty(name, value);
  };
  const measure = () => {
    const room = footRoom(lines.map((line) => (line && line.isConnected && !line.hidden ? line.offsetHeight : 0)));
    set(TAP_LINE_ROOM, room.tapLinePx);
    set(FOOT_ROOM, room.footPx);
  };
  measure();
  const Watch = doc.defaultView?.ResizeObserver;
  if (!Watch) return;
  // A line that shows or goes changes its size too (from or to none); a screen that has gone leaves them out of the page.
  const watch = new Watch(() => {
    if (!lines.some((line) => line?.isConnected)) {
      watch.disconnect();
      return;
    }
    measure();
  });
  for (const line of lines) if (line) watch.observe(line);
}
