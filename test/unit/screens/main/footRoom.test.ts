/*
 * Checks how the heights of the two foot lines become the pixel room kept free for them, and that
 * the main screen publishes both values as style variables.
 */
import { describe, expect, test } from 'vitest';
import { FOOT_ROOM, footRoom, TAP_LINE_ROOM } from '../../../../src/screens/main/footRoom';
import { appRun } from '../../../../tools/testApp';

describe('footRoom', () => {
  // Heights are rounded up one by one and then added: 59.2 and 30.4 give 60 + 31 = 91, where
  // rounding their sum, 89.6, would give 90. NaN counts as 0.
  test.each([
    { name: 'the tap line alone', heights: [60, 0], tapLinePx: 60, footPx: 60 },
    { name: 'the offline line alone, standing at the foot', heights: [0, 31], tapLinePx: 0, footPx: 31 },
    { name: 'both, the offline line on the tap line, each rounded up to a whole pixel', heights: [59.2, 30.4], tapLinePx: 60, footPx: 91 },
    { name: 'none, or a height the page could not tell', heights: [0, Number.NaN], tapLinePx: 0, footPx: 0 },
  ])('$name', ({ heights, tapLinePx, footPx }) => {
    expect(footRoom(heights)).toEqual({ tapLinePx, footPx });
  });
});

describe('the main screen', () => {
  test('tells its style sheet the room of the lines at its foot from its build on', () => {
    const run = appRun().start();
    // The test host lays nothing out: the lines take no room, and the variables say so.
    expect(run.doc.body.style.getPropertyValue(TAP_LINE_ROOM)).toBe('0px');
    expect(run.doc.body.style.getPropertyValue(FOOT_ROOM)).toBe('0px');
  });
});
