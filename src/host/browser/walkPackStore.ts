/**
 * The browser host's pack store beyond its list (walkPackList.ts): each added
 * pack's record in local storage, under one key, so that one write adds or
 * removes a pack whole; its files in the Cache API, in a cache of the pack's
 * own, at the addresses the offline worker answers them from. A pack's files
 * go in first and its record last, so a pack counts as added only once all of
 * it is kept; removing takes the record first. Keeping and removing take the
 * phone's one lock of the app's packs (Web Locks), so that two tabs adding at
 * once each see what the other kept, and neither drops the other's files.
 */
import type { PackDownloadFailure, WalkPackFailure, WalkPackFile, WalkPackRecord, WalkPackStore } from '../walkPacks';
import { packFileHeaders, WALK_PACK_CACHE_PREFIX, walkPackCacheName, webSha256 } from './worker/walkPackFiles';

/** A failure as the host's interface names it (`storeFailureOf`, `downloadFailureOf` in ../walkPacks.ts). */
function failure(name: 'WalkPackStoreError', reason: WalkPackFailure, message: string): Error;
function failure(name: 'PackDownloadError', reason: PackDownloadFailure, message: string): Error;
function failure(name: string, reason: string, message: string): Error {
  return Object.assign(new Error(message), { name, reason });
}
const storeError = (reason: WalkPackFailure, message: string) => failure('WalkPackStoreError', reason, message);
const downloadError = (reason: PackDownloadFailure, message: string) => failure('PackDownloadError', reason, message);
const isNamed = (error: unknown, name: string) => error instanceof Error && error.name === name;

const overlaps = (a: WalkPackRecord, b: WalkPackRecord) =>
  a.key === b.key || (a.firstLocaleId < b.firstLocaleId + b.localeCount && b.firstLocaleId < a.firstLocaleId + a.localeCount);

const isQuota = (error: unknown) => error instanceof Error && (error.name === 'QuotaExceededError' || error.name === 'NS_ERROR_DOM_QUOTA_REACHED');

/** The local-storage key of the pack records. */
export const WALK_PACKS_KEY = 'flaneurie.walkPacks';
/** The name of the lock that keeping and removing a pack hold, in every tab of the app. */
export const WALK_PACKS_LOCK = 'flaneurie.walkPacks';

interface StoredPacks {
  /** The count of locale ids ever given: it only grows. */
  readonly given: number;
  readonly packs: readonly WalkPackRecord[];
}

const EMPTY: StoredPacks = { given: 0, packs: [] };

const isRecord = (value: unknown): value is WalkPackRecord => {
  const record = value as Partial<WalkPackRecord> | null;
  return typeof record?.key === 'string' && Number.isInteger(record.firstLocaleId) && Number.isInteger(record.localeCount) && typeof record.text === 'string';
};

/** The stored text read back; what does not read is left out, so a damaged value costs its packs, never the run. */
export function parseStoredPacks(text: string | null): StoredPacks {
  try {
    const value = JSON.parse(text ?? 'null') as Partial<StoredPacks> | null;
    return { given: Number.isInteger(value?.given) ? (value!.given as number) : 0, packs: Array.isArray(value?.packs) ? value.packs.filter(isRecord) : [] };
  } catch {
    return EMPTY;
  }
}

