/**
 * The main screen's memory that the sound sequence owns, made afresh at every
 * load of the screen. Prompting keeps nothing else: the prompted zone and the
 * screen's background flag are handed to it.
 */
import type { MediaPlayer, TimerHandle } from '../host/types';

export interface SoundMemory {
  /** -1 when no sequence runs; 3 … 0 while plays of the sequence remain. */
  playSoundCounter: number;
  /**
   * The file each play of the recording takes: the recording of the zone last
   * prompted, kept from its prompt on, so that what happens to the zone or the
   * locale while the sequence runs cannot leave it without a sound to play.
   */
  recording: string;
  player: MediaPlayer | undefined;
  mySoundTimeout: TimerHandle | undefined;
  myPromptTimeout: TimerHandle | undefined;
}

export function createSoundMemory(): SoundMemory {
  return { playSoundCounter: -1, recording: '', player: undefined, mySoundTimeout: undefined, myPromptTimeout: undefined };
}
