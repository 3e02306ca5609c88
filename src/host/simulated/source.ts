import type { Fix, Position, PositionSource } from '../types';
import { jittered, planTrack, positionAt, type Track } from './track';
import type { Walk } from './walk';

/** What a simulated source needs of its surroundings. */
export interface SimulatedSourceDeps {
  /** The host's clock, in ms since the epoch. */
  readonly now: () => number;
  /** Runs `fn` later as a task of its own, so that an answer never arrives inside its request. */
  readonly later: (fn: () => void) => void;
  /**
   * When the walk started on the host's clock, or undefined while it waits to
   * be started: the walker then stands at the first point. Read at every
   * request, so a start, or a start kept from an earlier screen, counts at once.
   */
  readonly startedAtMs: () => number | undefined;
  /** Hears every fix as it is handed out. */
  readonly onFix?: (fix: Fix) => void;
}

/** A position source that reports a walker following `walk`; it answers every request with a fix. */
export interface SimulatedSource extends PositionSource {
  /** The fix a request made at `nowMs` gets. */
  fixAt(nowMs: number): Fix;
  readonly track: Track;
}

/** Jitter draws a new offset once per second of the walk, the polling period of the app. */
const JITTER_TICK_MS = 1000;

export function createSimulatedSource(walk: Walk, deps: SimulatedSourceDeps): SimulatedSource {
  const track = planTrack(walk);

  const elapsedAt = (nowMs: number) => {
    const started = deps.startedAtMs();
    return started === undefined ? 0 : Math.max(0, nowMs - started);
  };

  const fixAt = (nowMs: number): Fix => {
    const elapsedMs = elapsedAt(nowMs);
    const place = positionAt(track, elapsedMs);
    const tick = Math.floor(elapsedMs / JITTER_TICK_MS);
    const { latitude, longitude } = jittered(place, walk.jitterMetres, walk.seed, tick);
    return { latitude, longitude, accuracy: walk.accuracyMetres };
  };

  return {
    track,
    fixAt,
    getCurrentPosition(onSuccess) {
      // The fix is taken when asked for, as a receiver would; it is handed over later.
      const nowMs = deps.now();
      const coords = fixAt(nowMs);
      deps.later(() => {
        deps.onFix?.(coords);
        const position: Position = { coords, timestamp: nowMs };
        onSuccess(position);
      });
    },
  };
}
