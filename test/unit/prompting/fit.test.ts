/*
 * Checks the search for the largest text size that fits, and the wrapping estimate that gives the
 * search its first guess. The two searches take a predicate, so a simple threshold stands in for
 * real layout and each size tried can be counted. largestFitting serves as the yardstick:
 * largestNear must give the same answer from whatever guess it starts. The last group works
 * through wrapping by hand for a text measured at 50 px.
 */
import { describe, expect, test } from 'vitest';
import { fitsAt, largestFitting, largestNear, predictedSize, type TextShape } from '../../../src/prompting/fit';

describe('largestFitting', () => {
  test.each([
    { name: 'the largest size when it fits', max: 76, min: 10, fitsUpTo: 100, expected: 76 },
    { name: 'the size where the text stops fitting', max: 76, min: 10, fitsUpTo: 55, expected: 55 },
    { name: 'one below the largest', max: 76, min: 10, fitsUpTo: 75, expected: 75 },
    { name: 'one above the least', max: 76, min: 10, fitsUpTo: 11, expected: 11 },
    { name: 'the least size when nothing fits', max: 76, min: 10, fitsUpTo: 3, expected: 10 },
    { name: 'a largest size below the least as it is', max: 8, min: 10, fitsUpTo: 3, expected: 8 },
  ])('gives $name', ({ max, min, fitsUpTo, expected }) => {
    // The sizes are recorded because each try stands for a layout. From 10 to 76 the bound below
    // is ceil(log2 66) + 1 = 8 tries.
    const tried: number[] = [];
    const size = largestFitting(max, min, (px) => {
      tried.push(px);
      return px <= fitsUpTo;
    });
    // The least size is a floor, not a promise: it comes back even when the predicate refuses it,
    // as with 10 when only 3 fits.
    expect(size).toBe(expected);
    // Halving: a handful of layouts, never one per pixel.
    expect(tried.length).toBeLessThanOrEqual(Math.ceil(Math.log2(Math.max(max - min, 1))) + 1);
  });
});

describe('largestNear', () => {
  // largestNear never answers MAX itself, which is why the halving search it is compared with
  // starts at MAX - 1.
  const MAX = 76;
  const MIN = 10;
  test.each([
    { name: 'a guess that is the answer', guess: 55, fitsUpTo: 55, tries: 2 },
    { name: 'a guess one below', guess: 54, fitsUpTo: 55, tries: 3 },
    { name: 'a guess one above', guess: 56, fitsUpTo: 55, tries: 2 },
    { name: 'a guess far below', guess: 20, fitsUpTo: 55, tries: 13 },
    { name: 'a guess far above', guess: 75, fitsUpTo: 20, tries: 14 },
    { name: 'the least size as the guess when nothing fits', guess: MIN, fitsUpTo: 3, tries: 1 },
    { name: 'a guess when nothing fits', guess: 30, fitsUpTo: 3, tries: 8 },
  ])('finds the size halving finds from $name, in $tries tries', ({ guess, fitsUpTo, tries }) => {
    const tried: number[] = [];
    const fits = (px: number) => {
      tried.push(px);
      return px <= fitsUpTo;
    };
    expect(largestNear(guess, MAX, MIN, fits)).toBe(largestFitting(MAX - 1, MIN, (px) => px <= fitsUpTo));
    // The count is exact, so a changed search order shows here. A right guess of 55 costs two
    // tries, as 55 must fit and 56 must not.
    expect(tried.length).toBe(tries);
  });

  test('agrees with halving for every guess and every answer', () => {
    const disagreements: string[] = [];
    // Starting two below MIN covers answers where nothing fits. With the inner loop this makes 68
    // thresholds times 66 guesses.
    for (let fitsUpTo = MIN - 2; fitsUpTo < MAX; fitsUpTo++) {
      for (let guess = MIN; guess < MAX; guess++) {
        const fits = (px: number) => px <= fitsUpTo;
        const near = largestNear(guess, MAX, MIN, fits);
        const halved = largestFitting(MAX - 1, MIN, fits);
        if (near !== halved) disagreements.push(`guess ${guess}, fits up to ${fitsUpTo}: ${near} against ${halved}`);
      }
    }
    expect(disagreements).toEqual([]);
  });
});

describe('fitsAt: a text wrapped as a browser wraps it, at another size', () => {
  // Widths, space and line height were measured at sizePx and scale with the size asked about; box
  // width and room stay fixed. At 50 px, 100 + 10 + 100 = 210 fits in 300 but a third word makes
  // 320, so the text takes two lines, 120 of the 130 in height.
  const shape = (lines: TextShape['lines'], room = 130): TextShape => ({
    sizePx: 50,
    lines,
    spacePx: 10,
    lineHeightPx: 60,
    boxWidthPx: 300,
    roomPx: room,
  });
  const words = (...widths: number[]) => widths.map((widthPx) => ({ widthPx }));
  test.each([
    { name: 'two words on a line and the third below: two lines fit', text: shape([words(100, 100, 100)]), px: 50, fits: true },
    { name: 'the same at a larger size: three lines do not', text: shape([words(100, 100, 100)]), px: 60, fits: false },
    { name: 'a smaller size puts all three on one line', text: shape([words(100, 100, 100)], 55), px: 45, fits: true },
    { name: 'a word after a dash needs no space', text: shape([[{ widthPx: 145 }, { widthPx: 155, joined: true }]], 60), px: 50, fits: true },
    { name: 'the same words with a space wrap', text: shape([words(145, 155)], 60), px: 50, fits: false },
    { name: 'a word wider than the box never fits', text: shape([words(310)], 1000), px: 50, fits: false },
    { name: 'an empty line takes a line', text: shape([[], words(100)], 110), px: 50, fits: false },
  ])('$name', ({ text, px, fits }) => {
    expect(fitsAt(text, px)).toBe(fits);
  });

  test('the size foreseen is the largest below the size by the width at which it would fit', () => {
    const text = shape([words(100, 100, 100)]);
    // Height decides here: at 54 two lines take 2 × 64.8 = 129.6 of 130, at 55 they take 132.
    expect(predictedSize(text, 76, 10)).toBe(54);
    expect(fitsAt(text, 54)).toBe(true);
    expect(fitsAt(text, 55)).toBe(false);
  });
});
