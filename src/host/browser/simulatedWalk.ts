/**
 * A simulated walk on a page: the badge, the walk's file and the source that
 * replays it, carried on across pages; fetched by the browser host only when a
 * walk has been chosen (simulation.ts). Not the walk's route in time
 * (../simulated/track.ts) nor its file format (../simulated/walk.ts).
 */
import type { PositionSource, SessionStore } from '../types';
import { isWalkName, shownWalkName, walkFileUrl, walkNameProblem } from '../walkName';
import { createBadge, type WalkBadge } from '../simulated/badge';
import { createWalkClock, readWalkProgress, writeWalkProgress, type WalkClock, type WalkClocks } from '../simulated/progress';
import { createSimulatedSource } from '../simulated/source';
import { failingSource } from '../simulated/sources';
import { hasEnded } from '../simulated/track';
import { parseWalk, type Walk } from '../simulated/walk';

/** What the simulation works with on a page. */
export interface SimulationEnv extends WalkClocks {
  readonly win: Window;
  readonly session: SessionStore;
  /** Runs `fn` soon, as a task of its own: answers never arrive inside their request. */
  readonly later: (fn: () => void) => void;
}

/**
 * Opens the walk named `requested` on this page: shows the badge, loads the
 * walk's file and returns the source that replays it. A name that is not plain,
 * a missing file or a file that is not a walk gives a source whose every
 * request fails, and the badge says why; the app itself carries on.
 */
export async function openWalk(env: SimulationEnv, requested: string): Promise<PositionSource> {
  const { win, later } = env;
  const badge = createBadge(win.document, shownWalkName(requested));
  const refuse = (message: string) => {
    badge.fail(message);
    return failingSource(message, later);
  };
  if (!isWalkName(requested)) return refuse(`Refused: ${walkNameProblem(requested)}`);

  const progress = walkProgress(env, requested);
  let walk: Walk;
  try {
    walk = await loadWalk(win, requested);
  } catch (error) {
    return refuse(error instanceof Error ? error.message : String(error));
  }
  return replay(env, walk, progress, badge);
}

/** Loads and checks `walks/NAME.json`. */
export async function loadWalk(win: Window, name: string): Promise<Walk> {
  const url = walkFileUrl(name);
  let response: Response;
  try {
    response = await win.fetch(url);
  } catch (error) {
    throw new Error(`could not fetch ${url} (${error instanceof Error ? error.message : String(error)})`);
  }
  // A server that answers every address with a page (as some do) has no walk there either.
  const type = response.headers.get('content-type') ?? '';
  if (!response.ok || type.includes('html')) {
    throw new Error(`there is no walk named "${name}" (${url}: ${response.ok ? 'not a walk file' : response.status})`);
  }
  let value: unknown;
  try {
    value = await response.json();
  } catch {
    throw new Error(`${url} is not JSON`);
  }
  return parseWalk(value, url);
}

interface Progress extends WalkClock {
  /** Writes where the walk stands into the session, for the next page. */
  keep(): void;
}

/**
 * The walk's progress on this page, carried on from the session. A walk other
 * than the stored one begins afresh, waiting for its tap.
 */
function walkProgress(env: SimulationEnv, name: string): Progress {
  const stored = readWalkProgress(env.session);
  const clock = createWalkClock(stored?.name === name ? stored.mark : undefined, env);
  const keep = () => {
    const mark = clock.mark();
    writeWalkProgress(env.session, mark === undefined ? { name } : { name, mark });
  };
  if (stored?.name !== name) keep();
  // The page's monotonic clock ends with the page: the next page goes on from here.
  env.win.addEventListener('pagehide', keep);
  return {
    ...clock,
    start() {
      clock.start();
      keep();
    },
    keep,
  };
}

function replay(env: SimulationEnv, walk: Walk, progress: Progress, badge: WalkBadge): PositionSource {
  const state = () => {
    const elapsed = progress.elapsedMs();
    if (elapsed === undefined) return 'waiting';
    return hasEnded(source.track, elapsed) ? 'ended' : 'walking';
  };
  const source = createSimulatedSource(walk, {
    now: env.wallNow,
    later: env.later,
    elapsedMs: progress.elapsedMs,
    onFix: (fix) => {
      progress.keep();
      badge.show(state(), placeText(fix));
    },
  });
  badge.show(state(), placeText(source.fixNow()));
  badge.onTap(() => {
    const now = state();
    if (now === 'waiting' || now === 'ended') progress.start();
    badge.show(state());
  });
  return source;
}

function placeText(fix: { latitude: number; longitude: number; accuracy: number }): string {
  return `At ${fix.latitude.toFixed(6)}, ${fix.longitude.toFixed(6)} (±${fix.accuracy} m)`;
}
