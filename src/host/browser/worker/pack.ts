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

/** The app's pages: what a walker opens, from a link, a QR code, a bookmark or the home screen. */
const PAGE = /(^|\/)[^/]*\.html$/;

/**
 * The absolute address under which the pack holds the file `url` asks for, or
 * undefined when it holds none (another origin or folder, an unknown file, or a
 * query on a file that is no page). A folder's address stands for its index
 * page. Any query on a page is the page's own (a walk's name, a campaign's or a
 * QR code's mark, a language): the page is the same, and its script reads the
 * query from its own address, which the answer leaves as it was asked.
 */
export function packAddress(url: string, scope: string, files: ReadonlySet<string>): string | undefined {
  const target = inScope(url, scope);
  if (target === undefined) return undefined;
  const base = new URL(scope);
  let path: string;
  try {
    path = decodeURIComponent(target.pathname.slice(base.pathname.length));
  } catch {
    return undefined;
  }
  if (path === '' || path.endsWith('/')) path += 'index.html';
  if (target.search !== '' && !PAGE.test(path)) return undefined;
  return files.has(path) ? new URL(path, base).href : undefined;
}

/** How saving the pack stands, as the worker tells it. */
export type PackStatus =
  /** A worker started again confirms its pack before it calls it ready. */
  | { readonly state: 'checking' }
  | { readonly state: 'saving'; readonly savedBytes: number; readonly totalBytes: number }
  | { readonly state: 'ready' }
  | { readonly state: 'failed'; readonly reason: OfflineFailure; readonly savedBytes: number; readonly totalBytes: number };

/** The worker's message to the pages: its status, sent at each change (whole per cents while saving) and when asked. */
export const STATUS_MESSAGE = 'flaneurie-pack-status';
/**
 * A page's question to a worker: how saving stands. A worker that is not
 * installing confirms its pack at its first question, and tries again to mend
 * a pack it could not mend before.
 */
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
  return state === 'checking' || state === 'saving' || state === 'ready' || state === 'failed' ? message.status : undefined;
}
