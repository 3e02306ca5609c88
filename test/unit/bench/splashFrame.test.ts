import { describe, expect, test } from 'vitest';
import { screenshotAtFirstPaint, showsSplash, type Pixels } from '../../../bench/splashFrame';
import type { TraceEvent } from '../../../bench/trace';

/*
 * Which frame the bench takes for a page's first paint, in a trace of the load,
 * and whether that frame shows the launch splash.
 */

const URL = 'http://127.0.0.1:5173/index.html';
/** An event of the trace; what the choice does not read is the same for all. */
const event = (name: string, ms: number, args: NonNullable<TraceEvent['args']>): TraceEvent => ({ name, cat: '', ph: 'I', ts: ms * 1000, pid: 1, tid: 1, args });
const navigation = (id: string, ms: number, url = URL) => event('navigationStart', ms, { data: { documentLoaderURL: url, navigationId: id } });
const firstPaint = (id: string, ms: number) => event('firstPaint', ms, { data: { navigationId: id } });
const shot = (name: string, ms: number) => event('Screenshot', ms, { snapshot: name });

describe('the first frame of a load, in its trace', () => {
  test.each<{ name: string; events: TraceEvent[]; frame: string | undefined }>([
    {
      name: 'the screenshot just after the first paint is its frame, not the page before nor the next frame',
      events: [shot('blank', 2), navigation('a', 3), firstPaint('a', 40), shot('first', 40.6), shot('next', 57)],
      frame: 'first',
    },
    {
      name: 'a screenshot stamped a little before the paint event is still its frame',
      events: [shot('before', 10), navigation('a', 12), shot('first', 39.2), firstPaint('a', 40), shot('next', 56)],
      frame: 'first',
    },
    {
      name: 'the page before, drawn nearer the paint than the first frame, is not taken for it',
      events: [navigation('a', 0), shot('white page before', 36), firstPaint('a', 40), shot('first', 47), shot('next', 63)],
      frame: 'first',
    },
    {
      name: "a return: the last navigation's paint, not an earlier page's",
      events: [
        navigation('index', 0),
        firstPaint('index', 30),
        shot('index', 30.5),
        navigation('info', 100, 'http://127.0.0.1:5173/info.html'),
        firstPaint('info', 130),
        shot('info', 130.5),
        navigation('back', 200),
        firstPaint('back', 240),
        shot('back', 241),
      ],
      frame: 'back',
    },
    { name: 'no screenshot near the paint: none is taken for it', events: [navigation('a', 0), firstPaint('a', 40), shot('late', 120)], frame: undefined },
    { name: 'only the page before: no frame', events: [navigation('a', 0), shot('before', 30), firstPaint('a', 40)], frame: undefined },
    { name: 'no first-paint event: no frame', events: [navigation('a', 0), shot('some', 40)], frame: undefined },
  ])('$name', ({ events, frame }) => {
    expect(screenshotAtFirstPaint(events, URL)).toBe(frame);
  });
});

/*
 * Frames of a small phone screen, 40 × 80 pixels, drawn as the app draws them:
 * the splash is a light word across the middle of a black ground; the tap line a
 * light line at the foot; the intro two lines of text below the middle.
 */
const WIDTH = 40;
const HEIGHT = 80;
type Rect = readonly [left: number, top: number, right: number, bottom: number];
const LIGHT = [246, 243, 236] as const;
const WORD: Rect = [8, 38, 31, 42];
const TAP_LINE: Rect = [2, 74, 37, 76];
const INTRO: readonly Rect[] = [
  [6, 48, 33, 50],
  [10, 54, 29, 60],
];

/** A frame of `ground`, with light text in `rects`; `speckle` shifts every pixel a little, as JPEG does. */
function frame(ground: readonly [number, number, number], rects: readonly Rect[], speckle = 0): Pixels {
  const rgba = new Uint8Array(WIDTH * HEIGHT * 4);
  for (let y = 0; y < HEIGHT; y++) {
    for (let x = 0; x < WIDTH; x++) {
      const lit = rects.some(([l, t, r, b]) => x >= l && x <= r && y >= t && y <= b);
      const colour = lit ? LIGHT : ground;
      const noise = speckle === 0 ? 0 : ((x * 7 + y * 13) % (2 * speckle + 1)) - speckle;
      const i = (y * WIDTH + x) * 4;
      for (let c = 0; c < 3; c++) rgba[i + c] = Math.max(0, Math.min(255, colour[c]! + noise));
      rgba[i + 3] = 255;
    }
  }
  return { width: WIDTH, height: HEIGHT, rgba };
}
const BLACK = [0, 0, 0] as const;
const SPLASH = frame(BLACK, [WORD]);

describe('whether a frame shows the splash', () => {
  test.each([
    { name: 'the splash itself, blurred as JPEG blurs it', frame: frame(BLACK, [WORD], 12), shows: true },
    { name: 'the splash with the tap line over the foot of the screen, as the start-up puts it before the first paint', frame: frame(BLACK, [WORD, TAP_LINE]), shows: true },
    { name: 'the intro, once the splash has gone', frame: frame(BLACK, INTRO), shows: false },
    { name: 'the intro with the tap line', frame: frame(BLACK, [...INTRO, TAP_LINE]), shows: false },
    { name: 'a black screen, as a return starts before its look comes', frame: frame(BLACK, []), shows: false },
    { name: 'the white page before the first paint', frame: frame([255, 255, 255], []), shows: false },
  ])('$name: $shows', ({ frame: shown, shows }) => {
    expect(showsSplash(SPLASH, shown)).toBe(shows);
  });

  test('a splash drawn without its word cannot be told from a black screen, and says so', () => {
    expect(() => showsSplash(frame(BLACK, []), SPLASH)).toThrow(/its word/);
  });
});
