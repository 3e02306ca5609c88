/**
 * What the app needs of the phone. Every screen is handed one `Host`; nothing
 * above this layer touches `window`, `navigator`, storage or timers itself.
 * Declarations only: the hosts are in the folders beside this file.
 *
 * Two implementations exist: the browser host (`./browser`), built on standard
 * web APIs, and the test host (`./test`), built on a virtual clock with scripted
 * position answers, which records everything the app asks of the phone.
 */
import type { ScreenName } from './screens';
import type { WalkPacks } from './walkPacks';

/** Opaque handle of a pending timer. */
export type TimerHandle = number;

export interface Timers {
  /**
   * Runs `callback` once, `delayMs` milliseconds from now.
   * A negative or missing delay counts as 0; the callback never runs synchronously.
   */
  setTimeout(callback: () => void, delayMs: number): TimerHandle;
  /**
   * Runs `callback` every `periodMs` milliseconds; the first run comes one period
   * from now, not at once.
   */
  setInterval(callback: () => void, periodMs: number): TimerHandle;
  /** Cancels a one-shot or repeating timer. An unknown, spent or undefined handle is ignored. */
  clear(handle: TimerHandle | undefined): void;
}

export interface Clock {
  /** The present time in milliseconds since 1970-01-01T00:00:00Z. */
  now(): number;
}

/**
 * A key-value store of texts, shared by all screens of one run of the app.
 * It starts empty at each start of the app and survives every change of screen.
 */
export interface SessionStore {
  /** The stored text, or `null` when the key has never been written. */
  getItem(key: string): string | null;
  /**
   * Stores `value` under `key`, replacing any earlier value.
   * Throws `SessionStoreError` when the store refuses the write (full or disabled); the
   * store may still keep the value for the showing screen alone.
   */
  setItem(key: string, value: string): void;
  /** Removes every key. Used only when the run ends. */
  clear(): void;
}

/** Thrown by a session store that could not keep a value. */
export class SessionStoreError extends Error {
  constructor(key: string, cause: unknown) {
    const why = cause instanceof Error ? cause.message : String(cause);
    super(`the session store refused to save ${key} (${why})`);
    this.name = 'SessionStoreError';
  }
}

/** A position fix: the fields the app reads. Further fields are passed along unread. */
export interface Fix {
  /** Latitude in decimal degrees, south negative. */
  readonly latitude: number;
  /** Longitude in decimal degrees, west negative. */
  readonly longitude: number;
  /** Horizontal accuracy in metres: the radius around the position. */
  readonly accuracy: number;
}

/** The answer to one successful position request. */
export interface Position {
  readonly coords: Fix;
  /** When the fix was taken, in milliseconds since the epoch. */
  readonly timestamp: number;
}

/** The answer to one failed position request. */
export interface PositionError {
  /** 1 permission denied, 2 position unavailable, 3 timed out (the web's codes). */
  readonly code: number;
  readonly message: string;
}

export interface PositionRequestOptions {
  /** Ask for the most accurate fix the device can give. @default false */
  readonly enableHighAccuracy: boolean;
}

export interface PositionSource {
  /**
   * One-shot request for a fix. Answers once, later, through exactly one of the two
   * callbacks, or never. No time limit and no maximum age of a cached fix apply.
   * Throws only when no position source exists at all.
   */
  getCurrentPosition(
    onSuccess: (position: Position) => void,
    onError: (error: PositionError) => void,
    options: PositionRequestOptions,
  ): void;
}

/** Opaque handle of a running position watch. */
export type WatchHandle = number;

/**
 * A standing watch of the phone's position, for showing walkers where they are
 * on a map. Nothing the app decides rests on it: detection asks for its own
 * fixes (`PositionSource`).
 */
