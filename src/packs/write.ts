/**
 * Writing a walk pack: the tables, projections, walk and files of one or more
 * locales into the one file that the app opens (format: src/packs/format.ts).
 * Pure: the contents come in, the pack's bytes come out.
 */
import { zipSync, type Zippable } from 'fflate';
import { digestedText, PACK_FORMAT, PACK_MANIFEST, type PackFileEntry, type Sha256 } from './format';
import type { PackTables } from './read';

export interface PackContents {
  readonly title: string;
  readonly author: string;
  /** Rows with the pack's own locale ids, files named as in the built-in tables ("Snd/NAME.mp3", "NAME.png"). */
  readonly tables: PackTables;
  readonly mapProjections?: Readonly<Record<string, unknown>>;
  readonly walk?: unknown;
  /** Each file a row names, by its plain name. */
  readonly files: ReadonlyMap<string, Uint8Array>;
}

/** The manifest of the contents, its digest included. */
export async function manifestOf(contents: PackContents, sha256: Sha256): Promise<Record<string, unknown>> {
  const files: Record<string, PackFileEntry> = {};
  for (const [name, bytes] of [...contents.files].sort(([a], [b]) => (a < b ? -1 : 1))) {
    files[name] = { size: bytes.byteLength, sha256: await sha256(bytes) };
  }
  const manifest: Record<string, unknown> = {
    format: PACK_FORMAT,
    title: contents.title,
    author: contents.author,
    locales: contents.tables.localeArray,
    zones: contents.tables.coordsArray,
    maps: contents.tables.mapArray,
    ...(contents.mapProjections === undefined ? {} : { mapProjections: contents.mapProjections }),
    ...(contents.walk === undefined ? {} : { walk: contents.walk }),
    files,
  };
  const digest = `sha256-${await sha256(new TextEncoder().encode(digestedText(manifest)))}`;
  return { format: manifest.format, title: manifest.title, author: manifest.author, digest, ...manifest };
}

/**
 * The archive of a manifest and its files. The manifest is deflated; the
 * recordings and pictures, compressed already, are stored as they are.
 */
export function zipPack(manifest: unknown, files: ReadonlyMap<string, Uint8Array>): Uint8Array {
  const entries: Zippable = { [PACK_MANIFEST]: [new TextEncoder().encode(`${JSON.stringify(manifest, null, 1)}\n`), { level: 9 }] };
  for (const [name, bytes] of files) entries[name] = [bytes, { level: name.endsWith('.svg') ? 9 : 0 }];
  // A fixed time, so that the same contents give the same bytes.
  return zipSync(entries, { mtime: new Date('2020-01-01T00:00:00Z') });
}

/** The pack of the contents, ready to be shared. */
export async function writePack(contents: PackContents, sha256: Sha256): Promise<Uint8Array> {
  return zipPack(await manifestOf(contents, sha256), contents.files);
}

