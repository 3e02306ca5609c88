/**
 * The offline pack as a page sees it: registers the service worker that saves
 * and serves it (`worker/sw.ts`), and follows how saving stands, from the
 * worker's messages and its life cycle. A browser without service workers, or
 * one that refuses them (a private window, a page not served over HTTPS or
 * localhost), goes on online, and the pack says that it was refused.
 */
import type { OfflineState, OfflinePack } from '../types';
import { savedPercent, statusOf, STATUS_QUESTION, type PackStatus } from './worker/pack';

const READY: OfflineState = { kind: 'ready' };

/** The state a worker's status stands for. */
export function stateOf(status: PackStatus): OfflineState {
  switch (status.state) {
    case 'ready':
      return READY;
    case 'saving':
      return { kind: 'saving', percent: Math.min(99, savedPercent(status.savedBytes, status.totalBytes)) };
    case 'failed':
      return { kind: 'failed', reason: status.reason, percent: Math.min(99, savedPercent(status.savedBytes, status.totalBytes)) };
  }
}

const same = (a: OfflineState, b: OfflineState) => JSON.stringify(a) === JSON.stringify(b);

/**
 * The pack of the page in `win`, kept by the worker at `workerUrl` (relative to
 * the page), or none when `workerUrl` is empty, as in development. `alive` says
 * whether the app still runs: once it has ended, no listener is told anything.
 */
export function createOfflinePack(win: Window, workerUrl: string, alive: () => boolean): OfflinePack {
  const workers = workerUrl === '' ? undefined : win.navigator.serviceWorker;
  let state: OfflineState;
  if (workerUrl === '') state = { kind: 'off' };
  else if (workers === undefined) state = { kind: 'failed', reason: 'refused', percent: 0 };
  // A page that a worker answers was loaded from a complete pack.
  else state = workers.controller ? READY : { kind: 'saving', percent: 0 };

  const listeners: ((state: OfflineState) => void)[] = [];
  const set = (next: OfflineState) => {
    // The running build stays ready while a newer one is saved beside it.
    if (state.kind === 'ready' || same(state, next)) return;
    state = next;
    if (!alive()) return;
    for (const listener of listeners) listener(state);
  };

  if (workers !== undefined) follow(win, workers, workerUrl, set, () => state);

  let asked = false;
  return {
    watch(listener) {
      listeners.push(listener);
      listener(state);
    },
    persist() {
      if (asked || state.kind === 'off') return;
      asked = true;
      try {
        void win.navigator.storage?.persist?.().catch(() => {});
      } catch {
        // A browser that cannot keep storage for good still keeps the pack as long as it can.
      }
    },
  };
}

/** Registers the worker once the page has loaded, and follows its saving. */
function follow(
  win: Window,
  workers: ServiceWorkerContainer,
  workerUrl: string,
  set: (state: OfflineState) => void,
  current: () => OfflineState,
): void {
  workers.addEventListener('message', (event: MessageEvent) => {
    const status = statusOf(event.data);
    if (status !== undefined) set(stateOf(status));
  });
  // Messages wait until the page says it listens; a browser without the call delivers them at once.
  (workers as Partial<ServiceWorkerContainer>).startMessages?.();

  const percent = () => {
    const now = current();
    return now.kind === 'saving' || now.kind === 'failed' ? now.percent : 0;
  };
  /** The worker being installed: asked how far it has got, and followed to its end. */
  const watchInstall = (registration: ServiceWorkerRegistration, worker: ServiceWorker) => {
    worker.postMessage({ type: STATUS_QUESTION });
    worker.addEventListener('statechange', () => {
      if (worker.state === 'installed' || worker.state === 'activating' || worker.state === 'activated') set(READY);
      // A worker dropped without saying why could not fetch its files.
      else if (worker.state === 'redundant' && !registration.active && current().kind !== 'failed') {
        set({ kind: 'failed', reason: 'network', percent: percent() });
      }
    });
  };
  const register = () => {
    workers.register(workerUrl, { scope: './' }).then(
      (registration) => {
        if (registration.active) {
          set(READY);
          return;
        }
        const installing = registration.installing ?? registration.waiting;
        if (installing) watchInstall(registration, installing);
        registration.addEventListener('updatefound', () => {
          if (registration.installing && !registration.active) watchInstall(registration, registration.installing);
        });
      },
      (error: unknown) => {
        console.warn(`Flaneurie works online only here: ${error instanceof Error ? error.message : String(error)}`);
        set({ kind: 'failed', reason: 'refused', percent: 0 });
      },
    );
  };
  // After the load, so that saving the pack does not slow the first screen.
  if (win.document.readyState === 'complete') register();
  else win.addEventListener('load', register, { once: true });
  // Saving that the network broke off goes on when it is back.
  win.addEventListener('online', () => {
    const now = current();
    if (now.kind === 'failed' && now.reason === 'network') {
      set({ kind: 'saving', percent: now.percent });
      register();
    }
  });
}
