import { describe, expect, test } from 'vitest';
import { CREAM } from '../../../scripts/assets/svg';
import { _BACKCOLOR } from '../../../src/core/constants';
import { L_BACKCOLOR } from '../../../src/location/rows';
import { localeArray } from '../../../src/location/tables';
import {
  CAPTION_TEXT,
  captionsNeedOutline,
  contrastRatio,
  DARK_TEXT,
  infoInks,
  LARGE_TEXT_CONTRAST,
  LIGHT_TEXT,
  NORMAL_TEXT_CONTRAST,
} from '../../../src/screens/contrast';

describe('contrastRatio', () => {
  test.each([
    { name: 'black on white is the most there is', a: '#000000', b: '#FFFFFF', ratio: 21 },
    { name: 'a colour on itself has none', a: '#2E7D4F', b: '#2E7D4F', ratio: 1 },
    { name: 'white on the default yellow hardly reads', a: '#FFFFFF', b: '#FECC07', ratio: 1.52 },
    { name: 'black on the default yellow reads well', a: '#000000', b: '#FECC07', ratio: 13.85 },
    { name: 'the order does not matter', a: '#FECC07', b: '#000000', ratio: 13.85 },
    { name: 'lower-case digits are read too', a: '#fecc07', b: '#000000', ratio: 13.85 },
  ])('$name', ({ a, b, ratio }) => {
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
  });
});

describe('the looks', () => {
  test.each([
    { name: 'the default yellow keeps black text and outlines the white invitation', ground: '#FECC07', text: 'dark', outlineLight: true },
    { name: 'a dark violet writes light, unoutlined', ground: '#5A3FA0', text: 'light', outlineLight: false },
    { name: 'a green where black falls just short writes light', ground: '#2E7D4F', text: 'light', outlineLight: false },
    { name: 'an orange keeps black and outlines the invitation', ground: '#E07B24', text: 'dark', outlineLight: true },
  ])('info screen: $name', ({ ground, text, outlineLight }) => {
    expect(infoInks(ground)).toEqual({ text, outlineLight });
  });

  const grounds = [...new Set([_BACKCOLOR, ...localeArray.map((row) => row[L_BACKCOLOR])])].map((ground) => ({ ground }));

  test.each(grounds)('on $ground the info screen text and its invitation read as normal text', ({ ground }) => {
    const inks = infoInks(ground);
    expect(contrastRatio(inks.text === 'dark' ? DARK_TEXT : LIGHT_TEXT, ground)).toBeGreaterThanOrEqual(NORMAL_TEXT_CONTRAST);
    if (!inks.outlineLight) expect(contrastRatio(LIGHT_TEXT, ground)).toBeGreaterThanOrEqual(NORMAL_TEXT_CONTRAST);
  });

  test('the captions are drawn in the light tone the check assumes', () => {
    expect(CAPTION_TEXT).toBe(CREAM);
  });

  test('of the locales with switches, only the orange one outlines its captions; the cream reads on the rest', () => {
    const outlined = localeArray.filter((row) => captionsNeedOutline(row[L_BACKCOLOR])).map((row) => row[L_BACKCOLOR]);
    // Locale 0 is the placeholder in the open sea, on the default yellow.
    expect(outlined).toEqual([_BACKCOLOR, '#E07B24']);
    expect(contrastRatio(CAPTION_TEXT, '#5E8C2A')).toBeGreaterThanOrEqual(LARGE_TEXT_CONTRAST);
  });
});
