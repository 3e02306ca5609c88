/**
 * The choice between the phone's position source and a simulated walk. Only
 * this small part lives in every page; the simulation itself is a chunk of its
 * own, fetched only when a walk has been chosen.
 */
import { type Later, loadLater } from '../later';
import { readWalkProgress } from '../simulated/progressRecord';
import type { SimulationEnv } from './simulatedWalk';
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
  const walk = loadLater(
    () =>
      import('./simulatedWalk').catch((error: unknown) => {
        throw new Error(`the simulated walk could not be loaded (${error instanceof Error ? error.message : String(error)})`);
      }),
    (simulation) => simulation.openWalk(env, requested),
  );
  return deferredSource(walk, env.later);
}

/**
 * A source that becomes `source` once it is there. Requests made before then
 * wait and are passed on in order; if it never comes, they fail with its reason.
 */
export function deferredSource(source: Later<PositionSource>, later: (fn: () => void) => void): PositionSource {
  return {
    getCurrentPosition(onSuccess, onError, options) {
      source.when(
        (ready) => ready.getCurrentPosition(onSuccess, onError, options),
        (error: unknown) => failingSource(error instanceof Error ? error.message : String(error), later).getCurrentPosition(onSuccess, onError, options),
      );
    },
  };
}
