/**
 * Saving the offline pack: every file of the build into the worker's cache, a
 * few at a time, each fetched at most once.
 *
 * A file is taken from the first place that has it with the build's own bytes:
 * this version's cache (an earlier attempt that stopped half way), the cache of
 * an earlier version (a file the new build did not change), the browser's HTTP
 * cache (what the page itself has just loaded), and only then the network. No
 * file is stored unless its bytes have the build's digest: a server that sends
 * other bytes (a deploy of a new version half way through, a server that alters
 * files) stops the saving, which says why.
 */
import type { OfflineFailure } from '../../types';
import type { PackFile } from './pack';

/** Files fetched at once. One at a time leaves a slow link idle while each answer is on its way. */
export const SAVE_LANES = 6;

/** The part of a browser cache that saving uses. */
export interface PackCache {
  match(url: string, options?: CacheQueryOptions): Promise<Response | undefined>;
  put(url: string, response: Response): Promise<void>;
}

export interface SaveDeps {
  /** The cache this build's pack goes into. */
  readonly cache: PackCache;
  /** Caches of earlier builds, whose unchanged files are taken over. */
  readonly earlier: readonly PackCache[];
  readonly fetch: (url: string, init: RequestInit) => Promise<Response>;
  /** SHA-256 of the bytes, in base64. */
  readonly digest: (bytes: ArrayBuffer) => Promise<string>;
  /** Bytes the app may still store, or undefined where the browser does not say. */
  readonly room?: () => Promise<number | undefined>;
  /** Told after each file, with the bytes in so far and the pack's total. */
  readonly progress?: (savedBytes: number, totalBytes: number) => void;
  /** Files fetched at once. @default SAVE_LANES */
  readonly lanes?: number;
}

/** Saving stopped, for a reason the walker is told. */
export class PackError extends Error {
  constructor(
    readonly reason: OfflineFailure,
    message: string,
  ) {
    super(message);
    this.name = 'PackError';
  }
}

/** The reason behind a failure while fetching (`fetching`) or storing a file. */
export function failureOf(error: unknown, fetching: boolean): PackError {
  if (error instanceof PackError) return error;
  const name = error instanceof Error ? error.name : '';
  const message = error instanceof Error ? error.message : String(error);
  if (name === 'QuotaExceededError') return new PackError('full', message);
  return new PackError(fetching ? 'network' : 'refused', message);
}

interface Found {
  readonly bytes: ArrayBuffer;
  readonly headers: Headers;
}

/**
 * Saves `files`, addressed relative to `base`, into `deps.cache`. Resolves once
 * every file is in; rejects with a `PackError` at the first failure, leaving in
 * the cache what was saved, for the next attempt to build on.
 */
export async function savePack(files: readonly PackFile[], base: string, deps: SaveDeps): Promise<void> {
  const address = (file: PackFile) => new URL(file.url, base).href;
  const totalBytes = files.reduce((sum, file) => sum + file.size, 0);
  let savedBytes = 0;
  const saved = (file: PackFile) => {
    savedBytes += file.size;
    deps.progress?.(savedBytes, totalBytes);
  };

  const held = await Promise.all(files.map((file) => deps.cache.match(address(file)).catch(() => undefined)));
  const missing = files.filter((_, i) => held[i] === undefined);
  savedBytes = totalBytes - missing.reduce((sum, file) => sum + file.size, 0);
  deps.progress?.(savedBytes, totalBytes);

  const needed = totalBytes - savedBytes;
  const room = await deps.room?.().catch(() => undefined);
  if (room !== undefined && room < needed) {
    throw new PackError('full', `the pack needs ${needed} bytes more and the browser gives ${room}`);
  }

  const found = async (file: PackFile, bytes: ArrayBuffer) => (await deps.digest(bytes)) === file.sha256;

  /** The file from an earlier build's cache, when it holds the same bytes. */
  const fromEarlier = async (file: PackFile): Promise<Found | undefined> => {
    for (const cache of deps.earlier) {
      // An earlier worker may have kept the file under a query of its own.
      const response = await cache.match(address(file), { ignoreSearch: true }).catch(() => undefined);
      if (response === undefined) continue;
      const bytes = await response.arrayBuffer();
      if (await found(file, bytes)) return { bytes, headers: response.headers };
    }
    return undefined;
  };

  const fetched = async (file: PackFile, cache: RequestCache): Promise<Found> => {
    let response: Response;
    try {
      // Keepalive: Chromium holds an installing worker's ordinary fetches to three under way at
      // once, whatever their priority, queued in the worker before they reach the network; it
      // never holds back a keepalive request. With three, a slow link idles while all of them wait
      // for their answers (the pack took 1.4 times its bytes over the bandwidth, 1.1 with all the
      // lanes on the wire: `npm run bench -- --only=offline`). Saving starts once the page has
      // loaded, so it takes nothing from the page; a GET has no body for the flag to limit, and
      // Firefox and WebKit save the pack as before.
      response = await deps.fetch(address(file), { cache, credentials: 'same-origin', keepalive: true });
    } catch (error) {
      throw failureOf(error, true);
    }
    if (!response.ok) throw new PackError('server', `${file.url}: the server answered ${response.status} ${response.statusText}`.trimEnd());
    try {
      return { bytes: await response.arrayBuffer(), headers: response.headers };
    } catch (error) {
      throw failureOf(error, true);
    }
  };

  /**
   * What the browser holds, stale or not, then the network: the page's own
   * loads are not fetched again. A stale copy of an earlier build gives way to
   * a fresh fetch, which must hold the build's bytes too.
   */
  const fromNetwork = async (file: PackFile): Promise<Found> => {
    const cached = await fetched(file, 'force-cache');
    if (await found(file, cached.bytes)) return cached;
    const fresh = await fetched(file, 'reload');
    if (await found(file, fresh.bytes)) return fresh;
    throw new PackError('changed', `${file.url}: the server sent ${fresh.bytes.byteLength} bytes that are not this version's ${file.size}`);
  };

  const store = async (file: PackFile, { bytes, headers }: Found) => {
    const kept = new Headers();
    for (const name of ['content-type', 'last-modified', 'etag']) {
      const value = headers.get(name);
      if (value !== null) kept.set(name, value);
    }
    kept.set('content-length', String(bytes.byteLength));
    // Every stored file can be answered in parts (see range.ts), as media elements ask.
    kept.set('accept-ranges', 'bytes');
    try {
      await deps.cache.put(address(file), new Response(bytes, { status: 200, headers: kept }));
    } catch (error) {
      throw failureOf(error, false);
    }
  };

  // Half the lanes take the largest files left and half the smallest: while the large ones keep
  // the link busy, the small ones' waits for their answers pass beside them, not after them.
  const queue = [...missing].sort((a, b) => b.size - a.size);
  let failed: PackError | undefined;
  const lane = async (takesLarge: boolean) => {
    while (failed === undefined && queue.length > 0) {
      const file = (takesLarge ? queue.shift() : queue.pop())!;
      try {
        await store(file, (await fromEarlier(file)) ?? (await fromNetwork(file)));
        saved(file);
      } catch (error) {
        failed ??= failureOf(error, true);
      }
    }
  };
  const lanes = Math.max(1, Math.min(deps.lanes ?? SAVE_LANES, queue.length));
  await Promise.all(Array.from({ length: lanes }, (_, i) => lane(i % 2 === 0)));
  if (failed !== undefined) throw failed;
}
