/**
 * A screen's scope, the one rule both hosts keep: what a screen starts lives
 * with it, and once it has gone (another screen shown, the run ended) it hears
 * nothing more and what it asks for is not done. As it goes, its timers are
 * cleared, its position watches, its hold on the display and what it showed
 * on the lock screen end, its players are released and its subscriptions
 * dropped; only the session store outlives it.
 *
 * A host gives what it has for every screen, unscoped (`RawHost`), and hands
 * each screen `scopedHost(raw, scope)`; it ends the screen's scope
 * (`scope.end()`) as the screen goes. Both hosts do: the whole-app tests on the
 * test host check this rule, not a copy of it.
 */
import type {
  Clock,
  Device,
  Dialogs,
  Host,
  KeepAwake,
  LifeCycle,
  Media,
  MediaPlayer,
  Navigation,
  Notifications,
  NowPlaying,
  OfflineState,
  PositionSource,
  PositionWatch,
  ScreenName,
  SessionStore,
  SoundAllowance,
  TimerHandle,
  Timers,
  Vibration,
  VisibleArea,
  WatchHandle,
} from './types';
import type { WalkPacks } from './walkPacks';

/** Whether one showing screen still shows, and what ends with it. */
export class Scope {
  #alive = true;
  readonly #endings: (() => void)[] = [];
  /** The screen's back-key handler, set through its host's `lifecycle.onBackKey`. */
  #back: (() => void) | undefined;

