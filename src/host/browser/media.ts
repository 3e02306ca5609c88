/**
 * The browser host's media players, on the HTML audio element. Not the sound
 * sequence that drives them (prompting/sounds.ts).
 */
import {
  MEDIA_PAUSED,
  MEDIA_RUNNING,
  MEDIA_STARTING,
  MEDIA_STOPPED,
  type Media,
  type MediaCallbacks,
  type MediaPlayer,
} from '../types';

/**
 * Media players on the HTML audio element. Status reports follow the phone
 * players the app was written for: 1 when a play is asked for, 2 once sound
 * runs, 3 when the browser pauses the play by itself (a call, another app's
 * sound, the page losing its sound), 4 once when a play has run to its end. A
 * pause or a stop asked for by the app reports no 3 and no 4, so a late report
 * cannot move a later sound sequence on; nor does it report the interrupted
 * start that it causes. A released player reports nothing more.
 */
export function createAudioMedia(doc: Document, alive: () => boolean): Media & { releaseAll(): void } {
  const live = new Set<MediaPlayer>();
  return {
    createPlayer(url: string, callbacks: MediaCallbacks): MediaPlayer {
      const audio = doc.createElement('audio');
      audio.preload = 'auto';
      let released = false;
      // Set by a pause or stop the app asks for of a running play, whose pause event is then not reported.
      let pausedByApp = false;
      const report = (fn: () => void) => {
        if (!released && alive()) fn();
      };
      const onPlaying = () => report(() => callbacks.onStatus(MEDIA_RUNNING));
      const onPause = () => {
        if (pausedByApp) {
          pausedByApp = false;
          return;
        }
        // The element also pauses on reaching its end; that is reported as 4 by `ended`.
        if (!audio.ended) report(() => callbacks.onStatus(MEDIA_PAUSED));
      };
      const onEnded = () =>
        report(() => {
          callbacks.onStatus(MEDIA_STOPPED);
          callbacks.onSuccess();
        });
      const onError = () =>
        report(() =>
          callbacks.onError({
            code: audio.error?.code ?? 0,
            message: `cannot play ${url}: ${audio.error?.message || mediaErrorName(audio.error?.code)}`,
          }),
        );
      audio.addEventListener('playing', onPlaying);
      audio.addEventListener('pause', onPause);
      audio.addEventListener('ended', onEnded);
      audio.addEventListener('error', onError);
      audio.src = url;

      const player: MediaPlayer = {
        play() {
          if (released) return;
          report(() => callbacks.onStatus(MEDIA_STARTING));
          // The element has no notion of a locked screen; a page's audio goes on
          // while the phone is locked for as long as the browser lets the page run.
          audio.play().catch((err: unknown) => {
            // An element error is reported by its own event, and an abort is the
            // app's own pause or stop; refusals (autoplay policy) come only here.
            if (audio.error || (err as { name?: unknown } | null)?.name === 'AbortError') return;
            report(() =>
              callbacks.onError({ code: 0, message: `cannot play ${url}: ${err instanceof Error ? err.message : String(err)}` }),
            );
          });
        },
        pause() {
          if (released) return;
          if (!audio.paused) pausedByApp = true;
          audio.pause();
        },
        stop() {
          if (released) return;
          if (!audio.paused) pausedByApp = true;
          audio.pause();
          audio.currentTime = 0;
        },
        release() {
          if (released) return;
          released = true;
          live.delete(player);
          audio.removeEventListener('playing', onPlaying);
          audio.removeEventListener('pause', onPause);
          audio.removeEventListener('ended', onEnded);
          audio.removeEventListener('error', onError);
          audio.pause();
          audio.removeAttribute('src');
          audio.load();
        },
        durationMs() {
          // NaN until the file's metadata has loaded, and Infinity for a stream.
          const seconds = audio.duration;
          return Number.isFinite(seconds) && seconds > 0 ? Math.round(seconds * 1000) : undefined;
        },
      };
      live.add(player);
      return player;
    },
    releaseAll() {
      for (const player of [...live]) player.release();
    },
  };
}

function mediaErrorName(code: number | undefined): string {
  switch (code) {
    case 1:
      return 'the load was aborted';
    case 2:
      return 'a network error stopped the load';
    case 3:
      return 'the file could not be decoded';
    case 4:
      return 'the file is missing or of a kind the browser cannot play';
    default:
      return 'unknown media error';
  }
}
