/**
 * Reading a walk pack: from its bytes to the pack the app may add, or one line
 * that says why it is refused. A pack is untrusted input from anywhere, so it
 * is read whole and checked whole before anything of it is kept: caps on its
 * size, its entries and its rows first, then its names, its format version,
 * its digests, the content rules every table obeys, the files its rows name,
 * and its ground against the locales the app has. The first fault refuses it.
 *
 * Pure apart from the digest, which is handed in (Web Crypto in the browser
 * and in Node), as the content rules are.
 */
import { unzipSync, type UnzipFileInfo } from 'fflate';
import { parseWalk, type Walk } from '../host/simulated/walk';
import { metresBetween } from '../location/coordDistFuncs';
import { iAUDIO, L_CUSTOMWHISTLE, L_LAT, L_LOGO, L_LONG, L_NAME, L_RAD, M_MAP, M_MAPBUTTON } from '../location/rows';
import type { PlacedMap } from '../location/mapProjections';
import {
  DIGEST,
  digestedText,
  isHexDigest,
  isPackFileName,
  PACK_AUTHOR_MAX,
  PACK_FILE_MAX_BYTES,
  PACK_FORMAT,
  PACK_MANIFEST,
  PACK_MANIFEST_MAX_BYTES,
  PACK_MAX_BYTES,
  PACK_MAX_FILES,
  PACK_MAX_LOCALES,
  PACK_MAX_MAPS,
  PACK_MAX_ZONES,
  PACK_TITLE_MAX,
  PACK_UNPACKED_MAX_BYTES,
  packKeyOf,
  shownBytes,
  type PackFileEntry,
  type Sha256,
} from './format';

/** The three tables of a pack, with the pack's own locale ids, as its manifest holds them. */
export interface PackTables {
  readonly localeArray: readonly (readonly unknown[])[];
  readonly coordsArray: readonly (readonly unknown[])[];
  readonly mapArray: readonly (readonly unknown[])[];
}

/**
 * The content rules that every table of the app obeys, built-in or a pack's:
 * row formats, ranges, mark-up, and the files the rows name (read through
 * `readAsset`, by the paths the rows give: "img/NAME", "Snd/NAME"). Returns
 * one line per problem; none when the tables pass.
 */
export interface PackRules {
  check(tables: PackTables, readAsset: (path: string) => Uint8Array | undefined): readonly string[];
}

/** A locale the app has already, built in or of an added pack, as a new pack's ground is checked against it. */
export interface HeldLocale {
  readonly name: string;
  readonly latitude: number;
  readonly longitude: number;
  readonly radiusMetres: number;
  /** Where it comes from, for the refusal's line: "built in", or the walk's title. */
  readonly from: string;
}

export interface ReadContext {
  readonly sha256: Sha256;
  readonly rules: PackRules;
  /** The locales of the app as it stands: the built-in ones and those of the packs added. */
  readonly held: readonly HeldLocale[];
  /** The digests of the packs added, with their titles: the same pack again is not added twice. */
  readonly added?: ReadonlyMap<string, string>;
}

/** A pack that passed every check: what the app may add. */
export interface ReadWalkPack {
  readonly format: number;
  readonly title: string;
  readonly author: string;
  /** "sha256-" and 64 hexadecimal digits. */
  readonly digest: string;
  /** 16 hexadecimal digits of the digest: the pack's name on the phone. */
  readonly key: string;
  readonly tables: PackTables;
  /** Projections of the pack's map pictures, by file name. */
  readonly mapProjections: Readonly<Record<string, PlacedMap>>;
  readonly walk: Walk | undefined;
  /** The archive's entries but the manifest, by name. */
  readonly files: ReadonlyMap<string, Uint8Array>;
  /** The pack's size, in bytes. */
  readonly bytes: number;
}

export type PackReading = { readonly ok: true; readonly pack: ReadWalkPack } | { readonly ok: false; readonly line: string };

/** Why a pack is refused, in the one line the walker (or the author) reads. */
export class PackRefusal extends Error {
  constructor(readonly line: string) {
    super(line);
    this.name = 'PackRefusal';
  }
}

const refuse = (line: string): never => {
  throw new PackRefusal(line);
};

