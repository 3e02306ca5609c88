/**
 * The test host's virtual clock: time moves only when a test says so, and due
 * timers fire in order. Not a real clock: nothing here waits.
 */
import type { TimerHandle } from '../types';

interface Entry {
  readonly handle: TimerHandle;
  readonly seq: number;
  at: number;
  readonly periodMs: number | undefined;
  readonly callback: () => void;
}

/**
 * A clock that moves only when told to. Due timers fire in the order of their
 * due time, and timers due at the same moment in the order they were armed,
 * as a browser's do; a timer armed by a callback fires within the same advance
 * when it falls due before its end.
 */
export class VirtualClock {
  #now: number;
  #nextHandle = 1;
  #seq = 0;
  readonly #timers = new Map<TimerHandle, Entry>();
  /** Called with whatever a timer callback throws; the clock goes on. */
  onCallbackError: (error: unknown) => void = (error) => {
    throw error;
  };

  constructor(startMs = 0) {
    this.#now = startMs;
  }

  now(): number {
    return this.#now;
  }

  setTimeout(callback: () => void, delayMs: number): TimerHandle {
    return this.#arm(callback, safeDelay(delayMs), undefined);
  }

  setInterval(callback: () => void, periodMs: number): TimerHandle {
    // A browser runs a zero period at its shortest step; one millisecond keeps time moving.
    const period = Math.max(1, safeDelay(periodMs));
    return this.#arm(callback, period, period);
  }

  clear(handle: TimerHandle | undefined): void {
    if (handle !== undefined) this.#timers.delete(handle);
  }

  /** The number of timers armed and not yet spent or cleared. */
  get pending(): number {
    return this.#timers.size;
  }

  /** Due times of the pending timers, soonest first. */
  dueTimes(): number[] {
    return [...this.#timers.values()].map((t) => t.at).sort((a, b) => a - b);
  }

  /** Moves the clock `ms` milliseconds on, firing every timer that falls due on the way. */
  advance(ms: number): void {
    if (!(ms >= 0)) throw new RangeError(`advance needs a duration of 0 ms or more, got ${ms}`);
    const end = this.#now + ms;
    for (let next = this.#nextDue(end); next !== undefined; next = this.#nextDue(end)) {
      this.#now = next.at;
      if (next.periodMs === undefined) this.#timers.delete(next.handle);
      else next.at += next.periodMs;
      try {
        next.callback();
      } catch (error) {
        this.onCallbackError(error);
      }
    }
    this.#now = end;
  }

  #arm(callback: () => void, delayMs: number, periodMs: number | undefined): TimerHandle {
    const handle = this.#nextHandle++;
    this.#timers.set(handle, { handle, seq: this.#seq++, at: this.#now + delayMs, periodMs, callback });
    return handle;
  }

  #nextDue(end: number): Entry | undefined {
    let best: Entry | undefined;
    for (const entry of this.#timers.values()) {
      if (entry.at > end) continue;
      if (best === undefined || entry.at < best.at || (entry.at === best.at && entry.seq < best.seq)) best = entry;
    }
    return best;
  }
}

function safeDelay(ms: number): number {
  return Number.isFinite(ms) && ms > 0 ? ms : 0;
}
