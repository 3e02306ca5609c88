import type { PositionSource, SessionStore } from '../types';
import { WALK_PARAM } from '../walkName';

/**
 * The choice between the phone's position source and a simulated walk. Only
 * this small part lives in every page; the simulation itself is a chunk of its
 * own, fetched only when a walk has been chosen.
 */

/**
 * Session key that keeps the chosen walk and the moment it started, so that the
 * choice holds on every page of the run and the walk goes on while the walker
 * is on the info or map screen. It goes with the run, like every session key.
 */
export const WALK_PROGRESS_KEY = 'flaneurie.walk';

export interface WalkProgressRecord {
  readonly name: string;
  /** On the host's clock; absent while the walk waits to be started. */
  readonly startedAtMs?: number;
}

/** What the simulation works with on a page. */
export interface SimulationEnv {
  readonly win: Window;
  readonly session: SessionStore;
  /** The host's clock, in ms since the epoch. */
  readonly now: () => number;
  /** Runs `fn` soon, as a task of its own: answers never arrive inside their request. */
  readonly later: (fn: () => void) => void;
}

/**
 * The walk this page replays: the one its address names (`?walk=NAME`), else the
 * one chosen earlier in this run, else none. The name is not checked here; the
 * simulation refuses a name that is not plain before it goes near a file.
 */
export function chosenWalk(search: string, session: SessionStore): string | undefined {
  const named = new URLSearchParams(search).get(WALK_PARAM);
  if (named !== null) return named;
  return readWalkProgress(session)?.name;
}

/** The stored record, or undefined when there is none or it does not read as one. */
export function readWalkProgress(session: SessionStore): WalkProgressRecord | undefined {
  const text = session.getItem(WALK_PROGRESS_KEY);
  if (text === null) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null) return undefined;
    const { name, startedAtMs } = value as Record<string, unknown>;
    if (typeof name !== 'string') return undefined;
    return typeof startedAtMs === 'number' && Number.isFinite(startedAtMs) ? { name, startedAtMs } : { name };
  } catch {
    return undefined;
  }
}

/** The position source of a simulated walk; requests made while its chunk and file load wait for them. */
export function simulatedPosition(env: SimulationEnv, requested: string): PositionSource {
  const pending = import('../simulated/simulatedWalk').then(
    (simulation) => simulation.openWalk(env, requested),
    (error: unknown) => {
      throw new Error(`the simulated walk could not be loaded (${error instanceof Error ? error.message : String(error)})`);
    },
  );
  return deferredSource(pending, env.later);
}

/** A source for a walk that could not be had: every request fails, later, with `message`. */
export function failingSource(message: string, later: (fn: () => void) => void): PositionSource {
  return {
    getCurrentPosition(_onSuccess, onError) {
      later(() => onError({ code: 2, message }));
    },
  };
}

/**
 * A source that becomes `pending` once it is there. Requests made before then
 * wait and are passed on in order; if it never comes, they fail with its reason.
 */
export function deferredSource(pending: Promise<PositionSource>, later: (fn: () => void) => void): PositionSource {
  let ready: PositionSource | undefined;
  const waiting: (() => void)[] = [];
  const settle = (source: PositionSource) => {
    ready = source;
    for (const request of waiting.splice(0)) request();
  };
  pending.then(settle, (error: unknown) => settle(failingSource(error instanceof Error ? error.message : String(error), later)));
  return {
    getCurrentPosition(onSuccess, onError, options) {
      if (ready) ready.getCurrentPosition(onSuccess, onError, options);
      else waiting.push(() => ready?.getCurrentPosition(onSuccess, onError, options));
    },
  };
}
