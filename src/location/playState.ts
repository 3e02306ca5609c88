/**
 * The play state machine's decisions: what an acted-on zone observation and the
 * localizing delay's expiry lead to. Pure: the engine sets the states and arms
 * the timers.
 */
import {
  STATE_INZONE,
  STATE_LEFTZONE,
  STATE_LOCALIZED,
  STATE_LOCALIZING,
  STATE_RESET,
  type PlayState,
} from './states';

/** What an acted-on zone observation does. */
export interface ObservationOutcome {
  /** The state to set, or undefined when the state stays as it is. */
  readonly next: PlayState | undefined;
  /** Whether a prompt starts, once the state is set. */
  readonly prompt: boolean;
}

const UNCHANGED: ObservationOutcome = { next: undefined, prompt: false };

/**
 * The transition for a zone observation that the debounce let through.
 * A zone entry prompts from RESET and LOCALIZED; from LEFTZONE it prompts only
 * when the previous prompt's sound sequence has ended, so that a walker stepping
 * out of a zone and back in is not given the same prompt over the one playing.
 * Leaving a zone is noted only from INZONE. Prompts stay held back in
 * INIALIZING and LOCALIZING whatever is observed.
 */
export function observationOutcome(state: PlayState, zone_match: boolean, soundRunning: boolean): ObservationOutcome {
  if (!zone_match) return state === STATE_INZONE ? { next: STATE_LEFTZONE, prompt: false } : UNCHANGED;
  switch (state) {
    case STATE_RESET:
    case STATE_LOCALIZED:
      return { next: STATE_INZONE, prompt: true };
    case STATE_LEFTZONE:
      return { next: STATE_INZONE, prompt: !soundRunning };
    default:
      return UNCHANGED;
  }
}

/** The state the localizing delay's expiry leads to, or undefined when it finds the delay no longer wanted. */
export function localizingExpiryOutcome(state: PlayState): PlayState | undefined {
  return state === STATE_LOCALIZING ? STATE_LOCALIZED : undefined;
}

/** What `SetState` does with the localizing timer for the state it sets. */
export function localizingTimerAction(state: PlayState): 'restart' | 'cancel' | 'keep' {
  if (state === STATE_LOCALIZING) return 'restart';
  if (state === STATE_LOCALIZED) return 'cancel';
  return 'keep';
}
