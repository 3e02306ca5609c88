/*
 * Checks simulated positions from the walk itself up to the page that plays it: where the walker
 * is at a given time, how requests wait while the source loads, and how a page fetches a walk and
 * shows its badge. Time comes from a virtual clock, split into a wall clock and a monotonic clock
 * where a test needs them to disagree. The simulated source answers through a zero-delay timer, so
 * a test has to advance the clock after asking. Progress is kept in a session store, and pages
 * that share one act as successive screens of the same run.
 */
import { Window } from 'happy-dom';
import { afterEach, describe, expect, test } from 'vitest';
import { chosenWalk, deferredSource } from '../../../src/host/browser/simulation';
import { loadLater } from '../../../src/host/later';
import { memorySession } from '../../../src/host/memorySession';
import { BADGE_ID } from '../../../src/host/simulated/badge';
import { createWalkClock, readWalkProgress, WALK_PROGRESS_KEY, type WalkMark } from '../../../src/host/simulated/progress';
import { openWalk, type SimulationEnv } from '../../../src/host/browser/simulatedWalk';
import { createSimulatedSource } from '../../../src/host/simulated/source';
import { METRES_PER_DEGREE } from '../../../src/maths/sphere';
import { parseWalk } from '../../../src/host/simulated/walk';
import { VirtualClock } from '../../../src/host/test';
import type { Position, PositionError, PositionSource, SessionStore } from '../../../src/host/types';

/**
 * Virtual clocks that serve as a wall clock start here, and the monotonic clocks subtract it to
 * begin at 0.
 */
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
/**
 * Lasts 80 s: 100 m at 2 m/s takes 50 s, then comes the dwell of 30 s. The raw `walkJson` is used
 * as well, as the body of served files and as the base of the jittery walk.
 */
const walk = parseWalk(walkJson);

/** Asks `source` once and collects the answer when the clock lets it through. */
function ask(source: PositionSource, clock: VirtualClock) {
  const answers: (Position | PositionError)[] = [];
  source.getCurrentPosition(
    (p) => answers.push(p),
    (e) => answers.push(e),
    { enableHighAccuracy: true },
  );
  // Counted before the clock moves, so an answer given inside the request itself would show up
  // here.
  const before = answers.length;
  // Runs the timers that are due now, which lets the answer through without moving the walker.
  clock.advance(0);
  return { before, answer: answers[0] };
}
/**
 * Rounding to a millimetre removes the error of going to degrees and back, so tests can compare
 * whole metres exactly. The answer must be a position; an error has no `coords` to read.
 */
const metresNorth = (answer: Position | PositionError | undefined) =>
  Math.round(((answer as Position).coords.latitude * METRES_PER_DEGREE) * 1000) / 1000;

