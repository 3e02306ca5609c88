/**
 * The position source of a simulated walk: each request is answered with where
 * the walker is by then. Not where that is: track.ts works it out.
 */
import type { Fix, Position, PositionSource } from '../types';
import { jittered, planTrack, positionAt, type Track } from './track';
import type { Walk } from './walk';

/** What a simulated source needs of its surroundings. */
export interface SimulatedSourceDeps {
  /** The wall clock, in ms since the epoch: the time a fix says it was taken. */
  readonly now: () => number;
  /** Runs `fn` later as a task of its own, so that an answer never arrives inside its request. */
  readonly later: (fn: () => void) => void;
  /**
   * How far the walk has got, in ms from its start, or undefined while it waits
   * to be started: the walker then stands at the first point. Read at every
   * request, so a start, or a walk carried on from an earlier screen, counts at once.
   */
  readonly elapsedMs: () => number | undefined;
  /** Hears every fix as it is handed out. */
  readonly onFix?: (fix: Fix) => void;
}

/** A position source that reports a walker following `walk`; it answers every request with a fix. */
export interface SimulatedSource extends PositionSource {
  /** The fix a request made now gets. */
  fixNow(): Fix;
  readonly track: Track;
}

/** Jitter draws a new offset once per second of the walk, the polling period of the app. */
const JITTER_TICK_MS = 1000;

export function createSimulatedSource(walk: Walk, deps: SimulatedSourceDeps): SimulatedSource {
  const track = planTrack(walk);

  const fixNow = (): Fix => {
    const elapsedMs = Math.max(0, deps.elapsedMs() ?? 0);
    const place = positionAt(track, elapsedMs);
    const tick = Math.floor(elapsedMs / JITTER_TICK_MS);
    const { latitude, longitude } = jittered(place, walk.jitterMetres, walk.seed, tick);
    return { latitude, longitude, accuracy: walk.accuracyMetres };
  };

  return {
    track,
    fixNow,
    getCurrentPosition(onSuccess) {
      // The fix is taken when asked for, as a receiver would; it is handed over later.
      const timestamp = deps.now();
      const coords = fixNow();
      deps.later(() => {
        deps.onFix?.(coords);
        const position: Position = { coords, timestamp };
        onSuccess(position);
      });
    },
  };
}
