/**
 * What plays, as the phone's lock screen and notification shade show it, on
 * the Media Session API: the browser's side of the host's `nowPlaying`. Not
 * when it shows: the sound sequence says so.
 */
import type { NowPlaying, NowPlayingItem } from '../types';

/** The parts of the Media Session API the app uses; absent where the browser has none. */
export interface MediaSessionWindow {
  readonly location: { readonly href: string };
  readonly navigator: { readonly mediaSession?: { metadata: unknown } };
  readonly MediaMetadata?: new (init: {
    title: string;
    artist: string;
    album: string;
    artwork: { src: string }[];
  }) => unknown;
}

/** Runs a piece of work later: once the frame being drawn is on the screen, for `afterNextPaint`. */
export type Later = (work: () => void) => void;

/** What `afterNextPaint` uses of the page. */
export interface PaintWindow {
  readonly document: Pick<Document, 'visibilityState' | 'addEventListener'>;
  requestAnimationFrame(callback: () => void): unknown;
  setTimeout(callback: () => void, ms: number): unknown;
}

/**
 * Runs work after the next frame is painted: the frame's callback comes before
 * its paint, so the work goes in a task of its own queued from there. A page
 * that draws no frames (hidden, as under a locked screen) runs it at once, and
 * one hidden before its frame comes runs it as it is hidden.
 */
export function afterNextPaint(win: PaintWindow): Later {
  return (work) => {
    if (win.document.visibilityState === 'hidden') {
      work();
      return;
    }
    let done = false;
    const once = () => {
      if (done) return;
      done = true;
      work();
    };
    win.requestAnimationFrame(() => win.setTimeout(once, 0));
    win.document.addEventListener('visibilitychange', () => win.document.visibilityState === 'hidden' && once(), { once: true });
  };
}

/**
 * What plays, on the lock screen and in the notification shade, through the
 * Media Session API: the prompt as the title, the locale as the artist, the
 * app as the album and the locale's logo as the artwork. A browser without the
 * API shows nothing there, and nothing fails.
 *
 * The item is handed to the browser `later` (the page's: after the next paint),
 * so that a prompt's card and whistle are not kept waiting for something only
 * the lock screen shows; the last item asked for is the one shown, and a clear
 * drops an item not yet handed over.
 */
export function createNowPlaying(win: MediaSessionWindow, later: Later = (work) => work()): NowPlaying {
  const set = (metadata: unknown) => {
    try {
      const session = win.navigator.mediaSession;
      if (session) session.metadata = metadata;
    } catch {
      // A browser that refuses the metadata shows none; the sound plays all the same.
    }
  };
  const showNow = (item: NowPlayingItem) => {
    const Metadata = win.MediaMetadata;
    if (typeof Metadata !== 'function' || win.navigator.mediaSession === undefined) return;
    try {
      const artwork = [{ src: new URL(item.artworkUrl, win.location.href).href }];
      set(new Metadata({ title: item.title, artist: item.artist, album: 'Flaneurie', artwork }));
    } catch {
      // Metadata the browser cannot take is left out.
    }
  };
  let pending: NowPlayingItem | undefined;
  return {
    show(item: NowPlayingItem) {
      const queued = pending !== undefined;
      pending = item;
      if (queued) return;
      later(() => {
        const item = pending;
        pending = undefined;
        if (item) showNow(item);
      });
    },
    clear() {
      pending = undefined;
      set(null);
    },
  };
}
