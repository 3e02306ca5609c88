import { Window } from 'happy-dom';
import { afterEach, describe, expect, test } from 'vitest';
import {
  chosenWalk,
  deferredSource,
  readWalkProgress,
  WALK_PROGRESS_KEY,
  type SimulationEnv,
} from '../../../src/host/browser/simulation';
import { memorySession } from '../../../src/host/memorySession';
import { BADGE_ID } from '../../../src/host/simulated/badge';
import { openWalk } from '../../../src/host/simulated/simulatedWalk';
import { createSimulatedSource } from '../../../src/host/simulated/source';
import { METRES_PER_DEGREE } from '../../../src/host/simulated/track';
import { parseWalk } from '../../../src/host/simulated/walk';
import { VirtualClock } from '../../../src/host/test';
import type { Position, PositionError, PositionSource, SessionStore } from '../../../src/host/types';

const START = 1_767_225_600_000;
const north = (metres: number) => metres / METRES_PER_DEGREE;

/** 100 m north at 2 m/s, then 30 s at the end point. */
const walkJson = {
  paceMetresPerSecond: 2,
  accuracyMetres: 7,
  points: [
    { latitude: 0, longitude: 0 },
    { latitude: north(100), longitude: 0, dwellSeconds: 30 },
  ],
};
const walk = parseWalk(walkJson);

/** Asks `source` once and collects the answer when the clock lets it through. */
function ask(source: PositionSource, clock: VirtualClock) {
  const answers: (Position | PositionError)[] = [];
  source.getCurrentPosition(
    (p) => answers.push(p),
    (e) => answers.push(e),
    { enableHighAccuracy: true },
  );
  const before = answers.length;
  clock.advance(0);
  return { before, answer: answers[0] };
}
const metresNorth = (answer: Position | PositionError | undefined) =>
  Math.round(((answer as Position).coords.latitude * METRES_PER_DEGREE) * 1000) / 1000;

describe('createSimulatedSource', () => {
  const setUp = ({ startedAtMs }: { startedAtMs: number | undefined } = { startedAtMs: START }) => {
    const clock = new VirtualClock(START);
    let started = startedAtMs;
    const source = createSimulatedSource(walk, {
      now: () => clock.now(),
      later: (fn) => clock.setTimeout(fn, 0),
      startedAtMs: () => started,
    });
    return { clock, source, start: (ms: number) => (started = ms) };
  };

  test('answers a request later, never inside it, with the walk’s accuracy and the time of asking', () => {
    const { clock, source } = setUp();
    clock.advance(10_000);
    const { before, answer } = ask(source, clock);
    expect(before).toBe(0);
    expect(answer).toMatchObject({ coords: { longitude: 0, accuracy: 7 }, timestamp: START + 10_000 });
    expect(metresNorth(answer)).toBe(20);
  });

  test('one request a second follows the track at the walk’s pace, dwells and then stays', () => {
    const { clock, source } = setUp();
    const seen: number[] = [];
    for (let second = 0; second <= 100; second += 10) {
      seen.push(metresNorth(ask(source, clock).answer));
      clock.advance(10_000);
    }
    expect(seen).toEqual([0, 20, 40, 60, 80, 100, 100, 100, 100, 100, 100]);
  });

  test('stands at the first point until the walk is started, then walks from there', () => {
    const { clock, source, start } = setUp({ startedAtMs: undefined });
    clock.advance(60_000);
    expect(metresNorth(ask(source, clock).answer)).toBe(0);
    start(clock.now());
    clock.advance(5000);
    expect(metresNorth(ask(source, clock).answer)).toBe(10);
  });

  test('a source built later from the same start picks the walk up where it has got to', () => {
    const { clock, source } = setUp();
    clock.advance(15_000);
    expect(metresNorth(ask(source, clock).answer)).toBe(30);
    // The walker leaves the main screen for 20 s; the next screen builds its own source.
    clock.advance(20_000);
    const next = createSimulatedSource(walk, {
      now: () => clock.now(),
      later: (fn) => clock.setTimeout(fn, 0),
      startedAtMs: () => START,
    });
    expect(metresNorth(ask(next, clock).answer)).toBe(70);
  });

  test('with jitter, a replay gives the same fixes, within the jitter of the track', () => {
    const jittery = parseWalk({ ...walkJson, jitterMetres: 5, seed: 3 });
    const replay = () => {
      const clock = new VirtualClock(START);
      const source = createSimulatedSource(jittery, {
        now: () => clock.now(),
        later: (fn) => clock.setTimeout(fn, 0),
        startedAtMs: () => START,
      });
      return Array.from({ length: 30 }, () => {
        const fix = (ask(source, clock).answer as Position).coords;
        clock.advance(1000);
        return fix;
      });
    };
    const first = replay();
    expect(replay()).toEqual(first);
    expect(new Set(first.map((f) => f.latitude)).size).toBe(30);
    first.forEach((fix, second) => {
      const offNorth = Math.abs(fix.latitude * METRES_PER_DEGREE - 2 * second);
      expect(offNorth).toBeLessThanOrEqual(5 + 1e-6);
    });
  });
});