/** Characters that a line shows as their escapes: controls, and those that turn or hide the text after them. */
const UNSEEN = /[\u0080-\u009F\u200B-\u200F\u2028-\u202E\u2060-\u206F\uFEFF]/g;

/** A text from the pack as a line may show it: quoted, cut to 40 characters, its unseen characters as escapes. */
function shown(value: unknown): string {
  if (typeof value !== 'string') return Array.isArray(value) ? 'a list' : value === null ? 'null' : typeof value;
  const characters = [...value];
  const quoted = JSON.stringify(characters.length > 40 ? `${characters.slice(0, 40).join('')}…` : value);
  return quoted.replace(UNSEEN, (c) => `\\u${c.charCodeAt(0).toString(16).toUpperCase().padStart(4, '0')}`);
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
const isCount = (value: unknown): value is number => Number.isInteger(value) && (value as number) >= 0;
const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/**
 * Reads and checks a pack. Never throws for a bad pack: every fault is a
 * refusal with its line. Nothing is kept here; the caller keeps what passes.
 */
export async function readPack(bytes: Uint8Array, context: ReadContext): Promise<PackReading> {
  try {
    return { ok: true, pack: await read(bytes, context) };
  } catch (error) {
    if (error instanceof PackRefusal) return { ok: false, line: error.line };
    // A fault of the reader's own, not of the pack: still the pack is refused, and the line says what happened.
    return { ok: false, line: `This walk could not be read (${error instanceof Error ? error.message : String(error)}).` };
  }
}

/** The line that refuses a pack of `bytes` bytes before it is read, or undefined when it is not too big to read. */
export function tooBigToRead(bytes: number): string | undefined {
  return bytes > PACK_MAX_BYTES ? `This walk is too big: ${shownBytes(bytes)}, and a walk may be at most ${shownBytes(PACK_MAX_BYTES)}.` : undefined;
}

async function read(bytes: Uint8Array, context: ReadContext): Promise<ReadWalkPack> {
  const tooBig = tooBigToRead(bytes.byteLength);
  if (tooBig !== undefined) refuse(tooBig);
  const entries = unpack(bytes);
  const manifestBytes = entries.get(PACK_MANIFEST) ?? refuse(`This is not a walk pack: it holds no ${PACK_MANIFEST}.`);
  entries.delete(PACK_MANIFEST);
  const manifest = parseManifest(manifestBytes);

  const format = manifest.format;
  if (!Number.isInteger(format) || (format as number) < 1) refuse(`This is not a walk pack: its format must be a whole number, got ${shown(format)}.`);
  if ((format as number) > PACK_FORMAT) {
    refuse(`This walk needs a newer Flaneurie: it is made in pack format ${String(format)}, and this app reads format ${PACK_FORMAT}.`);
  }
  const title = plainLine(manifest.title, 'title', PACK_TITLE_MAX);
  const author = plainLine(manifest.author, 'author line', PACK_AUTHOR_MAX);

  const digest = manifest.digest;
  if (typeof digest !== 'string' || !DIGEST.test(digest)) refuse(`This walk is damaged: its digest must be "sha256-" and 64 hexadecimal digits, got ${shown(digest)}.`);
  const listed = listedFiles(manifest.files);
  const tables = tablesOf(manifest);
  if ((await context.sha256(new TextEncoder().encode(digestedText(manifest)))) !== (digest as string).slice('sha256-'.length)) {
    refuse('This walk is damaged: its contents do not match its digest.');
  }
  await checkFiles(entries, listed, context.sha256);

  const readAsset = (path: string) => entries.get(fileNameOf(path) ?? '');
  const problems = context.rules.check(tables, readAsset);
  if (problems.length > 0) refuse(`This walk is refused: ${problems[0]!.replace(/\.$/, '')}${problems.length > 1 ? ` (and ${problems.length - 1} more)` : ''}.`);

  const named = namedFiles(tables);
  for (const name of entries.keys()) {
    if (!named.has(name)) refuse(`This walk is refused: it holds the file ${shown(name)}, which none of its rows names.`);
  }
  for (const [name, file] of entries) if (name.endsWith('.svg')) checkSvg(name, file);

  const mapProjections = projectionsOf(manifest.mapProjections, tables);
  const walk = walkOf(manifest.walk);
  const addedAs = context.added?.get(digest as string);
  if (addedAs !== undefined) refuse(`${shown(addedAs)} is added already.`);
  const ground = groundProblem(tables, context.held);
  if (ground !== undefined) refuse(ground);

  return { format: format as number, title, author, digest: digest as string, key: packKeyOf(digest as string), tables, mapProjections, walk, files: entries, bytes: bytes.byteLength };
}

/** The archive's entries by name, each checked for its name, its kind and its sizes before it is unpacked. */
function unpack(bytes: Uint8Array): Map<string, Uint8Array> {
  const seen = new Set<string>();
  let unpackedBytes = 0;
  const admit = (file: UnzipFileInfo): boolean => {
    const { name } = file;
    if (seen.has(name)) refuse(`This walk is refused: it holds two files named ${shown(name)}.`);
    seen.add(name);
    if (seen.size > PACK_MAX_FILES) refuse(`This walk is refused: it holds more than ${PACK_MAX_FILES} files.`);
    if (/[/\\]/.test(name) || name.includes('..')) {
      refuse(`This walk is refused: its file ${shown(name)} has a path in its name, and a walk's files have plain names only.`);
    }
    if (name !== PACK_MANIFEST && !isPackFileName(name)) {
      refuse(`This walk is refused: its file ${shown(name)} is not named as a walk's files are (letters, digits, "-", "_", and .mp3, .png or .svg).`);
    }
    const most = name === PACK_MANIFEST ? PACK_MANIFEST_MAX_BYTES : PACK_FILE_MAX_BYTES;
    if (file.originalSize > most || file.size > most) {
      refuse(`This walk is refused: its file ${shown(name)} is too big (${shownBytes(Math.max(file.size, file.originalSize))}; at most ${shownBytes(most)}).`);
    }
    if (file.compression !== 0 && file.compression !== 8) {
      refuse(`This walk is refused: its file ${shown(name)} is packed in a way this app does not read (method ${file.compression}).`);
    }
    if (name !== PACK_MANIFEST) unpackedBytes += Math.max(file.size, file.originalSize);
    if (unpackedBytes > PACK_UNPACKED_MAX_BYTES) {
      refuse(`This walk is too big: its files unpack to more than ${shownBytes(PACK_UNPACKED_MAX_BYTES)}, the most a walk may keep on the phone.`);
    }
    return true;
  };
  let unpacked: Record<string, Uint8Array>;
  try {
    unpacked = unzipSync(bytes, { filter: admit });
  } catch (error) {
    if (error instanceof PackRefusal) throw error;
    return refuse('This is not a walk pack: it is no zip archive, or a damaged one.');
  }
  return new Map(Object.entries(unpacked));
}

function parseManifest(bytes: Uint8Array): Record<string, unknown> {
  let value: unknown;
  try {
    value = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch {
    return refuse(`This is not a walk pack: its ${PACK_MANIFEST} is not JSON text.`);
  }
  return isRecord(value) ? value : refuse(`This is not a walk pack: its ${PACK_MANIFEST} must hold an object.`);
}

/**
 * Tags, character references, control characters and the controls that turn
 * the direction of the text after them: a line shown as written holds none,
 * so that it reads as it is, and the words after it in a line (a refusal's,
 * "… is added already") read as they are too.
 */
const NOT_PLAIN = /<\/?[A-Za-z!?][^>]*>?|&(?:#\d+|#[xX][0-9a-fA-F]+|[A-Za-z][A-Za-z0-9]*);|[\u0000-\u001F\u007F-\u009F\u2028\u2029\u202A-\u202E\u2066-\u2069]/;

/** A title or author line: plain text on one line, not empty, at most `most` characters. */
function plainLine(value: unknown, what: string, most: number): string {
  if (typeof value !== 'string' || value.trim() === '') return refuse(`This walk is refused: its ${what} must be text that is not empty, got ${shown(value)}.`);
  if ([...value].length > most) return refuse(`This walk is refused: its ${what} must be at most ${most} characters.`);
  const found = NOT_PLAIN.exec(value);
  if (found !== null) return refuse(`This walk is refused: its ${what} is shown as written, so it may hold no mark-up, reference, line break or control character, found ${shown(found[0])}.`);
  return value.trim();
}

function listedFiles(value: unknown): Map<string, PackFileEntry> {
  if (!isRecord(value)) return refuse(`This is not a walk pack: its files must be listed in an object, got ${shown(value)}.`);
  const listed = new Map<string, PackFileEntry>();
  for (const [name, entry] of Object.entries(value)) {
    if (!isPackFileName(name)) {
      refuse(/[/\\]/.test(name) ? `This walk is refused: its file ${shown(name)} has a path in its name, and a walk's files have plain names only.` : `This walk is refused: it lists a file named ${shown(name)}, which is not a walk file's name.`);
    }
    if (!isRecord(entry) || !isCount(entry.size) || !isHexDigest(entry.sha256)) {
      refuse(`This is not a walk pack: its file ${shown(name)} must be listed with its size and its SHA-256 in hexadecimal.`);
    }
    listed.set(name, entry as unknown as PackFileEntry);
  }
  return listed;
}

function tablesOf(manifest: Record<string, unknown>): PackTables {
  const table = (key: 'locales' | 'zones' | 'maps', most: number, what: string) => {
    const rows = manifest[key];
    if (!Array.isArray(rows)) return refuse(`This is not a walk pack: its ${key} must be a list of rows, got ${shown(rows)}.`);
    if (rows.length > most) return refuse(`This walk is too big: it has ${rows.length} ${what}, and a walk may have at most ${most}.`);
    return rows as (readonly unknown[])[];
  };
  const localeArray = table('locales', PACK_MAX_LOCALES, 'locales');
  if (localeArray.length === 0) refuse('This walk is refused: it has no locale.');
  return { localeArray, coordsArray: table('zones', PACK_MAX_ZONES, 'zones'), mapArray: table('maps', PACK_MAX_MAPS, 'maps') };
}

/** Every entry is listed, with its size and its digest; every listed file is there. */
async function checkFiles(entries: ReadonlyMap<string, Uint8Array>, listed: ReadonlyMap<string, PackFileEntry>, sha256: Sha256): Promise<void> {
  for (const name of entries.keys()) {
    if (!listed.has(name)) refuse(`This walk is refused: it holds the file ${shown(name)}, which its ${PACK_MANIFEST} does not list.`);
  }
  for (const [name, entry] of listed) {
    const file = entries.get(name) ?? refuse(`This walk is damaged: it lists the file ${shown(name)}, which it does not hold.`);
    if (file.byteLength !== entry.size || (await sha256(file)) !== entry.sha256) {
      refuse(`This walk is damaged: its file ${shown(name)} does not match its digest.`);
    }
  }
}

/** The entry name of a file a row names: "img/NAME" and "Snd/NAME" are NAME; undefined for any other path. */
function fileNameOf(path: string): string | undefined {
  const match = /^(?:img|Snd)\/([^/]+)$/.exec(path);
  return match !== null && isPackFileName(match[1]!) ? match[1] : undefined;
}

const textCell = (row: readonly unknown[], column: number) => (typeof row[column] === 'string' ? (row[column] as string) : '');

/** The names of the files the pack's rows name. */
export function namedFiles(tables: PackTables): Set<string> {
  const names = new Set<string>();
  const add = (name: string | undefined) => {
    if (name !== undefined && name !== '') names.add(name);
  };
  for (const row of tables.localeArray) {
    add(textCell(row, L_LOGO));
    add(fileNameOf(textCell(row, L_CUSTOMWHISTLE)));
  }
  for (const row of tables.coordsArray) add(fileNameOf(textCell(row, iAUDIO)));
  for (const row of tables.mapArray) {
    add(textCell(row, M_MAP));
    const button = textCell(row, M_MAPBUTTON);
    if (button !== '') {
      add(`${button}Black.png`);
      add(`${button}Red.png`);
    }
  }
  return names;
}

/**
 * What an SVG may not hold. A pack's map is served from the app's own origin:
 * shown in an `img` it runs nothing, but a picture is drawn, not programmed,
 * so a script, an event attribute, foreign content, an entity or a reference
 * to anything outside the picture itself is refused wherever it would act:
 * under any namespace prefix (`<svg:script>`), set by an animation
 * (`<set attributeName="href">`), or spelled with a style sheet's escapes
 * (`\75 rl(` is `url(`), which no map needs.
 */
const SVG_ACTIVE =
  /<(?:[\w.-]+:)?(?:script|foreignObject)|<!ENTITY|<!DOCTYPE|\son[a-z]+\s*=|(?:xlink:)?href\s*=\s*["']\s*(?!#)|attributeName\s*=\s*["']\s*(?:xlink:)?href|url\(\s*["']?\s*(?!#)|image-set\(|@import|\\/i;

function checkSvg(name: string, bytes: Uint8Array): void {
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return refuse(`This walk is refused: its map ${shown(name)} is not UTF-8 text.`);
  }
  const found = SVG_ACTIVE.exec(text);
  if (found !== null) refuse(`This walk is refused: its map ${shown(name)} holds ${shown(found[0].trim())}; a walk's map is a picture, with no script and no reference outside itself.`);
}

function projectionsOf(value: unknown, tables: PackTables): Record<string, PlacedMap> {
  if (value === undefined) return {};
  if (!isRecord(value)) return refuse(`This is not a walk pack: its map projections must be an object, got ${shown(value)}.`);
  const maps = new Set(tables.mapArray.map((row) => textCell(row, M_MAP)));
  const projections: Record<string, PlacedMap> = {};
  for (const [name, placed] of Object.entries(value)) {
    if (!maps.has(name)) refuse(`This walk is refused: it gives a projection for ${shown(name)}, which is none of its maps.`);
    if (!isPlacedMap(placed)) refuse(`This walk is refused: the projection of its map ${shown(name)} is not one the map screen can place the walker by.`);
    projections[name] = placed as PlacedMap;
  }
  return projections;
}

function isPlacedMap(value: unknown): boolean {
  if (!isRecord(value) || !isRecord(value.projection) || !isRecord(value.frame) || !Array.isArray(value.zones)) return false;
  const positive = (n: unknown) => finite(n) && n > 0;
  const { projection: p, frame: f } = value;
  return (
    positive(value.width) &&
    positive(value.height) &&
    [p.latitude, p.longitude, p.x, p.y, p.turnDegrees, f.left, f.top, f.right, f.bottom].every(finite) &&
    positive(p.pxPerDegreeEast) &&
    positive(p.pxPerDegreeNorth) &&
    value.zones.length <= PACK_MAX_ZONES &&
    value.zones.every((zone) => Array.isArray(zone) && zone.length === 2 && zone.every(finite))
  );
}

function walkOf(value: unknown): Walk | undefined {
  if (value === undefined) return undefined;
  try {
    return parseWalk(value, 'its simulated walk');
  } catch (error) {
    return refuse(`This walk is refused: ${(error instanceof Error ? error.message : String(error)).replace(/\.$/, '')}.`);
  }
}

/**
 * A pack's locale may not share ground with a locale the app has. Where tested
 * areas overlap, detection takes the earlier row, and a pack's rows come after
 * the built-in ones and those of the packs added before it: the new locale
 * would lose that ground to the other, its zones there would never prompt, and
 * which of two packs played would hang on the order they were added in. So
 * the pack is refused, with the line that names both, rather than taken in
 * part. (Within one pack the author orders the rows, as in the built-in tables.)
 */
export function groundProblem(tables: PackTables, held: readonly HeldLocale[]): string | undefined {
  for (const row of tables.localeArray) {
    const [radius, latitude, longitude] = [row[L_RAD], row[L_LAT], row[L_LONG]];
    if (!finite(radius) || !finite(latitude) || !finite(longitude)) continue;
    for (const other of held) {
      const apart = metresBetween(latitude, longitude, other.latitude, other.longitude);
      if (apart <= 2 * radius + 2 * other.radiusMetres) {
        const whose = other.from === 'built in' ? 'a built-in locale' : `a locale of the walk ${shown(other.from)}`;
        return `This walk is refused: its locale ${shown(row[L_NAME])} overlaps ${shown(other.name)}, ${whose}, and where two locales overlap only the first one plays.`;
      }
    }
  }
  return undefined;
}
