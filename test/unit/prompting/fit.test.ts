import { describe, expect, test } from 'vitest';
import { largestFitting } from '../../../src/prompting/fit';

describe('largestFitting', () => {
  test.each([
    { name: 'the largest size when it fits', max: 76, min: 10, fitsUpTo: 100, expected: 76 },
    { name: 'the size where the text stops fitting', max: 76, min: 10, fitsUpTo: 55, expected: 55 },
    { name: 'one below the largest', max: 76, min: 10, fitsUpTo: 75, expected: 75 },
    { name: 'one above the least', max: 76, min: 10, fitsUpTo: 11, expected: 11 },
    { name: 'the least size when nothing fits', max: 76, min: 10, fitsUpTo: 3, expected: 10 },
    { name: 'a largest size below the least as it is', max: 8, min: 10, fitsUpTo: 3, expected: 8 },
  ])('gives $name', ({ max, min, fitsUpTo, expected }) => {
    const tried: number[] = [];
    const size = largestFitting(max, min, (px) => {
      tried.push(px);
      return px <= fitsUpTo;
    });
    expect(size).toBe(expected);
    // Halving: a handful of layouts, never one per pixel.
    expect(tried.length).toBeLessThanOrEqual(Math.ceil(Math.log2(Math.max(max - min, 1))) + 1);
  });
});
