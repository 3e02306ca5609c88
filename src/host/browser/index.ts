/**
 * The browser host: the `Host` on standard web APIs, for one page of the app.
 * It answers what the app asks of the phone and never calls into the app.
 */
import { MAIN_SCREEN, SCREENS } from '../screens';
import { listenForTaps } from '../taps';
import type {
  Host,
  KeepAwake,
  Media,
  MediaPlayer,
  Notifications,
  NowPlaying,
  OfflinePack,
  OfflineState,
  PositionError,
  PositionSource,
  ScreenMount,
  ScreenName,
  SoundAllowance,
  TimerHandle,
  VisibleArea,
  WatchHandle,
} from '../types';
import type { WalkPackStore } from '../walkPacks';
import type * as LaterParts from './laterParts';
import type { BrowserPositionWatch, MediaSessionWindow } from './laterParts';
import { initialAllowance } from './soundAllowance';
import { chosenWalk, simulatedPosition } from './simulation';
import { createBrowserSession } from './storage';
import type { Views } from './views';

export interface BrowserHostSettings {
  /**
   * Address of the remote inspection client's script, or empty for none (the default):
   * then nothing is fetched.
   */
  readonly inspectorUrl?: string;
  /** Debugging-session identifier appended to the client's address as its fragment. */
  readonly inspectorSession?: string;
  /**
   * Address of the service worker that keeps the app for offline use (`worker/sw.ts`
   * as built), relative to the pages, or empty for none (the default, as in development).
   */
  readonly serviceWorkerUrl?: string;
}

/**
 * The id of the start-up splash element that `hideSplash` hides. The page shows
 * it only on a launch, by its inline launch mark (`launchMark.ts`).
 */
export const SPLASH_ID = 'splash';

/** Each screen's module, as a page knows it: at hand, or fetched when the screen first shows. */
export type ScreenMounts = Readonly<Record<ScreenName, () => ScreenMount | Promise<ScreenMount>>>;

/**
 * What lives on one showing screen and ends with it: its timers, its
 * subscriptions and its players. A screen that has gone hears nothing more.
 */
interface Scope {
  alive: boolean;
  /** The first screen of the document waits for the page's load; a later one is loaded once it is put in. */
  readonly first: boolean;
  readonly timers: Set<TimerHandle>;
  readonly pause: (() => void)[];
  readonly resume: (() => void)[];
  readonly taps: (() => void)[];
  readonly allowance: ((allowance: SoundAllowance) => void)[];
  readonly offline: ((state: OfflineState) => void)[];
  readonly viewport: ((area: VisibleArea) => void)[];
  /** Players not yet released. */
  readonly players: Set<MediaPlayer>;
  back: (() => void) | undefined;
}

const newScope = (first: boolean): Scope => ({
  alive: true,
  first,
  timers: new Set(),
  pause: [],
  resume: [],
  taps: [],
  allowance: [],
  offline: [],
  viewport: [],
  players: new Set(),
  back: undefined,
});

/**
 * The host on standard web APIs, for the first screen of a page. Everything it
 * hands out stops at once when the run ends (`exitApp`), since a tab cannot
 * always close itself: timers are cleared, position answers and sound reports
 * are dropped, and the page says that the app has ended. A change of screen
 * loads the screen's page; `startBrowserApp` keeps the screens in one document.
 */
export function createBrowserHost(win: Window, settings: BrowserHostSettings = {}): Host {
  return createBrowserApp(win, settings, undefined).firstHost;
}

/**
 * Starts the app in a page: its screen, and every screen after it, built by
 * the screens' modules on hosts of their own. Where the page carries the other
 * screens (a built page does, see views.ts) they are views of this one
 * document, so the run keeps the walker's tap, the sound it let out and the
 * page's state from screen to screen; elsewhere each screen is a page.
 */
export function startBrowserApp(win: Window, settings: BrowserHostSettings, mounts: ScreenMounts): void {
  const app = createBrowserApp(win, settings, mounts);
  app.mount(app.firstScreen, app.firstHost, app.firstScope);
}

