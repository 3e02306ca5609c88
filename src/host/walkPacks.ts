/**
 * What the app needs of the phone to keep walk packs: a store on persistent
 * storage that holds each added pack's record and files from run to run, and
 * the fetch of a pack from its link. Declarations only; the browser host keeps
 * records in local storage and files in the Cache API (browser/walkPackStore.ts),
 * the test host in memory.
 */

/** An added pack's record: what the app reads of it at every screen's build. */
export interface WalkPackRecord {
  /** The pack's key: 16 hexadecimal digits. */
  readonly key: string;
  /** The id of its first locale, and how many it has: the ids it holds. */
  readonly firstLocaleId: number;
  readonly localeCount: number;
  /** Everything else of it, as the app wrote it (src/packs/kept.ts). */
  readonly text: string;
}

/** One of a pack's files, at the path (relative to the app's folder) it is served at. */
export interface WalkPackFile {
  readonly path: string;
  readonly bytes: Uint8Array;
}

/** Why keeping a pack failed. */
export type WalkPackFailure =
  /** The phone's storage has no room for it. */
  | 'full'
  /** The browser refuses to keep anything: a private window, storage turned off. */
  | 'refused'
  /** Another pack holds the key or the ids (added at the same moment in another tab). */
  | 'taken';

export class WalkPackStoreError extends Error {
  constructor(
    readonly reason: WalkPackFailure,
    message: string,
  ) {
    super(message);
    this.name = 'WalkPackStoreError';
  }
}

/** Why fetching a pack failed. */
export type PackDownloadFailure =
  /** No answer: no network, a host that is not there, or one whose answer the browser may not read (no CORS). */
  | 'network'
  /** The host answered with an error status. */
  | 'status'
  /** The pack is bigger than the most the app takes. */
  | 'too-big';

export class PackDownloadError extends Error {
  constructor(
    readonly reason: PackDownloadFailure,
    message: string,
  ) {
    super(message);
    this.name = 'PackDownloadError';
  }
}

/**
 * The pack store as a host member: its code comes after the first paint, so a
 * screen asks for it and builds what it shows of the packs once it has it.
 */
export interface WalkPacks {
  /** The store, once its code has come; the same store every time. Never rejects where the host has one. */
  open(): Promise<WalkPackStore>;
  /** The store if its code has come already (then a screen builds with it at once), else undefined. */
  opened(): WalkPackStore | undefined;
}

export interface WalkPackStore {
  /**
   * The packs added, oldest first. Read at once, from what the phone keeps; the
   * same list (the same array) until a pack is added or removed, here or in
   * another tab of the app.
   */
  list(): readonly WalkPackRecord[];
  /** The count of locale ids ever given to packs: it only grows, and outlives the packs. 0 at first. */
  givenLocaleIds(): number;
  /**
   * Keeps a pack whole: every file first, at its path, then the record, which
   * makes it added. Calls `progress` with the bytes kept so far and the total.
   * Rejects with a `WalkPackStoreError` when it cannot, having kept nothing of it.
   */
  keep(record: WalkPackRecord, files: readonly WalkPackFile[], progress: (keptBytes: number, totalBytes: number) => void): Promise<void>;
  /** Removes a pack: its record at once, then its files. A key that is not kept is ignored. */
  remove(key: string): Promise<void>;
  /**
   * Fetches the pack at `url` (an absolute address the caller has checked),
   * at most `maxBytes` of it, calling `progress` with the bytes in and the
   * total when the host says it. Rejects with a `PackDownloadError`.
   */
  download(url: string, maxBytes: number, progress: (receivedBytes: number, totalBytes: number | undefined) => void): Promise<Uint8Array>;
  /** SHA-256 of the bytes, 64 lower-case hexadecimal digits. */
  sha256(bytes: Uint8Array): Promise<string>;
}
