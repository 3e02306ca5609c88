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
    case 'checking':
      return { kind: 'checking' };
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
  // A page that a worker answers was loaded from a pack, which that worker confirms before it is called ready.
  else state = workers.controller ? { kind: 'checking' } : { kind: 'saving', percent: 0 };

  const listeners: ((state: OfflineState) => void)[] = [];
  const set = (next: OfflineState) => {
    if (same(state, next)) return;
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
    if (status === undefined) return;
    // A page that a worker answers hears that worker alone: a newer build's worker saves its own
    // pack beside the running one, and waits until no page of the app is open.
    const controller = workers.controller;
    if (controller && event.source !== controller) return;
    set(stateOf(status));
  });
  // Messages wait until the page says it listens; a browser without the call delivers them at once.
  (workers as Partial<ServiceWorkerContainer>).startMessages?.();

  const percent = () => {
    const now = current();
    return now.kind === 'saving' || now.kind === 'failed' ? now.percent : 0;
  };
  const ask = (worker: ServiceWorker) => worker.postMessage({ type: STATUS_QUESTION });
  /** The worker being installed: asked how far it has got, and followed to its end. */
  const watchInstall = (registration: ServiceWorkerRegistration, worker: ServiceWorker) => {
    ask(worker);
    worker.addEventListener('statechange', () => {
      if (worker.state === 'installed' || worker.state === 'activating' || worker.state === 'activated') set(READY);
      // A worker dropped without saying why could not fetch its files.
      else if (worker.state === 'redundant' && !registration.active && current().kind !== 'failed') {
        set({ kind: 'failed', reason: 'network', percent: percent() });
      }
    });
  };
  let registered: ServiceWorkerRegistration | undefined;
  const register = () => {
    workers.register(workerUrl, { scope: './' }).then(
      (registration) => {
        registered = registration;
        // The active worker confirms its pack, mends what it lacks, and says how that went.
        if (registration.active) {
          ask(registration.active);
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
  // Saving that the network broke off goes on when it is back: the active worker mends its pack, or a new one is installed.
  win.addEventListener('online', () => {
    const now = current();
    if (now.kind !== 'failed' || now.reason !== 'network') return;
    set({ kind: 'saving', percent: now.percent });
    if (registered?.active) ask(registered.active);
    else register();
  });
}