function createBrowserApp(win: Window, settings: BrowserHostSettings, mounts: ScreenMounts | undefined) {
  const doc = win.document;
  let ended = false;
  const session = createBrowserSession(win);
  const media = laterMedia(win, () => !ended);
  const clock = { now: () => Date.now() };
  // A walk named in the address (or earlier in this run) stands in for the phone's position.
  const walk = chosenWalk(win.location.search, session);
  const position: PositionSource =
    walk === undefined
      ? geolocationSource(win)
      : simulatedPosition(
          { win, session, wallNow: clock.now, monotonicNow: () => win.performance.now(), later: (fn) => win.setTimeout(fn, 0) },
          walk,
        );
  const { notifications, keepAwake, nowPlaying, offline, positionWatch, openExternal, showEnded, visibleArea, walkPacks, whenThere } = laterParts(win, settings, walk === undefined ? undefined : position, () => !ended);


  let current = newScope(true);
  const live = (scope: Scope) => scope.alive && !ended;
  /** Runs `fn` for the showing screen, while it lives. */
  const onCurrent = (fn: (scope: Scope) => void) => {
    if (live(current)) fn(current);
  };

  const pageLoaded = () => doc.readyState === 'complete';
  // Never at once, inside the caller: on a page that has loaded already, as soon as the caller is done.
  const whenLoaded = (scope: Scope, fn: () => void) => {
    const run = () => {
      if (live(scope)) fn();
    };
    if (!scope.first || pageLoaded()) queueMicrotask(run);
    else win.addEventListener('load', run, { once: true });
  };

  const onBack = () => onCurrent((scope) => scope.back?.());
  win.addEventListener('keydown', (event) => {
    if (event.key === 'Escape' || event.key === 'GoBack' || event.key === 'BrowserBack') {
      event.preventDefault();
      onBack();
    }
  });
  // Hybrid web-view hosts deliver the hardware back button as this event.
  doc.addEventListener('backbutton', onBack);
  doc.addEventListener('visibilitychange', () =>
    onCurrent((scope) => {
      for (const handler of doc.visibilityState === 'hidden' ? scope.pause : scope.resume) handler();
    }),
  );
  listenForTaps(win, () => onCurrent((scope) => scope.taps.forEach((handler) => handler())));
  media.onAllowance((allowance) => onCurrent((scope) => scope.allowance.forEach((handler) => handler(allowance))));
  offline.watch((state) => onCurrent((scope) => scope.offline.forEach((handler) => handler(state))));
  visibleArea.watch((area) => onCurrent((scope) => scope.viewport.forEach((handler) => handler(area))));

  /** The showing screen goes: what it started ends, and its hold on the display and its sound with it. */
  const leave = () => {
    const scope = current;
    if (!scope.alive) return;
    scope.alive = false;
    for (const handle of scope.timers) {
      win.clearTimeout(handle);
      win.clearInterval(handle);
    }
    scope.timers.clear();
    for (const player of scope.players) player.release();
    scope.players.clear();
    keepAwake.release();
    nowPlaying.clear();
    // The screen that goes ends its watches at once, not whenever the next screen has come.
    positionWatch.clearAll();
  };

  // A page the build composed carries every screen and names its own (views.ts).
  const own = mounts === undefined ? undefined : (doc.body.dataset.screen as ScreenName | undefined);
  let views: Promise<Views> | undefined;
  /** Moves to `screen` in this document; the views' code comes at the first move (the first paint needs none of it). */
  const showView = (screen: ScreenName) => {
    if (own === undefined) return false;
    leave();
    views ??= import('./views').then((code) =>
      code.createViews(
        win,
        {
          leave,
          arrive: (target) => {
            const scope = newScope(false);
            current = scope;
            mount(target, hostFor(scope), scope);
            if (settings.serviceWorkerUrl) code.lookForUpdate(win);
          },
          back: () => (live(current) ? current.back : undefined),
        },
        own,
      ),
    );
    void views.then((made) => {
      if (!ended) made.show(screen);
    });
    return true;
  };

  function mount(screen: ScreenName, host: Host, scope: Scope): void {
    if (mounts === undefined) return;
    const made = mounts[screen]();
    if (typeof made === 'function') made(host, doc);
    else {
      made.then(
        (loaded) => {
          if (live(scope)) loaded(host, doc);
        },
        (error: unknown) => {
          if (live(scope)) win.alert(`caught error in onload: the ${screen} screen could not be loaded (${error instanceof Error ? error.message : String(error)})`);
        },
      );
    }
  }

  function hostFor(scope: Scope): Host {
    const alive = () => live(scope);
    /** The screen hears `now`, where it is known, and then each change, while it lives. */
    const follow = <T>(listeners: ((value: T) => void)[], now: T | undefined, listener: (value: T) => void) => {
      if (!alive()) return;
      listeners.push(listener);
      if (now !== undefined) listener(now);
    };
    return {
      timers: {
        setTimeout(callback, delayMs) {
          const handle: TimerHandle = win.setTimeout(() => {
            scope.timers.delete(handle);
            if (alive()) callback();
          }, delayMs);
          scope.timers.add(handle);
          return handle;
        },
        setInterval(callback, periodMs) {
          const handle: TimerHandle = win.setInterval(() => {
            if (alive()) callback();
          }, periodMs);
          scope.timers.add(handle);
          return handle;
        },
        clear(handle) {
          if (handle === undefined) return;
          scope.timers.delete(handle);
          win.clearTimeout(handle);
          win.clearInterval(handle);
        },
      },
      clock,
      session,
      // The screen that goes ends its watches (leave), so what a watch tells is the showing screen's.
      positionWatch,
      position: {
        getCurrentPosition(onSuccess, onError, options) {
          position.getCurrentPosition(
            (answer) => {
              if (alive()) onSuccess(answer);
            },
            (error: PositionError) => {
              if (alive()) onError(error);
            },
            options,
          );
        },
      },
      lifecycle: {
        onReady(handler) {
          // A web page is ready once it has loaded; a subscription made later still hears it.
          whenLoaded(scope, handler);
        },
        onPause(handler) {
          scope.pause.push(handler);
        },
        onResume(handler) {
          scope.resume.push(handler);
        },
        onBackKey(handler) {
          scope.back = handler;
        },
        onScreenLoaded(handler) {
          whenLoaded(scope, handler);
        },
        hideSplash() {
          const splash = doc.getElementById(SPLASH_ID);
          if (splash) splash.hidden = true;
        },
        exitApp() {
          if (ended) return;
          leave();
          ended = true;
          media.releaseAll();
          session.clear();
          showEnded(doc);
        },
      },
      dialogs: {
        alert(message) {
          win.alert(message);
        },
      },
      device: { platformName: () => 'browser' },
      navigation: {
        showScreen(screen: ScreenName) {
          if (!alive()) return;
          if (showView(screen)) return;
          positionWatch.clearAll();
          win.location.assign(new URL(SCREENS[screen].address, win.location.href).href);
        },
        openExternal,
      },
      media: {
        createPlayer(url, callbacks) {
          const player = media.createPlayer(url, {
            onSuccess: () => alive() && callbacks.onSuccess(),
            onError: (error) => alive() && callbacks.onError(error),
            onStatus: (status) => alive() && callbacks.onStatus(status),
          });
          scope.players.add(player);
          return {
            play: (options) => player.play(options),
            pause: () => player.pause(),
            stop: () => player.stop(),
            release: () => {
              scope.players.delete(player);
              player.release();
            },
            durationMs: () => player.durationMs(),
          };
        },
        unlock: () => media.unlock(),
        allowance: () => media.allowance(),
        onAllowance(handler) {
          scope.allowance.push(handler);
        },
      },
      vibration: {
        vibrate(durationMs) {
          try {
            win.navigator.vibrate?.(durationMs);
          } catch {
            // Vibration is a nicety; a refusal changes nothing.
          }
        },
      },
      notifications,
      inspector: {
        load(done) {
          const address = inspectorAddress(settings);
          if (address === undefined) {
            done();
            return;
          }
          // Fetched once the page has loaded: a script still on its way holds the page's
          // load event back, and with it the screen, for as long as its server keeps silent.
          // Without the host's later code there is no client, and the screen goes on.
          whenLoaded(scope, () => whenThere((made) => (made ? made.loadScript(doc, address, done) : done())));
        },
      },
      keepAwake: {
        hold: () => {
          if (alive()) keepAwake.hold();
        },
        release: () => {
          if (alive()) keepAwake.release();
        },
      },
      touches: {
        onTap(handler) {
          scope.taps.push(handler);
        },
      },
      nowPlaying: {
        show: (item) => {
          if (alive()) nowPlaying.show(item);
        },
        clear: () => {
          if (alive()) nowPlaying.clear();
        },
      },
      offline: {
        watch: (listener) => follow(scope.offline, offline.state(), listener),
        persist: () => {
          if (alive()) offline.persist();
        },
      },
      viewport: { watch: (listener) => follow(scope.viewport, visibleArea.now(), listener) },
      walkPacks,
    };
  }

  const firstScope = current;
  return {
    // A page the build composed names its screen; one that it did not is the main screen's.
    firstScreen: own ?? MAIN_SCREEN,
    firstScope,
    firstHost: hostFor(firstScope),
    mount,
  };
}


