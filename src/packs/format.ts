/**
 * The walk pack's format: one file that carries one or more locales with their
 * rows, zones, recordings, logos, maps and map rows, and optionally a simulated
 * walk, so that a walk made anywhere opens in the app without a rebuild.
 * Names, caps and shapes only: reading and checking a pack is read.ts's, and
 * docs/walk-packs.md describes the format for authors.
 *
 * A pack is a zip archive. It holds `pack.json` (the manifest below) and one
 * entry per file the rows name, each under a plain name: no folder, no path.
 * Rows have the app's own row formats, with the pack's own locale ids (0, 1, …
 * in row order) and sounds named "Snd/NAME.mp3", pictures "NAME.png" and maps
 * "NAME.svg" or "NAME.png", exactly as in the built-in tables; the archive's
 * entry for each is NAME alone.
 */


/** The format this app reads and writes. A pack of a later format is refused: it may mean what this app cannot know. */
export const PACK_FORMAT = 1;

/** The manifest's entry name in the archive. */
export const PACK_MANIFEST = 'pack.json';

/** What a pack's file name ends in. */
export const PACK_EXTENSION = '.flaneurie-pack';

/**
 * Caps. A pack is read whole into memory and kept whole on the phone, so each
 * bound keeps a hostile or mistaken file from taking the phone's memory or
 * storage; each is far beyond a park's needs (a 50-zone park with its
 * recordings is about 1 MB).
 */
/** The whole pack, in bytes. */
export const PACK_MAX_BYTES = 24_000_000;
/** One file of the pack, recording, picture or map, in bytes, as stored and as unpacked. */
export const PACK_FILE_MAX_BYTES = 4_000_000;
/** The manifest, in bytes. */
export const PACK_MANIFEST_MAX_BYTES = 2_000_000;
/**
 * The pack's files together as unpacked, in bytes: what the phone keeps of it.
 * A zip may say that a file unpacks to a thousand times its stored size, so
 * what its entries say they unpack to is summed, and held to this, before any
 * of them is unpacked; an entry never unpacks to more than it says.
 */
export const PACK_UNPACKED_MAX_BYTES = PACK_MAX_BYTES;
export const PACK_MAX_LOCALES = 16;
export const PACK_MAX_ZONES = 2000;
export const PACK_MAX_MAPS = 16;
/** Entries of the archive, the manifest included: every zone's recording, and a locale's logo, whistle, map and two map-button pictures. */
export const PACK_MAX_FILES = 1 + PACK_MAX_ZONES + 5 * PACK_MAX_LOCALES;
/** The title and the author line are shown on one line each. */
export const PACK_TITLE_MAX = 80;
export const PACK_AUTHOR_MAX = 120;

/**
 * The one form of a file name in a pack: a letter or digit, then letters,
 * digits, "-", "_" and single dots, and a known extension; at most 80
 * characters. No "/", "\\" or "..": a name never reaches another folder.
 */
const FILE_NAME = /^[A-Za-z0-9](?:[A-Za-z0-9_-]|\.(?!\.)){0,72}\.(?:mp3|png|svg)$/;

export function isPackFileName(name: string): boolean {
  return FILE_NAME.test(name);
}

/** How a file of the pack is listed in its manifest. */
export interface PackFileEntry {
  /** Size in bytes. */
  readonly size: number;
  /** SHA-256 of the bytes, 64 lower-case hexadecimal digits. */
  readonly sha256: string;
}

/** The manifest, `pack.json`, as written. Every field is required unless marked optional. */
export interface PackManifest {
  /** The format version, `PACK_FORMAT`. */
  readonly format: number;
  /** The walk's title, plain text. */
  readonly title: string;
  /** Who made it, plain text: "Class 5B, Fernhill School". */
  readonly author: string;
  /**
   * "sha256-" and the SHA-256, in hexadecimal, of the manifest without this
   * field, written canonically (`canonicalJson`). The manifest lists each
   * file's own digest, so this one covers every byte of the pack.
   */
  readonly digest: string;
  /** Locale rows, ids 0, 1, … equal to their positions. */
  readonly locales: readonly (readonly unknown[])[];
  /** Zone rows; `iLocale` names a locale of this pack. */
  readonly zones: readonly (readonly unknown[])[];
  /** Map rows; `M_NAME` names a locale of this pack. */
  readonly maps: readonly (readonly unknown[])[];
  /** Each map picture's projection, by its file name, as content/tables/mapProjections.json holds them; optional. */
  readonly mapProjections?: Readonly<Record<string, unknown>>;
  /** A simulated walk through the pack's zones, as content/walks/*.json holds one; optional. */
  readonly walk?: unknown;
  /** Every other entry of the archive, by name. */
  readonly files: Readonly<Record<string, PackFileEntry>>;
}

/** The digest's form: the algorithm, a dash, 64 hexadecimal digits. */
export const DIGEST = /^sha256-[0-9a-f]{64}$/;
const HEX_DIGEST = /^[0-9a-f]{64}$/;

export function isHexDigest(value: unknown): value is string {
  return typeof value === 'string' && HEX_DIGEST.test(value);
}

/**
 * A pack's key: the first 16 hexadecimal digits of its digest. It names the
 * pack's folder of files on the phone and stands in its map button ids, so it
 * holds nothing but those digits.
 */
export function packKeyOf(digest: string): string {
  return digest.slice('sha256-'.length, 'sha256-'.length + 16);
}

const PACK_KEY = /^[0-9a-f]{16}$/;
export function isPackKey(value: unknown): value is string {
  return typeof value === 'string' && PACK_KEY.test(value);
}

/**
 * A value as JSON with every object's keys in code-unit order and no spaces:
 * one text for one value, however the file wrote it. The digest is taken of it.
 */
export function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map((item) => canonicalJson(item ?? null)).join(',')}]`;
  if (typeof value === 'object' && value !== null) {
    const record = value as Record<string, unknown>;
    const keys = Object.keys(record)
      .filter((key) => record[key] !== undefined)
      .sort();
    return `{${keys.map((key) => `${JSON.stringify(key)}:${canonicalJson(record[key])}`).join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

/** The text the manifest's digest is taken of: the manifest without its `digest`, canonically. */
export function digestedText(manifest: Readonly<Record<string, unknown>>): string {
  const { digest: _digest, ...rest } = manifest;
  return canonicalJson(rest);
}

/** SHA-256 of bytes, as 64 lower-case hexadecimal digits. */
export type Sha256 = (bytes: Uint8Array) => Promise<string>;

/** Bytes as a person reads them: "812 KB", "3.4 MB". */
export function shownBytes(bytes: number): string {
  if (bytes < 1000) return `${bytes} bytes`;
  if (bytes < 1_000_000) return `${Math.round(bytes / 1000)} KB`;
  return `${Number((bytes / 1_000_000).toFixed(1))} MB`;
}

const plural = (count: number, one: string) => `${count} ${one}${count === 1 ? '' : 's'}`;

/** The line of a pack's locales and zones, as the walker reads it. */
export function contentsLine(localeNames: readonly string[], zoneCount: number): string {
  return `${localeNames.length === 1 ? 'Locale' : 'Locales'}: ${localeNames.join(', ')} · ${plural(zoneCount, 'zone')}`;
}