export interface PositionWatch {
  /**
   * Starts a watch with high accuracy and returns at once. `onPosition` hears
   * each fix as the phone gets one (a simulated walk: once a second), never inside
   * this call. `onError` hears each failure: code 1 (refused) ends the watch, codes
   * 2 (unavailable) and 3 (timed out) leave it running, and a phone without a
   * position source answers code 2 once. Every watch ends with the screen that
   * started it and with the run; start it again to have it back.
   */
  watch(onPosition: (position: Position) => void, onError: (error: PositionError) => void): WatchHandle;
  /** Ends a watch: nothing more is heard from it. An unknown, ended or undefined handle is ignored. */
  clear(handle: WatchHandle | undefined): void;
}

export interface LifeCycle {
  /**
   * Subscribes to the platform's ready signal. The handler runs once, after the
   * subscription, also when the platform was ready before it was made.
   */
  onReady(handler: () => void): void;
  /**
   * Subscribes to the notice that the app went to the background. Each call adds a
   * subscription; it lasts as long as the showing screen and ends with it.
   */
  onPause(handler: () => void): void;
  /** Subscribes to the notice that the app came back to the foreground; ends with the screen, as `onPause`. */
  onResume(handler: () => void): void;
  /** Makes `handler` the one handler of the phone's back key, replacing any earlier one. */
  onBackKey(handler: () => void): void;
  /**
   * Runs `handler` once the showing screen has finished loading (at once, later,
   * when it already has).
   */
  onScreenLoaded(handler: () => void): void;
  /** Hides the platform's start-up splash image. Does nothing when there is none. */
  hideSplash(): void;
  /** Ends the run of the app: the session store is cleared and nothing of the app runs on. */
  exitApp(): void;
}

export interface Dialogs {
  /** Shows a modal message with one button; nothing else of the app runs until it is dismissed. */
  alert(message: string): void;
}

export interface Device {
  /**
   * The name of the phone's operating system as the platform reports it:
   * "Android", "iOS", or "browser" for a plain web browser. Callers lower-case it.
   */
  platformName(): string;
}

/** The app's screens, as their one list names them (screens.ts). */
export type { ScreenName };

export interface Navigation {
  /**
   * Replaces the showing screen by `screen`, built afresh. Everything the old
   * screen held in memory, its timers included, ends; only the session store carries over.
   */
  showScreen(screen: ScreenName): void;
  /**
   * Hands `url` to the phone's default application for it (the web browser for a
   * web address, the mail client for "mailto:"), outside the app. Returns at once.
   */
  openExternal(url: string): void;
}

/** Status codes a media player reports (0, for none, is never reported). */
export const MEDIA_STARTING = 1;
export const MEDIA_RUNNING = 2;
/**
 * The phone paused the play by itself: a call, another app's sound, the sound
 * taken away from the app. A pause or a stop the app asks for reports nothing.
 */
export const MEDIA_PAUSED = 3;
export const MEDIA_STOPPED = 4;

export interface MediaError {
  readonly code: number;
  readonly message: string;
}

export interface MediaCallbacks {
  /** The player has finished its work successfully. */
  readonly onSuccess: () => void;
  /** The file could not be loaded or played. */
  readonly onError: (error: MediaError) => void;
  /**
   * A status code (`MEDIA_STARTING` … `MEDIA_STOPPED`): `MEDIA_STOPPED` once when a
   * play has ended, `MEDIA_PAUSED` when the phone has paused it by itself. A play
   * whose file never loads may report nothing after `MEDIA_STARTING`.
   */
  readonly onStatus: (status: number) => void;
}

export interface PlayOptions {
  /** Keep playing while the phone's screen is locked, where the platform can. @default false */
  readonly playAudioWhenScreenIsLocked?: boolean;
}

/** A player for one sound file. A stop requested by the app does not report `MEDIA_STOPPED`. */
export interface MediaPlayer {
  play(options?: PlayOptions): void;
  pause(): void;
  stop(): void;
  /** Frees the player; it is not used again. */
  release(): void;
  /**
   * The file's playing time in milliseconds, once the player knows it (by its
   * `MEDIA_RUNNING` report at the latest); undefined before, and for a file whose
   * length cannot be known.
   */
  durationMs(): number | undefined;
}