/**
 * The media players, whose code is fetched at once, apart from the first
 * paint's, and there well before the first prompt: the locale's delay alone is
 * ten seconds. A tap before it is there unlocks nothing (a later tap does); a
 * player asked for before it is made once the code is there, and what it was
 * asked to do meanwhile is done then, in order.
 */
function laterMedia(win: Window, alive: () => boolean): Media & { releaseAll(): void } {
  let audio: (Media & { releaseAll(): void }) | undefined;
  const waiting: (() => void)[] = [];
  const watchers: ((allowance: SoundAllowance) => void)[] = [];
  const startsAs = initialAllowance(win.navigator);
  void import('./media').then(
    (code) => {
      audio = code.createAudioMedia(win.document, alive, startsAs);
      audio.onAllowance((allowance) => watchers.forEach((watcher) => watcher(allowance)));
      for (const step of waiting.splice(0)) step();
    },
    // Without its code (a failed fetch, offline before the pack was saved) the app plays no sound.
    (error: unknown) => console.warn('no sound:', error),
  );
  return {
    createPlayer(url, callbacks) {
      if (audio) return audio.createPlayer(url, callbacks);
      let player: MediaPlayer | undefined;
      waiting.push(() => (player = audio?.createPlayer(url, callbacks)));
      const later = (step: (made: MediaPlayer) => void) => () => (player ? step(player) : waiting.push(() => player && step(player)));
      return {
        play: (options) => later((made) => made.play(options))(),
        pause: later((made) => made.pause()),
        stop: later((made) => made.stop()),
        release: later((made) => made.release()),
        durationMs: () => player?.durationMs(),
      };
    },
    unlock: () => audio?.unlock(),
    allowance: () => audio?.allowance() ?? startsAs,
    onAllowance: (handler) => watchers.push(handler),
    releaseAll: () => audio?.releaseAll(),
  };
}

