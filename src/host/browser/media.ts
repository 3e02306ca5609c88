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
  type SoundAllowance,
} from '../types';

/**
 * Media players on HTML audio elements. Status reports follow the phone
 * players the app was written for: 1 when a play is asked for, 2 once sound
 * runs, 3 when the browser pauses the play by itself (a call, another app's
 * sound, the page losing its sound), 4 once when a play has run to its end. A
 * pause or a stop asked for by the app reports no 3 and no 4, so a late report
 * cannot move a later sound sequence on; nor does it report the interrupted
 * start that it causes. A released player reports nothing more.
 *
 * Each play ends once: by its end (4) or by an error, never both. Firefox
 * fires `error` and then `ended` when its audio output fails; the `ended`
 * after the error is not reported.
 *
 * The players share a few elements, kept for the page's life, each used again
 * by a later player once the one before has been released: Safari's engine
 * lets an element sound later only if it was played inside a touch (a new
 * element played seconds after the touch is refused), and `unlock` plays them
 * all in one. A player takes an element that already holds its file where one
 * is free, so that the three plays of a recording load it once (and once more
 * after an unlock played it silently).
 */

/** Elements kept: the whistle and the recording of a prompt each have one. */
export const POOL_SIZE = 2;

interface Slot {
  readonly audio: HTMLAudioElement;
  /** The player using the element, if any. */
  owner: PoolPlayer | undefined;
  /** When the element was last taken, in the order of takings: the longest unused goes first. */
  takenAt: number;
  /**
   * The element must load its file afresh before it sounds again: it was played silently by an
   * unlock, or the page came back from the browser's back-forward cache, since it last loaded it.
   */
  stale: boolean;
}

interface PoolPlayer extends MediaPlayer {
  /** The element's events, for the player that uses it. */
  readonly on: Readonly<Record<'playing' | 'pause' | 'ended' | 'error', () => void>>;
  /** Whether a play of this player is under way and not paused. */
  playing(): boolean;
  /** The element is taken from the player: it does nothing and reports nothing more. */
  detach(): void;
}


