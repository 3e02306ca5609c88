/**
 * How far a simulated walk has got, kept in the session so that the walk holds
 * across pages and goes on while the walker is on the info or map screen. Time
 * only: where that puts the walker is track.ts's.
 *
 * Within a page the walk's time runs on the page's monotonic clock, which a
 * device clock set back (or forward) leaves alone. A page's monotonic clock
 * starts afresh with the page, so between pages the session keeps how far the
 * walk had got and when that was by the wall clock; the next page adds the
 * wall-clock time since then, and counts a clock that went back as no time.
 */
import type { WalkMark } from './progressRecord';

export { readWalkProgress, WALK_PROGRESS_KEY, writeWalkProgress, type WalkMark, type WalkProgressRecord } from './progressRecord';

/** The two clocks of a page. */
export interface WalkClocks {
  /** Wall-clock time in ms since the epoch; may jump either way when the device clock is set. */
  readonly wallNow: () => number;
  /** Monotonic time in ms from an origin of the page's own; never goes back. */
  readonly monotonicNow: () => number;
}

/** The walk's time on one page. */
export interface WalkClock {
  /** Walk time now in ms from the walk's start, or undefined while the walk waits to be started. */
  elapsedMs(): number | undefined;
  /** Starts the walk, or starts it again, from its first point now. */
  start(): void;
  /** Where the walk stands now, for the next page; undefined while it waits. */
  mark(): WalkMark | undefined;
}

/** A walk clock that goes on from `kept`, the mark an earlier page left, or waits when there is none. */
export function createWalkClock(kept: WalkMark | undefined, clocks: WalkClocks): WalkClock {
  let base = kept === undefined ? undefined : kept.elapsedMs + Math.max(0, clocks.wallNow() - kept.atMs);
  let origin = clocks.monotonicNow();
  const elapsedMs = () => (base === undefined ? undefined : base + Math.max(0, clocks.monotonicNow() - origin));
  return {
    elapsedMs,
    start() {
      base = 0;
      origin = clocks.monotonicNow();
    },
    mark() {
      const elapsed = elapsedMs();
      return elapsed === undefined ? undefined : { elapsedMs: elapsed, atMs: clocks.wallNow() };
    },
  };
}
