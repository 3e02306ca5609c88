/**
 * The line under the intro text that says the phone gives this page only an
 * approximate position: every fix too rough to place the walker, the intro
 * would search for ever without a word (location/roughFixes.ts decides when).
 * Not the line for a refused position (locationOff.ts).
 */
import { putLine } from './line';

export const ROUGH_LOCATION_ID = 'roughLocation';

/** The line's text, with the accuracy of the fixes in whole metres. */
export function roughLocationText(metres: number): string {
  return (
    `Your phone gives this page only an approximate location, to within ${metres} m. ` +
    "To play, let it use your precise location: turn on precise location for this site in your phone's or browser's location settings."
  );
}

/**
 * Shows the line at the end of `place` (the intro's text while it shows) for
 * fixes within `metres`, or takes it away (undefined, or no place). It is
 * written only when its text changes, so a screen reader hears it once.
 */
export function showRoughLocation(doc: Document, place: HTMLElement | null, metres: number | undefined): void {
  if (metres === undefined || !place) {
    doc.getElementById(ROUGH_LOCATION_ID)?.remove();
    return;
  }
  putLine(doc, place, ROUGH_LOCATION_ID, 'intro-note', roughLocationText(metres));
}