/** Whether the phone lets the app's sounds be heard, as far as the host can tell. */
export type SoundAllowance =
  /** Sounds play: the walker has touched the page, or a play has just been let through. */
  | 'allowed'
  /** The page has had no touch yet; a browser plays no sound until it has. */
  | 'untouched'
  /** The last play was refused; a touch lets sound through again. */
  | 'refused';

export interface Media {
  /**
   * Creates a player for the sound at `url`; nothing plays until `play`. A
   * player may take over the element of a released one: the host keeps a few
   * and uses them again, since a browser may let sound out only of elements
   * it has seen played in a touch.
   */
  createPlayer(url: string, callbacks: MediaCallbacks): MediaPlayer;
  /**
   * Lets later sounds be heard where a browser plays none before a touch, and
   * (as Safari's engine does) then only from elements played in one: each
   * element the host keeps plays once, silently, and stops at once. A player
   * that is playing is left alone; one that is not (its play refused, or over)
   * gives up its element and reports nothing more. Call it inside a tap
   * (`Touches.onTap`); outside one it changes nothing. Where sound needs no
   * touch (a phone's own player) it does nothing.
   */
  unlock(): void;
  /** Whether sounds are let through now: `allowed` until a browser says otherwise. */
  allowance(): SoundAllowance;
  /** Runs `handler` at every change of `allowance`, for as long as the showing screen lives. */
  onAllowance(handler: (allowance: SoundAllowance) => void): void;
}

export interface Vibration {
  /** Vibrates once for `durationMs` milliseconds where the phone can; never throws. */
  vibrate(durationMs: number): void;
}

export interface Notifications {
  /** Posts a local notification with a title and a text at once, where allowed; never throws. */
  post(title: string, text: string): void;
  /**
   * Asks the walker once to allow notifications, where the phone asks at all
   * and has not had an answer; call it inside a tap (`Touches.onTap`), last of
   * what the tap asks for: in Safari's engine the question uses up the tap,
   * so nothing asked after it in the same tap is granted. Never throws.
   */
  askPermission(): void;
}

/** What plays, as the phone's lock screen and notification shade show it. */
export interface NowPlayingItem {
  /** The prompt, as plain text. */
  readonly title: string;
  /** The locale's name. */
  readonly artist: string;
  /** Address of the locale's logo. */
  readonly artworkUrl: string;
}

/**
 * The phone's lock screen and notification shade, which show what a page
 * plays. Where the phone has no such place (no Media Session API), nothing
 * happens. Never throws.
 */
export interface NowPlaying {
  /** Shows `item` as what plays, in place of what showed. */
  show(item: NowPlayingItem): void;
  /** Shows nothing of the app there any more. */
  clear(): void;
}

/** The walker's touches anywhere on the screen. */
export interface Touches {
  /**
   * Runs `handler` at every tap anywhere on the showing screen, and at every key
   * press but Escape (the back key), inside the event's own handling, before
   * the touched control acts: there a browser lets a page do what needs a
   * touch (start sound, ask for permissions). Each call adds a subscription;
   * it ends with the screen.
   */
  onTap(handler: () => void): void;
}

export interface Inspector {
  /**
   * Fetches and runs the remote inspection client when one is configured, then calls
   * `done`, whether the fetch worked or not; a fetch that never ends never calls it,
   * so callers set their own limit. Without a configured client `done` is called at
   * once and nothing is fetched.
   */
  load(done: () => void): void;
}

/**
 * Keeping the phone's screen on. A phone whose screen goes off soon stops answering
 * position requests and then freezes the app, so a walk in a pocket would go unheard.
 * Every screen starts without a hold.
 */
export interface KeepAwake {
  /**
   * Asks the phone to keep its screen on until `release`; returns at once, and the
   * screen stays on from when the phone grants it. Asking while held changes nothing.
   * A phone without the ability, or one that refuses, lets the screen go off as usual:
   * nothing is thrown or reported. The phone may end the hold by itself: a browser
   * does whenever the app goes to the background, and every hold ends with the screen
   * that asked for it and with the run. Ask again to have it back.
   */
  hold(): void;
  /** Lets the screen go off as usual again. Does nothing when there is no hold. */
  release(): void;
}

