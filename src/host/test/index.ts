/**
 * The test host: the `Host` on a virtual clock, with scripted position answers,
 * media players in virtual time and a record of all the app asks of the phone.
 * For tests and the bench only; no page of the app uses it.
 */
import { Window } from 'happy-dom';
import { memorySession } from '../memorySession';
import { MAIN_SCREEN, SCREENS } from '../screens';
import { Heard, Scope, scopedHost, Told, type RawHost } from '../scope';
import { listenForTaps } from '../taps';
import {
  MEDIA_PAUSED,
  MEDIA_RUNNING,
  MEDIA_STARTING,
  MEDIA_STOPPED,
  type Fix,
  type Host,
  type MediaCallbacks,
  type MediaPlayer,
  type NowPlayingItem,
  type OfflineState,
  type PlayOptions,
  type Position,
  type PositionError,
  type ScreenMount,
  type ScreenName,
  type SessionStore,
  type SoundAllowance,
  type TimerHandle,
  type VisibleArea,
  type WatchHandle,
} from '../types';
import { webSha256 } from '../browser/worker/walkPackFiles';
import { VirtualClock } from './clock';
import { createTestWalkPackStore, type TestWalkPackStore } from './walkPackStore';

export { VirtualClock } from './clock';

/** Everything the app asked of the phone, in order, with the virtual time it happened at. */
export type HostEvent =
  | { readonly type: 'alert'; readonly at: number; readonly message: string }
  | { readonly type: 'vibrate'; readonly at: number; readonly durationMs: number }
  | { readonly type: 'notify'; readonly at: number; readonly title: string; readonly text: string }
  | {
      readonly type: 'sound';
      readonly at: number;
      /**
       * `unlock`: the app let sound through in a tap (its url is empty); `refused`: a play the phone
       * refused; `interrupt`: the phone paused the play by itself.
       */
      readonly action: 'create' | 'play' | 'pause' | 'stop' | 'release' | 'end' | 'error' | 'unlock' | 'refused' | 'interrupt';
      readonly url: string;
      readonly options?: PlayOptions;
    }
  | { readonly type: 'screen'; readonly at: number; readonly screen: ScreenName }
  | { readonly type: 'open'; readonly at: number; readonly url: string }
  | { readonly type: 'position'; readonly at: number }
  /** The app started a position watch or cleared it, or the phone ended it (a refusal, the screen going, the run ending). */
  | { readonly type: 'watch'; readonly at: number; readonly action: 'start' | 'clear' | 'end' }
  | { readonly type: 'splash'; readonly at: number }
  | { readonly type: 'exit'; readonly at: number }
  /** The app asked to keep the screen on (`hold`) or let it go (`release`), or the phone ended the hold (`end`). */
  | { readonly type: 'awake'; readonly at: number; readonly action: 'hold' | 'release' | 'end' }
  /** The walker tapped the screen (`TestRun.tap`, or a touch on an element). */
  | { readonly type: 'tap'; readonly at: number }
  /** The app asked the walker to allow notifications. */
  | { readonly type: 'permission'; readonly at: number }
  /** What the lock screen shows as playing; none: it was cleared. */
  | { readonly type: 'nowPlaying'; readonly at: number; readonly item?: NowPlayingItem }
  /** The app asked the phone to keep its offline pack when storage runs short. */
  | { readonly type: 'persist'; readonly at: number }
  | { readonly type: 'uncaught'; readonly at: number; readonly error: unknown };

export interface TestPage {
  /** The page's markup, as the browser would receive it. */
  readonly html: string;
  readonly mount: ScreenMount;
}

