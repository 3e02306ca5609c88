/**
 * Starts a page of the app in the browser: its screen on the browser host. The
 * one place the screens meet the browser host; no screen of its own.
 */
import { startBrowserApp } from '../host/browser';
import type { ScreenMount, ScreenName } from '../host/types';
import { laterScreens } from './laterScreens';
import { markStyled, putLaterStyle } from './laterStyle';

/** The app's text face, regular and bold, as the style sheet declares it (common.css). */
const FACES = ['400 1em Arimo', '700 1em Arimo'];
/** The longest the screen waits for its face and its style before it is built with what has come. */
const WAIT_MS = 3000;

/**
 * Starts the app in the browser on the page's own screen (`own`, built by
 * `mount`, which the page's entry has at hand), the others fetched when they
 * first show (laterScreens.ts): once the page's later style is in
 * (laterStyle.ts) and the app's text face is there, the page's root says so
 * (which puts the face on the page) and the screen is built on the browser
 * host, as is every screen after it, in this one document. Nothing the page
 * shows before then holds text in it, so no text is drawn in one face and then
 * moves into another; and the first paint, which asks for no face and carries
 * only the style it draws, waits for neither.
 */
export function boot(own: ScreenName, mount: ScreenMount): void {
  whenReady(document, () => {
    markStyled(document);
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
  });
}

/**
 * Runs `then` once the later style is in and both faces have loaded, each or
 * failed to (offline before the worker kept them), or after `WAIT_MS`,
 * whichever comes first; faces at once in a browser without the font-loading
 * API. Both are fetched at the same time.
 */
function whenReady(doc: Document, then: () => void): void {
  let done = false;
  let waiting = 2;
  const go = () => {
    if (done) return;
    done = true;
    then();
  };
  const one = () => {
    waiting -= 1;
    if (waiting === 0) go();
  };
  // A wait for the network is in real time, whatever a test's clock says: a signal's own timer.
  if (typeof AbortSignal.timeout === 'function') AbortSignal.timeout(WAIT_MS).addEventListener('abort', go);
  else window.setTimeout(go, WAIT_MS);
  putLaterStyle(doc, one);
  const fonts = doc.fonts as FontFaceSet | undefined;
  if (fonts === undefined) one();
  else Promise.all(FACES.map((face) => fonts.load(face))).then(one, one);
}
