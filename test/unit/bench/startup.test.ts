import { describe, expect, test } from 'vitest';
import { screenshotAtFirstPaint } from '../../../bench/startup';
import type { TraceEvent } from '../../../bench/trace';

/*
 * Which frame the bench takes for a page's first paint: the screenshot nearest
 * to the first-paint event of the page's last navigation, in a trace of the load.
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
      name: 'a screenshot reported a little before the paint event is still the nearest',
      events: [shot('before', 10), navigation('a', 12), shot('first', 39.2), firstPaint('a', 40), shot('next', 56)],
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
    { name: 'no first-paint event: no frame', events: [navigation('a', 0), shot('some', 40)], frame: undefined },
  ])('$name', ({ events, frame }) => {
    expect(screenshotAtFirstPaint(events, URL)).toBe(frame);
  });
});
