/**
 * Bytes shipped: the JavaScript and CSS each page loads, followed from its
 * script, stylesheet and module-preload links and from the static and dynamic
 * imports of every module, and the whole app with its pictures and sounds.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, extname, join, relative, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { num, type Table } from './table';

/** The app's three pages. */
export const PAGES = ['index', 'info', 'map'] as const;
export type PageName = (typeof PAGES)[number];

export interface Bytes {
  readonly raw: number;
  readonly gzip: number;
}

/**
 * The JavaScript budget of each page, in bytes: about a third over the figures
 * of the app as it stands, room for its own growth, but tight enough that an
 * accidental large dependency (a utility, map or date library) breaks it.
 */
export const JS_BUDGET: Readonly<Record<PageName, Bytes>> = {
  index: { raw: 60 * 1024, gzip: 25 * 1024 },
  info: { raw: 52 * 1024, gzip: 22 * 1024 },
  map: { raw: 47 * 1024, gzip: 19 * 1024 },
};

/**
 * The whole app as built, in bytes: pages, bundles, pictures, sounds and walks,
 * all of which a phone keeps for offline use. Three megabytes.
 */
export const APP_BUDGET_BYTES = 3_000_000;

export interface PageSize {
  readonly page: PageName;
  readonly jsFiles: readonly string[];
  readonly js: Bytes;
  readonly css: Bytes;
  readonly html: Bytes;
}

export interface KindSize extends Bytes {
  readonly kind: string;
  readonly files: number;
}

export interface SizeResult {
  readonly pages: readonly PageSize[];
  readonly kinds: readonly KindSize[];
  readonly total: KindSize;
  readonly failures: readonly string[];
}

function bytesOf(contents: Uint8Array): Bytes {
  return { raw: contents.byteLength, gzip: gzipSync(contents).byteLength };
}

function sum(items: readonly Bytes[]): Bytes {
  return items.reduce((a, b) => ({ raw: a.raw + b.raw, gzip: a.gzip + b.gzip }), { raw: 0, gzip: 0 });
}

/** Addresses of the page's scripts, stylesheets and module preloads, in document order. */
function pageLinks(html: string): { scripts: string[]; styles: string[] } {
  const scripts: string[] = [];
  const styles: string[] = [];
  for (const [tag] of html.matchAll(/<(?:script|link)\b[^>]*>/gi)) {
    const src = /\bsrc="([^"]+)"/i.exec(tag)?.[1];
    const href = /\bhref="([^"]+)"/i.exec(tag)?.[1];
    const rel = /\brel="([^"]+)"/i.exec(tag)?.[1]?.toLowerCase();
    if (tag.toLowerCase().startsWith('<script') && src) scripts.push(src);
    else if (rel === 'modulepreload' && href) scripts.push(href);
    else if (rel === 'stylesheet' && href) styles.push(href);
  }
  return { scripts, styles };
}