export interface TestHostOptions {
  readonly pages: Readonly<Record<ScreenName, TestPage>>;
  /** The operating-system name the host reports. @default "browser" */
  readonly platformName?: string;
  /** Virtual time at the start, in ms since the epoch. @default 1767225600000 (2026-01-01) */
  readonly startMs?: number;
  /** Folder the pages are served from. @default "http://localhost/" */
  readonly baseUrl?: string;
  /**
   * The query of the main screen's address, as a link opens the app with it
   * (`?pack=…`); the main screen keeps it at every return, as a browser's
   * history does. None by default.
   */
  readonly mainQuery?: string;
  /** Whether the platform is ready from the start; otherwise `fireReady` makes it so. @default true */
  readonly readyAtStart?: boolean;
  /** Milliseconds between a position request and its answer. @default 0 */
  readonly answerDelayMs?: number;
  /** Runs on each new document before its screen is built, for example to give elements a size. */
  readonly beforeBuild?: (doc: Document, screen: ScreenName) => void;
  /** The session store; a fresh in-memory one by default. */
  readonly session?: SessionStore;
  /** The walk packs kept on the phone, which outlive the run; a fresh, empty store by default. */
  readonly walkPacks?: TestWalkPackStore;
  /** How much of the run the record keeps; everything by default. */
  readonly keep?: RecordLimits;
  /**
   * Whether the phone plays sound at once (`free`, as a phone's own player does) or only
   * once the app has unlocked it in a tap (`after-tap`, as a browser does). @default "free"
   */
  readonly soundPolicy?: 'free' | 'after-tap';
}

/**
 * Limits on what a run records, for runs of many simulated hours, whose record
 * would otherwise grow with time by design and hide what the app itself holds.
 */
export interface RecordLimits {
  /** The most events `events` holds: older ones are dropped as new ones come. @default Infinity */
  readonly events?: number;
  /** Whether `media.players` keeps a player once it is released. @default true */
  readonly releasedPlayers?: boolean;
}

type Answer =
  | { readonly kind: 'fix'; readonly fix: Fix }
  | { readonly kind: 'error'; readonly error: PositionError }
  | { readonly kind: 'silent' }
  | { readonly kind: 'hold' };

/** Hands a held request its answer. */
type Deliver = (answer: Answer) => void;

/** Scripted answers of the position source. */
export class ScriptedPosition {
  #answer: Answer = { kind: 'silent' };
  readonly #queue: Answer[] = [];
  readonly #held: Deliver[] = [];
  /** Thrown by every request while set, as by a phone without a position source. */
  throwOnRequest: Error | undefined;
  /** Requests made so far. */
  requests = 0;

  /** Every later request is answered with this fix (until changed). */
  answer(fix: Fix): void {
    this.#answer = { kind: 'fix', fix };
  }
  /** Every later request fails with this error (1 permission denied, 2 unavailable, 3 timeout). */
  fail(code = 2, message = 'position unavailable'): void {
    this.#answer = { kind: 'error', error: { code, message } };
  }
  /** Every later request goes unanswered. */
  silence(): void {
    this.#answer = { kind: 'silent' };
  }
  /** The next requests take these fixes one each, before the standing answer applies again. */
  queue(...fixes: Fix[]): void {
    for (const fix of fixes) this.#queue.push({ kind: 'fix', fix });
  }
  /** Every later request waits, as with a slow source, until `answerHeld` answers it. */
  hold(): void {
    this.#answer = { kind: 'hold' };
  }
  /** Requests waiting for `answerHeld`. */
  get held(): number {
    return this.#held.length;
  }
  /**
   * Answers every waiting request with this one fix, taken at one moment, as a
   * browser answers all its waiting requests with the next fix it gets. Later
   * requests get it too, until the answer is changed.
   */
  answerHeld(fix: Fix): void {
    this.answer(fix);
    for (const deliver of this.#held.splice(0)) deliver(this.#answer);
  }

  /** @internal */
  take(): Answer {
    return this.#queue.shift() ?? this.#answer;
  }
  /** @internal */
  keep(deliver: Deliver): void {
    this.#held.push(deliver);
  }
}

/** A media player of the test host: it plays in virtual time and can be told to end, fail or be interrupted. */
export class TestPlayer implements MediaPlayer {
  state: 'created' | 'playing' | 'paused' | 'stopped' | 'released' = 'created';
  #endTimer: TimerHandle | undefined;
  /** The play under way has ended, by its end or by an error: as in a browser, it ends only once. */
  #over = false;

  constructor(
    readonly url: string,
    private readonly callbacks: MediaCallbacks,
    private readonly run: TestRun,
  ) {}

