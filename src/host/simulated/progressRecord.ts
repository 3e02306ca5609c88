/**
 * The record a simulated walk keeps in the session: which walk, and where it
 * stands. Apart from the walk's clock (progress.ts), since every page reads it
 * as it starts, to know whether a walk was chosen, and the clock only a walk
 * needs.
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