export function createAudioMedia(doc: Document, alive: () => boolean, startsAs: SoundAllowance): Media & { releaseAll(): void } {
  const slots: Slot[] = [];
  let takings = 0;
  let allowance: SoundAllowance = startsAs;
  const watchers: ((allowance: SoundAllowance) => void)[] = [];
  const allow = (next: SoundAllowance) => {
    if (next === allowance) return;
    allowance = next;
    for (const watcher of watchers) watcher(next);
  };

  const newSlot = (): Slot => {
    const audio = doc.createElement('audio');
    audio.preload = 'auto';
    const slot: Slot = { audio, owner: undefined, takenAt: 0, stale: false };
    for (const type of ['playing', 'pause', 'ended', 'error'] as const) audio.addEventListener(type, () => slot.owner?.on[type]());
    return slot;
  };

  // Made now, with the host, rather than in the first prompt's handling, which is kept waiting for them.
  while (slots.length < POOL_SIZE) slots.push(newSlot());

  /** A free element that holds `url`, else the free one unused longest, else the one unused longest, taken from its player. */
  const take = (url: string): Slot => {
    const free = slots.filter((slot) => slot.owner === undefined);
    const chosen =
      free.find((slot) => slot.audio.getAttribute('src') === url) ??
      (free.length > 0 ? oldest(free) : oldest(slots));
    chosen.owner?.detach();
    chosen.takenAt = ++takings;
    return chosen;
  };

  function createPlayer(url: string, callbacks: MediaCallbacks): MediaPlayer {
    const slot = take(url);
    const { audio } = slot;
    let released = false;
    let detached = false;
    // Set by a pause or stop the app asks for of a running play, whose pause event is then not reported.
    let stopping = false;
    // The play under way has ended, by its end or by an error; nothing more of it is reported.
    let over = false;
    const report = (fn: () => void) => {
      if (!released && !detached && alive()) fn();
    };
    const endOnce = (fn: () => void) => {
      if (over) return;
      over = true;
      report(fn);
    };

    const player: PoolPlayer = {
      on: {
        playing: () => {
          allow('allowed');
          report(() => callbacks.onStatus(MEDIA_RUNNING));
        },
        pause: () => {
          if (stopping) {
            stopping = false;
            return;
          }
          // The element also pauses on reaching its end; that is reported as 4 by `ended`.
          if (!audio.ended && !over) report(() => callbacks.onStatus(MEDIA_PAUSED));
        },
        ended: () =>
          endOnce(() => {
            callbacks.onStatus(MEDIA_STOPPED);
            callbacks.onSuccess();
          }),
        error: () =>
          endOnce(() =>
            callbacks.onError({
              code: audio.error?.code ?? 0,
              message: `cannot play ${url}: ${audio.error?.message || mediaErrorName(audio.error?.code)}`,
            }),
          ),
      },
      playing: () => !released && !detached && !over && !audio.paused,
      detach() {
        detached = true;
        if (slot.owner === player) slot.owner = undefined;
      },
      play() {
        if (released || detached) return;
        // A player made before the page went into the back-forward cache loads its file again.
        freshen(slot);
        over = false;
        report(() => callbacks.onStatus(MEDIA_STARTING));
        // The element has no notion of a locked screen; a page's audio goes on
        // while the phone is locked for as long as the browser lets the page run.
        audio.play().catch((err: unknown) => {
          // An element error is reported by its own event, and an abort is the
          // app's own pause or stop; refusals (autoplay policy) come only here.
          const name = (err as { name?: unknown } | null)?.name;
          if (audio.error || name === 'AbortError' || released || detached) return;
          if (name === 'NotAllowedError') allow('refused');
          endOnce(() =>
            callbacks.onError({ code: 0, message: `cannot play ${url}: ${err instanceof Error ? err.message : String(err)}` }),
          );
        });
      },
      pause() {
        if (released || detached) return;
        if (!audio.paused) stopping = true;
        audio.pause();
      },
      stop() {
        if (released || detached) return;
        if (!audio.paused) stopping = true;
        audio.pause();
        audio.currentTime = 0;
      },
      release() {
        if (released) return;
        released = true;
        if (detached) return;
        if (slot.owner === player) slot.owner = undefined;
        audio.pause();
      },
      durationMs() {
        // NaN until the file's metadata has loaded, and Infinity for a stream.
        const seconds = audio.duration;
        return detached || !Number.isFinite(seconds) || seconds <= 0 ? undefined : Math.round(seconds * 1000);
      },
    };
    slot.owner = player;
    if (audio.getAttribute('src') !== url) audio.src = url;
    // The file failed on this element before: it is loaded afresh, so that this player hears of it too.
    else if (audio.error) audio.load();
    else freshen(slot);
    slot.stale = false;
    return player;
  }

  // A page restored whole from the back-forward cache (same document, its elements as they were) is
  // handled as an unlock: every element that holds a file loads it again before it next sounds.
  doc.defaultView?.addEventListener('pageshow', (event) => {
    if (!event.persisted) return;
    for (const slot of slots) slot.stale = slot.audio.hasAttribute('src');
  });

  return {
    createPlayer,
    unlock() {
      if (!alive()) return;
      while (slots.length < POOL_SIZE) slots.push(newSlot());
      for (const slot of slots) {
        if (slot.owner?.playing()) continue;
        slot.owner?.detach();
        silentPlay(slot.audio);
        slot.stale = slot.audio.hasAttribute('src');
      }
      allow('allowed');
    },
    allowance: () => allowance,
    onAllowance(handler) {
      watchers.push(handler);
    },
    releaseAll() {
      for (const slot of slots) {
        slot.owner?.release();
        slot.audio.pause();
        slot.audio.removeAttribute('src');
        slot.audio.load();
      }
    },
  };
}

/**
 * Plays an element and stops it again at once, muted: heard by nobody, but a
 * play inside the touch, which is what Safari's engine asks of an element that
 * is to sound later. The play's own outcome (an abort, or a refusal outside a
 * touch) does not matter.
 */
function silentPlay(audio: HTMLAudioElement): void {
  const muted = audio.muted;
  audio.muted = true;
  try {
    void audio.play().catch(() => {});
    audio.pause();
  } catch {
    // An old browser whose play returns no promise: it plays without a touch anyway.
  }
  audio.muted = muted;
}

/**
 * Loads the element's file afresh when it is stale: WebKit reports a play of an
 * element played silently by an unlock, or kept through the back-forward cache,
 * as playing, sounds nothing and never ends it, until the element loads again.
 */
function freshen(slot: Slot): void {
  if (!slot.stale) return;
  slot.stale = false;
  slot.audio.load();
}

function oldest(slots: readonly Slot[]): Slot {
  return slots.reduce((a, b) => (b.takenAt < a.takenAt ? b : a));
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
