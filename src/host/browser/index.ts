/**
 * The browser host: the `Host` on standard web APIs, for one page of the app.
 * It answers what the app asks of the phone and never calls into the app.
 */
import type { Host, PositionError, PositionSource, ScreenName, TimerHandle } from '../types';
import { createAudioMedia } from './media';
import { createWebNotifications } from './notifications';
import { createOfflinePack } from './offline';
import { createPositionWatch } from './positionWatch';
import { chosenWalk, simulatedPosition } from './simulation';
import { createBrowserSession } from './storage';
import { createScreenWakeLock } from './wakeLock';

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

/**
 * The host on standard web APIs, for one page of the app. Everything it hands
 * out stops at once when the run ends (`exitApp`), since a tab cannot always
 * close itself: timers are cleared, position answers and sound reports are
 * dropped, and the page says that the app has ended.
 */
export function createBrowserHost(win: Window, settings: BrowserHostSettings = {}): Host {
  const doc = win.document;
  let ended = false;
  const alive = () => !ended;
  const timers = new Set<TimerHandle>();
  const session = createBrowserSession(win);
  const media = createAudioMedia(doc, alive);
  const notifications = createWebNotifications(win);
  const clock = { now: () => Date.now() };
  const keepAwake = createScreenWakeLock(win.navigator, alive, win);
  // A walk named in the address (or earlier in this run) stands in for the phone's position.
  const walk = chosenWalk(win.location.search, session);
  const position: PositionSource =
    walk === undefined
      ? geolocationSource(win)
      : simulatedPosition(
          { win, session, wallNow: clock.now, monotonicNow: () => win.performance.now(), later: (fn) => win.setTimeout(fn, 0) },
          walk,
        );
  const positionWatch = createPositionWatch(win, walk === undefined ? undefined : position, alive);
  const offline = createOfflinePack(win, settings.serviceWorkerUrl ?? '', alive);

  const pageLoaded = () => doc.readyState === 'complete';
  const whenLoaded = (fn: () => void) => {
    if (pageLoaded()) win.setTimeout(fn, 0);
    else win.addEventListener('load', () => fn(), { once: true });
  };

  let backHandler: (() => void) | undefined;
  const onBack = () => {
    if (alive()) backHandler?.();
  };
  win.addEventListener('keydown', (event) => {
    if (event.key === 'Escape' || event.key === 'GoBack' || event.key === 'BrowserBack') {
      event.preventDefault();
      onBack();
    }
  });
  // Hybrid web-view hosts deliver the hardware back button as this event.
  doc.addEventListener('backbutton', onBack);

  const visibilityHandlers = { pause: [] as (() => void)[], resume: [] as (() => void)[] };
  doc.addEventListener('visibilitychange', () => {
    if (!alive()) return;
    const list = doc.visibilityState === 'hidden' ? visibilityHandlers.pause : visibilityHandlers.resume;
    for (const handler of list) handler();
  });

  return {
    timers: {
      setTimeout(callback, delayMs) {
        const handle: TimerHandle = win.setTimeout(() => {
          timers.delete(handle);
          if (alive()) callback();
        }, delayMs);
        timers.add(handle);
        return handle;
      },
      setInterval(callback, periodMs) {
        const handle: TimerHandle = win.setInterval(() => {
          if (alive()) callback();
        }, periodMs);
        timers.add(handle);
        return handle;
      },
      clear(handle) {
        if (handle === undefined) return;
        timers.delete(handle);
        win.clearTimeout(handle);
        win.clearInterval(handle);
      },
    },
    clock,
    session,
    positionWatch: { watch: positionWatch.watch, clear: positionWatch.clear },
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
        whenLoaded(() => {
          if (alive()) handler();
        });
      },
      onPause(handler) {
        visibilityHandlers.pause.push(handler);
      },
      onResume(handler) {
        visibilityHandlers.resume.push(handler);
      },
      onBackKey(handler) {
        backHandler = handler;
      },
      onScreenLoaded(handler) {
        whenLoaded(() => {
          if (alive()) handler();
        });
      },
      hideSplash() {
        const splash = doc.getElementById(SPLASH_ID);
        if (splash) splash.hidden = true;
      },
      exitApp() {
        if (ended) return;
        ended = true;
        for (const handle of timers) {
          win.clearTimeout(handle);
          win.clearInterval(handle);
        }
        timers.clear();
        positionWatch.clearAll();
        media.releaseAll();
        keepAwake.release();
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
        // The page that goes ends its watches itself, at once, not whenever the next page has come.
        positionWatch.clearAll();
        win.location.assign(new URL(`${screen}.html`, win.location.href).href);
      },
      openExternal(url) {
        const target = new URL(url);
        if (target.protocol === 'mailto:') {
          // The mail client takes the address; the page itself stays where it is.
          const link = doc.createElement('a');
          link.href = target.href;
          link.rel = 'noopener';
          link.click();
        } else if (target.protocol === 'https:' || target.protocol === 'http:') {
          win.open(target.href, '_blank', 'noopener,noreferrer');
        } else {
          throw new Error(`only web and mail addresses open outside the app, not ${target.protocol}`);
        }
      },
    },
    media,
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
        whenLoaded(() => {
          const script = doc.createElement('script');
          script.src = address;
          script.async = true;
          const finish = () => {
            script.removeEventListener('load', finish);
            script.removeEventListener('error', finish);
            done();
          };
          script.addEventListener('load', finish);
          script.addEventListener('error', finish);
          doc.head.append(script);
        });
      },
    },
    keepAwake,
    offline,
  };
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

function showEnded(doc: Document): void {
  const page = doc.createElement('main');
  page.className = 'app-ended';
  const heading = doc.createElement('h1');
  heading.textContent = 'Flaneurie has ended.';
  const again = doc.createElement('a');
  again.href = 'index.html';
  again.textContent = 'Start again';
  page.append(heading, again);
  doc.body.replaceChildren(page);
  doc.body.style.background = '#000';
  doc.title = 'Flaneurie - ended';
}
