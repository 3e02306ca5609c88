/**
 * Whether this tab's run has started, kept in the tab's name (`window.name`)
 * beside the session, for the main page's launch mark to read before the first
 * paint: a read of the tab's name stays in the page, where the first read of
 * `sessionStorage` is a synchronous call to the browser that held the splash's
 * first paint on a phone up by a few ms (a third of what the page spent before
 * it, against a blank page). The session stays what decides: a page whose mark
 * came from a stale hint is set right as the host starts (`settleLaunch`).
 *
 * A tab's name is kept across the loads of the tab's pages, reloads and the
 * history's moves, and the browsers clear it when the tab goes to another site.
 */

/** The session's key that holds "true" once the run has started: the core's `SESS_APP_INIT` (a test holds them equal). */
export const RUN_STARTED_KEY = 'SESS_APP_INIT';
/** The tab's name while its run has started; the launch mark (src/screens/main/launchMark.ts) reads the same text. */
export const RUN_HINT = 'flaneurie-run';

/** Follows a write of the session (`value` null for a key removed, or the whole session cleared). */
export function noteSessionWrite(win: Window, key: string | null, value: string | null): void {
  if (key !== null && key !== RUN_STARTED_KEY) return;
  const started = value === 'true';
  try {
    if (started) win.name = RUN_HINT;
    else if (win.name === RUN_HINT) win.name = '';
  } catch {
    // A page that may not name its tab goes on: its launch mark takes every load for a launch.
  }
}

/**
 * Sets the page's launch mark right by the session, once the page's code runs:
 * a tab whose name was cleared (a trip to another site, where its page was not
 * kept) marks a return as a launch, and the splash goes at once. A launch that
 * a stale name marked as a return keeps its first paint as it was: without the
 * splash, which the intro then covers.
 */
export function settleLaunch(win: Window, session: { getItem(key: string): string | null }): void {
  const started = session.getItem(RUN_STARTED_KEY);
  if (started === 'true') win.document.documentElement.classList.remove('launch');
  noteSessionWrite(win, RUN_STARTED_KEY, started);
}