/** The relative modules a module imports, statically or dynamically. */
function moduleImports(code: string): string[] {
  const found: string[] = [];
  for (const match of code.matchAll(/\b(?:import|from)\s*\(?\s*["'](\.{1,2}\/[^"']+)["']/g)) found.push(match[1]!);
  return found;
}

function isLocal(address: string): boolean {
  return !/^[a-z][a-z0-9+.-]*:|^\/\//i.test(address);
}

/** Every JavaScript file the page loads, its own and those its modules import, and its stylesheets. */
export function pageSize(dir: string, page: PageName): PageSize {
  const htmlPath = join(dir, `${page}.html`);
  const html = readFileSync(htmlPath, 'utf8');
  const { scripts, styles } = pageLinks(html);
  const external = [...scripts, ...styles].filter((a) => !isLocal(a));
  if (external.length > 0) throw new Error(`${page}.html loads from another origin: ${external.join(', ')}`);
  const js = new Set<string>();
  const queue = scripts.map((a) => resolve(dir, a));
  while (queue.length > 0) {
    const file = queue.shift()!;
    if (js.has(file)) continue;
    js.add(file);
    for (const imported of moduleImports(readFileSync(file, 'utf8'))) queue.push(resolve(dirname(file), imported));
  }
  const read = (file: string) => bytesOf(readFileSync(file));
  return {
    page,
    jsFiles: [...js].map((f) => relative(dir, f)),
    js: sum([...js].map(read)),
    css: sum(styles.map((a) => read(resolve(dir, a)))),
    html: bytesOf(readFileSync(htmlPath)),
  };
}

function allFiles(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .map((name) => join(dir, name))
    .filter((path) => statSync(path).isFile());
}

/** What kind of file this is, for the totals. */
function kindOf(dir: string, file: string): string {
  const ext = extname(file).toLowerCase();
  if (ext === '.js' || ext === '.mjs') return 'JavaScript';
  if (ext === '.css') return 'CSS';
  if (ext === '.html') return 'HTML';
  if (['.png', '.jpg', '.jpeg', '.svg', '.webp', '.ico'].includes(ext)) return 'pictures';
  if (['.mp3', '.ogg', '.wav', '.m4a'].includes(ext)) return 'sounds';
  return relative(dir, file).startsWith('.vite') ? 'build records' : 'other';
}

export function measureSizes(dir: string): SizeResult {
  const pages = PAGES.map((page) => pageSize(dir, page));
  const byKind = new Map<string, { bytes: Bytes[] }>();
  for (const file of allFiles(dir)) {
    const kind = kindOf(dir, file);
    const entry = byKind.get(kind) ?? { bytes: [] };
    entry.bytes.push(bytesOf(readFileSync(file)));
    byKind.set(kind, entry);
  }
  const kinds = [...byKind].map(([kind, { bytes }]) => ({ kind, files: bytes.length, ...sum(bytes) }));
  kinds.sort((a, b) => b.raw - a.raw);
  const total = { kind: 'whole app', files: kinds.reduce((n, k) => n + k.files, 0), ...sum(kinds) };
  const overApp = total.raw > APP_BUDGET_BYTES ? [`the whole app is ${total.raw} bytes, over its budget of ${APP_BUDGET_BYTES}`] : [];
  return { pages, kinds, total, failures: [...budgetFailures(pages), ...overApp] };
}

function budgetFailures(pages: readonly PageSize[]): string[] {
  return pages.flatMap((p) => {
    const budget = JS_BUDGET[p.page];
    const over: string[] = [];
    if (p.js.raw > budget.raw) over.push(`${p.page}.html ships ${kib(p.js.raw)} of JavaScript, over its budget of ${kib(budget.raw)}`);
    if (p.js.gzip > budget.gzip) over.push(`${p.page}.html ships ${kib(p.js.gzip)} of gzipped JavaScript, over its budget of ${kib(budget.gzip)}`);
    return over;
  });
}

const kib = (bytes: number) => `${num(bytes / 1024, 1)} KiB`;

export function pageSizeTable(result: SizeResult): Table {
  return {
    title: 'Bytes shipped per page (KiB)',
    columns: ['page', 'JS files', 'JS raw', 'JS gzip', 'JS budget raw / gzip', 'CSS raw', 'CSS gzip', 'HTML raw', 'HTML gzip'],
    rows: result.pages.map((p) => [
      `${p.page}.html`,
      String(p.jsFiles.length),
      num(p.js.raw / 1024, 1),
      num(p.js.gzip / 1024, 1),
      `${num(JS_BUDGET[p.page].raw / 1024)} / ${num(JS_BUDGET[p.page].gzip / 1024)}`,
      num(p.css.raw / 1024, 1),
      num(p.css.gzip / 1024, 1),
      num(p.html.raw / 1024, 1),
      num(p.html.gzip / 1024, 1),
    ]),
    notes: [
      'JavaScript followed from each page\'s script and module-preload links and every module\'s imports; gzip at its default level.',
      `budget: ${result.failures.length === 0 ? 'every page within it' : result.failures.join('; ')}.`,
    ],
  };
}

export function appSizeTable(result: SizeResult): Table {
  const row = (k: KindSize) => [k.kind, String(k.files), num(k.raw / 1024, 1), num(k.gzip / 1024, 1)];
  return {
    title: 'The whole app as built (KiB)',
    columns: ['files', 'count', 'raw', 'gzip'],
    rows: [...result.kinds.map(row), row(result.total)],
  };
}
