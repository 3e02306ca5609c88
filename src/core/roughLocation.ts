/**
 * The line under the intro text that says the phone gives this page only an
 * approximate position: every fix too rough to place the walker, the intro
 * would search for ever without a word (location/roughFixes.ts decides when).
 * Not the line for a refused position (locationOff.ts).
 */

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
  const note = doc.getElementById(ROUGH_LOCATION_ID);
  if (metres === undefined || !place) {
    note?.remove();
    return;
  }
  const text = roughLocationText(metres);
  if (note) {
    if (note.textContent !== text) note.textContent = text;
    return;
  }
  const line = doc.createElement('p');
  line.id = ROUGH_LOCATION_ID;
  line.className = 'intro-note';
  line.textContent = text;
  place.append(line);
}
