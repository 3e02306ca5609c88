/**
 * Keeping the phone's screen on while play is on, that is while a locale is
 * current on the main screen and fixes can be had. Not the hold itself: the
 * host keeps it.
 */
import type { Host } from '../../host/types';

/** The main screen's memory of whether play is on; made afresh at every load of the screen. */
export interface AwakeMemory {
  /** True while a locale is current: the screen is to be kept on. */
  playing: boolean;
  /** True while the walker's settings refuse the position: no fix can be had, so the screen is not kept on. */
  refused: boolean;
}

export function createAwakeMemory(): AwakeMemory {
  return { playing: false, refused: false };
}

/**
 * Keeps the phone's screen on while play is on, that is while a locale is
 * current on the main screen, so that the polling goes on in a pocket. The phone
 * ends the hold when the app goes to the background; it is asked again when the
 * app comes back, if play is still on. Leaving the screen or ending the run ends
 * the hold with the screen. While the walker's settings refuse the position no
 * fix can be had, and a screen kept on would only cost battery: the hold is let
 * go at the refusal and asked again at the first answer that is not one.
 */
export function createKeepAwake(host: Host, memory: AwakeMemory) {
  /** A locale became current (`true`), or none is (`false`). */
  function follow(localeCurrent: boolean): void {
    if (localeCurrent) {
      memory.playing = true;
      if (!memory.refused) host.keepAwake.hold();
    } else if (memory.playing) {
      memory.playing = false;
      if (!memory.refused) host.keepAwake.release();
    }
  }

  /** The last position answer was a refusal by the walker's settings (`true`), or not. */
  function locationOff(refused: boolean): void {
    if (refused === memory.refused) return;
    memory.refused = refused;
    if (!memory.playing) return;
    if (refused) host.keepAwake.release();
    else host.keepAwake.hold();
  }

  /** The app is in the foreground again. */
  function resumed(): void {
    if (memory.playing && !memory.refused) host.keepAwake.hold();
  }

  /**
   * The walker tapped the screen: a hold wanted and not had (a browser that
   * grants one only in a touch refused it when the locale came) is asked for
   * again, inside the tap. A hold had already is not asked again (the host's).
   */
  function tapped(): void {
    if (memory.playing && !memory.refused) host.keepAwake.hold();
  }

  return { follow, locationOff, resumed, tapped };
}
