/**
 * Keeping the phone's screen on while play is on, that is while a locale is
 * current on the main screen. Not the hold itself: the host keeps it.
 */
import type { Host } from '../host/types';

/** The main screen's memory of whether play is on; made afresh at every load of the screen. */
export interface AwakeMemory {
  /** True while a locale is current: the screen is to be kept on. */
  playing: boolean;
}

export function createAwakeMemory(): AwakeMemory {
  return { playing: false };
}

/**
 * Keeps the phone's screen on while play is on, that is while a locale is
 * current on the main screen, so that the polling goes on in a pocket. The phone
 * ends the hold when the app goes to the background; it is asked again when the
 * app comes back, if play is still on. Leaving the screen or ending the run ends
 * the hold with the screen.
 */
export function createKeepAwake(host: Host, memory: AwakeMemory) {
  /** A locale became current (`true`), or none is (`false`). */
  function follow(localeCurrent: boolean): void {
    if (localeCurrent) {
      memory.playing = true;
      host.keepAwake.hold();
    } else if (memory.playing) {
      memory.playing = false;
      host.keepAwake.release();
    }
  }

  /** The app is in the foreground again. */
  function resumed(): void {
    if (memory.playing) host.keepAwake.hold();
  }

  return { follow, resumed };
}
