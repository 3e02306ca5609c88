/*
 * Drives the lock-screen item and the paint scheduler by hand, with fakes in place of the browser.
 * `page` gives the item a scheduler that queues its work, so a test can look at the media session
 * before and after that work runs. `framedPage` does the same for the scheduler itself: frames and
 * timers pile up in two lists until the test empties them. The order of emptying matters, since a
 * task appears in its list after the frame before it has run.
 */
import { describe, expect, test } from 'vitest';
import { afterNextPaint, createNowPlaying, type MediaSessionWindow, type PaintWindow } from '../../../src/host/browser/nowPlaying';

/*
 * The lock-screen item: handed to the browser after the prompt's first paint,
 * the last one asked for, and never after it was cleared.
 */

class Metadata {
  constructor(readonly init: { title: string; artist: string; album: string; artwork: { src: string }[] }) {}
}

/** A page with the Media Session API whose later work waits in `queue` until run. */
function page() {
  const session: { metadata: unknown } = { metadata: undefined };
  const win: MediaSessionWindow = { location: { href: 'https://walk.example/app/index.html' }, navigator: { mediaSession: session }, MediaMetadata: Metadata };
  const queue: (() => void)[] = [];
  // Pushing without running keeps the session untouched until `runLater`, which is how the gap
  // before the first paint is played.
  const nowPlaying = createNowPlaying(win, (work) => void queue.push(work));
  // `splice(0)` empties the queue before the work runs, so work queued meanwhile waits for the
  // next call.
  const runLater = () => queue.splice(0).forEach((work) => work());
  // Without metadata this gives the raw value, which tells null (cleared) from undefined (not set
  // yet).
  const title = () => (session.metadata as Metadata | null | undefined)?.init.title ?? session.metadata;
  return { nowPlaying, runLater, queue, title, session };
}

const item = (title: string) => ({ title, artist: 'Hyde Park', artworkUrl: 'img/logo.png' });

describe('the lock-screen item', () => {
  test('is handed over later, whole, with its artwork at the page\'s address', () => {
    const { nowPlaying, runLater, title, session } = page();
    nowPlaying.show(item('HUG THE TREE'));
    expect(title()).toBeUndefined();
    runLater();
    expect(title()).toBe('HUG THE TREE');
    expect((session.metadata as Metadata).init).toEqual({
      title: 'HUG THE TREE',
      artist: 'Hyde Park',
      album: 'Flaneurie',
      artwork: [{ src: 'https://walk.example/app/img/logo.png' }],
    });
  });

  // `waiting` is the queue length before anything runs. Two shows in a row share one entry, while
  // show, clear, show leaves two: the clear does not take the first entry back, so that entry has
  // to find out for itself that it is stale.
  test.each<{ name: string; steps: (p: ReturnType<typeof page>) => void; shown: unknown; waiting: number }>([
    { name: 'two items asked for before the first is handed over: the second shows, once', steps: (p) => (p.nowPlaying.show(item('A')), p.nowPlaying.show(item('B'))), shown: 'B', waiting: 1 },
    { name: 'an item cleared before it is handed over never shows', steps: (p) => (p.nowPlaying.show(item('A')), p.nowPlaying.clear()), shown: null, waiting: 1 },
    { name: 'an item asked for after a clear shows', steps: (p) => (p.nowPlaying.show(item('A')), p.nowPlaying.clear(), p.nowPlaying.show(item('B'))), shown: 'B', waiting: 2 },
    { name: 'a clear takes off what shows at once', steps: (p) => (p.nowPlaying.show(item('A')), p.runLater(), p.nowPlaying.clear()), shown: null, waiting: 0 },
  ])('$name', ({ steps, shown, waiting }) => {
    const p = page();
    steps(p);
    expect(p.queue).toHaveLength(waiting);
    p.runLater();
    expect(p.title()).toBe(shown);
  });
});

/** A page whose frames and timers run when told; `hidden` is its visibility. */
function framedPage(hidden: boolean) {
  const frames: (() => void)[] = [];
  const tasks: (() => void)[] = [];
  const target = new EventTarget();
  // The method is bound because an EventTarget method called on a plain object throws.
  const doc = { visibilityState: hidden ? 'hidden' : 'visible', addEventListener: target.addEventListener.bind(target) } as PaintWindow['document'] & { visibilityState: DocumentVisibilityState };
  const win: PaintWindow = {
    document: doc,
    requestAnimationFrame: (callback) => frames.push(callback),
    setTimeout: (callback) => tasks.push(callback),
  };
  const hide = () => {
    // The state changes before the event goes out, so a listener that reads it finds the page
    // hidden.
    doc.visibilityState = 'hidden';
    target.dispatchEvent(new Event('visibilitychange'));
  };
  return { win, frames, tasks, hide };
}

describe('work after the next paint', () => {
  test('waits for the frame, and then for a task after it', () => {
    const { win, frames, tasks } = framedPage(false);
    const done: string[] = [];
    afterNextPaint(win)(() => done.push('work'));
    expect(done).toEqual([]);
    frames.splice(0).forEach((f) => f());
    expect(done).toEqual([]);
    tasks.splice(0).forEach((t) => t());
    expect(done).toEqual(['work']);
  });

  test.each([
    { name: 'a hidden page, which draws no frames, runs it at once', hidden: true, hideBeforeFrame: false },
    { name: 'a page hidden before its frame runs it as it is hidden', hidden: false, hideBeforeFrame: true },
  ])('$name, and once only', ({ hidden, hideBeforeFrame }) => {
    const { win, frames, tasks, hide } = framedPage(hidden);
    let runs = 0;
    afterNextPaint(win)(() => runs++);
    if (hideBeforeFrame) hide();
    expect(runs).toBe(1);
    // The leftover frame and task run as well, to prove that they do not repeat the work.
    frames.splice(0).forEach((f) => f());
    tasks.splice(0).forEach((t) => t());
    expect(runs).toBe(1);
  });
});
