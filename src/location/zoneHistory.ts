/**
 * The zone history: the recent zone observations, newest first, as the text
 * the session keeps. An observation is acted on only when the entries recorded
 * before it agree with it, which smooths out the jitter of single fixes at a
 * zone's edge. Whether to act only: what acting does is playState.ts's.
 *
 * The stored text is split at every ",", so an empty history reads as one empty
 * entry and a young history carries a trailing empty entry until it is full.
 * An empty entry never equals a real one: that is why the third observation of a
 * run is never acted on, and nothing here may "tidy" the empty entry away.
 */
import { SESS_ZONE_ARRAY, type Session } from '../core/session';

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

export interface RecordedObservation {
  readonly actedOn: boolean;
  readonly text: string;
}

/**
 * An observation recorded on the stored text itself: whether it is acted on
 * (`isActedOn`) and the text to store (`withEntry`), the same as the list forms
 * give on `splitZoneHistory(text)`, but found in one pass over the text at every
 * fix rather than by splitting it into a list and joining it again. Entries hold
 * no ",", so the list's entries are the runs between the commas.
 */
export function recordOnText(text: string, entry: string): RecordedObservation {
  // Where the first SESS_ZONE_ARRAY_MAX - 1 entries end.
  const ends: number[] = [];
  for (let at = text.indexOf(','); at !== -1 && ends.length < SESS_ZONE_ARRAY_MAX - 1; at = text.indexOf(',', at + 1)) ends.push(at);
  let actedOn = true;
  // With fewer than ZONE_VALID_CHANGE_COUNT entries (fewer commas than one less) nothing can refuse.
  if (ends.length >= ZONE_VALID_CHANGE_COUNT - 1) {
    for (let i = 0, from = 0; i < ZONE_VALID_CHANGE_COUNT && actedOn; i++) {
      const end = ends[i] ?? text.length;
      actedOn = end - from === entry.length && text.startsWith(entry, from);
      from = end + 1;
    }
  }
  const kept = ends.length === SESS_ZONE_ARRAY_MAX - 1 ? text.slice(0, ends[SESS_ZONE_ARRAY_MAX - 2]) : text;
  return { actedOn, text: `${entry},${kept}` };
}

/**
 * The zone history of one engine, kept in its session: records each observation
 * and answers whether it may be acted on. It remembers its last answer, for a
 * walker who stands still observes the same thing fix after fix: the same text
 * and entry give the same answer, so keeping it changes nothing.
 */
export class ZoneHistory {
  #last: { readonly text: string; readonly entry: string; readonly recorded: RecordedObservation } | undefined;

  constructor(private readonly session: Pick<Session, 'GetSessionVar' | 'SetSessionVar'>) {}

  /** `recordOnText`, answered from the last observation when it is the same one on the same text. */
  record(text: string, entry: string): RecordedObservation {
    const last = this.#last;
    if (last !== undefined && last.text === text && last.entry === entry) return last.recorded;
    const recorded = recordOnText(text, entry);
    this.#last = { text, entry, recorded };
    return recorded;
  }

  /**
   * Records the observation and answers whether the play state machine may act
   * on it. The history is worked on as the stored text itself: the comparison
   * and the new text come from one pass over it, not from a list split out of it
   * and joined again at every fix. The text stored is the same.
   */
  CheckSessZoneArrayCounts(zone_match: boolean, zone_index: number): boolean {
    const recorded = this.record(this.#stored(), zoneEntry(directionWord(zone_match), zone_index));
    this.session.SetSessionVar(SESS_ZONE_ARRAY, recorded.text);
    return recorded.actedOn;
  }

  // Not called: the history's write under the name it is known by; CheckSessZoneArrayCounts writes the same text in the pass that compares.
  addToSessionZoneArray(word: DirectionWord, zone_index: number): void {
    this.session.SetSessionVar(SESS_ZONE_ARRAY, recordOnText(this.#stored(), zoneEntry(word, zone_index)).text);
  }

  #stored(): string {
    return this.session.GetSessionVar(SESS_ZONE_ARRAY) ?? '';
  }
}