describe('createSimulatedSource', () => {
  // The default applies when no argument is given; passing `{ startedAtMs: undefined }` therefore
  // means a walk that has not started.
  const setUp = ({ startedAtMs }: { startedAtMs: number | undefined } = { startedAtMs: START }) => {
    const clock = new VirtualClock(START);
    let started = startedAtMs;
    const source = createSimulatedSource(walk, {
      now: () => clock.now(),
      later: (fn) => clock.setTimeout(fn, 0),
      elapsedMs: () => (started === undefined ? undefined : clock.now() - started),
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
    // The end point is reached at 50 s. The walker dwells there until 80 s and afterwards has
    // nowhere to go, so the last six values are alike.
    expect(seen).toEqual([0, 20, 40, 60, 80, 100, 100, 100, 100, 100, 100]);
  });

  test('stands at the first point until the walk is started, then walks from there', () => {
    const { clock, source, start } = setUp({ startedAtMs: undefined });
    clock.advance(60_000);
    expect(metresNorth(ask(source, clock).answer)).toBe(0);
    // The 60 s of waiting do not count: elapsed time begins here, so 5 s later the walker is at 10
    // m.
    start(clock.now());
    clock.advance(5000);
    expect(metresNorth(ask(source, clock).answer)).toBe(10);
  });

  test('with jitter, a replay gives the same fixes, within the jitter of the track', () => {
    const jittery = parseWalk({ ...walkJson, jitterMetres: 5, seed: 3 });
    // Each replay has its own clock and source, so equal fixes come from the walk and its seed and
    // not from shared state.
    const replay = () => {
      const clock = new VirtualClock(START);
      const source = createSimulatedSource(jittery, {
        now: () => clock.now(),
        later: (fn) => clock.setTimeout(fn, 0),
        elapsedMs: () => clock.now() - START,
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
      // The walker is 2 m further each second and at 58 m for the last fix. That is short of the
      // end point at 100 m, so the plain product holds for all 30 fixes.
      const offNorth = Math.abs(fix.latitude * METRES_PER_DEGREE - 2 * second);
      expect(offNorth).toBeLessThanOrEqual(5 + 1e-6);
    });
  });
});

describe('deferredSource', () => {
  // Answers inside the call, so a test sees exactly when the deferring source passes a request on.
  const fixSource = (latitude: number): PositionSource => ({
    getCurrentPosition: (ok) => ok({ coords: { latitude, longitude: 0, accuracy: 5 }, timestamp: 0 }),
  });

  test('requests made while the source loads are answered, in order, once it is there', async () => {
    const clock = new VirtualClock(0);
    // Assigned when the loader runs, so loading must have begun before `resolve` is called; by
    // then two requests have been made.
    let resolve!: (s: PositionSource) => void;
    const source = deferredSource(loadLater(() => new Promise<PositionSource>((r) => (resolve = r)), (ready) => ready), (fn) => clock.setTimeout(fn, 0));
    const order: string[] = [];
    source.getCurrentPosition(() => order.push('first'), () => order.push('failed'), { enableHighAccuracy: true });
    source.getCurrentPosition(() => order.push('second'), () => order.push('failed'), { enableHighAccuracy: true });
    expect(order).toEqual([]);
    resolve(fixSource(1));
    // One microtask turn is enough to release the waiting requests; the virtual clock is not
    // advanced in this test.
    await Promise.resolve();
    expect(order).toEqual(['first', 'second']);
    // With the source there, a request goes straight through, and its answer is in `order` before
    // the next statement runs.
    source.getCurrentPosition(() => order.push('third'), () => order.push('failed'), { enableHighAccuracy: true });
    expect(order).toEqual(['first', 'second', 'third']);
  });

  test('when the source never comes, every request fails with the reason', async () => {
    const clock = new VirtualClock(0);
    const source = deferredSource(loadLater(() => Promise.reject(new Error('the chunk is missing')), (ready: PositionSource) => ready), (fn) => clock.setTimeout(fn, 0));
    const errors: PositionError[] = [];
    source.getCurrentPosition(() => {}, (e) => errors.push(e), { enableHighAccuracy: true });
    // The rejection needs microtask turns to arrive. Advancing the clock afterwards lets out a
    // failure that was handed to the zero-delay timer.
    await Promise.resolve();
    await Promise.resolve();
    clock.advance(0);
    // The failure is remembered: a request made after it gets the same message instead of waiting.
    source.getCurrentPosition(() => {}, (e) => errors.push(e), { enableHighAccuracy: true });
    clock.advance(0);
    expect(errors).toEqual([
      { code: 2, message: 'the chunk is missing' },
      { code: 2, message: 'the chunk is missing' },
    ]);
  });
});

describe('createWalkClock', () => {
  /** A page's two clocks: the monotonic one is the virtual clock, the wall clock can be set apart from it. */
  const clocksOf = (clock: VirtualClock) => {
    // Shifts the wall clock alone. The monotonic clock follows the virtual clock, just as a real
    // one ignores changes to the device time.
    let wallShiftMs = 0;
    return {
      wallNow: () => clock.now() + wallShiftMs,
      monotonicNow: () => clock.now() - START,
      setWallBack: (ms: number) => (wallShiftMs -= ms),
    };
  };

  test('waits until started, then counts walk time on the monotonic clock, whatever the wall clock does', () => {
    const clock = new VirtualClock(START);
    const clocks = clocksOf(clock);
    const walkClock = createWalkClock(undefined, clocks);
    clock.advance(5000);
    expect(walkClock.elapsedMs()).toBeUndefined();
    expect(walkClock.mark()).toBeUndefined();
    walkClock.start();
    clock.advance(20_000);
    clocks.setWallBack(3_600_000);
    clock.advance(1000);
    expect(walkClock.elapsedMs()).toBe(21_000);
    // The walk started at 5 s and ran for 20 + 1 s. The mark pairs that with the shifted wall
    // time; measured by the wall clock, the walk would have come out at 21 s less an hour.
    expect(walkClock.mark()).toEqual({ elapsedMs: 21_000, atMs: START + 26_000 - 3_600_000 });
    walkClock.start();
    expect(walkClock.elapsedMs()).toBe(0);
  });

  test.each([
    { name: 'goes on from the mark, adding the wall-clock time since it was left', gapMs: 30_000, expected: 40_000 },
    { name: 'counts a wall clock set back between the pages as no time', gapMs: -3_600_000, expected: 10_000 },
  ])('a new page $name', ({ gapMs, expected }) => {
    const clock = new VirtualClock(START);
    // A gap of 30 s puts the mark 30 s before this page: 10 + 30 = 40 s. A gap of minus an hour
    // puts the mark in the future, and then nothing is added to the 10 s.
    const kept: WalkMark = { elapsedMs: 10_000, atMs: START - gapMs };
    const walkClock = createWalkClock(kept, clocksOf(clock));
    expect(walkClock.elapsedMs()).toBe(expected);
    clock.advance(2000);
    expect(walkClock.elapsedMs()).toBe(expected + 2000);
  });
});

describe('chosenWalk', () => {
  const stored = (record: unknown) => {
    const session = memorySession();
    // A string goes in as it is, so that a record of broken JSON can be stored; anything else is
    // serialised first.
    session.setItem(WALK_PROGRESS_KEY, typeof record === 'string' ? record : JSON.stringify(record));
    return session;
  };

  // The address wins over the stored choice. `..%2Fx` comes back decoded but unchecked; `openWalk`
  // is the step that refuses such a name.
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
  const windows: Window[] = [];
  afterEach(async () => {
    // `splice(0)` hands over the open windows and empties the list, so a later test does not close
    // them again.
    await Promise.all(windows.splice(0).map((w) => w.happyDOM.close()));
  });

  /**
   * A page whose fetch answers from `files`, on a virtual clock. Its monotonic
   * clock starts at 0 with the page; its wall clock starts at `wallAtStart` and can be set back.
   */
  const page = (
    files: Record<string, { body: string; type?: string; status?: number }>,
    session: SessionStore = memorySession(),
    wallAtStart = START,
  ) => {
    const happy = new Window({ url: 'http://localhost/index.html' });
    windows.push(happy);
    // happy-dom has its own `Window` type, so the cast to the DOM's type goes through `unknown`.
    const win = happy as unknown as globalThis.Window;
    const fetched: string[] = [];
    win.fetch = (async (input: RequestInfo | URL) => {
      const url = String(input);
      // Recorded before the lookup, so a request answered with 404 is in the list as well.
      fetched.push(url);
      const file = files[url];
      if (!file) return new Response('not found', { status: 404 });
      return new Response(file.body, { status: file.status ?? 200, headers: { 'content-type': file.type ?? 'application/json' } });
    }) as typeof fetch;
    const clock = new VirtualClock(START);
    // Lets a page begin at the wall time at which another page left off, while its monotonic clock
    // still begins at 0, as after a real page load.
    let wallShiftMs = wallAtStart - START;
    const env: SimulationEnv = {
      win,
      session,
      wallNow: () => clock.now() + wallShiftMs,
      monotonicNow: () => clock.now() - START,
      later: (fn) => clock.setTimeout(fn, 0),
    };
    const badge = () => win.document.getElementById(BADGE_ID);
    const setWallBack = (ms: number) => (wallShiftMs -= ms);
    // Stands for leaving the page. The progress has to be saved at `pagehide` too, since a page
    // may never ask for a fix.
    const leave = () => happy.dispatchEvent(new happy.Event('pagehide'));
    return { win, env, clock, fetched, session, badge, setWallBack, leave };
  };
  const demoFile = { 'walks/demo.json': { body: JSON.stringify(walkJson) } };
  /** A session holding a walk of `name` that had got `elapsedMs` far at the start of the page. */
  const sessionWith = (name: string, elapsedMs: number) => {
    const session = memorySession();
    session.setItem(WALK_PROGRESS_KEY, JSON.stringify({ name, elapsedMs, atMs: START }));
    return session;
  };

  test('shows the badge, waits for a tap, then walks; how far it got is kept for the other pages', async () => {
    const p = page(demoFile);
    const source = await openWalk(p.env, 'demo');
    expect(p.badge()?.textContent).toBe('Simulated walk: demoTap to start the walk');
    expect(p.badge()?.dataset.state).toBe('waiting');
    // A name without a mark means that the walk is chosen but not started.
    expect(readWalkProgress(p.session)).toEqual({ name: 'demo' });

    p.clock.advance(30_000);
    expect(metresNorth(ask(source, p.clock).answer)).toBe(0);
    (p.badge() as HTMLButtonElement).click();
    expect(readWalkProgress(p.session)).toEqual({ name: 'demo', mark: { elapsedMs: 0, atMs: START + 30_000 } });
    expect(p.badge()?.dataset.state).toBe('walking');
    p.clock.advance(10_000);
    expect(metresNorth(ask(source, p.clock).answer)).toBe(20);
    // 20 m at about 111 km a degree is 0.00018 degrees; the 7 is the accuracy set in the walk.
    expect(p.badge()?.title).toMatch(/^At 0\.000180, 0\.000000 \(±7 m\)$/);
    // The mark has moved on from the one written at the tap: 10 s walked, at a wall time 40 s
    // after the page began.
    expect(readWalkProgress(p.session)).toEqual({ name: 'demo', mark: { elapsedMs: 10_000, atMs: START + 40_000 } });
  });

  test('a page of the same run carries the started walk on; a tap mid-walk changes nothing', async () => {
    const p = page(demoFile, sessionWith('demo', 40_000));
    const source = await openWalk(p.env, 'demo');
    expect(p.badge()?.dataset.state).toBe('walking');
    // Ignored while walking: a restart would give 0 m next instead of 80 m, which is 40 s at 2
    // m/s.
    (p.badge() as HTMLButtonElement).click();
    expect(metresNorth(ask(source, p.clock).answer)).toBe(80);
    // Makes 140 s in all, past the 80 s the walk lasts, so the next tap does start it again.
    p.clock.advance(100_000);
    expect(metresNorth(ask(source, p.clock).answer)).toBe(100);
    expect(p.badge()?.dataset.state).toBe('ended');
    expect(p.badge()?.textContent).toContain('Walk over: tap to walk again');
    (p.badge() as HTMLButtonElement).click();
    expect(metresNorth(ask(source, p.clock).answer)).toBe(0);
  });

  test('the device clock set back an hour mid-walk: the walker goes on from where it was', async () => {
    const p = page(demoFile);
    const source = await openWalk(p.env, 'demo');
    (p.badge() as HTMLButtonElement).click();
    p.clock.advance(20_000);
    expect(metresNorth(ask(source, p.clock).answer)).toBe(40);
    p.setWallBack(3_600_000);
    p.clock.advance(1000);
    // 21 s on the monotonic clock. Reckoned by the wall clock, the elapsed time would be negative.
    expect(metresNorth(ask(source, p.clock).answer)).toBe(42);
    expect(p.badge()?.dataset.state).toBe('walking');
    p.clock.advance(100_000);
    // The walk is 121 s old and over, but no fix has been asked since it ended, so the tap itself
    // has to find that out. Taken for a tap mid-walk, it would leave the walker at 100 m.
    (p.badge() as HTMLButtonElement).click();
    expect(p.badge()?.dataset.state).toBe('walking');
    expect(metresNorth(ask(source, p.clock).answer)).toBe(0);
  });

  test('the device clock set back on a page that asks for no fix: the next page goes on from where the walk was', async () => {
    const main = page(demoFile);
    const source = await openWalk(main.env, 'demo');
    (main.badge() as HTMLButtonElement).click();
    main.clock.advance(10_000);
    expect(metresNorth(ask(source, main.clock).answer)).toBe(20);
    main.leave();
    // The info screen: 15 s, no fix asked, the clock set back an hour meanwhile.
    const info = page(demoFile, main.session, main.env.wallNow());
    await openWalk(info.env, 'demo');
    info.clock.advance(5000);
    info.setWallBack(3_600_000);
    info.clock.advance(10_000);
    // Saves 25 s: the 10 s carried over plus 15 s on this page's monotonic clock. Without this the
    // next page would find the mark of 10 s, dated later than its own wall clock, add nothing to
    // it and put the walker at 20 m instead of 50 m.
    info.leave();
    const back = page(demoFile, main.session, info.env.wallNow());
    expect(metresNorth(ask(await openWalk(back.env, 'demo'), back.clock).answer)).toBe(50);
  });

  test('another walk named in the address begins afresh', async () => {
    const session = sessionWith('demo', 40_000);
    const p = page({ 'walks/oak.json': { body: JSON.stringify(walkJson) } }, session);
    await openWalk(p.env, 'oak');
    // The 40 s that `demo` had walked are not carried over to another name.
    expect(readWalkProgress(session)).toEqual({ name: 'oak' });
    expect(p.badge()?.dataset.state).toBe('waiting');
  });

  test('a refused name of 7,000 characters shows only its first 40 in the badge', async () => {
    const p = page({});
    // The tag at the front shows that the name is put in as text and not as markup. The 40
    // characters shown are `<b>` and 37 times `x`.
    const name = `<b>${'x'.repeat(7000)}`;
    await openWalk(p.env, name);
    const shown = `"${name.slice(0, 40)}…" is not a walk name`;
    expect(p.badge()?.textContent).toBe(`Simulated walk: ${name.slice(0, 40)}…Refused: ${shown}: use 1 to 64 letters, digits, "-" or "_"`);
    expect(p.badge()?.textContent?.length).toBeLessThan(200);
    expect(p.badge()?.querySelector('b')).toBeNull();
    expect(p.fetched).toEqual([]);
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
    // The requests fail with the very words the badge shows, so a caller learns the reason without
    // reading the page.
    expect(ask(source, p.clock).answer).toEqual({ code: 2, message });
    // A bad name is refused before anything is fetched; the other rows have to ask for the file to
    // find out what is wrong.
    if (name === '../index') expect(p.fetched).toEqual([]);
  });
});
