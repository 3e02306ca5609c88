/**
 * The choice between the phone's position source and a simulated walk. Only
 * this small part lives in every page; the simulation itself is a chunk of its
 * own, fetched only when a walk has been chosen.
 */
import { readWalkProgress } from '../simulated/progressRecord';
import type { SimulationEnv } from '../simulated/simulatedWalk';
import { failingSource } from '../simulated/sources';
import type { PositionSource, SessionStore } from '../types';
import { WALK_PARAM } from '../walkParam';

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
