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
 *
 * The browser stops an idle worker and starts it again at the next request: a
 * worker that starts again confirms its pack at its first request or question
 * (confirm.ts), serves no entry it has not confirmed, and mends what is missing
 * while there is a network.
 *
 * Its cache, one per build (`flaneurie-pack-<version>`), holds one entry per
 * file of the build's list, under the file's absolute address without a query,
 * as a 200 answer with the file's type, its length and `accept-ranges: bytes`.
 */
import { confirmation } from './confirm';
import { packAddress, packCacheName, PACK_CACHE_PREFIX, savedPercent, STATUS_MESSAGE, STATUS_QUESTION, type Pack, type PackFile, type PackStatus } from './pack';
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
const byAddress = new Map(pack.files.map((file) => [new URL(file.url, scope).href, file]));
const totalBytes = pack.files.reduce((sum, file) => sum + file.size, 0);
/** The caches of earlier builds: packs of this worker's kind, and the one the app's first workers kept. */
const isEarlier = (name: string) => name !== cacheName && (name.startsWith(PACK_CACHE_PREFIX) || name.startsWith('workbox-precache'));

const digest = async (bytes: ArrayBuffer): Promise<string> => {
  const hash = new Uint8Array(await worker.crypto.subtle.digest('SHA-256', bytes));
  return btoa(String.fromCharCode(...hash));
};
const ownCache = () => worker.caches.open(cacheName);
const confirmed = confirmation(pack.files, scope, { match: async (url) => (await ownCache()).match(url), delete: async (url) => (await ownCache()).delete(url) }, digest);

/** How saving stands: unknown until the pack is confirmed, as after a start of the worker. */
let status: PackStatus = { state: 'checking' };
let toldPercent = -1;
/** The worker is being installed: its install saves the pack. */
let installing = false;
/** Confirming and mending the pack, once begun in this worker's life. */
let making: Promise<void> | undefined;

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

/**
 * Makes the pack whole: confirms every file of it, saves those missing, and
 * tells the pages how it goes. Rejects with the failure, which it has told.
 */
async function makeWhole(): Promise<void> {
  toldPercent = -1;
  // An install tells its saving from the start; a confirmation that finds the pack whole tells only that.
  status = { state: 'checking' };
  if (installing) await tell({ state: 'saving', savedBytes: 0, totalBytes });
  const missing: readonly PackFile[] = await confirmed.missing();
  const wholeBytes = totalBytes - missing.reduce((sum, file) => sum + file.size, 0);
  let savedBytes = wholeBytes;
  if (missing.length > 0) {
    try {
      const names = await worker.caches.keys();
      const earlier = await Promise.all(names.filter(isEarlier).map((name) => worker.caches.open(name)));
      await savePack(missing, scope, {
        cache: await ownCache(),
        earlier,
        fetch: (url, init) => worker.fetch(url, init),
        digest,
        room,
        progress: (saved) => {
          savedBytes = wholeBytes + saved;
          const percent = savedPercent(savedBytes, totalBytes);
          if (percent === toldPercent) return;
          toldPercent = percent;
          void tell({ state: 'saving', savedBytes, totalBytes });
        },
      });
    } catch (error) {
      await tell({ state: 'failed', reason: failureOf(error, false).reason, savedBytes, totalBytes });
      throw error;
    }
    for (const file of missing) confirmed.stored(file);
  }
  await tell({ state: 'ready' });
}

/** Confirms and mends the pack, unless that is under way or done; `again` also after it failed. */
function makeWholeOnce(again: boolean): Promise<void> {
  if (!installing && (making === undefined || (again && status.state === 'failed'))) {
    // A failure has been told; the next question, or the next start of the worker, tries again.
    making = makeWhole().catch(() => undefined);
  }
  return making ?? Promise.resolve();
}

async function install(): Promise<void> {
  // The install fails on a failure: the browser drops this worker, and the next start of the app tries again.
  installing = true;
  try {
    making = makeWhole();
    await making;
  } finally {
    installing = false;
  }
}

async function activate(): Promise<void> {
  // No page of an earlier build is open any more: its files can go.
  for (const name of (await worker.caches.keys()).filter(isEarlier)) await worker.caches.delete(name);
  // Pages open now were loaded without a worker, from this very build: take them over.
  await worker.clients.claim();
}

/** The stored file, once confirmed whole; else the network, while the pack is mended. */
async function answer(request: Request, file: PackFile, address: string): Promise<Response> {
  let stored: Response | undefined;
  try {
    stored = (await confirmed.whole(file)) ? await (await ownCache()).match(address) : undefined;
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
  const file = address === undefined ? undefined : byAddress.get(address);
  if (address === undefined || file === undefined) return;
  event.respondWith(answer(request, file, address));
  event.waitUntil(makeWholeOnce(false));
});
worker.addEventListener('message', (event) => {
  const question = event.data as { type?: unknown } | null;
  if (question?.type !== STATUS_QUESTION) return;
  event.waitUntil(makeWholeOnce(true));
  event.source?.postMessage({ type: STATUS_MESSAGE, status });
});
