/**
 * An added walk pack as the phone keeps it: the record the host's pack store
 * holds as text (the pack's rows, projections and walk, with its title, where
 * it came from and the ids its locales were given), and the files kept beside
 * it under the pack's paths. Making the record and its files from a pack that
 * was read, and reading a record back. Pure.
 */
import { packPictureFolder, packSoundFolder, packWalkName } from '../host/walkPacks';
import type { WalkPackFile, WalkPackRecord } from '../host/walkPacks';
import { walkFileUrl } from '../host/walkName';
import type { PlacedMap } from '../location/mapProjections';
import { isPackKey } from './format';
import type { PackTables, ReadWalkPack } from './read';

/**
 * The first id of the packs' locales. The built-in table's ids are its row
 * positions, far below; a pack's ids begin here, so that no build's built-in
 * rows ever reach them.
 */
export const PACK_LOCALE_BASE = 1000;

/** Where an added pack came from. */
export type PackSource = { readonly kind: 'link'; readonly url: string } | { readonly kind: 'file'; readonly name: string };

/** An added pack, as read back from its record. */
export interface KeptPack {
  readonly key: string;
  readonly digest: string;
  readonly title: string;
  readonly author: string;
  readonly source: PackSource;
  /** The id of the pack's first locale; its others follow it. These ids never move while the pack is kept. */
  readonly firstLocaleId: number;
  /** The pack's rows, with its own locale ids (0, 1, …) and file names, as the pack held them. */
  readonly tables: PackTables;
  readonly mapProjections: Readonly<Record<string, PlacedMap>>;
  /** The walk name of its simulated walk, when it has one. */
  readonly walkName: string | undefined;
  /** The pack's size, in bytes. */
  readonly bytes: number;
}

interface RecordText {
  readonly digest: string;
  readonly title: string;
  readonly author: string;
  readonly source: PackSource;
  readonly tables: PackTables;
  readonly mapProjections: Readonly<Record<string, PlacedMap>>;
  readonly walk: boolean;
  readonly bytes: number;
}

/**
 * The ids the next pack's locales begin at: past every id in use and past
 * every id ever given (`given`, the store's count that only grows), so that a
 * new pack never takes the ids of a removed one that a session may still hold.
 */
export function nextLocaleId(kept: readonly WalkPackRecord[], given: number): number {
  let next = Math.max(PACK_LOCALE_BASE, Number.isInteger(given) ? given : 0);
  for (const record of kept) next = Math.max(next, record.firstLocaleId + record.localeCount);
  return next;
}

/** The path, relative to the app's folder, a pack's file is kept and served at. */
export function packFilePath(key: string, name: string): string {
  return name.endsWith('.mp3') ? `${packSoundFolder(key)}${name}` : `img/${packPictureFolder(key)}${name}`;
}

/** The record and the files of a pack that was read, its locales given ids from `firstLocaleId`. */
export function keptForm(pack: ReadWalkPack, source: PackSource, firstLocaleId: number): { record: WalkPackRecord; files: WalkPackFile[] } {
  const text: RecordText = {
    digest: pack.digest,
    title: pack.title,
    author: pack.author,
    source,
    tables: pack.tables,
    mapProjections: pack.mapProjections,
    walk: pack.walk !== undefined,
    bytes: pack.bytes,
  };
  const files: WalkPackFile[] = [...pack.files].map(([name, bytes]) => ({ path: packFilePath(pack.key, name), bytes }));
  if (pack.walk !== undefined) files.push({ path: walkFileUrl(packWalkName(pack.key)), bytes: new TextEncoder().encode(JSON.stringify(pack.walk)) });
  return {
    record: { key: pack.key, firstLocaleId, localeCount: pack.tables.localeArray.length, text: JSON.stringify(text) },
    files,
  };
}

const isRows = (value: unknown): value is (readonly unknown[])[] => Array.isArray(value) && value.every(Array.isArray);

/**
 * A kept record read back, or undefined when it is damaged. The store is the
 * app's own, but what a phone keeps can be cut short or edited: a record that
 * does not read is left out, and the run goes on without it.
 */
export function readKept(record: WalkPackRecord): KeptPack | undefined {
  if (!isPackKey(record.key) || !Number.isInteger(record.firstLocaleId) || record.firstLocaleId < PACK_LOCALE_BASE) return undefined;
  let text: Partial<RecordText>;
  try {
    text = JSON.parse(record.text) as Partial<RecordText>;
  } catch {
    return undefined;
  }
  const tables = text.tables;
  if (typeof text !== 'object' || text === null || tables === undefined) return undefined;
  if (!isRows(tables.localeArray) || !isRows(tables.coordsArray) || !isRows(tables.mapArray)) return undefined;
  if (tables.localeArray.length !== record.localeCount || typeof text.title !== 'string' || typeof text.author !== 'string') return undefined;
  const source = text.source;
  if (source?.kind !== 'link' && source?.kind !== 'file') return undefined;
  return {
    key: record.key,
    digest: typeof text.digest === 'string' ? text.digest : '',
    title: text.title,
    author: text.author,
    source,
    firstLocaleId: record.firstLocaleId,
    tables,
    mapProjections: typeof text.mapProjections === 'object' && text.mapProjections !== null ? text.mapProjections : {},
    walkName: text.walk === true ? packWalkName(record.key) : undefined,
    bytes: typeof text.bytes === 'number' ? text.bytes : 0,
  };
}