/** The store on `win`'s local storage and caches; files are addressed relative to the pages' folder, the offline worker's scope. */
export function createBrowserWalkPackStore(win: Window): WalkPackStore {
  const appFolder = new URL('.', win.location.href).href;
  const storage = (): Storage | undefined => {
    try {
      return win.localStorage ?? undefined;
    } catch {
      return undefined;
    }
  };
  let lastText: string | null | undefined;
  let last = EMPTY;
  /** What is stored now; the same object for as long as the stored text has not changed (another tab may change it). */
  const read = (): StoredPacks => {
    let text: string | null = null;
    try {
      text = storage()?.getItem(WALK_PACKS_KEY) ?? null;
    } catch {
      // No storage here: no packs.
    }
    if (text !== lastText) {
      lastText = text;
      last = parseStoredPacks(text);
    }
    return last;
  };
  const write = (stored: StoredPacks) => {
    const store = storage();
    if (store === undefined) throw storeError('refused', 'this browser keeps nothing for the app');
    try {
      store.setItem(WALK_PACKS_KEY, JSON.stringify(stored));
    } catch (error) {
      throw storeError(isQuota(error) ? 'full' : 'refused', error instanceof Error ? error.message : String(error));
    }
  };
  const caches = (): CacheStorage => {
    const found = (win as Window & { caches?: CacheStorage }).caches;
    if (found === undefined) throw storeError('refused', 'this browser has no Cache API here (the app must be opened over https)');
    return found;
  };
  const dropFiles = async (key: string) => {
    try {
      await caches().delete(walkPackCacheName(key));
    } catch {
      // Nothing kept, or nothing to keep it in.
    }
  };
  /**
   * Runs `step` while no other tab keeps or removes a pack, telling it so. A
   * browser without Web Locks (none the app runs in: they come with the Cache
   * API it needs) runs it at once.
   */
  const exclusively = <T>(step: (locked: boolean) => Promise<T>): Promise<T> => {
    const locks = (win.navigator as Navigator | undefined)?.locks;
    return locks === undefined ? step(false) : (locks.request(WALK_PACKS_LOCK, () => step(true)) as Promise<T>);
  };
  /** Drops the files of keeps that stopped before their record (a closed tab, a crash): caches no record names. Only under the lock, when no keep is under way. */
  const dropOrphans = async (keeping: string) => {
    const kept = new Set([keeping, ...read().packs.map((record) => record.key)]);
    try {
      for (const name of await caches().keys()) {
        if (name.startsWith(WALK_PACK_CACHE_PREFIX) && !kept.has(name.slice(WALK_PACK_CACHE_PREFIX.length))) await caches().delete(name);
      }
    } catch {
      // Tidying is no part of keeping: a cache that stays costs room, not the walk.
    }
  };

  return {
    list: () => read().packs,
    givenLocaleIds: () => read().given,

    keep: (record: WalkPackRecord, files: readonly WalkPackFile[], progress) =>
      exclusively(async (locked) => {
        // Read under the lock: a pack another tab added while this one was asked about is seen here, before any file is kept.
        if (read().packs.some((kept) => overlaps(kept, record))) throw storeError('taken', `a pack already holds the key ${record.key} or its ids`);
        if (locked) await dropOrphans(record.key);
        const total = files.reduce((sum, file) => sum + file.bytes.byteLength, 0);
        let kept = 0;
        progress(kept, total);
        try {
          const cache = await caches().open(walkPackCacheName(record.key));
          for (const file of files) {
            const headers = { ...packFileHeaders(file.path), 'content-length': String(file.bytes.byteLength) };
            await cache.put(new URL(file.path, appFolder).href, new Response(file.bytes as Uint8Array<ArrayBuffer>, { status: 200, headers }));
            kept += file.bytes.byteLength;
            progress(kept, total);
          }
          // Read again at the last moment, for a browser without the lock.
          const now = read();
          if (now.packs.some((other) => overlaps(other, record))) throw storeError('taken', `a pack was added meanwhile with the key ${record.key} or its ids`);
          write({ given: Math.max(now.given, record.firstLocaleId + record.localeCount), packs: [...now.packs, record] });
        } catch (error) {
          await dropFiles(record.key);
          if (isNamed(error, 'WalkPackStoreError')) throw error;
          throw storeError(isQuota(error) ? 'full' : 'refused', error instanceof Error ? error.message : String(error));
        }
      }),

    remove: (key) =>
      exclusively(async () => {
        const now = read();
        if (!now.packs.some((record) => record.key === key)) return;
        write({ given: now.given, packs: now.packs.filter((record) => record.key !== key) });
        await dropFiles(key);
      }),

    async download(url, maxBytes, progress) {
      let response: Response;
      try {
        // No cookies or credentials go with it: a pack is public, and its host is anyone's.
        response = await win.fetch(url, { credentials: 'omit', mode: 'cors', cache: 'no-cache', redirect: 'follow' });
      } catch (error) {
        throw downloadError('network', error instanceof Error ? error.message : String(error));
      }
      if (!response.ok) throw downloadError('status', `it answered ${response.status}${response.statusText ? ` ${response.statusText}` : ''}`);
      const declared = Number(response.headers.get('content-length') ?? Number.NaN);
      const total = Number.isFinite(declared) && declared >= 0 ? declared : undefined;
      if (total !== undefined && total > maxBytes) throw downloadError('too-big', `${total} bytes`);
      const reader = response.body?.getReader();
      if (reader === undefined) {
        const bytes = new Uint8Array(await response.arrayBuffer());
        if (bytes.byteLength > maxBytes) throw downloadError('too-big', `${bytes.byteLength} bytes`);
        progress(bytes.byteLength, total);
        return bytes;
      }
      const parts: Uint8Array[] = [];
      let received = 0;
      progress(0, total);
      try {
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          received += value.byteLength;
          // A host that says nothing of the size, or says less than it sends, is stopped at the cap.
          if (received > maxBytes) {
            void reader.cancel();
            throw downloadError('too-big', `more than ${maxBytes} bytes`);
          }
          parts.push(value);
          progress(received, total);
        }
      } catch (error) {
        if (isNamed(error, 'PackDownloadError')) throw error;
        throw downloadError('network', error instanceof Error ? error.message : String(error));
      }
      const bytes = new Uint8Array(received);
      let at = 0;
      for (const part of parts) {
        bytes.set(part, at);
        at += part.byteLength;
      }
      return bytes;
    },

    async sha256(bytes) {
      const subtle = win.crypto?.subtle;
      if (subtle === undefined) throw new Error('this browser cannot check the walk here (the app must be opened over https)');
      return webSha256(subtle)(bytes);
    },
  };
}
