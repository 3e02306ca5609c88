/*
 * Builds short traces by hand and checks what `tracedFirstPaint` and `workBeforeFirstPaint` read
 * from them. The helpers take times in milliseconds; a navigation and its paints are tied by a
 * shared id, and work is tied to a thread by process and thread id together.
 */
import { describe, expect, test } from 'vitest';
import { workBeforeFirstPaint } from '../../../bench/phoneStartup';
import { tracedFirstPaint, type TraceEvent } from '../../../bench/trace';

/*
 * What the phone-conditions start-up reads from a load's trace: the first paint
 * of the page's navigation, and the main thread's work before it.
 */

const URL = 'http://127.0.0.1:5173/index.html';
const OTHER = 'http://127.0.0.1:5173/bench-blank.html';
const MAIN = { pid: 7, tid: 1 };
/**
 * Trace times are in microseconds, hence the factor of 1000. An event given a duration becomes a
 * complete event ('X'), one without an instant ('I') that has no `dur` key at all.
 */
const event = (name: string, ms: number, args: TraceEvent['args'] = {}, at = MAIN, dur?: number): TraceEvent => ({
  name,
  cat: '',
  ph: dur === undefined ? 'I' : 'X',
  ts: ms * 1000,
  ...(dur === undefined ? {} : { dur: dur * 1000 }),
  ...at,
  args,
});
const navigation = (id: string, ms: number, url = URL) => event('navigationStart', ms, { data: { documentLoaderURL: url, navigationId: id } });
const firstPaint = (id: string, ms: number) => event('firstPaint', ms, { data: { navigationId: id } });
/**
 * Of the work events only `ParseHTML` names the page's URL, so it alone can tell which thread
 * belongs to the page.
 */
const work = (name: string, ms: number, durMs: number, at = MAIN) => event(name, ms, name === 'ParseHTML' ? { beginData: { url: URL } } : {}, at, durMs);

describe('the first paint of a traced load', () => {
  test.each<{ name: string; events: TraceEvent[]; ms: number | undefined }>([
    { name: 'from the navigation to its first paint', events: [navigation('a', 10), firstPaint('a', 52.5)], ms: 42.5 },
    {
      name: "the page's last navigation, not another page's paint",
      events: [navigation('blank', 0, OTHER), firstPaint('blank', 20), navigation('a', 100), navigation('b', 200), firstPaint('a', 150), firstPaint('b', 260)],
      ms: 60,
    },
    { name: 'no paint of the navigation: none', events: [navigation('a', 0), firstPaint('other', 40)], ms: undefined },
    { name: 'no navigation to the page: none', events: [navigation('a', 0, OTHER), firstPaint('a', 40)], ms: undefined },
  ])('$name', ({ events, ms }) => {
    expect(tracedFirstPaint(events, URL)).toBe(ms);
  });

  test('the first contentful paint is read apart from the first paint', () => {
    const events = [navigation('a', 10), firstPaint('a', 30), event('firstContentfulPaint', 45, { data: { navigationId: 'a' } })];
    expect(tracedFirstPaint(events, URL, 'firstContentfulPaint')).toBe(35);
    expect(tracedFirstPaint([navigation('a', 10), firstPaint('a', 30)], URL, 'firstContentfulPaint')).toBeUndefined();
  });
});

describe("the main thread's work before the first paint", () => {
  test('sums each kind of work on the thread that parsed the page, up to its first paint', () => {
    const elsewhere = { pid: 8, tid: 1 };
    // On the page's thread before the paint at 30 ms, parsing takes 6 + 2 = 8, style 1.5 and
    // layout 1 + 2 = 3. The 50 ms parse names the same URL, but runs in another process before the
    // navigation at 10 ms, and must not be taken for the page's.
    const events = [
      work('ParseHTML', 1, 50, elsewhere),
      navigation('a', 10),
      work('ParseHTML', 12, 6),
      work('Layout', 15, 1),
      work('ParseHTML', 20, 2),
      work('UpdateLayoutTree', 23, 1.5),
      work('Layout', 25, 2),
      work('Layout', 26, 9, elsewhere),
      firstPaint('a', 30),
      work('UpdateLayoutTree', 31, 4),
      work('Layout', 36, 4),
    ];
    expect(workBeforeFirstPaint(events, URL)).toEqual({ parseHtml: 8, style: 1.5, layout: 3 });
  });

  test('a trace without the parse of the page tells nothing', () => {
    // The answer is undefined rather than zeros, so an unreadable trace cannot pass for a load
    // without work.
    expect(workBeforeFirstPaint([navigation('a', 0), firstPaint('a', 30)], URL)).toBeUndefined();
  });
});
