#!/usr/bin/env tsx
/**
 * `npm run content:pack -- park.geojson`: makes a walk pack of a park, the one
 * file that opens in the app from a link or a file without a rebuild. It runs
 * the import in a scratch copy of the content folder (the same planner, the
 * same generators for the recordings, logo, map and walk), takes the locales it
 * added into a pack, checks the pack as the app will, and writes it. The app's
 * own tables and files are never written. Prints the pack's size and, given
 * where the pack will be (`--at`), the link that opens it and its QR code.
 *
 *   npm run content:pack -- FILE.geojson [--title T] [--author A] [--out FILE] [--at URL] [--app URL]
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir, userInfo } from 'node:os';
import { basename, extname, join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { L_LAT, L_LONG, L_NAME, L_RAD, type LocaleRow } from '../../src/location/rows';
import { webSha256 } from '../../src/host/browser/worker/walkPackFiles';
import { PACK_EXTENSION, shownBytes } from '../../src/packs/format';
import { packLink } from '../../src/packs/link';
import { readPack } from '../../src/packs/read';
import { terminalQr } from './terminalQr';
import { CONTENT_DIR, readTableSources, rowsOf, type Tables } from '../../tools/contentFolder';
import { isEntryPoint } from '../../tools/entry';
import { generate, importIntoTables } from '../content/import';
import { LOCK_FILE, LockInTheWay, lockContentFolder } from '../content/importLock';
import { isWriteFault } from '../content/writeFaults';
import { npmOptionsGuard, type CommandOption } from '../npmOptions';
import { packFromContent, PackMakingError } from './packFromContent';
import { packRules } from '../../src/packs/rules';
import { writePack } from '../../src/packs/write';

/** The app's address that a pack's link opens, where the author gives none: set FLANEURIE_APP_URL, or --app. */
export const DEFAULT_APP_URL = 'https://flaneurie.example/';

const USAGE = `Usage: npm run content:pack -- FILE.geojson [options]

  --title TEXT    the walk's title (default: the name of its first locale)
  --author TEXT   who made it, shown with the title (default: your user name)
  --out FILE      where to write the pack (default: FILE${PACK_EXTENSION} beside the input)
  --at URL        the https address the pack will be put at: prints the link that opens it, and its QR code
  --app URL       the app's address (default: FLANEURIE_APP_URL, or ${DEFAULT_APP_URL})
  --content DIR   the content folder to start from (default: content/; it is copied, never written)
  --help          show this text`;

const OPTIONS: readonly CommandOption[] = [
  { name: 'title', value: 'TEXT' },
  { name: 'author', value: 'TEXT' },
  { name: 'out', value: 'FILE' },
  { name: 'at', value: 'URL' },
  { name: 'app', value: 'URL' },
  { name: 'content', value: 'DIR' },
];

export interface PackCommandIo {
  readonly print: (line: string) => void;
  readonly warn: (line: string) => void;
  /** Makes the recordings, logos, maps and walk of the scratch folder's tables; returns how many generators failed. */
  readonly generate?: (tables: Tables, dir: string) => Promise<number>;
}

const consoleIo: PackCommandIo = { print: (line) => console.log(line), warn: (line) => console.error(line) };

