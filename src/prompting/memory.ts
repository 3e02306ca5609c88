/**
 * The main screen's memory that the sound sequence owns, made afresh at every
 * load of the screen. Prompting keeps nothing else: the prompted zone and the
 * screen's background flag are handed to it.
 */
import type { MediaPlayer, TimerHandle } from '../host/types';

/**
 * The sound sequence's counter. While a sequence runs it counts the plays of the
 * recording that follow the one under way: `MAXPLAYCOUNT` as the whistle starts,
 * down to 0 for the last play. Outside a sequence it is `NO_SEQUENCE`.
 */
export type PlaySoundCounter = number;

/**
 * The counter when no sequence runs, or once the last play has ended and only
 * the final hide is pending. A stopped report that reaches the sequence after a
 * hide takes it one below, until the hide it arms sets it back.
 */
export const NO_SEQUENCE: PlaySoundCounter = -1;

/**
 * Whether the counter says a sequence is under way (playing or pausing between
 * plays): a walker back in a zone is not prompted again then.
 */
export function sequenceUnderWay(counter: PlaySoundCounter): boolean {
  return counter !== NO_SEQUENCE;
}

/** Whether the counter says a play of the recording is under way or still due. */
export function playsRemain(counter: PlaySoundCounter): boolean {
  return counter > NO_SEQUENCE;
}

export interface SoundMemory {
  playSoundCounter: PlaySoundCounter;
  /**
   * The file each play of the recording takes: the recording of the zone last
   * prompted, kept from its prompt on, so that what happens to the zone or the
   * locale while the sequence runs cannot leave it without a sound to play.
   */
  recording: string;
  player: MediaPlayer | undefined;
  mySoundTimeout: TimerHandle | undefined;
  myPromptTimeout: TimerHandle | undefined;
  /** The limit of the play under way: when it passes, the play counts as ended. */
  playLimit: TimerHandle | undefined;
  /**
   * The prompts started on this screen so far. A play belongs to the prompt it
   * was started for; once another prompt has started, its reports move nothing.
   */
  prompts: number;
}

export function createSoundMemory(): SoundMemory {
  return {
    playSoundCounter: NO_SEQUENCE,
    recording: '',
    player: undefined,
    mySoundTimeout: undefined,
    myPromptTimeout: undefined,
    playLimit: undefined,
    prompts: 0,
  };
}
