/**
 * The offline pack: the files of one build that the service worker keeps, and
 * what the worker and the pages tell each other about saving them. Shared by the
 * build (which lists the pack), the worker and the browser host.
 */
import type { OfflineFailure } from '../../types';

/** One file of the pack, as the build lists it. */
export interface PackFile {
  /** Address relative to the app's folder, which is the worker's scope: "index.html", "img/logo.png". */
  readonly url: string;
  /** Size in bytes. */
  readonly size: number;
  /** SHA-256 of the file's bytes, in base64. */
  readonly sha256: string;
}

export interface Pack {
  /** Names the build's pack: a digest of the list, so that a change to any file gives a new name. */
  readonly version: string;
  readonly files: readonly PackFile[];
}

/** Every cache of a pack is named so; the worker of one build keeps its own and clears the others. */
export const PACK_CACHE_PREFIX = 'flaneurie-pack-';

export const packCacheName = (version: string): string => `${PACK_CACHE_PREFIX}${version}`;

/**
 * Query parameters that choose no other file: a walk's name or a walk pack's
 * link rides in the page's address, the page is the same.
 */
const IGNORED_PARAMETERS: readonly RegExp[] = [/^walk$/, /^pack$/, /^utm_/, /^fbclid$/];

/** The address `url` asks for, when it lies on the scope's origin and under its folder; undefined otherwise. */
export function inScope(url: string, scope: string): URL | undefined {
  let target: URL;
  try {
    target = new URL(url);
  } catch {
    return undefined;
  }
  const base = new URL(scope);
  return target.origin === base.origin && target.pathname.startsWith(base.pathname) ? target : undefined;
}

/**
 * The absolute address under which the pack holds the file `url` asks for, or
 * undefined when it holds none (another origin or folder, an unknown file, or a
 * query that chooses something else). A folder's address stands for its index page.
 */
export function packAddress(url: string, scope: string, files: ReadonlySet<string>): string | undefined {
  const target = inScope(url, scope);
  if (target === undefined) return undefined;
  const base = new URL(scope);
  for (const name of [...target.searchParams.keys()]) {
    if (IGNORED_PARAMETERS.some((pattern) => pattern.test(name))) target.searchParams.delete(name);
  }
  if (target.search !== '') return undefined;
  let path = decodeURIComponent(target.pathname.slice(base.pathname.length));
  if (path === '' || path.endsWith('/')) path += 'index.html';
  return files.has(path) ? new URL(path, base).href : undefined;
}

/** How saving the pack stands, as the worker tells it. */
export type PackStatus =
  | { readonly state: 'saving'; readonly savedBytes: number; readonly totalBytes: number }
  | { readonly state: 'ready' }
  | { readonly state: 'failed'; readonly reason: OfflineFailure; readonly savedBytes: number; readonly totalBytes: number };

/** The worker's message to the pages: its status, sent at each whole per cent and when asked. */
export const STATUS_MESSAGE = 'flaneurie-pack-status';
/** A page's question to a worker: how saving stands. */
export const STATUS_QUESTION = 'flaneurie-pack-status?';

export interface StatusMessage {
  readonly type: typeof STATUS_MESSAGE;
  readonly status: PackStatus;
}

/** The whole per cent of the pack saved: 0 to 99 until every byte is in, so that 100 means done. */
export function savedPercent(savedBytes: number, totalBytes: number): number {
  if (savedBytes >= totalBytes) return 100;
  return Math.min(99, Math.floor((savedBytes * 100) / totalBytes));
}

/** The status a message carries, or undefined when it is not a worker's status message. */
export function statusOf(data: unknown): PackStatus | undefined {
  if (typeof data !== 'object' || data === null) return undefined;
  const message = data as Partial<StatusMessage>;
  if (message.type !== STATUS_MESSAGE || typeof message.status !== 'object' || message.status === null) return undefined;
  const { state } = message.status as { state?: unknown };
  return state === 'saving' || state === 'ready' || state === 'failed' ? message.status : undefined;
}
