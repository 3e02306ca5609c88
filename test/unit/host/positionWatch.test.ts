import { describe, expect, test } from 'vitest';
import { createPositionWatch, SIMULATED_WATCH_PERIOD_MS } from '../../../src/host/browser/positionWatch';
import { VirtualClock } from '../../../src/host/test';
import type { Position, PositionError, PositionSource } from '../../../src/host/types';

const position = (latitude: number): Position => ({ coords: { latitude, longitude: 5, accuracy: 5 }, timestamp: 0 });

/** A window with timers on a virtual clock and, unless `geolocation` is false, a geolocation that the test drives. */
function fakeWindow(geolocation = true) {
  const clock = new VirtualClock(0);
  const watches = new Map<number, { success: PositionCallback; error: PositionErrorCallback; options: PositionOptions | undefined }>();
  let next = 1;
  const win = {
    setTimeout: (fn: () => void, ms: number) => clock.setTimeout(fn, ms),
    setInterval: (fn: () => void, ms: number) => clock.setInterval(fn, ms),
    clearTimeout: (handle: number) => clock.clear(handle),
    clearInterval: (handle: number) => clock.clear(handle),
    navigator: geolocation
      ? {
          geolocation: {
            watchPosition(success: PositionCallback, error: PositionErrorCallback, options?: PositionOptions) {
              watches.set(next, { success, error, options });
              return next++;
            },
            clearWatch: (id: number) => watches.delete(id),
          },
        }
      : {},
  } as unknown as Window;
  /** The browser answers every watch. */
  const answer = (latitude: number) => {
    for (const w of watches.values()) w.success(position(latitude) as unknown as GeolocationPosition);
  };
  const fail = (code: number) => {
    for (const w of watches.values()) w.error({ code, message: 'no' } as GeolocationPositionError);
  };
  return { win, clock, watches, answer, fail };
}

/** What one watch hears. */
function heard() {
  const seen = { positions: [] as number[], errors: [] as number[] };
  return {
    seen,
    onPosition: (p: Position) => seen.positions.push(p.coords.latitude),
    onError: (e: PositionError) => seen.errors.push(e.code),
  };
}

describe('the browser host\'s position watch on geolocation', () => {
  test('watches with high accuracy, passes every fix on, and ends the browser\'s watch when cleared', () => {
    const fake = fakeWindow();
    const watch = createPositionWatch(fake.win, undefined, () => true);
    const { seen, onPosition, onError } = heard();
    const handle = watch.watch(onPosition, onError);
    expect([...fake.watches.values()][0]?.options).toEqual({ enableHighAccuracy: true });
    fake.answer(51);
    fake.answer(52);
    watch.clear(handle);
    fake.answer(53);
    expect(seen.positions).toEqual([51, 52]);
    expect(fake.watches.size).toBe(0);
  });

  test('a refusal ends the watch; unavailable and timed out leave it running', () => {
    const fake = fakeWindow();
    const watch = createPositionWatch(fake.win, undefined, () => true);
    const { seen, onPosition, onError } = heard();
    watch.watch(onPosition, onError);
    fake.fail(2);
    fake.fail(3);
    expect(fake.watches.size).toBe(1);
    fake.fail(1);
    expect(fake.watches.size).toBe(0);
    expect(seen.errors).toEqual([2, 3, 1]);
  });

  test('clearAll ends every watch, and nothing is heard once the run has ended', () => {
    const fake = fakeWindow();
    let alive = true;
    const watch = createPositionWatch(fake.win, undefined, () => alive);
    const first = heard();
    watch.watch(first.onPosition, first.onError);
    watch.watch(first.onPosition, first.onError);
    alive = false;
    fake.answer(51);
    watch.clearAll();
    expect(fake.watches.size).toBe(0);
    expect(first.seen.positions).toEqual([]);
  });

  test('a browser without geolocation answers "unavailable" once, later', () => {
    const fake = fakeWindow(false);
    const watch = createPositionWatch(fake.win, undefined, () => true);
    const { seen, onPosition, onError } = heard();
    watch.watch(onPosition, onError);
    expect(seen.errors).toEqual([]);
    fake.clock.advance(10_000);
    expect(seen.errors).toEqual([2]);
  });
});

describe('the browser host\'s position watch on a simulated walk', () => {
  test('asks the walk where the walker is at once and then once a second, until cleared', () => {
    const fake = fakeWindow();
    let asked = 0;
    const walk: PositionSource = {
      getCurrentPosition(onSuccess, _onError, options) {
        expect(options.enableHighAccuracy).toBe(true);
        asked += 1;
        onSuccess(position(asked));
      },
    };
    const watch = createPositionWatch(fake.win, walk, () => true);
    const { seen, onPosition, onError } = heard();
    const handle = watch.watch(onPosition, onError);
    expect(seen.positions).toEqual([]);
    fake.clock.advance(0);
    expect(seen.positions).toEqual([1]);
    fake.clock.advance(3 * SIMULATED_WATCH_PERIOD_MS);
    expect(seen.positions).toEqual([1, 2, 3, 4]);
    watch.clear(handle);
    fake.clock.advance(5 * SIMULATED_WATCH_PERIOD_MS);
    expect(seen.positions).toEqual([1, 2, 3, 4]);
    expect(fake.watches.size).toBe(0);
    expect(fake.clock.pending).toBe(0);
  });
});
