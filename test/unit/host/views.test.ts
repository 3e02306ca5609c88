/*
 * Checks how the app's history entries are decided, without a browser: the functions get a stored
 * state, or a trail with a position in it, as plain values and return a description of what to
 * write or do. A page load gives the first trail, moves and gestures extend or rewrite it, and a
 * step of the history is then judged by the place it lands on. In the expected writes, push false
 * rewrites the current entry and push true adds one above it.
 */
import { describe, expect, test } from 'vitest';
import { atGesture, GUARD, moveTo, openedAt, stepTo, type Place, type Step } from '../../../src/host/browser/views';
import type { ScreenName } from '../../../src/host/types';

/**
 * Where the app's history entries stand, as the views decide it: each entry
 * holds its trail (the places of the app's entries up to it), and the main
 * screen has the guard below it from the walker's first gesture on, so that
 * the browser's back key on it comes back to the app. The browser tests play
 * such sequences in Chromium, and the engines' tests the back key itself.
 */
describe('a page opened', () => {
  // A stored trail is kept when its last place is the page's own screen, and then nothing is
  // written. With null, an ended run, a trail ending in another screen or a place the app does not
  // know, the trail starts over as the page's screen alone, rewritten into the current entry.
  test.each<{ name: string; state: unknown; own: ScreenName; trail: Place[]; writes: { push: boolean; trail: Place[] }[] }>([
    { name: 'afresh on the main screen takes its entry, until the first gesture', state: null, own: 'index', trail: ['index'], writes: [{ push: false, trail: ['index'] }] },
    { name: 'afresh on the info screen takes its entry', state: null, own: 'info', trail: ['info'], writes: [{ push: false, trail: ['info'] }] },
    { name: 'by a reload of a screen keeps its trail', state: { flaneurieTrail: [GUARD, 'index', 'info'] }, own: 'info', trail: [GUARD, 'index', 'info'], writes: [] },
    { name: 'by a reload of the main screen keeps the guard below it', state: { flaneurieTrail: [GUARD, 'index'] }, own: 'index', trail: [GUARD, 'index'], writes: [] },
    { name: 'on an ended run starts a new one', state: { flaneurieEnded: true }, own: 'index', trail: ['index'], writes: [{ push: false, trail: ['index'] }] },
    { name: 'on an entry of another screen is the page’s own', state: { flaneurieTrail: ['map'] }, own: 'info', trail: ['info'], writes: [{ push: false, trail: ['info'] }] },
    { name: 'on an entry that is not the app’s is the page’s own', state: { flaneurieTrail: ['elsewhere'] }, own: 'map', trail: ['map'], writes: [{ push: false, trail: ['map'] }] },
  ])('$name', ({ state, own, trail, writes }) => {
    expect(openedAt(state, own)).toEqual({ trail, writes });
  });
});

describe('a move to a screen', () => {
  // The depth is the index of the current entry in the trail, counted from 0, and the trail may
  // reach beyond it after a back. In the last case depth 1 of four entries stands on 'index':
  // 'info' is the next entry up, yet the move pushes, and the new trail keeps entries 0 and 1 and
  // adds 'info', so 'map' is gone.
  test.each<{ name: string; trail: Place[]; depth: number; to: ScreenName; move: ReturnType<typeof moveTo> }>([
    { name: 'from the main screen to the info screen is a new entry', trail: [GUARD, 'index'], depth: 1, to: 'info', move: { kind: 'write', writes: [{ push: true, trail: [GUARD, 'index', 'info'] }] } },
    { name: 'back to the screen below goes back in the history', trail: [GUARD, 'index', 'info'], depth: 2, to: 'index', move: { kind: 'back' } },
    { name: 'to the screen the history already shows is there', trail: [GUARD, 'index', 'info'], depth: 1, to: 'index', move: { kind: 'there' } },
    { name: 'to the main screen from a page opened elsewhere makes that entry the guard', trail: ['info'], depth: 0, to: 'index', move: { kind: 'write', writes: [{ push: false, trail: [GUARD] }, { push: true, trail: [GUARD, 'index'] }] } },
    { name: 'to the main screen above others is a new entry, its back key ends the run', trail: ['map', 'info'], depth: 1, to: 'index', move: { kind: 'write', writes: [{ push: true, trail: ['map', 'info', 'index'] }] } },
    { name: 'forward of a back drops the entries after it', trail: [GUARD, 'index', 'info', 'map'], depth: 1, to: 'info', move: { kind: 'write', writes: [{ push: true, trail: [GUARD, 'index', 'info'] }] } },
  ])('$name', ({ trail, depth, to, move }) => {
    expect(moveTo(trail, depth, to)).toEqual(move);
  });
});

describe("the walker's gesture", () => {
  // Two writes come back only for the main screen alone at depth 0. Their order matters: the
  // current entry first becomes the guard, then the main screen is pushed above it, which leaves
  // the walker on the main screen at depth 1.
  test.each<{ name: string; trail: Place[]; depth: number; writes: ReturnType<typeof atGesture> }>([
    { name: 'on the main screen in the first entry puts the guard below it', trail: ['index'], depth: 0, writes: [{ push: false, trail: [GUARD] }, { push: true, trail: [GUARD, 'index'] }] },
    { name: 'on the main screen above the guard writes nothing', trail: [GUARD, 'index'], depth: 1, writes: [] },
    { name: 'on another screen in the first entry writes nothing', trail: ['info'], depth: 0, writes: [] },
    { name: 'on the main screen above other screens writes nothing', trail: ['map', 'info', 'index'], depth: 2, writes: [] },
  ])('$name', ({ trail, depth, writes }) => {
    expect(atGesture(trail, depth)).toEqual(writes);
  });
});

describe('a step of the history', () => {
  // The third and fifth cases differ in goingBackTo alone: the same step back from 'info' to
  // 'index' is the walker's back key without it and the app's own move with it. On the guard the
  // showing screen decides, 'index' ending the run and 'map' bringing the main screen back.
  test.each<{ name: string; place: Place; back: boolean; showing: ScreenName; goingBackTo?: ScreenName; step: Step }>([
    { name: 'back onto the guard from the main screen is its back key, which ends the run', place: GUARD, back: true, showing: 'index', step: 'back key' },
    { name: 'onto the guard from further up at once puts the main screen above it again', place: GUARD, back: true, showing: 'map', step: 'main again' },
    { name: 'back to an entry of the app is the showing screen’s back key', place: 'index', back: true, showing: 'info', step: 'back key' },
    { name: 'forward shows the entry’s screen', place: 'info', back: false, showing: 'index', step: 'show' },
    { name: 'the app’s own move back shows the screen it asked for', place: 'index', back: true, showing: 'info', goingBackTo: 'index', step: 'arrived' },
  ])('$name', ({ place, back, showing, goingBackTo, step }) => {
    expect(stepTo(place, back, showing, goingBackTo)).toBe(step);
  });
});
