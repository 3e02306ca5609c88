/**
 * A line of its own that the main screen shows to say what is wrong (location
 * off, only an approximate location): put in its place, moved, or left alone.
 * Not what each line says nor when (locationOff.ts, roughLocation.ts).
 */

/**
 * Puts the one line `id` at the end of `place` with `text`, made as a paragraph
 * of `className` the first time. Only what changes is written or moved, so that
 * a screen reader hears it once in each place.
 */
export function putLine(doc: Document, place: HTMLElement, id: string, className: string, text: string): void {
  const note = doc.getElementById(id);
  if (note) {
    if (note.textContent !== text) note.textContent = text;
    if (note.parentElement !== place) place.append(note);
    return;
  }
  const line = doc.createElement('p');
  line.id = id;
  line.className = className;
  line.textContent = text;
  place.append(line);
}
