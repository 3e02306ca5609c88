/**
 * The browser host's position watch: the web's `watchPosition` for the phone's
 * own position, or, on a simulated walk, the walk's source asked once a second.
 * Watches only; what a screen shows of them is the screen's.
 */
import type { PositionError, PositionSource, PositionWatch, WatchHandle } from '../types';

/** How often a simulated walk's watch asks where the walker is, in ms: the app's polling period. */
export const SIMULATED_WATCH_PERIOD_MS = 1000;

export interface BrowserPositionWatch extends PositionWatch {
  /** Ends every watch, as when the screen goes or the run ends. */
  clearAll(): void;
}

/**
 * A watch on `simulated` when a walk stands in for the phone's position,
 * otherwise on the browser's geolocation. Nothing is heard once `alive` turns false.
 */
export function createPositionWatch(win: Window, simulated: PositionSource | undefined, alive: () => boolean): BrowserPositionWatch {
  let next = 1;
  /** Our handle → how to end that watch. */
  const running = new Map<WatchHandle, () => void>();

  const start = (onPosition: Parameters<PositionWatch['watch']>[0], onError: (error: PositionError) => void): (() => void) => {
    if (simulated) {
      let ended = false;
      const ask = () => simulated.getCurrentPosition((position) => !ended && onPosition(position), (error) => !ended && onError(error), { enableHighAccuracy: true });
      const first = win.setTimeout(ask, 0);
      const interval = win.setInterval(ask, SIMULATED_WATCH_PERIOD_MS);
      return () => {
        ended = true;
        win.clearTimeout(first);
        win.clearInterval(interval);
      };
    }
    const geolocation = win.navigator.geolocation;
    if (!geolocation) {
      const answer = win.setTimeout(() => onError({ code: 2, message: 'this browser has no position source (navigator.geolocation)' }), 0);
      return () => win.clearTimeout(answer);
    }
    const id = geolocation.watchPosition(onPosition, onError, { enableHighAccuracy: true });
    return () => geolocation.clearWatch(id);
  };

  const clear = (handle: WatchHandle | undefined) => {
    if (handle === undefined) return;
    running.get(handle)?.();
    running.delete(handle);
  };

  return {
    watch(onPosition, onError) {
      const handle = next++;
      const end = start(
        (position) => {
          if (alive() && running.has(handle)) onPosition(position);
        },
        (error) => {
          if (!alive() || !running.has(handle)) return;
          // A refusal ends a web watch by itself; the handle goes with it.
          if (error.code === 1) clear(handle);
          onError(error);
        },
      );
      running.set(handle, end);
      return handle;
    },
    clear,
    clearAll() {
      for (const handle of [...running.keys()]) clear(handle);
    },
  };
}