/** Why keeping the app for use without a network stopped. */
export type OfflineFailure =
  /** The phone's storage has no room left for it. */
  | 'full'
  /** The browser refuses to keep it: a private window, storage turned off, or no offline support here. */
  | 'refused'
  /** Its files could not be fetched: the network went, or there was none. */
  | 'network'
  /** The app's server refused a file: it answered with an error (a 404, a 500) instead of the file. */
  | 'server'
  /** The app's server sent a file of another version than the running one's: the app was updated meanwhile, or the server alters files. */
  | 'changed';

/** How far keeping the app for use without a network has got. */
export type OfflineState =
  /** Nothing is kept: a development build, which changes as it is edited. */
  | { readonly kind: 'off' }
  /** What was saved before is being checked, file by file, against the running version's own list. */
  | { readonly kind: 'checking' }
  /** The files are being saved; `percent` of their bytes are in, 0 to 99. */
  | { readonly kind: 'saving'; readonly percent: number }
  /** Every file of the running version is saved, checked whole: the app starts and plays without a network. */
  | { readonly kind: 'ready' }
  /**
   * Saving stopped at `percent`. Saving that the network broke off goes on when it is
   * back; after any other failure the next start of the app tries again.
   */
  | { readonly kind: 'failed'; readonly reason: OfflineFailure; readonly percent: number };

/**
 * The app kept on the phone for use without a network (its pages, code, pictures,
 * sounds and walks), saved in the background after the first visit.
 */
export interface OfflinePack {
  /**
   * Calls `listener` at once with the present state, then at each change, for as
   * long as the showing screen lives.
   */
  watch(listener: (state: OfflineState) => void): void;
  /**
   * Asks the phone to keep the saved app when its storage runs short, rather than
   * clear it. Meant for the walker's first tap: a browser may ask the walker, or
   * decide by itself. Returns at once; asking again changes nothing; never throws.
   */
  persist(): void;
}

/**
 * What part of the page shows on the phone's screen, in the page's CSS pixels.
 * A pinch zooms in on the page: the part that shows is then smaller than the
 * layout viewport (which fixed controls are placed against) and may lie anywhere in it.
 */
export interface VisibleArea {
  /** The part that shows, from the layout viewport's top left corner. */
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
  /** How far a pinch has zoomed in: 1 not at all. */
  readonly scale: number;
  /** The layout viewport's size. */
  readonly layoutWidth: number;
  readonly layoutHeight: number;
  /** The part that shows, from the page's top left corner: the page's scroll added. */
  readonly pageLeft: number;
  readonly pageTop: number;
}

export interface Viewport {
  /**
   * Calls `listener` with the part of the page that shows, at once where it is
   * known, then at each zoom, pan, scroll or turn of the phone, for as long as the
   * showing screen lives. A phone that cannot tell never calls it.
   */
  watch(listener: (area: VisibleArea) => void): void;
}

export interface Host {
  readonly timers: Timers;
  readonly clock: Clock;
  readonly session: SessionStore;
  readonly position: PositionSource;
  readonly positionWatch: PositionWatch;
  readonly lifecycle: LifeCycle;
  readonly dialogs: Dialogs;
  readonly device: Device;
  readonly navigation: Navigation;
  readonly media: Media;
  readonly vibration: Vibration;
  readonly notifications: Notifications;
  readonly inspector: Inspector;
  readonly keepAwake: KeepAwake;
  readonly touches: Touches;
  readonly nowPlaying: NowPlaying;
  readonly offline: OfflinePack;
  readonly viewport: Viewport;
  /** The walk packs the walker added, kept on the phone from run to run (walkPacks.ts). */
  readonly walkPacks: WalkPacks;
}

/**
 * A screen's module: builds the screen on the document it is given, then runs its
 * load handler once the page has loaded. Returns the screen's memory, which lives
 * until another screen is shown.
 */
export type ScreenMount = (host: Host, doc: Document) => unknown;
