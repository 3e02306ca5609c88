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
  if (!intro) return;
  const note = intro.ownerDocument.getElementById(LOCATION_OFF_ID);
  if (!refused) {
    note?.remove();
    return;
  }
  if (note) return;
  const line = intro.ownerDocument.createElement('p');
  line.id = LOCATION_OFF_ID;
  line.className = 'intro-note';
  line.textContent = LOCATION_OFF_TEXT;
  intro.append(line);
}
