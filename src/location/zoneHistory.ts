/**
 * The zone history: the recent zone observations, newest first, as the text
 * the session keeps. An observation is acted on only when the entries recorded
 * before it agree with it, which smooths out the jitter of single fixes at a
 * zone's edge.
 *
 * The stored text is split at every ",", so an empty history reads as one empty
 * entry and a young history carries a trailing empty entry until it is full.
 * An empty entry never equals a real one: that is why the third observation of a
 * run is never acted on, and nothing here may "tidy" the empty entry away.
 */

/** Direction word of an observation inside a zone. */
export const inside_zone = 'inside_zone';
/** Direction word of an observation inside the locale but in none of its zones. */
export const near_zone = 'near_zone';

export type DirectionWord = typeof inside_zone | typeof near_zone;

/** Stored entries that must equal a new observation before it is acted on. */
export const ZONE_VALID_CHANGE_COUNT = 3;
/** The most entries the history keeps after a write. */
export const SESS_ZONE_ARRAY_MAX = 10;

export function directionWord(zone_match: boolean): DirectionWord {
  return zone_match ? inside_zone : near_zone;
}

/** The entry of an observation: its direction word, a space, and the zone index. */
export function zoneEntry(word: DirectionWord, zone_index: number): string {
  return `${word} ${zone_index}`;
}

export function splitZoneHistory(text: string): string[] {
  return text.split(',');
}

export function joinZoneHistory(entries: readonly string[]): string {
  return entries.join(',');
}

/**
 * Whether an observation with this entry may be acted on, judged on the entries
 * recorded before it. A history shorter than the count cannot refuse.
 */
export function isActedOn(entriesBefore: readonly string[], entry: string): boolean {
  if (entriesBefore.length < ZONE_VALID_CHANGE_COUNT) return true;
  return entriesBefore.slice(0, ZONE_VALID_CHANGE_COUNT).every((stored) => stored === entry);
}

/**
 * The history with `entry` put in front, cut to `SESS_ZONE_ARRAY_MAX` entries.
 * One write adds one entry, but a stored text that was damaged or written by
 * another build may hold more; it is cut back to the cap all the same.
 */
export function withEntry(entries: readonly string[], entry: string): string[] {
  return [entry, ...entries].slice(0, SESS_ZONE_ARRAY_MAX);
}

const COMMA = 44;

/** The position of the `n`th "," of the text (1 for the first), or -1 when it holds fewer. */
function nthComma(text: string, n: number): number {
  let at = -1;
  for (let i = 0; i < n; i++) {
    at = text.indexOf(',', at + 1);
    if (at === -1) return -1;
  }
  return at;
}

/** Whether the entry that starts at `from` in the stored text is `entry`. */
function entryAt(text: string, from: number, entry: string): boolean {
  const end = from + entry.length;
  return text.startsWith(entry, from) && (end === text.length || text.charCodeAt(end) === COMMA);
}

/**
 * `isActedOn` on the stored text itself: the same answer as
 * `isActedOn(splitZoneHistory(text), entry)`, without splitting the text into a
 * list at every fix. Entries hold no ",", so the newest entries are the runs
 * between the first commas.
 */
export function isActedOnText(text: string, entry: string): boolean {
  if (nthComma(text, ZONE_VALID_CHANGE_COUNT - 1) === -1) return true;
  for (let i = 0, from = 0; i < ZONE_VALID_CHANGE_COUNT; i++, from += entry.length + 1) {
    if (!entryAt(text, from, entry)) return false;
  }
  return true;
}

/**
 * `withEntry` on the stored text itself: the same text as
 * `joinZoneHistory(withEntry(splitZoneHistory(text), entry))`. The new entry
 * goes in front, and the old text is cut before its comma that would make the
 * list longer than the cap.
 */
export function withEntryText(text: string, entry: string): string {
  const cut = nthComma(text, SESS_ZONE_ARRAY_MAX - 1);
  return `${entry},${cut === -1 ? text : text.slice(0, cut)}`;
}