  get alive(): boolean {
    return this.#alive;
  }
  /** The handler of the back key while the screen lives; undefined when it has none or has gone. */
  get back(): (() => void) | undefined {
    return this.#alive ? this.#back : undefined;
  }
  set back(handler: (() => void) | undefined) {
    if (this.#alive) this.#back = handler;
  }
  /** `fn`, made to do nothing once the screen has gone. */
  guard<A extends unknown[]>(fn: (...args: A) => void): (...args: A) => void {
    return (...args) => {
      if (this.#alive) fn(...args);
    };
  }
  /** Runs `ending` as the screen goes, after those registered before it; at once when it has gone. */
  onEnd(ending: () => void): void {
    if (this.#alive) this.#endings.push(ending);
    else ending();
  }
  /** The screen goes: from now on it hears nothing, and what it started ends. Ending it again does nothing. */
  end(): void {
    if (!this.#alive) return;
    this.#alive = false;
    this.#back = undefined;
    for (const ending of this.#endings.splice(0)) ending();
  }
}

/**
 * Something the phone tells as it happens: every listening screen that still
 * shows hears it. `run` calls each listener (a host may catch what one throws).
 */
export class Heard<T> {
  readonly #listeners = new Set<(value: T) => void>();

  constructor(protected readonly run: (call: () => void) => void = (call) => call()) {}

  /** It happens: the listeners of the screens that show hear it, in the order they listened. */
  tell(value: T): void {
    for (const listener of [...this.#listeners]) this.run(() => listener(value));
  }
  /** A screen's listener, until the screen goes. */
  listen(scope: Scope, listener: (value: T) => void): void {
    if (!scope.alive) return;
    this.#listeners.add(listener);
    scope.onEnd(() => this.#listeners.delete(listener));
  }
}

/** Something the phone tells as it changes, whose last value a new listener hears at once, where it is known. */
export class Told<T> extends Heard<T> {
  #value: { readonly is: T } | undefined;

  constructor(run?: (call: () => void) => void, ...initial: [] | [T]) {
    super(run);
    if (initial.length > 0) this.#value = { is: initial[0] as T };
  }
  /** The value told last, or undefined when none has been. */
  get last(): T | undefined {
    return this.#value?.is;
  }
  override tell(value: T): void {
    this.#value = { is: value };
    super.tell(value);
  }
  override listen(scope: Scope, listener: (value: T) => void): void {
    super.listen(scope, listener);
    const known = this.#value;
    if (known !== undefined && scope.alive) this.run(() => listener(known.is));
  }
}

/**
 * What a host has for every screen, not yet bound to one. Members with the
 * names of `Host`'s do what those do, for whichever screen asks; the scope
 * decides which screen may ask and hear.
 */
export interface RawHost {
  readonly timers: Timers;
  readonly clock: Clock;
  readonly session: SessionStore;
  readonly device: Device;
  readonly dialogs: Dialogs;
  readonly position: PositionSource;
  /** `end` ends a watch by the phone's doing, as the screen goes; without it the watch is cleared. */
  readonly positionWatch: PositionWatch & { end?(handle: WatchHandle): void };
  readonly lifecycle: {
    /** Runs `run` once the platform is ready, never inside this call; on `timers`, the screen's own. */
    whenReady(run: () => void, timers: Timers): void;
    /** Runs `run` once the showing screen has loaded; on `timers`, the screen's own. */
    whenLoaded(run: () => void, timers: Timers): void;
    hideSplash(): void;
    /** Ends the run; the host ends the showing screen's scope with it. */
    exitApp(): void;
  };
  /** `showScreen` ends the showing screen's scope before it builds the next. */
  readonly navigation: Navigation;
  readonly media: Pick<Media, 'createPlayer' | 'unlock' | 'allowance'>;
  readonly vibration: Vibration;
  readonly notifications: Notifications;
  /** Calls `done` on `timers`, the screen's own, where it waits. */
  readonly inspector: { load(done: () => void, timers: Timers): void };
  /** `end` ends a hold by the phone's doing, as the screen goes; without it the hold is released. */
  readonly keepAwake: KeepAwake & { end?(): void };
  readonly nowPlaying: NowPlaying;
  readonly offline: { persist(): void };
  /** The walk packs kept: not the screen's, but the phone's; a pack being kept when the screen goes is kept whole. */
  readonly walkPacks: WalkPacks;
  /** What the phone tells, which the showing screen hears. */
  readonly told: {
    readonly pause: Heard<void>;
    readonly resume: Heard<void>;
    readonly taps: Heard<void>;
    readonly allowance: Heard<SoundAllowance>;
    readonly offline: Told<OfflineState>;
    readonly viewport: Told<VisibleArea>;
  };
}

/**
 * What the screen holds of one kind (timers, watches, players): each is ended
 * by `end` as the screen goes, unless the screen let it go itself.
 */
function holdings<H>(scope: Scope, end: (held: H) => void): Set<H> {
  const held = new Set<H>();
  scope.onEnd(() => {
    for (const each of [...held]) end(each);
    held.clear();
  });
  return held;
}

/** The screen's timers: each runs only while the screen lives, and those pending end with it. */
function scopedTimers(raw: Timers, scope: Scope): Timers {
  const pending = holdings<TimerHandle>(scope, (handle) => raw.clear(handle));
  const arm = (handle: TimerHandle) => {
    if (scope.alive) pending.add(handle);
    else raw.clear(handle);
    return handle;
  };
  return {
    setTimeout(callback, delayMs) {
      const handle = arm(raw.setTimeout(() => pending.delete(handle) && scope.alive && callback(), delayMs));
      return handle;
    },
    setInterval: (callback, periodMs) => arm(raw.setInterval(scope.guard(callback), periodMs)),
    clear(handle) {
      if (handle !== undefined && pending.delete(handle)) raw.clear(handle);
    },
  };
}

/** The screen's position watches: heard while it lives, ended by the phone as it goes. */
function scopedWatch(raw: RawHost['positionWatch'], scope: Scope): PositionWatch {
  const running = holdings<WatchHandle>(scope, (handle) => (raw.end ? raw.end(handle) : raw.clear(handle)));
  return {
    watch(onPosition, onError) {
      // A screen that has gone starts nothing; its handle names no watch.
      if (!scope.alive) return -1;
      const handle = raw.watch(scope.guard(onPosition), scope.guard(onError));
      running.add(handle);
      return handle;
    },
    clear(handle) {
      if (handle !== undefined && running.delete(handle)) raw.clear(handle);
    },
  };
}

/** The screen's players: they report while it lives, and those not yet released are released as it goes. */
function scopedMedia(raw: RawHost['media'], allowance: Heard<SoundAllowance>, scope: Scope): Media {
  const players = holdings<MediaPlayer>(scope, (player) => player.release());
  return {
    createPlayer(url, callbacks) {
      const player = raw.createPlayer(url, {
        onSuccess: scope.guard(callbacks.onSuccess),
        onError: scope.guard(callbacks.onError),
        onStatus: scope.guard(callbacks.onStatus),
      });
      players.add(player);
      return {
        play: (options) => player.play(options),
        pause: () => player.pause(),
        stop: () => player.stop(),
        release: () => {
          players.delete(player);
          player.release();
        },
        durationMs: () => player.durationMs(),
      };
    },
    unlock: scope.guard(() => raw.unlock()),
    allowance: () => raw.allowance(),
    onAllowance: (handler) => allowance.listen(scope, handler),
  };
}

/** The screen's hold on the display and what it shows on the lock screen, ended as it goes. */
function scopedDisplay(raw: RawHost, scope: Scope): Pick<Host, 'keepAwake' | 'nowPlaying'> {
  const { keepAwake, nowPlaying } = raw;
  const holding = holdings<KeepAwake>(scope, () => (keepAwake.end ? keepAwake.end() : keepAwake.release()));
  const showing = holdings<NowPlaying>(scope, () => nowPlaying.clear());
  /** `act` on `part`, with whether the screen now holds it. */
  const tracked = <A extends unknown[], P>(held: Set<P>, part: P, holds: boolean, act: (...args: A) => void) =>
    scope.guard((...args: A) => {
      if (holds) held.add(part);
      else held.delete(part);
      act(...args);
    });
  return {
    keepAwake: { hold: tracked(holding, keepAwake, true, () => keepAwake.hold()), release: tracked(holding, keepAwake, false, () => keepAwake.release()) },
    nowPlaying: { show: tracked(showing, nowPlaying, true, (item) => nowPlaying.show(item)), clear: tracked(showing, nowPlaying, false, () => nowPlaying.clear()) },
  };
}

/** The screen's life-cycle notices and back key, heard while it lives. */
function scopedLifecycle(raw: RawHost, timers: Timers, scope: Scope): LifeCycle {
  return {
    onReady: (handler) => raw.lifecycle.whenReady(scope.guard(handler), timers),
    onPause: (handler) => raw.told.pause.listen(scope, handler),
    onResume: (handler) => raw.told.resume.listen(scope, handler),
    onBackKey: (handler) => {
      scope.back = handler;
    },
    onScreenLoaded: (handler) => raw.lifecycle.whenLoaded(scope.guard(handler), timers),
    hideSplash: scope.guard(() => raw.lifecycle.hideSplash()),
    exitApp: scope.guard(() => raw.lifecycle.exitApp()),
  };
}

/** The host of one screen: the raw host under the screen's scope. */
export function scopedHost(raw: RawHost, scope: Scope): Host {
  const guard = <A extends unknown[]>(fn: (...args: A) => void) => scope.guard(fn);
  // In the order in which things end as the screen goes: the hold and the watches first, as a phone ends them.
  const display = scopedDisplay(raw, scope);
  const positionWatch = scopedWatch(raw.positionWatch, scope);
  const timers = scopedTimers(raw.timers, scope);
  const media = scopedMedia(raw.media, raw.told.allowance, scope);
  return {
    timers,
    clock: raw.clock,
    // A screen that has gone writes nothing: the run may have ended, and its session with it.
    session: { getItem: (key) => raw.session.getItem(key), setItem: guard((key: string, value: string) => raw.session.setItem(key, value)), clear: guard(() => raw.session.clear()) },
    position: { getCurrentPosition: guard((onSuccess, onError, options) => raw.position.getCurrentPosition(guard(onSuccess), guard(onError), options)) },
    positionWatch,
    lifecycle: scopedLifecycle(raw, timers, scope),
    dialogs: { alert: guard((message: string) => raw.dialogs.alert(message)) },
    device: raw.device,
    navigation: { showScreen: guard((screen: ScreenName) => raw.navigation.showScreen(screen)), openExternal: guard((url: string) => raw.navigation.openExternal(url)) },
    media,
    vibration: { vibrate: guard((durationMs: number) => raw.vibration.vibrate(durationMs)) },
    notifications: { post: guard((title: string, text: string) => raw.notifications.post(title, text)), askPermission: guard(() => raw.notifications.askPermission()) },
    inspector: { load: (done) => raw.inspector.load(scope.guard(done), timers) },
    ...display,
    touches: { onTap: (handler) => raw.told.taps.listen(scope, handler) },
    offline: { watch: (listener) => raw.told.offline.listen(scope, listener), persist: scope.guard(() => raw.offline.persist()) },
    viewport: { watch: (listener) => raw.told.viewport.listen(scope, listener) },
    walkPacks: raw.walkPacks,
  };
}
