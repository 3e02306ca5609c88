/**
 * Starts a page of the app in the browser: its screen on the browser host. The
 * one place the screens meet the browser host; no screen of its own.
 */
import type { ScreenMount, ScreenName } from '../host/types';
import { laterScreens } from './laterScreens';

/** The app's text face, regular and bold, as the style sheet declares it (common.css). */
const FACES = ['400 1em Arimo', '700 1em Arimo'];
/** The longest the screen waits for its face before it is built in the phone's own. */
const FACE_WAIT_MS = 3000;

/**
 * Starts the app in the browser on the page's own screen (`own`, built by
 * `mount`, which the page's entry has at hand), the others fetched when they
 * first show (laterScreens.ts): once the app's text face is there, the page's root
 * says so (which puts the face on the page) and the screen is built on the
 * browser host, as is every screen after it, in this one document. Nothing the
 * page shows before then holds text in it, so no text is drawn in one face and
 * then moves into another; and the first paint, which asks for no face, waits
 * for none. The host's code comes beside the faces, apart from the first
 * paint's: none of it runs before the faces are there.
 */
export function boot(own: ScreenName, mount: ScreenMount): void {
  const host = import('../host/browser');
  whenFacesLoaded(document, () => {
    host.then(
      ({ startBrowserApp }) => {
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
    );
  });
}

/**
 * Runs `then` once both faces have loaded, or have failed to (offline before
 * the worker kept them), or after `FACE_WAIT_MS`, whichever comes first; at
 * once in a browser without the font-loading API.
 */
function whenFacesLoaded(doc: Document, then: () => void): void {
  let done = false;
  const go = () => {
    if (done) return;
    done = true;
    then();
  };
  const fonts = doc.fonts as FontFaceSet | undefined;
  if (fonts === undefined) {
    go();
    return;
  }
  // A wait for the network is in real time, whatever a test's clock says: a signal's own timer.
  if (typeof AbortSignal.timeout === 'function') AbortSignal.timeout(FACE_WAIT_MS).addEventListener('abort', go);
  else window.setTimeout(go, FACE_WAIT_MS);
  Promise.all(FACES.map((face) => fonts.load(face))).then(go, go);
}
