/*
 * Checks how loud stretches of a recording become spans in milliseconds. `recording` builds the
 * samples, and at `RATE` one sample lasts 1 ms, so part lengths add up directly to expected times.
 */
import { describe, expect, test } from 'vitest';
import { soundSpans } from '../../engines/support/sound';

const RATE = 1000;

/** A recording at 1 kHz: each part is [ms, amplitude], loud parts a square wave of that height. */
function recording(...parts: readonly (readonly [number, number])[]): Int16Array {
  const samples: number[] = [];
  // The sign flips at each sample, so a loud part swings around zero at its full height.
  for (const [ms, amplitude] of parts) for (let i = 0; i < ms; i++) samples.push(i % 2 === 0 ? amplitude : -amplitude);
  return Int16Array.from(samples);
}

/**
 * A 300 ms pause is bridged and a 2000 ms one is not: the second play starts at 600 + 2000 = 2600.
 */
const rows = [
  { name: 'silence has no span', input: recording([3000, 0]), expected: [] },
  { name: 'noise under the threshold is silence', input: recording([3000, 250]), expected: [] },
  { name: 'one sound is one span', input: recording([500, 0], [600, 20000], [500, 0]), expected: [{ startMs: 500, endMs: 1100 }] },
  {
    name: 'the pauses between words join into one play',
    input: recording([1000, 20000], [300, 0], [1000, 20000]),
    expected: [{ startMs: 0, endMs: 2300 }],
  },
  {
    name: 'plays 2 s apart are apart',
    input: recording([600, 20000], [2000, 0], [1000, 20000]),
    expected: [
      { startMs: 0, endMs: 600 },
      { startMs: 2600, endMs: 3600 },
    ],
  },
  { name: 'a click is no play', input: recording([1000, 0], [50, 30000], [1000, 0]), expected: [] },
];

describe('soundSpans', () => {
  test.each(rows)('$name', ({ input, expected }) => {
    expect(soundSpans(input, RATE)).toEqual(expected);
  });
});
