/**
 * The service worker: keeps the build's offline pack and answers the app's
 * requests from it, so that after one visit the app starts and plays without a
 * network. Built apart from the pages, with the build's pack list in
 * `FLANEURIE_PACK` (see scripts/build/offlinePack.ts).
 *
 * A new build never takes over a walk in progress: its worker saves its own pack
 * beside the running one and waits, as a worker does by default, until no page
 * of the app is open; the next start of the app runs it. Only then are the
 * earlier packs cleared, so a page of the running build finds every file of its
 * own version for as long as it is open. A first visit has no earlier build: its
 * worker takes the open pages over at once, so that they play offline too.
 */
import { packAddress, packCacheName, PACK_CACHE_PREFIX, savedPercent, STATUS_MESSAGE, STATUS_QUESTION, type Pack, type PackStatus } from './pack';
import { rangeResponse } from './range';
import { failureOf, savePack } from './save';
import { answerWalkPack, walkPackKeyOf } from './walkPacks';

declare const FLANEURIE_PACK: Pack;

/** What this worker uses of its global scope (the web's ServiceWorkerGlobalScope). */
interface WorkerScope {
  readonly registration: { readonly scope: string };
  readonly caches: CacheStorage;
  readonly crypto: Crypto;
  readonly navigator: { readonly storage?: { estimate?: () => Promise<{ quota?: number; usage?: number }> } };
  readonly clients: {
    matchAll(options: { includeUncontrolled: boolean; type: 'window' }): Promise<readonly { postMessage(message: unknown): void }[]>;
    claim(): Promise<void>;
  };
  fetch(input: RequestInfo, init?: RequestInit): Promise<Response>;
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
  addEventListener(type: 'message', listener: (event: ExtendableMessageEvent) => void): void;
}
interface ExtendableEvent extends Event {
  waitUntil(promise: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(response: Promise<Response>): void;
}
interface ExtendableMessageEvent extends ExtendableEvent {
  readonly data: unknown;
  readonly source: { postMessage(message: unknown): void } | null;
}

const worker = self as unknown as WorkerScope;
const pack = FLANEURIE_PACK;
const scope = worker.registration.scope;
const cacheName = packCacheName(pack.version);
const files = new Set(pack.files.map((file) => file.url));
/** The caches of earlier builds: packs of this worker's kind, and the one the app's first workers kept. */
const isEarlier = (name: string) => name !== cacheName && (name.startsWith(PACK_CACHE_PREFIX) || name.startsWith('workbox-precache'));

/** How saving stands. A worker that starts again after its install has finished is ready. */
let status: PackStatus = { state: 'ready' };
let toldPercent = -1;

const tell = async (next: PackStatus) => {
  status = next;
  const windows = await worker.clients.matchAll({ includeUncontrolled: true, type: 'window' });
  for (const page of windows) page.postMessage({ type: STATUS_MESSAGE, status });
};

/** Bytes the origin may still store, where the browser says. */
const room = async (): Promise<number | undefined> => {
  const estimate = await worker.navigator.storage?.estimate?.();
  if (estimate?.quota === undefined) return undefined;
  return estimate.quota - (estimate.usage ?? 0);
};

async function install(): Promise<void> {
  const totalBytes = pack.files.reduce((sum, file) => sum + file.size, 0);
  let savedBytes = 0;
  await tell({ state: 'saving', savedBytes, totalBytes });
  try {
    const names = await worker.caches.keys();
    const earlier = await Promise.all(names.filter(isEarlier).map((name) => worker.caches.open(name)));
    await savePack(pack.files, scope, {
      cache: await worker.caches.open(cacheName),
      earlier,
      fetch: (url, init) => worker.fetch(url, init),
      digest: async (bytes) => {
        const hash = new Uint8Array(await worker.crypto.subtle.digest('SHA-256', bytes));
        return btoa(String.fromCharCode(...hash));
      },
      room,
      progress: (saved) => {
        savedBytes = saved;
        const percent = savedPercent(saved, totalBytes);
        if (percent === toldPercent) return;
        toldPercent = percent;
        void tell({ state: 'saving', savedBytes: saved, totalBytes });
      },
    });
  } catch (error) {
    // The install fails; the browser drops this worker, and the next page shown tries again.
    await tell({ state: 'failed', reason: failureOf(error, false).reason, savedBytes, totalBytes });
    throw error;
  }
  await tell({ state: 'ready' });
}

async function activate(): Promise<void> {
  // No page of an earlier build is open any more: its files can go.
  for (const name of (await worker.caches.keys()).filter(isEarlier)) await worker.caches.delete(name);
  // Pages open now were loaded without a worker, from this very build: take them over.
  await worker.clients.claim();
}

async function answer(request: Request, address: string): Promise<Response> {
  let stored: Response | undefined;
  try {
    stored = await (await worker.caches.open(cacheName)).match(address);
  } catch {
    stored = undefined;
  }
  if (stored === undefined) return worker.fetch(request);
  const range = request.headers.get('range');
  return range === null ? stored : rangeResponse(stored, range);
}

worker.addEventListener('install', (event) => event.waitUntil(install()));
worker.addEventListener('activate', (event) => event.waitUntil(activate()));
worker.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  // An added walk pack's files are kept by the page in the pack's own cache.
  const walkPack = walkPackKeyOf(request.url, scope);
  if (walkPack !== undefined) {
    event.respondWith(answerWalkPack(worker.caches, request, walkPack));
    return;
  }
  const address = packAddress(request.url, scope, files);
  if (address !== undefined) event.respondWith(answer(request, address));
});
worker.addEventListener('message', (event) => {
  const question = event.data as { type?: unknown } | null;
  if (question?.type === STATUS_QUESTION) event.source?.postMessage({ type: STATUS_MESSAGE, status });
});
