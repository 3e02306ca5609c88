/**
 * The browser host's hold on the screen, on the Screen Wake Lock API. Not when
 * the screen is to stay on: the main screen's keepAwake.ts decides that.
 */
import type { KeepAwake } from '../types';

/** The part of `navigator` a screen wake lock needs; absent where the browser has none. */
export interface WakeLockNavigator {
  readonly wakeLock?: Pick<WakeLock, 'request'>;
}

/**
 * How long a lock request may go unanswered, in ms, before it counts as lost and
 * another is sent: a browser grants or refuses within moments, and a phone's
 * screen goes off by itself after about half a minute.
 */
export const WAKE_LOCK_WAIT_MS = 10_000;

/** The page's timers, for the time limit of a request. */
export interface WakeLockTimers {
  setTimeout(callback: () => void, delayMs: number): number;
  clearTimeout(handle: number): void;
}

/**
 * Keeps the screen on through the Screen Wake Lock API. The browser grants a lock
 * only to a visible page and ends it whenever the page is hidden or left; a hold
 * asked for again after that takes a new lock. A missing API, a refusal or a lock
 * the browser ends is not a failure: the screen then goes off as it would anyway.
 * A request that has not settled `WAKE_LOCK_WAIT_MS` after it went out counts as
 * lost, as the polling counts an unanswered position request: while the hold is
 * still wanted another goes out, and later holds are no longer held back by it.
 */
export function createScreenWakeLock(nav: WakeLockNavigator, alive: () => boolean, timers: WakeLockTimers): KeepAwake {
  /** Whether the app wants the screen on: a lock granted after a release is let go at once. */
  let wanted = false;
  let lock: WakeLockSentinel | undefined;
  /** The request on its way, by number; no second one goes out meanwhile. 0: none. */
  let asking = 0;
  let requests = 0;
  let giveUp: number | undefined;

  const letGo = (sentinel: WakeLockSentinel) => {
    Promise.resolve()
      .then(() => sentinel.release())
      .catch(() => {
        // Already released, by the browser or by the page going away.
      });
  };
  const holding = () => lock !== undefined && !lock.released;

  /** Request `number` has settled, or is given up: no request is on its way any more. */
  function over(number: number): void {
    if (asking !== number) return;
    asking = 0;
    if (giveUp !== undefined) timers.clearTimeout(giveUp);
    giveUp = undefined;
  }

  function take(): void {
    const api = nav.wakeLock;
    if (typeof api?.request !== 'function') return;
    const number = ++requests;
    asking = number;
    let request: Promise<WakeLockSentinel>;
    try {
      request = Promise.resolve(api.request('screen'));
    } catch {
      over(number);
      return;
    }
    giveUp = timers.setTimeout(() => {
      giveUp = undefined;
      over(number);
      if (wanted && alive() && !holding()) take();
    }, WAKE_LOCK_WAIT_MS);
    request.then(
      (granted) => {
        over(number);
        // Let go when no longer wanted, or when a later request has got the hold.
        if (!wanted || !alive() || holding()) {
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
        over(number);
      },
    );
  }

  return {
    hold() {
      if (!alive()) return;
      wanted = true;
      if (asking !== 0 || holding()) return;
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
