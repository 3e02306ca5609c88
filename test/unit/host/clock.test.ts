import { describe, expect, test } from 'vitest';
import { VirtualClock } from '../../../src/host/test/clock';

describe('VirtualClock', () => {
  test('fires due timers in the order of their due times, then of arming', () => {
    const clock = new VirtualClock(0);
    const fired: string[] = [];
    clock.setTimeout(() => fired.push('b@20'), 20);
    clock.setTimeout(() => fired.push('a@10'), 10);
    clock.setTimeout(() => fired.push('c@20'), 20);
    clock.advance(19);
    expect(fired).toEqual(['a@10']);
    clock.advance(1);
    expect(fired).toEqual(['a@10', 'b@20', 'c@20']);
  });

  test('a callback sees the time it was due at, and timers it arms fire within the same advance', () => {
    const clock = new VirtualClock(1000);
    const seen: number[] = [];
    clock.setTimeout(() => {
      seen.push(clock.now());
      clock.setTimeout(() => seen.push(clock.now()), 5);
    }, 10);
    clock.advance(100);
    expect(seen).toEqual([1010, 1015]);
    expect(clock.now()).toBe(1100);
  });

  test('a repeating timer first fires one period after it is armed and goes on until cleared', () => {
    const clock = new VirtualClock(0);
    const at: number[] = [];
    const handle = clock.setInterval(() => at.push(clock.now()), 1000);
    clock.advance(3500);
    clock.clear(handle);
    clock.advance(5000);
    expect(at).toEqual([1000, 2000, 3000]);
    expect(clock.pending).toBe(0);
  });

  test('a cleared one-shot timer never fires', () => {
    const clock = new VirtualClock(0);
    let fired = false;
    const handle = clock.setTimeout(() => (fired = true), 10);
    clock.clear(handle);
    clock.advance(20);
    expect(fired).toBe(false);
  });

  test('a failing callback is handed on and the clock goes on', () => {
    const clock = new VirtualClock(0);
    const errors: unknown[] = [];
    clock.onCallbackError = (e) => errors.push(e);
    let later = false;
    clock.setTimeout(() => {
      throw new Error('boom');
    }, 1);
    clock.setTimeout(() => (later = true), 2);
    clock.advance(5);
    expect(errors).toHaveLength(1);
    expect(later).toBe(true);
  });
});
