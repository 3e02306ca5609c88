/**
 * What the app needs of the phone to keep walk packs: a store on persistent
 * storage that holds each added pack's record and files from run to run, the
 * fetch of a pack from its link and the digest that checks it; and where a
 * pack's files are served. The browser host keeps records in local storage and
 * files in the Cache API (browser/walkPackStore.ts, browser/worker/walkPackFiles.ts), the
 * test host in memory.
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

/** What a store's failure carries, whichever host made it: its reason, by name. */
export function storeFailureOf(error: unknown): WalkPackFailure | undefined {
  return error instanceof Error && error.name === 'WalkPackStoreError' ? (error as Error & { reason: WalkPackFailure }).reason : undefined;
}

/** What a failed fetch carries, whichever host made it. */
export function downloadFailureOf(error: unknown): PackDownloadFailure | undefined {
  return error instanceof Error && error.name === 'PackDownloadError' ? (error as Error & { reason: PackDownloadFailure }).reason : undefined;
}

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

/*
 * Where an added walk pack's files are served from: the app's own origin,
 * under a path of the pack's in the folders the rows name files in. The phone
 * keeps them (the host's pack store), the offline worker answers them, and the
 * joined tables name them; all three take the paths from here.
 *
 *   img/packs/KEY/NAME      a picture: a logo, a map, a map button's picture
 *   Snd/packs/KEY/NAME      a sound: a recording or a whistle
 *   walks/pack-KEY.json     the pack's simulated walk, `?walk=pack-KEY`
 *
 * KEY is 16 hexadecimal digits of the pack's digest and NAME a plain file name
 * (the pack format's), so no path made here reaches outside its folder.
 */

/** The address parameter that names a pack to open: `index.html?pack=URL`. */
export const PACK_PARAM = 'pack';

/** A pack's folder in the image folder, relative to it: the prefix of its pictures' names in the joined tables. */
export function packPictureFolder(key: string): string {
  return `packs/${key}/`;
}

/** A pack's folder in the sound folder, relative to the app: the prefix of its sounds' paths in the joined tables. */
export function packSoundFolder(key: string): string {
  return `Snd/packs/${key}/`;
}

/** The walk name of a pack's simulated walk. */
export function packWalkName(key: string): string {
  return `pack-${key}`;
}


/** A path relative to the app's folder that lies in a pack's files, with the pack's key; undefined for any other. */
const SERVED = /^(?:img\/packs\/([0-9a-f]{16})\/[A-Za-z0-9][A-Za-z0-9._-]*|Snd\/packs\/([0-9a-f]{16})\/[A-Za-z0-9][A-Za-z0-9._-]*|walks\/pack-([0-9a-f]{16})\.json)$/;

export function packKeyOfPath(path: string): string | undefined {
  if (path.includes('..')) return undefined;
  const match = SERVED.exec(path);
  return match === null ? undefined : (match[1] ?? match[2] ?? match[3]);
}
