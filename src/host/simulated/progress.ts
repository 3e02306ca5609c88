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
import type { SessionStore } from '../types';

/** Session key of the chosen walk and its progress. It goes with the run, like every session key. */
export const WALK_PROGRESS_KEY = 'flaneurie.walk';

/** How far the walk had got (`elapsedMs` of walk time) at the wall-clock moment `atMs`. */
export interface WalkMark {
  readonly elapsedMs: number;
  readonly atMs: number;
}

export interface WalkProgressRecord {
  readonly name: string;
  /** Absent while the walk waits to be started. */
  readonly mark?: WalkMark;
}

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

/** The stored record, or undefined when there is none or it does not read as one. */
export function readWalkProgress(session: SessionStore): WalkProgressRecord | undefined {
  const text = session.getItem(WALK_PROGRESS_KEY);
  if (text === null) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null) return undefined;
    const { name, elapsedMs, atMs } = value as Record<string, unknown>;
    if (typeof name !== 'string') return undefined;
    const marked = isFiniteNumber(elapsedMs) && elapsedMs >= 0 && isFiniteNumber(atMs);
    return marked ? { name, mark: { elapsedMs, atMs } } : { name };
  } catch {
    return undefined;
  }
}

/** Stores the record; a store that refuses it loses nothing but the record. */
export function writeWalkProgress(session: SessionStore, record: WalkProgressRecord): void {
  const { name, mark } = record;
  try {
    session.setItem(WALK_PROGRESS_KEY, JSON.stringify(mark === undefined ? { name } : { name, ...mark }));
  } catch {
    // Without the session the walk still runs on this page; another page starts it afresh.
  }
}

function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}
