/**
 * The browser host: the `Host` on standard web APIs, for the pages of the app.
 * It answers what the app asks of the phone and never calls into the app. What
 * a screen hears and may ask for, and what ends as it goes, is the scope's
 * rule (../scope.ts); this file gives that rule the page's own means.
 */
import { loadLater, type Later } from '../later';
import { MAIN_SCREEN, SCREEN_TEMPLATES, SCREENS } from '../screens';
import { Heard, Scope, scopedHost, Told, type RawHost } from '../scope';
import { listenForTaps } from '../taps';
import type {
  Host,
  KeepAwake,
  Media,
  MediaPlayer,
  Notifications,
  NowPlaying,
  OfflineState,
  PositionSource,
  ScreenMount,
  ScreenName,
  SoundAllowance,
  Timers,
  VisibleArea,
  WatchHandle,
} from '../types';
import type { WalkPackStore } from '../walkPacks';
import type { BrowserPositionWatch, MediaSessionWindow } from './laterParts';
import { initialAllowance } from './soundAllowance';
import { chosenWalk, simulatedPosition } from './simulation';
import { createBrowserSession } from './storage';
import { settleLaunch } from './runHint';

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
 * it only on a launch, by its inline launch mark (src/screens/main/launchMark.ts).
 */
export const SPLASH_ID = 'splash';

/** Each screen's module, as a page knows it: at hand, or fetched when the screen first shows. */
export type ScreenMounts = Readonly<Record<ScreenName, () => ScreenMount | Later<ScreenMount>>>;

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

/** The run in this page: its showing screen's scope, the moves between screens and its end. */
function createBrowserApp(win: Window, settings: BrowserHostSettings, mounts: ScreenMounts | undefined) {
  const doc = win.document;
  const run = { ended: false };
  const page = pageMeans(win, settings, () => !run.ended);
  let current = new Scope();
  const leave = () => current.end();
  // A page the build composed carries every screen and names its own (views.ts).
  const own = mounts === undefined ? undefined : (doc.body.dataset.screen as ScreenName | undefined);
  const mount = (screen: ScreenName, host: Host, scope: Scope) => mountScreen(win, mounts, screen, host, scope);
  const views = viewsOf(win, settings, own, {
    leave,
    arrive: (target) => {
      if (run.ended) return;
      current = new Scope();
      mount(target, hostOf(current, false), current);
    },
    back: () => current.back,
  });
  const app = {
    showScreen(screen: ScreenName) {
      if (views.show(screen)) return;
      leave();
      win.location.assign(new URL(SCREENS[screen].address, win.location.href).href);
    },
    exitApp() {
      if (run.ended) return;
      leave();
      run.ended = true;
      page.media.releaseAll();
      page.session.clear();
      page.later.showEnded(doc);
      views.end();
    },
  };
  const hostOf = (scope: Scope, first: boolean) => scopedHost(rawHost(win, settings, page, first, app), scope);
  listenForBackKey(win, () => current.back?.());
  const firstScope = current;
  // A page the build composed names its screen; one that it did not is the main screen's.
  return { firstScreen: own ?? MAIN_SCREEN, firstScope, firstHost: hostOf(firstScope, true), mount };
}

/** The back key as a browser gives it: Escape and the browser's back keys, and the hybrid hosts' `backbutton`. */
function listenForBackKey(win: Window, onBack: () => void): void {
  win.addEventListener('keydown', (event) => {
    if (event.key === 'Escape' || event.key === 'GoBack' || event.key === 'BrowserBack') {
      event.preventDefault();
      onBack();
    }
  });
  win.document.addEventListener('backbutton', onBack);
}

