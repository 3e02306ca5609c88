/**
 * What one tap turns on, for the whole run: sound, the hold on the screen and
 * the question about notifications. Browsers let a page play sound, keep the
 * screen on or ask for a permission only inside a touch, and Safari's engine
 * sounds later only from elements played in one; so every tap anywhere on the
 * main screen (the demo's badge included) does it all, inside the tap, in this
 * order: the sound first, since asking for a permission uses the touch up in
 * Safari's engine, and a wake lock or sound asked for after it is refused.
 * Not the tap line: the screen shows that from what the host says of sound.
 */
import type { Host } from '../host/types';

/** What a tap asks of the screen's hold on the display. */
export interface TapUnlockHooks {
  /** Asks again for a hold on the screen that is wanted and not had. */
  readonly keepAwake: () => void;
}

/** Subscribes the unlocking to every tap on the showing screen. */
export function unlockOnTap(host: Host, hooks: TapUnlockHooks): void {
  host.touches.onTap(() => {
    // Each step on its own: a failure of one must not cost the walker the others.
    for (const step of [() => host.media.unlock(), hooks.keepAwake, () => host.notifications.askPermission()]) {
      try {
        step();
      } catch {
        // The sound, the hold and the question each fail quietly: the walk goes on without it.
      }
    }
  });
}