describe('deferredSource', () => {
  const fixSource = (latitude: number): PositionSource => ({
    getCurrentPosition: (ok) => ok({ coords: { latitude, longitude: 0, accuracy: 5 }, timestamp: 0 }),
  });

  test('requests made while the source loads are answered, in order, once it is there', async () => {
    const clock = new VirtualClock(0);
    let resolve!: (s: PositionSource) => void;
    const source = deferredSource(new Promise((r) => (resolve = r)), (fn) => clock.setTimeout(fn, 0));
    const order: string[] = [];
    source.getCurrentPosition(() => order.push('first'), () => order.push('failed'), { enableHighAccuracy: true });
    source.getCurrentPosition(() => order.push('second'), () => order.push('failed'), { enableHighAccuracy: true });
    expect(order).toEqual([]);
    resolve(fixSource(1));
    await Promise.resolve();
    expect(order).toEqual(['first', 'second']);
    source.getCurrentPosition(() => order.push('third'), () => order.push('failed'), { enableHighAccuracy: true });
    expect(order).toEqual(['first', 'second', 'third']);
  });

  test('when the source never comes, every request fails with the reason', async () => {
    const clock = new VirtualClock(0);
    const source = deferredSource(Promise.reject(new Error('the chunk is missing')), (fn) => clock.setTimeout(fn, 0));
    const errors: PositionError[] = [];
    source.getCurrentPosition(() => {}, (e) => errors.push(e), { enableHighAccuracy: true });
    await Promise.resolve();
    await Promise.resolve();
    clock.advance(0);
    source.getCurrentPosition(() => {}, (e) => errors.push(e), { enableHighAccuracy: true });
    clock.advance(0);
    expect(errors).toEqual([
      { code: 2, message: 'the chunk is missing' },
      { code: 2, message: 'the chunk is missing' },
    ]);
  });
});

describe('chosenWalk', () => {
  const stored = (record: unknown) => {
    const session = memorySession();
    session.setItem(WALK_PROGRESS_KEY, typeof record === 'string' ? record : JSON.stringify(record));
    return session;
  };

  test.each([
    { name: 'no walk named and none chosen before', search: '', session: memorySession(), expected: undefined },
    { name: 'the walk the address names', search: '?walk=demo', session: memorySession(), expected: 'demo' },
    { name: 'the address over an earlier choice', search: '?walk=oak', session: stored({ name: 'demo' }), expected: 'oak' },
    { name: 'the earlier choice on a page without it', search: '', session: stored({ name: 'demo' }), expected: 'demo' },
    { name: 'a name as typed, checked later', search: '?walk=..%2Fx', session: memorySession(), expected: '../x' },
    { name: 'no choice from a damaged record', search: '', session: stored('{"name":'), expected: undefined },
  ])('$name', ({ search, session, expected }) => {
    expect(chosenWalk(search, session)).toBe(expected);
  });
});