/** What the page has for every screen of the run, and what it tells the showing one. */
function pageMeans(win: Window, settings: BrowserHostSettings, running: () => boolean) {
  const doc = win.document;
  const session = createBrowserSession(win);
  settleLaunch(win, session);
  const media = laterMedia(win, running);
  const clock = { now: () => Date.now() };
  // A walk named in the address (or earlier in this run) stands in for the phone's position.
  const walk = chosenWalk(win.location.search, session);
  const position: PositionSource =
    walk === undefined
      ? geolocationSource(win)
      : simulatedPosition({ win, session, wallNow: clock.now, monotonicNow: () => win.performance.now(), later: (fn) => win.setTimeout(fn, 0) }, walk);
  const later = laterParts(win, settings, walk === undefined ? undefined : position, running);
  const told = {
    pause: new Heard<void>(),
    resume: new Heard<void>(),
    taps: new Heard<void>(),
    allowance: new Heard<SoundAllowance>(),
    offline: new Told<OfflineState>(),
    viewport: new Told<VisibleArea>(),
  };
  doc.addEventListener('visibilitychange', () => (doc.visibilityState === 'hidden' ? told.pause : told.resume).tell());
  listenForTaps(win, () => told.taps.tell());
  media.onAllowance((allowance) => told.allowance.tell(allowance));
  later.offline.watch((state) => told.offline.tell(state));
  later.visibleArea.watch((area) => told.viewport.tell(area));
  return { session, media, clock, position, later, told };
}

/** The page's means as the scope's rule takes them, for one screen: the document's first, or a later one. */
function rawHost(win: Window, settings: BrowserHostSettings, page: ReturnType<typeof pageMeans>, first: boolean, app: { showScreen(screen: ScreenName): void; exitApp(): void }): RawHost {
  const doc = win.document;
  // Never at once, inside the caller. The first screen waits for the page's load; a later one is loaded once it is put in.
  const whenLoaded = (run: () => void) => {
    if (!first || doc.readyState === 'complete') queueMicrotask(run);
    else win.addEventListener('load', run, { once: true });
  };
  const { later } = page;
  return {
    timers: windowTimers(win),
    clock: page.clock,
    session: page.session,
    device: { platformName: () => 'browser' },
    dialogs: { alert: (message) => win.alert(message) },
    position: page.position,
    positionWatch: later.positionWatch,
    // A web page is ready once it has loaded; a subscription made later still hears it.
    lifecycle: { whenReady: whenLoaded, whenLoaded, hideSplash: () => hideSplash(doc), exitApp: app.exitApp },
    navigation: { showScreen: app.showScreen, openExternal: later.openExternal },
    media: page.media,
    vibration: {
      vibrate(durationMs) {
        try {
          win.navigator.vibrate?.(durationMs);
        } catch {
          // Vibration is a nicety; a refusal changes nothing.
        }
      },
    },
    notifications: later.notifications,
    inspector: {
      load(done) {
        const address = inspectorAddress(settings);
        if (address === undefined) return done();
        // Fetched once the page has loaded: a script still on its way holds the page's
        // load event back, and with it the screen, for as long as its server keeps silent.
        // Without the host's later code there is no client, and the screen goes on.
        whenLoaded(() => later.loadScript(doc, address, done));
      },
    },
    keepAwake: later.keepAwake,
    nowPlaying: later.nowPlaying,
    offline: later.offline,
    walkPacks: later.walkPacks,
    told: page.told,
  };
}

function hideSplash(doc: Document): void {
  const splash = doc.getElementById(SPLASH_ID);
  if (splash) splash.hidden = true;
}

/** The page's own timers. */
function windowTimers(win: Window): Timers {
  return {
    setTimeout: (callback, delayMs) => win.setTimeout(callback, delayMs),
    setInterval: (callback, periodMs) => win.setInterval(callback, periodMs),
    clear(handle) {
      if (handle === undefined) return;
      win.clearTimeout(handle);
      win.clearInterval(handle);
    },
  };
}

