import { failingSource, readWalkProgress, WALK_PROGRESS_KEY, type SimulationEnv } from '../browser/simulation';
import type { PositionSource } from '../types';
import { isWalkName, walkFileUrl, walkNameProblem } from '../walkName';
import { createBadge, type WalkBadge } from './badge';
import { createSimulatedSource } from './source';
import { hasEnded } from './track';
import { parseWalk, type Walk } from './walk';

/**
 * Opens the walk named `requested` on this page: shows the badge, loads the
 * walk's file and returns the source that replays it. A name that is not plain,
 * a missing file or a file that is not a walk gives a source whose every
 * request fails, and the badge says why; the app itself carries on.
 */
export async function openWalk(env: SimulationEnv, requested: string): Promise<PositionSource> {
  const { win, later } = env;
  const badge = createBadge(win.document, requested);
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

interface Progress {
  startedAtMs(): number | undefined;
  start(atMs: number): void;
}

/**
 * The walk's start, kept in the session so that it holds across pages. A walk
 * other than the stored one begins afresh, waiting for its tap.
 */
function walkProgress(env: SimulationEnv, name: string): Progress {
  let record = readWalkProgress(env.session);
  const keep = () => {
    try {
      env.session.setItem(WALK_PROGRESS_KEY, JSON.stringify(record));
    } catch {
      // Without the session the walk still runs on this page; another page starts it afresh.
    }
  };
  if (record?.name !== name) {
    record = { name };
    keep();
  }
  return {
    startedAtMs: () => record?.startedAtMs,
    start(atMs) {
      record = { name, startedAtMs: atMs };
      keep();
    },
  };
}

function replay(env: SimulationEnv, walk: Walk, progress: Progress, badge: WalkBadge): PositionSource {
  const stateAt = (nowMs: number) => {
    const started = progress.startedAtMs();
    if (started === undefined) return 'waiting';
    return hasEnded(source.track, nowMs - started) ? 'ended' : 'walking';
  };
  const source = createSimulatedSource(walk, {
    now: env.now,
    later: env.later,
    startedAtMs: progress.startedAtMs,
    onFix: (fix) => badge.show(stateAt(env.now()), placeText(fix)),
  });
  badge.show(stateAt(env.now()), placeText(source.fixAt(env.now())));
  badge.onTap(() => {
    const state = stateAt(env.now());
    if (state === 'waiting' || state === 'ended') progress.start(env.now());
    badge.show(stateAt(env.now()));
  });
  return source;
}

function placeText(fix: { latitude: number; longitude: number; accuracy: number }): string {
  return `At ${fix.latitude.toFixed(6)}, ${fix.longitude.toFixed(6)} (±${fix.accuracy} m)`;
}
