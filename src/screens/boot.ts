/**
 * Starts a page of the app in the browser: its screen on the browser host. The
 * one place the screens meet the browser host; no screen of its own.
 */
import { loadLater } from '../host/later';
import type { ScreenMount, ScreenName } from '../host/types';
import { laterScreens } from './laterScreens';
import { laterStyle } from './laterStyle';

/** The app's text face, regular and bold, as the style sheet declares it (faces.css). */
const FACES = ['400 1em Arimo', '700 1em Arimo'];
/** The longest the screen waits for its face and its style before it is built with what has come. */
const WAIT_MS = 3000;

/**
 * Starts the app in the browser on the page's own screen (`own`, built by
 * `mount`, which the page's entry has at hand), the others fetched when they
 * first show (laterScreens.ts). The page's later style (laterStyle.ts), the
 * app's text face and the host's code are fetched at the same time, apart from
 * the first paint's. Once the style and the face are in, or have failed to come
 * (offline before the worker kept them), or after `WAIT_MS`, whichever comes
 * first, and the host's code is there, the page's root says so (which lets the
 * screens show, in the face) and the screen is built on the browser host, as is
 * every screen after it, in this one document. Nothing the page shows before
 * then holds text in it, so no text is drawn in one face and then moves into
 * another; and the first paint, which asks for no face and carries only the
 * style it draws, waits for none of them.
 */
export function boot(own: ScreenName, mount: ScreenMount): void {
  const host = loadLater(
    () => afterFirstFrame().then(() => import('../host/browser')),
    (code) => code.startBrowserApp,
  );
  // Every browser with Promise.allSettled has the font-loading API.
  const faces = Promise.allSettled(FACES.map((face) => document.fonts.load(face)));
  const waited = new Promise<unknown>((done) => {
    // A wait for the network is in real time, whatever a test's clock says: a signal's own timer (the page's in a browser without one).
    try {
      AbortSignal.timeout(WAIT_MS).addEventListener('abort', done);
    } catch {
      window.setTimeout(done, WAIT_MS);
    }
  });
  void Promise.race([Promise.all([laterStyle(document), faces]), waited]).then(() =>
    host.when(
      (startBrowserApp) => {
        // The page has started: its screens show (splash.css), in the app's face (common.css).
        document.documentElement.dataset.face = 'arimo';
        startBrowserApp(
          window,
          {
            inspectorUrl: import.meta.env.FLANEURIE_INSPECTOR_URL ?? '',
            inspectorSession: import.meta.env.FLANEURIE_INSPECTOR_SESSION ?? '',
            // Only a built app has a worker to register; in development pages change as they are edited.
            serviceWorkerUrl: import.meta.env.FLANEURIE_OFFLINE === 'true' ? 'sw.js' : '',
          },
          { ...laterScreens, [own]: () => mount },
        );
      },
      // Without the host's code (a failed fetch, offline before the pack was saved) there is no app to start.
      (error: unknown) => window.alert(`caught error in onload: the app could not be loaded (${error instanceof Error ? error.message : String(error)})`),
    ),
  );
}

/** The longest the host's code waits for the page's first frame, in real time. */
const FIRST_FRAME_WAIT_MS = 100;

/**
 * Settles once the page's first frame is drawn: the first of the paint's own
 * entry, a message posted from the frame's callback (taken after the frame is
 * painted), and `FIRST_FRAME_WAIT_MS`. The host's code is the most the page runs
 * at its start; taken in before the first frame (on a near server it comes within
 * a few ms), it held the first paint up. A test's clock may hold the frames'
 * callbacks and the timers; the paint's entry comes all the same.
 */
function afterFirstFrame(): Promise<void> {
  return new Promise((done) => {
    let observer: PerformanceObserver | undefined;
    const settle = () => {
      observer?.disconnect();
      done();
    };
    try {
      observer = new PerformanceObserver(settle);
      observer.observe({ type: 'paint', buffered: true });
    } catch {
      // No paint timing here: the frame's callback tells it.
    }
    const channel = new MessageChannel();
    channel.port1.onmessage = settle;
    window.requestAnimationFrame(() => channel.port2.postMessage(undefined));
    window.setTimeout(settle, FIRST_FRAME_WAIT_MS);
  });
}