/** The host's later parts, once their code is there. */
interface Parts {
  readonly notifications: Notifications;
  readonly keepAwake: KeepAwake;
  readonly nowPlaying: NowPlaying;
  readonly offline: OfflinePack;
  readonly positionWatch: BrowserPositionWatch;
  readonly openOutside: typeof LaterParts.openOutside;
  readonly showEnded: typeof LaterParts.showEnded;
  readonly loadScript: typeof LaterParts.loadScript;
  /** The walk packs outlive every screen: a pack being kept when the screen changes is kept whole. */
  readonly walkPacks: WalkPackStore;
}

/**
 * The host's later parts, fetched at once and there well before anything asks
 * for them: a prompt's notification or the lock screen's now playing comes at
 * the earliest seconds after a locale, and a hold on the display with the first
 * fix. What is asked for before they are there (a notification, a hold on the
 * display or its release, keeping the pack, a position watch, the inspection
 * client) is done in order once they are; the question about notifications,
 * which only a tap may ask, and a now playing are let go. Without their code a
 * watch is told so and the inspection client is skipped.
 */
function laterParts(win: Window, settings: BrowserHostSettings, simulated: PositionSource | undefined, alive: () => boolean) {
  let parts: Parts | undefined;
  /** What was asked for before the code is there: done in order once it is, or once it could not be had. */
  const waiting: (() => void)[] = [];
  const whenThere = (step: (made: Parts | undefined) => void) => (parts ? step(parts) : waiting.push(() => step(parts)));
  /** How saving for offline use stands, once the pack is there. */
  let offlineState: OfflineState | undefined;
  const offlineWatchers: ((state: OfflineState) => void)[] = [];
  /** The part of the page that shows, once the code is there to tell it. */
  let shownArea: VisibleArea | undefined;
  const areaWatchers: ((area: VisibleArea) => void)[] = [];
  const loading = import('./laterParts').then(
    (code) => {
      parts = {
        notifications: code.createWebNotifications(win),
        keepAwake: code.createScreenWakeLock(win.navigator, alive, win),
        nowPlaying: code.createNowPlaying(win as unknown as MediaSessionWindow),
        offline: code.createOfflinePack(win, settings.serviceWorkerUrl ?? '', alive),
        positionWatch: code.createPositionWatch(win, simulated, alive),
        openOutside: code.openOutside,
        showEnded: code.showEnded,
        loadScript: code.loadScript,
        walkPacks: code.createBrowserWalkPackStore(win),
      };
      for (const step of waiting.splice(0)) step();
      parts.offline.watch((state) => {
        offlineState = state;
        for (const watcher of offlineWatchers) watcher(state);
      });
      code.watchVisibleArea(win, (area) => {
        shownArea = area;
        for (const watcher of areaWatchers) watcher(area);
      });
      return parts;
    },
    (error: unknown) => {
      // Without it the app goes on without notifications, the screen kept on and offline use.
      console.warn('no notifications, hold on the screen, offline pack or position watch:', error);
      for (const step of waiting.splice(0)) step();
    },
  );
  const notifications: Notifications = {
    // Posted once the code is there: the walker, away from the page, is still to hear of the prompt.
    post: (title, text) => whenThere((made) => made?.notifications.post(title, text)),
    askPermission: () => parts?.notifications.askPermission(),
  };
  const keepAwake: KeepAwake = {
    hold: () => whenThere((made) => made?.keepAwake.hold()),
    release: () => whenThere((made) => made?.keepAwake.release()),
  };
  const nowPlaying: NowPlaying = {
    show: (item) => parts?.nowPlaying.show(item),
    clear: () => parts?.nowPlaying.clear(),
  };
  const offline = {
    watch: (listener: (state: OfflineState) => void) => offlineWatchers.push(listener),
    /** The state told last, or undefined before the pack is there. */
    state: () => offlineState,
    persist: () => whenThere((made) => made?.offline.persist()),
  };
  // Our own handles, each standing for the watch made once the code is there.
  let nextWatch = 1;
  const watches = new Map<WatchHandle, WatchHandle | undefined>();
  const positionWatch: BrowserPositionWatch = {
    watch(onPosition, onError) {
      const handle = nextWatch++;
      watches.set(handle, undefined);
      whenThere((made) => {
        if (!watches.has(handle)) return;
        if (made) watches.set(handle, made.positionWatch.watch(onPosition, onError));
        else onError({ code: 2, message: 'the position watch could not be loaded' });
      });
      return handle;
    },
    clear(handle) {
      const made = watches.get(handle!);
      watches.delete(handle!);
      parts?.positionWatch.clear(made);
    },
    clearAll() {
      for (const handle of watches.keys()) positionWatch.clear(handle);
    },
  };
  // Only a tap on a screen that has loaded opens a link, and the code is there well before.
  const openExternal = (url: string) => {
    if (!parts) throw new Error('links cannot be opened yet');
    parts.openOutside(win, url);
  };
  // The app ends at the walker's back key on a screen that has loaded; without the code the page is only emptied.
  const showEnded = (doc: Document): void => (parts ? parts.showEnded(doc) : doc.body.replaceChildren());
  const visibleArea = { watch: (listener: (area: VisibleArea) => void) => areaWatchers.push(listener), now: () => shownArea };
  // Without the later code there is no store (`open` rejects): the screens go on with the built-in tables alone.
  const walkPacks = { open: () => loading.then((made) => made!.walkPacks), opened: () => parts?.walkPacks };
  return { notifications, keepAwake, nowPlaying, offline, positionWatch, openExternal, showEnded, visibleArea, walkPacks, whenThere };
}

/** The phone's own position source, on the web's geolocation. */
function geolocationSource(win: Window): PositionSource {
  return {
    getCurrentPosition(onSuccess, onError, options) {
      const geolocation = win.navigator.geolocation;
      if (!geolocation) throw new Error('this browser has no position source (navigator.geolocation)');
      // Only the accuracy wish is passed: no time limit, no maximum age.
      geolocation.getCurrentPosition(onSuccess, onError, { enableHighAccuracy: options.enableHighAccuracy });
    },
  };
}

/** The inspection client's full address, or undefined when none is configured. */
export function inspectorAddress(settings: BrowserHostSettings): string | undefined {
  const url = settings.inspectorUrl?.trim();
  if (!url) return undefined;
  const parsed = new URL(url);
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') {
    throw new Error(`the inspection client's address must be a web address, not ${parsed.protocol}`);
  }
  parsed.hash = settings.inspectorSession ?? '';
  return parsed.href;
}