  play(options?: PlayOptions): void {
    this.run.record({ type: 'sound', action: 'play', url: this.url, ...(options ? { options } : {}) });
    if (this.state === 'released') return;
    this.state = 'playing';
    this.#over = false;
    if (this.#reporting()) this.callbacks.onStatus(MEDIA_STARTING);
    const media = this.run.media;
    // The phone answers a play later, as a browser's promise does: a refusal, or sound.
    const refused = media.policy === 'after-tap' && media.allowance !== 'allowed';
    this.run.clock.setTimeout(() => {
      if (!this.#reporting() || this.state !== 'playing') return;
      if (refused) {
        this.state = 'stopped';
        this.#over = true;
        this.run.record({ type: 'sound', action: 'refused', url: this.url });
        media.allow('refused');
        this.callbacks.onError({ code: 0, message: `cannot play ${this.url}: NotAllowedError: play() can only be initiated by a user gesture` });
        return;
      }
      if (media.stalled.has(this.url)) return;
      if (media.broken.has(this.url)) {
        this.fail(`cannot play ${this.url}: the file is missing or cannot be decoded`);
        return;
      }
      media.allow('allowed');
      this.callbacks.onStatus(MEDIA_RUNNING);
      if (media.autoEnd) this.#endTimer = this.run.clock.setTimeout(() => this.end(), media.durationOf(this.url));
    }, 0);
  }
  pause(): void {
    this.run.record({ type: 'sound', action: 'pause', url: this.url });
    if (this.state === 'playing') this.state = 'paused';
    this.run.clock.clear(this.#endTimer);
  }
  stop(): void {
    this.run.record({ type: 'sound', action: 'stop', url: this.url });
    if (this.state !== 'released') this.state = 'stopped';
    this.run.clock.clear(this.#endTimer);
  }
  release(): void {
    this.run.record({ type: 'sound', action: 'release', url: this.url });
    this.state = 'released';
    this.run.clock.clear(this.#endTimer);
    this.run.media.forget(this);
  }
  /** The file's playing time; a file whose load stalls never tells it. */
  durationMs(): number | undefined {
    return this.run.media.stalled.has(this.url) ? undefined : this.run.media.durationOf(this.url);
  }
  /** The phone pauses the play under way by itself, as for a call or another app's sound: status 3. */
  interrupt(): void {
    if (!this.#reporting() || this.state !== 'playing') return;
    this.run.clock.clear(this.#endTimer);
    this.state = 'paused';
    this.run.record({ type: 'sound', action: 'interrupt', url: this.url });
    this.callbacks.onStatus(MEDIA_PAUSED);
  }
  /** The play runs to its end now: status 4. Nothing, once the play has ended or failed. */
  end(): void {
    if (!this.#reporting() || this.#over) return;
    this.#over = true;
    this.run.clock.clear(this.#endTimer);
    this.state = 'stopped';
    this.run.record({ type: 'sound', action: 'end', url: this.url });
    this.callbacks.onStatus(MEDIA_STOPPED);
    this.callbacks.onSuccess();
  }
  /**
   * Delivers a status report now, whatever state the player is in: as a report
   * the phone had queued before a stop or a release reaches the app after it.
   */
  report(status: number): void {
    this.callbacks.onStatus(status);
  }
  /** The file fails to play now. Nothing, once the play has ended or failed. */
  fail(message: string): void {
    if (!this.#reporting() || this.#over) return;
    this.#over = true;
    this.run.clock.clear(this.#endTimer);
    this.run.record({ type: 'sound', action: 'error', url: this.url });
    this.callbacks.onError({ code: 4, message });
  }
  #reporting(): boolean {
    return this.state !== 'released';
  }
}

export class TestMedia {
  readonly players: TestPlayer[] = [];
  /** Whether sound plays at once or only after an unlock in a tap (see `TestHostOptions.soundPolicy`). */
  policy: 'free' | 'after-tap' = 'free';
  #allowance: SoundAllowance = 'allowed';
  /** @internal Hears each change of the allowance: the showing screen's subscriptions. */
  onChange: (allowance: SoundAllowance) => void = () => {};
  /** Whether plays end by themselves after their duration. @default true */
  autoEnd = true;
  /** Playing time of a file in ms, by address; others take `defaultDurationMs`. */
  readonly durations = new Map<string, number>();
  defaultDurationMs = 1000;
  /** Addresses of files that fail to play (missing or undecodable). */
  readonly broken = new Set<string>();
  /**
   * Addresses of files whose load stalls: a play of one reports its start and
   * then nothing more, neither sound running, nor its length, nor an end.
   */
  readonly stalled = new Set<string>();

  constructor(private readonly keepReleased = true) {}

  /** @internal A released player leaves `players` when the run keeps only live ones. */
  forget(player: TestPlayer): void {
    if (this.keepReleased) return;
    const at = this.players.indexOf(player);
    if (at !== -1) this.players.splice(at, 1);
  }

  /** Whether sound is let through now, as the app is told. */
  get allowance(): SoundAllowance {
    return this.#allowance;
  }
  /** @internal */
  allow(next: SoundAllowance): void {
    if (next === this.#allowance) return;
    this.#allowance = next;
    this.onChange(next);
  }
  /**
   * The phone stops letting sound through until the next unlock in a tap, as a
   * browser does for a page that is opened anew or after its policy changed.
   */
  lock(): void {
    this.policy = 'after-tap';
    this.allow('untouched');
  }

  durationOf(url: string): number {
    return this.durations.get(url) ?? this.defaultDurationMs;
  }
  /** Players not yet released. */
  get live(): TestPlayer[] {
    return this.players.filter((p) => p.state !== 'released');
  }
  /** The newest player. */
  get current(): TestPlayer | undefined {
    return this.players.at(-1);
  }
}

/** The remote inspection client, as the test host fetches it. */
export class TestInspector {
  /**
   * When a fetch ends: at once (0, as when no client is configured), this many
   * milliseconds after it started, or never (a server that does not answer). @default 0
   */
  endsAfterMs: number | 'never' = 0;
  /** Fetches started so far. */
  loads = 0;
}

/** The offline pack, as the test host keeps it: off until the test moves saving on. */
export class TestOffline extends Told<OfflineState> {
  constructor(run: (call: () => void) => void) {
    super(run, { kind: 'off' });
  }
  get state(): OfflineState {
    return this.last!;
  }
  /** It changes to `state`: the showing screen's watchers hear it. */
  set(state: OfflineState): void {
    this.tell(state);
  }
}

/** The part of the page that shows: a phone-sized page, not zoomed, until the test zooms, pans or turns it. */
export class TestViewport extends Told<VisibleArea> {
  constructor(run: (call: () => void) => void) {
    super(run, { left: 0, top: 0, width: 360, height: 640, scale: 1, layoutWidth: 360, layoutHeight: 640, pageLeft: 0, pageTop: 0 });
  }
  get area(): VisibleArea {
    return this.last!;
  }
  /** It changes to `area`: the showing screen's watchers hear it. */
  set(area: VisibleArea): void {
    this.tell(area);
  }
}

interface LoadedScreen {
  readonly name: ScreenName;
  readonly window: Window;
  readonly doc: Document;
  memory: unknown;
  readonly scope: Scope;
  /** The host the screen was given: the test host's own under the screen's scope. */
  readonly host: Host;
}

/**
 * One run of the app on the test host: a virtual clock, a session store shared by
 * the screens, scripted position answers, media players in virtual time and a
 * record of all the app asked of the phone. A change of screen drops the old
 * screen with all its timers and callbacks, and builds the new one on a fresh
 * document against the same session store.
 */
export class TestRun {
  readonly clock: VirtualClock;
  readonly session: SessionStore;
  readonly position = new ScriptedPosition();
  readonly inspector = new TestInspector();
  readonly offline = new TestOffline((call) => this.#run(call));
  readonly viewport = new TestViewport((call) => this.#run(call));
  /** The walk packs added, their files and the downloads asked for; the run's screens share them. */
  readonly walkPacks: TestWalkPackStore;
  readonly media: TestMedia;
  /** What the app asked of the phone, oldest first: all of it, or the newest events within `keep.events`. */
  readonly events: HostEvent[] = [];
  /** How many events of each type were recorded, also those no longer held in `events`. */
  readonly tally: Record<HostEvent['type'], number> = {
    alert: 0,
    vibrate: 0,
    notify: 0,
    sound: 0,
    screen: 0,
    open: 0,
    position: 0,
    watch: 0,
    splash: 0,
    exit: 0,
    awake: 0,
    tap: 0,
    permission: 0,
    nowPlaying: 0,
    persist: 0,
    uncaught: 0,
  };
  platformName: string;
  answerDelayMs: number;
  /**
   * How often a position watch is answered, in ms of virtual time, each time
   * with the script's next answer, as requests take them. @default 1000
   */
  watchPeriodMs = 1000;
  /** Whether the phone refuses to keep its screen on, as one without the ability does. @default false */
  awakeRefused = false;
  #ready: boolean;
  #awake = false;
  /** A tap is being handled: what needs a touch is allowed. */
  #tapping = false;
  #background = false;
  #screen: LoadedScreen | undefined;
  #exited = false;
  /** Running position watches → how to end them. */
  readonly #watches = new Map<WatchHandle, () => void>();
  #nextWatch = 1;
  /** Handlers waiting for the platform's ready signal. */
  readonly #waitingForReady: (() => void)[] = [];
  /** What the phone tells the showing screen besides the offline pack and the visible area. */
  readonly #told = {
    pause: new Heard<void>((call) => this.#run(call)),
    resume: new Heard<void>((call) => this.#run(call)),
    taps: new Heard<void>((call) => this.#run(call)),
    allowance: new Heard<SoundAllowance>((call) => this.#run(call)),
  };
  readonly #options: TestHostOptions;
  readonly #eventLimit: number;
  /** The test host's own means, which each screen gets under its scope. */
  readonly #raw: RawHost;

  constructor(options: TestHostOptions) {
    this.#options = options;
    this.#eventLimit = options.keep?.events ?? Infinity;
    this.media = new TestMedia(options.keep?.releasedPlayers ?? true);
    if (options.soundPolicy === 'after-tap') this.media.lock();
    this.media.onChange = (allowance) => this.#told.allowance.tell(allowance);
    this.clock = new VirtualClock(options.startMs ?? 1767225600000);
    this.clock.onCallbackError = (error) => this.record({ type: 'uncaught', error });
    this.session = options.session ?? memorySession();
    this.walkPacks = options.walkPacks ?? createTestWalkPackStore(webSha256(globalThis.crypto.subtle));
    this.platformName = options.platformName ?? 'browser';
    this.answerDelayMs = options.answerDelayMs ?? 0;
    this.#ready = options.readyAtStart ?? true;
    this.#raw = this.#rawHost();
  }

  /** Starts the app: its first screen, the main screen, is built and loaded. */
  start(screen: ScreenName = MAIN_SCREEN): this {
    this.#load(screen);
    return this;
  }

  /** Moves virtual time on by `ms`, firing what falls due. */
  advance(ms: number): this {
    this.clock.advance(ms);
    return this;
  }

  /** The showing screen's document. */
  get doc(): Document {
    if (!this.#screen) throw new Error('no screen is showing; call start() first');
    return this.#screen.doc;
  }
  /** The showing screen's name, or undefined once the app has ended. */
  get screen(): ScreenName | undefined {
    return this.#screen?.name;
  }
  /** The showing screen's memory, as its mount returned it. */
  memory<T>(): T {
    if (!this.#screen) throw new Error('no screen is showing');
    return this.#screen.memory as T;
  }
  get exited(): boolean {
    return this.#exited;
  }
  /** Alert texts shown so far. */
  get alerts(): string[] {
    return this.events.flatMap((e) => (e.type === 'alert' ? [e.message] : []));
  }
  /** Failures that escaped every handler of the app. */
  get uncaught(): unknown[] {
    return this.events.flatMap((e) => (e.type === 'uncaught' ? [e.error] : []));
  }
  /** Events of one type. */
  eventsOf<K extends HostEvent['type']>(type: K): Extract<HostEvent, { type: K }>[] {
    return this.events.filter((e): e is Extract<HostEvent, { type: K }> => e.type === type);
  }
  /** Timers of the showing screen that are still pending. */
  get liveTimers(): number {
    return this.clock.pending;
  }

  /** The platform becomes ready: subscribers hear it. */
  fireReady(): void {
    this.#ready = true;
    for (const handler of this.#waitingForReady.splice(0)) this.#run(handler);
  }
  /** How many position watches are running. */
  get watching(): number {
    return this.#watches.size;
  }

  /** Whether the phone's screen is being kept on at the app's request. */
  get awake(): boolean {
    return this.#awake;
  }

  /** The app goes to the background; like a browser, the phone ends a hold on its screen. */
  pause(): void {
    this.#background = true;
    this.#endAwake();
    this.#told.pause.tell();
  }
  /** The app comes back to the foreground. */
  resume(): void {
    this.#background = false;
    this.#told.resume.tell();
  }
  /**
   * The walker taps the showing screen somewhere that is no control (its body),
   * as a pointer pressed and lifted there.
   */
  tap(): void {
    const screen = this.#screen;
    if (!screen) return;
    const PointerEventClass = (screen.window as unknown as { PointerEvent: typeof PointerEvent }).PointerEvent;
    for (const type of ['pointerdown', 'pointerup']) {
      screen.doc.body.dispatchEvent(new PointerEventClass(type, { pointerId: 1, bubbles: true, cancelable: true, button: 0 }));
    }
  }

  /** The phone's back key. */
  pressBack(): void {
    const handler = this.#screen?.scope.back;
    if (handler) this.#run(handler);
  }

  /** @internal */
  record(event: DistributiveOmit<HostEvent, 'at'>): void {
    this.events.push({ ...event, at: this.clock.now() } as HostEvent);
    this.tally[event.type] += 1;
    if (this.events.length > this.#eventLimit) this.events.shift();
  }

  /** Runs a handler of the app's as the phone would: what it throws escapes every handler, and is recorded. */
  #run(fn: () => void): void {
    try {
      fn();
    } catch (error) {
      this.record({ type: 'uncaught', error });
    }
  }

  /** The phone ends the hold on its screen by itself. */
  #endAwake(): void {
    if (!this.#awake) return;
    this.#awake = false;
    this.record({ type: 'awake', action: 'end' });
  }

  #endWatch(handle: WatchHandle, action: 'clear' | 'end'): void {
    const end = this.#watches.get(handle);
    if (!end) return;
    end();
    this.#watches.delete(handle);
    this.record({ type: 'watch', action });
  }

  /** The phone's position watch, answered by the script once a period. */
  #watch(): RawHost['positionWatch'] {
    return {
      watch: (onPosition, onError) => {
        const handle = this.#nextWatch++;
        const answerOnce = () => {
          const answer = this.position.take();
          if (answer.kind === 'fix') onPosition({ coords: answer.fix, timestamp: this.clock.now() });
          else if (answer.kind === 'error') {
            // A refusal ends the watch, as a browser ends it.
            if (answer.error.code === 1) this.#endWatch(handle, 'end');
            onError(answer.error);
          }
        };
        const first = this.clock.setTimeout(() => this.#run(answerOnce), this.answerDelayMs);
        const repeat = this.clock.setInterval(() => this.#run(answerOnce), this.watchPeriodMs);
        this.#watches.set(handle, () => {
          this.clock.clear(first);
          this.clock.clear(repeat);
        });
        this.record({ type: 'watch', action: 'start' });
        return handle;
      },
      clear: (handle) => {
        if (handle !== undefined) this.#endWatch(handle, 'clear');
      },
      end: (handle) => this.#endWatch(handle, 'end'),
    };
  }

  /** The showing screen goes, and its document with it. */
  #drop(): void {
    const screen = this.#screen;
    if (!screen) return;
    screen.scope.end();
    this.#screen = undefined;
    void screen.window.happyDOM.close();
  }

  #load(name: ScreenName): void {
    if (this.#exited) return;
    this.#drop();
    const page = this.#options.pages[name];
    const base = this.#options.baseUrl ?? 'http://localhost/';
    const window = new Window({
      url: new URL(`${SCREENS[name].address}${name === MAIN_SCREEN ? (this.#options.mainQuery ?? '') : ''}`, base).href,
      width: 390,
      height: 844,
      settings: { disableJavaScriptEvaluation: true, disableJavaScriptFileLoading: true, disableCSSFileLoading: true },
    });
    const doc = window.document as unknown as Document;
    doc.write(page.html);
    // Only inside a tap does an unlock let sound through, as in a browser.
    listenForTaps(window as unknown as Parameters<typeof listenForTaps>[0], () => {
      this.#tapping = true;
      try {
        this.#told.taps.tell();
      } finally {
        this.#tapping = false;
      }
    });
    const scope = new Scope();
    const screen: LoadedScreen = { name, window, doc, memory: undefined, scope, host: scopedHost(this.#raw, scope) };
    this.#screen = screen;
    this.#options.beforeBuild?.(doc, name);
    try {
      screen.memory = page.mount(screen.host, doc);
    } catch (error) {
      this.record({ type: 'uncaught', error });
    }
  }

  /** The test host's means for every screen; each screen gets them under its scope (../scope.ts). */
  #rawHost(): RawHost {
    const clock = this.clock;
    return {
      timers: {
        setTimeout: (callback, delayMs) => clock.setTimeout(callback, delayMs),
        setInterval: (callback, periodMs) => clock.setInterval(callback, periodMs),
        clear: (handle) => clock.clear(handle),
      },
      clock: { now: () => clock.now() },
      session: this.session,
      device: { platformName: () => this.platformName },
      dialogs: { alert: (message) => this.record({ type: 'alert', message }) },
      position: { getCurrentPosition: (onSuccess, onError, options) => this.#request(onSuccess, onError, options.enableHighAccuracy) },
      positionWatch: this.#watch(),
      lifecycle: this.#lifecycle(),
      navigation: {
        showScreen: (target) => {
          this.record({ type: 'screen', screen: target });
          // Like a page change, the old screen stops at once and the new one loads
          // once the running handler has returned.
          this.#screen?.scope.end();
          clock.setTimeout(() => this.#load(target), 0);
        },
        openExternal: (url) => this.record({ type: 'open', url }),
      },
      media: this.#rawMedia(),
      vibration: { vibrate: (durationMs) => this.record({ type: 'vibrate', durationMs }) },
      notifications: {
        post: (title, text) => this.record({ type: 'notify', title, text }),
        askPermission: () => this.record({ type: 'permission' }),
      },
      inspector: {
        load: (done, timers) => {
          this.inspector.loads++;
          const after = this.inspector.endsAfterMs;
          if (after === 0) done();
          else if (after !== 'never') timers.setTimeout(done, after);
        },
      },
      keepAwake: this.#rawKeepAwake(),
      nowPlaying: {
        show: (item) => this.record({ type: 'nowPlaying', item }),
        clear: () => this.record({ type: 'nowPlaying' }),
      },
      offline: { persist: () => this.record({ type: 'persist' }) },
      walkPacks: { open: async () => this.walkPacks, opened: () => this.walkPacks },
      told: { ...this.#told, offline: this.offline, viewport: this.viewport },
    };
  }

  #lifecycle(): RawHost['lifecycle'] {
    return {
      whenReady: (handler, timers) => (this.#ready ? timers.setTimeout(handler, 0) : this.#waitingForReady.push(handler)),
      whenLoaded: (handler) => handler(),
      hideSplash: () => this.record({ type: 'splash' }),
      exitApp: () => {
        this.record({ type: 'exit' });
        this.#drop();
        this.#exited = true;
        this.session.clear();
      },
    };
  }

  #rawMedia(): RawHost['media'] {
    return {
      createPlayer: (url, callbacks) => {
        this.record({ type: 'sound', action: 'create', url });
        const player = new TestPlayer(url, callbacks, this);
        this.media.players.push(player);
        return player;
      },
      unlock: () => {
        this.record({ type: 'sound', action: 'unlock', url: '' });
        // Only inside a tap does an unlock let sound through, as in a browser.
        if (this.#tapping || this.media.policy === 'free') this.media.allow('allowed');
      },
      allowance: () => this.media.allowance,
    };
  }

  #rawKeepAwake(): RawHost['keepAwake'] {
    return {
      hold: () => {
        this.record({ type: 'awake', action: 'hold' });
        // Granted at once, but not to an app in the background, nor by a phone that refuses.
        if (!this.awakeRefused && !this.#background) this.#awake = true;
      },
      release: () => {
        this.record({ type: 'awake', action: 'release' });
        this.#awake = false;
      },
      end: () => this.#endAwake(),
    };
  }

  /** One position request, answered by the script on the showing screen's timers. */
  #request(onSuccess: (position: Position) => void, onError: (error: PositionError) => void, highAccuracy: boolean): void {
    if (!highAccuracy) throw new Error('the app must ask for high accuracy');
    if (this.position.throwOnRequest) throw this.position.throwOnRequest;
    this.position.requests++;
    this.record({ type: 'position' });
    // Only a screen that shows asks (its scope sees to it), so the showing screen's timers are the asker's.
    const timers = this.#screen!.host.timers;
    const deliver: Deliver = (answer) =>
      timers.setTimeout(() => {
        if (answer.kind === 'fix') onSuccess({ coords: answer.fix, timestamp: this.clock.now() });
        else if (answer.kind === 'error') onError(answer.error);
      }, this.answerDelayMs);
    const answer = this.position.take();
    if (answer.kind === 'hold') this.position.keep(deliver);
    else if (answer.kind !== 'silent') deliver(answer);
  }
}

type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;

/** A new run of the app on the test host. */
export function createTestRun(options: TestHostOptions): TestRun {
  return new TestRun(options);
}
