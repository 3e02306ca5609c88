/**
 * The browser host's hold on the screen, on the Screen Wake Lock API. Not when
 * the screen is to stay on: core/keepAwake.ts decides that.
 */
import type { KeepAwake } from '../types';

/** The part of `navigator` a screen wake lock needs; absent where the browser has none. */
export interface WakeLockNavigator {
  readonly wakeLock?: Pick<WakeLock, 'request'>;
}

/**
 * Keeps the screen on through the Screen Wake Lock API. The browser grants a lock
 * only to a visible page and ends it whenever the page is hidden or left; a hold
 * asked for again after that takes a new lock. A missing API, a refusal or a lock
 * the browser ends is not a failure: the screen then goes off as it would anyway.
 */
export function createScreenWakeLock(nav: WakeLockNavigator, alive: () => boolean): KeepAwake {
  /** Whether the app wants the screen on: a lock granted after a release is let go at once. */
  let wanted = false;
  let lock: WakeLockSentinel | undefined;
  /** A request is on its way; no second one goes out meanwhile. */
  let asking = false;

  const letGo = (sentinel: WakeLockSentinel) => {
    Promise.resolve()
      .then(() => sentinel.release())
      .catch(() => {
        // Already released, by the browser or by the page going away.
      });
  };

  function take(): void {
    const api = nav.wakeLock;
    if (typeof api?.request !== 'function') return;
    asking = true;
    let request: Promise<WakeLockSentinel>;
    try {
      request = Promise.resolve(api.request('screen'));
    } catch {
      asking = false;
      return;
    }
    request.then(
      (granted) => {
        asking = false;
        if (!wanted || !alive()) {
          letGo(granted);
          return;
        }
        lock = granted;
        granted.addEventListener('release', () => {
          if (lock === granted) lock = undefined;
        });
      },
      () => {
        // Refused (a hidden page, a battery saver, a policy): the walk goes on without it.
        asking = false;
      },
    );
  }

  return {
    hold() {
      if (!alive()) return;
      wanted = true;
      if (asking || (lock !== undefined && !lock.released)) return;
      take();
    },
    release() {
      wanted = false;
      const held = lock;
      lock = undefined;
      if (held) letGo(held);
    },
  };
}