/** Builds `screen` by its module on `host`, once the module is there and while its scope lives. */
function mountScreen(win: Window, mounts: ScreenMounts | undefined, screen: ScreenName, host: Host, scope: Scope): void {
  // A screen whose run has ended, or that another has replaced, is not built: by its module at hand or fetched.
  if (mounts === undefined || !scope.alive) return;
  const made = mounts[screen]();
  if (typeof made === 'function') made(host, win.document);
  else {
    made.when(
      (loaded) => {
        if (scope.alive) loaded(host, win.document);
      },
      (error: unknown) => {
        if (scope.alive) win.alert(`caught error in onload: the ${screen} screen could not be loaded (${error instanceof Error ? error.message : String(error)})`);
      },
    );
  }
}

/** What the views ask of the run as screens change (views.ts). */
interface ViewRun {
  readonly leave: () => void;
  readonly arrive: (screen: ScreenName) => void;
  readonly back: () => (() => void) | undefined;
}

/**
 * The screens as views of this document, where the page carries the others
 * (`show` says false where it does not). Their code comes as the page starts,
 * apart from the first paint's, so that the app's history entries are there
 * before the walker's first back key.
 */
function viewsOf(win: Window, settings: BrowserHostSettings, own: ScreenName | undefined, run: ViewRun): { show(screen: ScreenName): boolean; end(): void } {
  if (own === undefined) return { show: () => false, end: () => {} };
  // The screens' templates come beside the views' code, from the file the page's root names.
  const templates = fetchText(win, win.document.documentElement.getAttribute(SCREEN_TEMPLATES));
  // Its failure is told where the views are asked for, below.
  templates.catch(() => undefined);
  const views = loadLater(
    () => import('./views'),
    async (code) =>
      code.createViews(
        win,
        {
          leave: run.leave,
          arrive: (target) => {
            run.arrive(target);
            if (settings.serviceWorkerUrl) code.lookForUpdate(win);
          },
          back: run.back,
        },
        own,
        await templates,
      ),
  );
  return {
    show(screen) {
      run.leave();
      views.when(
        (made) => made.show(screen),
        (error: unknown) => win.alert(`caught error in onload: the ${screen} screen could not be loaded (${error instanceof Error ? error.message : String(error)})`),
      );
      return true;
    },
    end: () => views.when((made) => made.end()),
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
  const startsAs = initialAllowance(win.navigator);
  const audio = loadLater(
    () => import('./media'),
    (code) => code.createAudioMedia(win.document, alive, startsAs),
  );
  // Without its code (a failed fetch, offline before the pack was saved) the app plays no sound.
  audio.when(
    () => {},
    (error: unknown) => console.warn('no sound:', error),
  );
  return {
    createPlayer(url, callbacks) {
      const now = audio.now();
      if (now) return now.createPlayer(url, callbacks);
      let player: MediaPlayer | undefined;
      audio.when((made) => (player = made.createPlayer(url, callbacks)));
      // What the player is asked to do is done in order, after it is made.
      const later = (step: (made: MediaPlayer) => void) => () => audio.when(() => player && step(player));
      return {
        play: (options) => later((made) => made.play(options))(),
        pause: later((made) => made.pause()),
        stop: later((made) => made.stop()),
        release: later((made) => made.release()),
        durationMs: () => player?.durationMs(),
      };
    },
    unlock: () => audio.now()?.unlock(),
    allowance: () => audio.now()?.allowance() ?? startsAs,
    onAllowance: (handler) => audio.when((made) => made.onAllowance(handler)),
    releaseAll: () => audio.now()?.releaseAll(),
  };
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
  const parts = loadLater(
    () => import('./laterParts'),
    (code) => ({
      ...code,
      notifications: code.createWebNotifications(win),
      keepAwake: code.createScreenWakeLock(win.navigator, alive, win),
      nowPlaying: code.createNowPlaying(win as unknown as MediaSessionWindow, code.afterNextPaint(win)),
      offline: code.createOfflinePack(win, settings.serviceWorkerUrl ?? '', alive),
      positionWatch: code.createPositionWatch(win, simulated, alive),
      // The walk packs outlive every screen: a pack being kept when the screen changes is kept whole.
      walkPacks: code.createBrowserWalkPackStore(win),
    }),
  );
  // Without it the app goes on without notifications, the screen kept on and offline use.
  parts.when(
    () => {},
    (error: unknown) => console.warn('no notifications, hold on the screen, offline pack or position watch:', error),
  );
  const notifications: Notifications = {
    // Posted once the code is there: the walker, away from the page, is still to hear of the prompt.
    post: (title, text) => parts.when((made) => made.notifications.post(title, text)),
    askPermission: () => parts.now()?.notifications.askPermission(),
  };
  const keepAwake: KeepAwake = {
    hold: () => parts.when((made) => made.keepAwake.hold()),
    release: () => parts.when((made) => made.keepAwake.release()),
  };
  const nowPlaying: NowPlaying = {
    show: (item) => parts.now()?.nowPlaying.show(item),
    clear: () => parts.now()?.nowPlaying.clear(),
  };
  const offline = {
    watch: (listener: (state: OfflineState) => void) => parts.when((made) => made.offline.watch(listener)),
    persist: () => parts.when((made) => made.offline.persist()),
  };
  const positionWatch = laterPositionWatch(parts);
  // Only a tap on a screen that has loaded opens a link, and the code is there well before.
  const openExternal = (url: string) => {
    const made = parts.now();
    if (!made) throw new Error('links cannot be opened yet');
    made.openOutside(win, url);
  };
  // The app ends at the walker's back key on a screen that has loaded; without the code the page is only emptied.
  const showEnded = (doc: Document): void => {
    const made = parts.now();
    if (made) made.showEnded(doc);
    else doc.body.replaceChildren();
  };
  const visibleArea = { watch: (listener: (area: VisibleArea) => void) => parts.when((made) => made.watchVisibleArea(win, listener)) };
  // The inspection client's script, once the code is there; without it, none.
  const loadScript = (doc: Document, address: string, done: () => void) =>
    parts.when(
      (made) => made.loadScript(doc, address, done),
      () => done(),
    );
  // Without the later code there is no store (`open` rejects): the screens go on with the built-in tables alone.
  const walkPacks = {
    open: () => new Promise<WalkPackStore>((resolve, reject) => parts.when((made) => resolve(made.walkPacks), reject)),
    opened: () => parts.now()?.walkPacks,
  };
  return { notifications, keepAwake, nowPlaying, offline, positionWatch, openExternal, showEnded, visibleArea, walkPacks, loadScript };
}

/**
 * The position watch of the host's later parts: a watch asked for before their
 * code is there is made once it is, unless it was cleared; without the code the
 * watch is told so. Our own handles, each standing for the watch made then.
 */
function laterPositionWatch(parts: Later<{ readonly positionWatch: BrowserPositionWatch }>): BrowserPositionWatch {
  let nextWatch = 1;
  const watches = new Map<WatchHandle, WatchHandle | undefined>();
  const positionWatch: BrowserPositionWatch = {
    watch(onPosition, onError) {
      const handle = nextWatch++;
      watches.set(handle, undefined);
      parts.when(
        (made) => {
          if (watches.has(handle)) watches.set(handle, made.positionWatch.watch(onPosition, onError));
        },
        () => {
          if (watches.has(handle)) onError({ code: 2, message: 'the position watch could not be loaded' });
        },
      );
      return handle;
    },
    clear(handle) {
      const made = watches.get(handle!);
      watches.delete(handle!);
      parts.now()?.positionWatch.clear(made);
    },
    clearAll() {
      for (const handle of watches.keys()) positionWatch.clear(handle);
    },
  };
  return positionWatch;
}

/** The text of the app's own file at `address`; a page that names none has none to give. */
async function fetchText(win: Window, address: string | null): Promise<string> {
  if (!address) return '';
  const answer = await win.fetch(address);
  if (!answer.ok) throw new Error(`${address} could not be had (${answer.status})`);
  return answer.text();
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
