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

/**
 * What plays, on the lock screen and in the notification shade, through the
 * Media Session API: the prompt as the title, the locale as the artist, the
 * app as the album and the locale's logo as the artwork. A browser without the
 * API shows nothing there, and nothing fails.
 */
export function createNowPlaying(win: MediaSessionWindow): NowPlaying {
  const set = (metadata: unknown) => {
    try {
      const session = win.navigator.mediaSession;
      if (session) session.metadata = metadata;
    } catch {
      // A browser that refuses the metadata shows none; the sound plays all the same.
    }
  };
  return {
    show(item: NowPlayingItem) {
      const Metadata = win.MediaMetadata;
      if (typeof Metadata !== 'function' || win.navigator.mediaSession === undefined) return;
      try {
        const artwork = [{ src: new URL(item.artworkUrl, win.location.href).href }];
        set(new Metadata({ title: item.title, artist: item.artist, album: 'Flaneurie', artwork }));
      } catch {
        // Metadata the browser cannot take is left out.
      }
    },
    clear() {
      set(null);
    },
  };
}
