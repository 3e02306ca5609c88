/**
 * The play states, stored in the session as the decimal text of their number,
 * and the localizing delay. Names only: the transitions are in playState.ts.
 * The misspelt INIALIZING is the state's established name and stays as it is.
 */

/** The value of an absent state key; no transition leads into it. */
export const STATE_RESET = 0;
/** The main screen's first load in a run; no locale has been found yet. */
export const STATE_INIALIZING = 1;
/** A locale has just become current; prompts are held back until the delay ends. */
export const STATE_LOCALIZING = 2;
/** The delay has ended; the next acted-on zone entry starts a prompt. */
export const STATE_LOCALIZED = 3;
/** The walker is in a zone. */
export const STATE_INZONE = 4;
/** The walker has left the zone of INZONE and is in the locale but in no zone. */
export const STATE_LEFTZONE = 5;

export type PlayState =
  | typeof STATE_RESET
  | typeof STATE_INIALIZING
  | typeof STATE_LOCALIZING
  | typeof STATE_LOCALIZED
  | typeof STATE_INZONE
  | typeof STATE_LEFTZONE;

/** Milliseconds from entering LOCALIZING to LOCALIZED. */
export const LOCALIZETIMEOUT = 10000;

export function isPlayState(value: number): value is PlayState {
  return Number.isInteger(value) && value >= STATE_RESET && value <= STATE_LEFTZONE;
}

/**
 * A stored state number as a play state. A number outside the six reads as
 * RESET, just as text that is no number at all does, so a damaged session acts
 * like one whose state key was never written.
 */
export function toPlayState(value: number): PlayState {
  return isPlayState(value) ? value : STATE_RESET;
}
