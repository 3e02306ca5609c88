/**
 * The line under the intro text that says why no position comes while the
 * walker has not let the page use it. Without it the intro searches forever
 * with no word of what is wrong; it is a line, not a message box, since the
 * app goes on asking and recovers by itself once location is allowed.
 */
import type { PositionError } from '../host/types';

export const LOCATION_OFF_ID = 'locationOff';
export const LOCATION_OFF_TEXT =
  "Location is off for this page. To play, allow it to use your location in your browser's site settings.";

/** The position source's code for a request the walker's settings refuse. */
export const PERMISSION_DENIED = 1;

/** Whether a failed position request was refused by the walker's settings. */
export function isRefusal(error: PositionError | undefined): boolean {
  return error?.code === PERMISSION_DENIED;
}

/**
 * Shows the line after the intro's own lines while the last answer was a
 * refusal, and takes it away at any other answer. It is written only when that
 * changes, so a screen reader hears it once.
 */
export function showLocationOff(intro: HTMLElement | null, refused: boolean): void {
  showIntroNote(intro, LOCATION_OFF_ID, refused ? LOCATION_OFF_TEXT : undefined);
}

export const ROUGH_LOCATION_ID = 'roughLocation';

/** The line under the intro text while the phone gives only an approximate position, within `metres`. */
export function roughLocationText(metres: number): string {
  return (
    `Your phone gives this page only an approximate location, to within ${metres} m. ` +
    "To play, let it use your precise location: turn on precise location for this site in your phone's or browser's location settings."
  );
}

/**
 * Shows the line after the intro's own lines while fixes come that are all too
 * rough to place the walker (`metres`, their accuracy), and takes it away at an
 * admitted fix (undefined).
 */
export function showRoughLocation(intro: HTMLElement | null, metres: number | undefined): void {
  showIntroNote(intro, ROUGH_LOCATION_ID, metres === undefined ? undefined : roughLocationText(metres));
}

/**
 * A line of its own after the intro's lines, with this text, or none. It is
 * written only when its text changes, so a screen reader hears it once.
 */
function showIntroNote(intro: HTMLElement | null, id: string, text: string | undefined): void {
  if (!intro) return;
  const note = intro.ownerDocument.getElementById(id);
  if (text === undefined) {
    note?.remove();
    return;
  }
  if (note) {
    if (note.textContent !== text) note.textContent = text;
    return;
  }
  const line = intro.ownerDocument.createElement('p');
  line.id = id;
  line.className = 'intro-note';
  line.textContent = text;
  intro.append(line);
}