async function runPack(argv: readonly string[], env: NodeJS.ProcessEnv, io: PackCommandIo): Promise<number> {
  const { values, positionals } = parseArgs({
    args: [...argv],
    allowPositionals: true,
    options: {
      title: { type: 'string' },
      author: { type: 'string' },
      out: { type: 'string' },
      at: { type: 'string' },
      app: { type: 'string' },
      content: { type: 'string' },
      help: { type: 'boolean' },
    },
  });
  if (values.help) {
    io.print(USAGE);
    return 0;
  }
  const stop = npmOptionsGuard('content:pack', OPTIONS, positionals, env);
  if (stop !== undefined) {
    io.warn(stop);
    return 2;
  }
  const [file, ...rest] = positionals;
  if (file === undefined || rest.length > 0) {
    io.warn(`give exactly one file to pack\n\n${USAGE}`);
    return 2;
  }
  const appUrl = values.app ?? env.FLANEURIE_APP_URL ?? DEFAULT_APP_URL;
  const link = values.at === undefined ? undefined : packLink(appUrl, values.at);
  if (link !== undefined && !link.ok) {
    io.warn(`content:pack: ${link.line}`);
    return 2;
  }
  // Its bytes: the import's readers read GeoJSON, KML and KMZ alike, each decoding its text as every author's file is decoded.
  let given: Uint8Array;
  try {
    given = readFileSync(file);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    io.warn(`cannot read ${file}${code === 'ENOENT' ? ': there is no such file' : ` (${String(error)})`}`);
    return 1;
  }

  const from = values.content === undefined ? CONTENT_DIR : resolve(values.content);
  const scratch = mkdtempSync(join(tmpdir(), 'flaneurie-pack-'));
  try {
    // Copied while no import writes it, so that the copy's tables are all of one write.
    const lock = await lockContentFolder(from, { what: 'a content:pack copy', say: (line) => io.print(line) }).catch((error: unknown) => {
      if (isWriteFault(error)) return undefined;
      throw error;
    });
    try {
      cpSync(from, scratch, { recursive: true, filter: (path) => !basename(path).startsWith(LOCK_FILE) });
    } finally {
      lock?.release();
    }
    const builtInLocales = rowsOf(readTableSources(scratch)).localeArray as unknown as LocaleRow[];
    const { plan } = importIntoTables(given, basename(file), scratch);
    if (plan.refused.length > 0) {
      for (const line of plan.refused) io.warn(`refused: ${line}`);
      io.warn(`${file}: no pack written`);
      return 1;
    }
    for (const warning of plan.warnings) io.warn(`warning: ${warning}`);
    if (plan.counts.localesChanged > 0 || plan.counts.zonesChanged > 0) {
      io.warn(`${file} changes locales or zones the app has built in; a pack holds new locales only. Give its features names of their own, and no "locale" or "row" property.`);
      return 1;
    }
    const tables = plan.tables as unknown as Tables;
    const failures = await (io.generate ?? generate)(tables, scratch);
    if (failures > 0) {
      io.warn('the recordings, logos, maps or walk could not all be made: no pack written');
      return 1;
    }
    const firstLocale = tables.localeArray[builtInLocales.length];
    const contents = packFromContent(scratch, builtInLocales.length, values.title ?? String(firstLocale?.[L_NAME] ?? basename(file)), values.author ?? authorName());
    const sha256 = webSha256(globalThis.crypto.subtle);
    const bytes = await writePack(contents, sha256);
    // The app's own check, against the built-in locales: a pack this prints as written opens in the app.
    const held = builtInLocales.map((row) => ({ name: row[L_NAME], latitude: row[L_LAT], longitude: row[L_LONG], radiusMetres: row[L_RAD], from: 'built in' }));
    const reading = await readPack(bytes, { sha256, rules: packRules, held });
    if (!reading.ok) {
      io.warn(`${reading.line}\nno pack written`);
      return 1;
    }
    const out = values.out ?? join(resolve(file, '..'), `${basename(file, extname(file))}${PACK_EXTENSION}`);
    writeFileSync(out, bytes);
    const { pack } = reading;
    io.print(`wrote ${out}: ${shownBytes(bytes.byteLength)} (${bytes.byteLength} bytes), "${pack.title}" by ${pack.author}`);
    io.print(`  ${pack.tables.localeArray.length} locale(s), ${pack.tables.coordsArray.length} zones, ${pack.files.size} files${pack.walk === undefined ? '' : ', a simulated walk'}`);
    if (link === undefined) {
      io.print(`Put the file on any https host that lets other sites read it (CORS: Access-Control-Allow-Origin), then share ${appUrl.replace(/\/?$/, '/')}index.html?pack=ADDRESS; give --at ADDRESS to print that link and its QR code.`);
    } else {
      io.print(`Once the file is at ${values.at}, this link opens the walk in the app:\n  ${link.value}\n`);
      io.print(terminalQr(link.value));
    }
    return 0;
  } catch (error) {
    if (!(error instanceof PackMakingError) && !(error instanceof LockInTheWay)) throw error;
    io.warn(`content:pack: ${error.message}; no pack written`);
    return 1;
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}

function authorName(): string {
  try {
    return userInfo().username || 'an author';
  } catch {
    return 'an author';
  }
}

/** The command line; the result is the exit code. */
export async function main(argv: readonly string[], env: NodeJS.ProcessEnv = process.env, io: PackCommandIo = consoleIo): Promise<number> {
  try {
    return await runPack(argv, env, io);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (typeof code === 'string' && code.startsWith('ERR_PARSE_ARGS')) {
      io.warn(`content:pack: ${(error as Error).message}\n\n${USAGE}`);
      return 2;
    }
    throw error;
  }
}

if (isEntryPoint(import.meta.url)) process.exitCode = await main(process.argv.slice(2));