describe('openWalk on a page', () => {
  let window: Window | undefined;
  afterEach(async () => {
    await window?.happyDOM.close();
  });

  /** A page whose fetch answers from `files`, with a virtual clock. */
  const page = (files: Record<string, { body: string; type?: string; status?: number }>, session: SessionStore = memorySession()) => {
    window = new Window({ url: 'http://localhost/index.html' });
    const win = window as unknown as globalThis.Window;
    const fetched: string[] = [];
    win.fetch = (async (input: RequestInfo | URL) => {
      const url = String(input);
      fetched.push(url);
      const file = files[url];
      if (!file) return new Response('not found', { status: 404 });
      return new Response(file.body, { status: file.status ?? 200, headers: { 'content-type': file.type ?? 'application/json' } });
    }) as typeof fetch;
    const clock = new VirtualClock(START);
    const env: SimulationEnv = { win, session, now: () => clock.now(), later: (fn) => clock.setTimeout(fn, 0) };
    const badge = () => win.document.getElementById(BADGE_ID);
    return { win, env, clock, fetched, session, badge };
  };

  test('shows the badge, waits for a tap, then walks; the start is kept for the other pages', async () => {
    const p = page({ 'walks/demo.json': { body: JSON.stringify(walkJson) } });
    const source = await openWalk(p.env, 'demo');
    expect(p.badge()?.textContent).toBe('Simulated walk: demoTap to start the walk');
    expect(p.badge()?.dataset.state).toBe('waiting');
    expect(readWalkProgress(p.session)).toEqual({ name: 'demo' });

    p.clock.advance(30_000);
    expect(metresNorth(ask(source, p.clock).answer)).toBe(0);
    (p.badge() as HTMLButtonElement).click();
    expect(readWalkProgress(p.session)).toEqual({ name: 'demo', startedAtMs: START + 30_000 });
    expect(p.badge()?.dataset.state).toBe('walking');
    p.clock.advance(10_000);
    expect(metresNorth(ask(source, p.clock).answer)).toBe(20);
    expect(p.badge()?.title).toMatch(/^At 0\.000180, 0\.000000 \(±7 m\)$/);
  });

  test('a page of the same run carries the started walk on; a tap mid-walk changes nothing', async () => {
    const session = memorySession();
    session.setItem(WALK_PROGRESS_KEY, JSON.stringify({ name: 'demo', startedAtMs: START - 40_000 }));
    const p = page({ 'walks/demo.json': { body: JSON.stringify(walkJson) } }, session);
    const source = await openWalk(p.env, 'demo');
    expect(p.badge()?.dataset.state).toBe('walking');
    (p.badge() as HTMLButtonElement).click();
    expect(metresNorth(ask(source, p.clock).answer)).toBe(80);
    p.clock.advance(100_000);
    expect(metresNorth(ask(source, p.clock).answer)).toBe(100);
    expect(p.badge()?.dataset.state).toBe('ended');
    expect(p.badge()?.textContent).toContain('Walk over: tap to walk again');
    (p.badge() as HTMLButtonElement).click();
    expect(metresNorth(ask(source, p.clock).answer)).toBe(0);
  });

  test('another walk named in the address begins afresh', async () => {
    const session = memorySession();
    session.setItem(WALK_PROGRESS_KEY, JSON.stringify({ name: 'demo', startedAtMs: START - 40_000 }));
    const p = page({ 'walks/oak.json': { body: JSON.stringify(walkJson) } }, session);
    await openWalk(p.env, 'oak');
    expect(readWalkProgress(session)).toEqual({ name: 'oak' });
    expect(p.badge()?.dataset.state).toBe('waiting');
  });

  test.each([
    {
      name: 'a name that is not plain, without fetching anything',
      walk: '../index',
      files: {},
      message: 'Refused: "../index" is not a walk name: use 1 to 64 letters, digits, "-" or "_"',
    },
    { name: 'a walk with no file', walk: 'nowhere', files: {}, message: 'there is no walk named "nowhere" (walks/nowhere.json: 404)' },
    {
      name: 'a server that answers with a page',
      walk: 'page',
      files: { 'walks/page.json': { body: '<!doctype html>', type: 'text/html' } },
      message: 'there is no walk named "page" (walks/page.json: not a walk file)',
    },
    { name: 'a file that is not JSON', walk: 'broken', files: { 'walks/broken.json': { body: '{"points": [' } }, message: 'walks/broken.json is not JSON' },
    {
      name: 'a file that is not a walk',
      walk: 'empty',
      files: { 'walks/empty.json': { body: '{"points": []}' } },
      message: 'walks/empty.json is not a walk: "points" is empty: a walk needs at least one point',
    },
  ])('refuses $name: the badge says why and every request fails', async ({ walk: name, files, message }) => {
    const p = page(files);
    const source = await openWalk(p.env, name);
    expect(p.badge()?.dataset.state).toBe('failed');
    expect(p.badge()?.textContent).toBe(`Simulated walk: ${name}${message}`);
    expect(ask(source, p.clock).answer).toEqual({ code: 2, message });
    if (name === '../index') expect(p.fetched).toEqual([]);
  });
});
