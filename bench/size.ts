/**
 * Bytes shipped: the JavaScript and CSS each page loads, followed from its
 * script, stylesheet and module-preload links and from the static and dynamic
 * imports of every module, and the whole app with its pictures and sounds.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, extname, join, relative, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { MAIN_SCREEN, SCREEN_NAMES, SCREENS, type ScreenName } from '../src/host/screens';
import { iAUDIO, L_LOGO, M_MAP, M_MAPBUTTON } from '../src/location/rows';
import { WALK_FILES } from '../scripts/assets/walks';
import { builtInPositions } from '../tools/builtInParks';
import { CONTENT_DIR, MAP_PROJECTIONS_FILE, readTableSources, rowsOf } from '../tools/contentFolder';
import { isPacksCode } from '../scripts/build/packsChunks';
import { num, type Table } from '../tools/table';

/** The app's pages: one per screen. */
export const PAGES = SCREEN_NAMES;
export type PageName = ScreenName;

export interface Bytes {
  readonly raw: number;
  readonly gzip: number;
}

/** What one page's JavaScript is held to, in bytes. */
export interface PageBudget {
  /** What runs before the page's first paint: its entry and the modules that entry imports (what it loads later does not count). */
  readonly firstPaint: Bytes;
  /** All the page may load but the walk packs' own code: the app as every walker has it, packs or none. */
  readonly app: Bytes;
  /** The walk packs' own code, which loads only when a walk is opened, added, removed or listed with its link (scripts/build/packsChunks.ts). */
  readonly packs: Bytes;
}

/**
 * The JavaScript budget of each page, in bytes, each close over what the page
 * ships as it stands: room for small growth, but tight enough that a large
 * dependency (a utility, map or date library), or code that moves before a
 * page's first paint, breaks it. Each page is the whole app, its screens views
 * of one document, so each may load all of the app's code: one budget for the
 * app and one for the packs' code, for all pages.
 *
 * - First paint, each page's own (the screens' list, `firstPaintKiB`): the main
 *   screen's 17.1 KiB (7.7 gzipped) under 24 (10); the info screen's 21.2
 *   (10.1) under 23 (11), its text, map buttons and links on the tables with
 *   the packs' records joined (their list and all else of them comes after);
 *   the map screen's 32.8 (14.2) under 35 (15), its picture, legend and walker
 *   on the joined tables and the projections.
 * - The app: 131.8 KiB (56.2 gzipped), with one scope rule for the screens,
 *   the history's trail, the map's walker and screen marker, one way of loading
 *   later, and what every walker has of the packs, some 13 KiB: their records
 *   joined to the tables, the store, the info screen's list and the link's check.
 * - The packs' code: 39.0 KiB (15.6 gzipped): reading a pack (fflate's unzip
 *   and the format's checks), the content rules run in the browser, the offer
 *   and its dialog (34.7 KiB), and the QR encoder's smallest form
 *   (lean-qr/nano) with the code's drawing (4.4 KiB).
 */
const APP_JS: Bytes = { raw: 136 * 1024, gzip: 58 * 1024 };
const PACKS_JS: Bytes = { raw: 41 * 1024, gzip: 17 * 1024 };
const firstPaintOf = (page: PageName): Bytes => ({ raw: SCREENS[page].firstPaintKiB.raw * 1024, gzip: SCREENS[page].firstPaintKiB.gzip * 1024 });
export const JS_BUDGET = Object.fromEntries(PAGES.map((page) => [page, { firstPaint: firstPaintOf(page), app: APP_JS, packs: PACKS_JS }])) as Readonly<
  Record<PageName, PageBudget>
>;

/** A page's file name in the build. */
const pageFile = (page: PageName) => SCREENS[page].address;

/**
 * The whole app as built, in bytes: pages, bundles, pictures, sounds and walks,
 * all of which a phone keeps for offline use. Three megabytes.
 */
export const APP_BUDGET_BYTES = 3_000_000;

export interface PageSize {
  readonly page: PageName;
  /** The page's entry scripts and the modules they import: what runs before the page can paint, with its inline scripts. */
  readonly firstPaintFiles: readonly string[];
  readonly firstPaint: Bytes;
  /** Every module the page may load, those it loads later by a dynamic import included. */
  readonly allFiles: readonly string[];
  readonly all: Bytes;
  /** Of those, the walk packs' own code: the modules the page reaches only through the dynamic import of a packs' file. */
  readonly packsFiles: readonly string[];
  readonly packs: Bytes;
  /** The page's styles, in its own style elements. */
  readonly css: Bytes;
  readonly html: Bytes;
  /** Stylesheets and scripts in the head that hold up the first paint. */
  readonly renderBlocking: readonly string[];
}

export interface KindSize extends Bytes {
  readonly kind: string;
  readonly files: number;
}

export interface SizeResult {
  readonly pages: readonly PageSize[];
  readonly kinds: readonly KindSize[];
  readonly total: KindSize;
  /** What an author imported beyond the built-in parks, measured apart from the app. */
  readonly imported: ImportedContent;
  readonly failures: readonly string[];
}

/**
 * Room that an author's park may take in the built app beyond the built-in
 * parks, per row imported: a zone's recording (half a minute of speech at 32
 * kbit/s is about 120 KB) and its row, and a locale's logo and walk, a map's
 * picture and buttons. The built-in app keeps its own budgets; these grow with
 * the park, so an author's park passes, and a file far larger than its kind
 * (a picture or a recording of several megabytes) does not.
 */
export const IMPORTED_ALLOWANCE_BYTES = { zone: 160 * 1024, locale: 128 * 1024, map: 1024 * 1024 } as const;

/** The rows an author imported beyond the built-in parks, and the files only they name, in the build. */
export interface ImportedContent {
  readonly rows: { readonly zones: number; readonly locales: number; readonly maps: number };
  /** The rows as the bundles carry them (an estimate from their text), by the page whose scripts hold them. */
  readonly tableBytes: Readonly<Record<PageName, Bytes>>;
  /** Files of the build that only the imported rows name, with their bytes. */
  readonly files: readonly { readonly path: string; readonly kind: string; readonly bytes: Bytes }[];
  readonly allowanceBytes: number;
}

function bytesOf(contents: Uint8Array | string): Bytes {
  const data = typeof contents === 'string' ? Buffer.from(contents) : contents;
  return { raw: data.byteLength, gzip: gzipSync(data).byteLength };
}

function sum(items: readonly Bytes[]): Bytes {
  return items.reduce((a, b) => ({ raw: a.raw + b.raw, gzip: a.gzip + b.gzip }), { raw: 0, gzip: 0 });
}

/** Addresses of the page's scripts, stylesheets and module preloads, in document order, and what of them holds up the first paint. */
function pageLinks(html: string): { scripts: string[]; preloads: string[]; styles: string[]; blocking: string[] } {
  const scripts: string[] = [];
  const preloads: string[] = [];
  const styles: string[] = [];
  const blocking: string[] = [];
  const head = html.slice(0, Math.max(0, html.search(/<\/head>/i)));
  for (const [tag] of html.matchAll(/<(?:script|link)\b[^>]*>/gi)) {
    const src = /\bsrc="([^"]+)"/i.exec(tag)?.[1];
    const href = /\bhref="([^"]+)"/i.exec(tag)?.[1];
    const rel = /\brel="([^"]+)"/i.exec(tag)?.[1]?.toLowerCase();
    const isScript = tag.toLowerCase().startsWith('<script');
    if (isScript && src) scripts.push(src);
    else if (rel === 'modulepreload' && href) preloads.push(href);
    else if (rel === 'stylesheet' && href) styles.push(href);
    // A classic script in the head without async or defer stops the parser; a stylesheet stops the paint.
    const classic = isScript && !/\btype="module"/i.test(tag) && !/\b(?:async|defer)\b/i.test(tag);
    if (head.includes(tag) && ((rel === 'stylesheet' && href) || (classic && src))) blocking.push((href ?? src)!);
  }
  return { scripts, preloads, styles, blocking };
}

/** The relative modules a module imports: statically (`from "./x.js"`, `import "./x.js"`) or later (`import("./x.js")`). */
function moduleImports(code: string): { now: string[]; later: string[] } {
  const now: string[] = [];
  const later: string[] = [];
  for (const match of code.matchAll(/\b(?:import|from)\s*(\(?)\s*["'`](\.{1,2}\/[^"'`]+)["'`]/g)) (match[1] ? later : now).push(match[2]!);
  return { now, later };
}

function isLocal(address: string): boolean {
  return !/^[a-z][a-z0-9+.-]*:|^\/\//i.test(address);
}

/** The modules reached from `start` through the imports `follow` picks. */
function reach(dir: string, start: readonly string[], follow: (imports: ReturnType<typeof moduleImports>) => string[]): Set<string> {
  const found = new Set<string>();
  const queue = [...start];
  while (queue.length > 0) {
    const file = queue.shift()!;
    if (found.has(file)) continue;
    found.add(file);
    for (const imported of follow(moduleImports(readFileSync(file, 'utf8')))) queue.push(resolve(dirname(file), imported));
  }
  return found;
}

/** What the page loads: the JavaScript before its first paint and in all, its inline styles and its HTML. */
export function pageSize(dir: string, page: PageName): PageSize {
  const htmlPath = join(dir, pageFile(page));
  const html = readFileSync(htmlPath, 'utf8');
  const { scripts, preloads, styles, blocking } = pageLinks(html);
  const external = [...scripts, ...preloads, ...styles].filter((a) => !isLocal(a));
  if (external.length > 0) throw new Error(`${pageFile(page)} loads from another origin: ${external.join(', ')}`);
  // What runs before the paint is what the scripts import; a preload only fetches early what may run later.
  const entries = scripts.map((a) => resolve(dir, a));
  const firstPaint = reach(dir, entries, (i) => i.now);
  const starts = [...entries, ...preloads.map((a) => resolve(dir, a))];
  const all = reach(dir, starts, (i) => [...i.now, ...i.later]);
  // The app is what the page reaches without fetching a packs' file later; a packs' file that the app imports at once is the app's.
  const app = reach(dir, starts, (i) => [...i.now, ...i.later.filter((address) => !isPacksCode(address))]);
  const packs = [...all].filter((file) => !app.has(file));
  const read = (file: string) => bytesOf(readFileSync(file));
  const inlineCss = [...html.matchAll(/<style>([\s\S]*?)<\/style>/g)].map((m) => bytesOf(m[1]!));
  // Scripts the page carries in itself run before it paints, as they are parsed.
  const inlineJs = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => bytesOf(m[1]!));
  return {
    page,
    firstPaintFiles: [...firstPaint].map((f) => relative(dir, f)),
    firstPaint: sum([...inlineJs, ...[...firstPaint].map(read)]),
    allFiles: [...all].map((f) => relative(dir, f)),
    all: sum([...inlineJs, ...[...all].map(read)]),
    packsFiles: packs.map((f) => relative(dir, f)),
    packs: sum(packs.map(read)),
    css: sum([...inlineCss, ...styles.map((a) => read(resolve(dir, a)))]),
    html: bytesOf(readFileSync(htmlPath)),
    renderBlocking: blocking,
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

/** The walks the built-in parks have, which no import makes. */
const BUILT_IN_WALKS = new Set(['demo', 'locale-0', ...Object.values(WALK_FILES)].map((name) => `walks/${name}.json`));

/**
 * What the tables of the content folder `contentDir` hold beyond the built-in
 * parks, measured in the build in `dir`: the rows themselves (the zone table
 * rides in the main screen's scripts, the locale and map tables in every
 * page's, and the maps' projections with their zones in the map page's) and
 * the files that only those rows name.
 */
export function importedContent(dir: string, contentDir: string = CONTENT_DIR): ImportedContent {
  const tables = rowsOf(readTableSources(contentDir));
  const builtIn = builtInPositions(tables);
  const others = <T>(rows: readonly T[], keep: ReadonlySet<number>) => rows.filter((_, at) => !keep.has(at));
  const [zones, locales, maps] = [others(tables.coordsArray, builtIn.coordsArray), others(tables.localeArray, builtIn.localeArray), others(tables.mapArray, builtIn.mapArray)];
  const rowBytes = (rows: readonly (readonly unknown[])[]) => (rows.length === 0 ? { raw: 0, gzip: 0 } : bytesOf(rows.map((row) => JSON.stringify(row)).join(',')));
  const everyPage = sum([rowBytes(locales), rowBytes(maps)]);
  const projections = projectionsOf(contentDir);
  const projectionBytes = maps.flatMap((row) => {
    const entry = projections[String(row[M_MAP])];
    return entry === undefined ? [] : [bytesOf(JSON.stringify(entry))];
  });
  const tableBytes = {
    ...(Object.fromEntries(PAGES.map((page) => [page, everyPage])) as Record<PageName, Bytes>),
    [MAIN_SCREEN]: sum([everyPage, rowBytes(zones)]),
    map: sum([everyPage, ...projectionBytes]),
  };
  const builtInNames = new Set<unknown>([
    ...[...builtIn.coordsArray].map((at) => tables.coordsArray[at]?.[iAUDIO]),
    ...[...builtIn.localeArray].map((at) => `img/${String(tables.localeArray[at]?.[L_LOGO])}`),
  ]);
  const named = new Set<string>([
    ...zones.map((row) => String(row[iAUDIO] ?? '')),
    ...locales.map((row) => `img/${String(row[L_LOGO])}`),
    ...maps.flatMap((row) => [`img/${String(row[M_MAP])}`, `img/${String(row[M_MAPBUTTON])}Black.png`, `img/${String(row[M_MAPBUTTON])}Red.png`]),
  ]);
  const walks = existsSync(join(dir, 'walks')) ? readdirSync(join(dir, 'walks')).map((name) => `walks/${name}`).filter((path) => !BUILT_IN_WALKS.has(path)) : [];
  const paths = [...[...named].filter((path) => path !== '' && !builtInNames.has(path)), ...walks].filter((path) => existsSync(join(dir, path)));
  return {
    rows: { zones: zones.length, locales: locales.length, maps: maps.length },
    tableBytes,
    files: paths.map((path) => ({ path, kind: kindOf(dir, join(dir, path)), bytes: bytesOf(readFileSync(join(dir, path))) })),
    allowanceBytes: zones.length * IMPORTED_ALLOWANCE_BYTES.zone + locales.length * IMPORTED_ALLOWANCE_BYTES.locale + maps.length * IMPORTED_ALLOWANCE_BYTES.map,
  };
}

/** The maps' projections the map generator wrote into a content folder, by picture; none where it has not run. */
function projectionsOf(contentDir: string): Record<string, unknown> {
  try {
    return JSON.parse(readFileSync(join(contentDir, MAP_PROJECTIONS_FILE), 'utf8')) as Record<string, unknown>;
  } catch {
    return {};
  }
}

/** The bytes of what was imported, the rows and the files together. */
function importedTotal(imported: ImportedContent): Bytes {
  return sum([imported.tableBytes[MAIN_SCREEN], ...imported.files.map((file) => file.bytes)]);
}

/**
 * Bytes shipped, measured against the budgets. The JavaScript budget and the
 * whole app's budget hold the app with its built-in parks: what an author
 * imported beyond them (`importedContent`) is taken off and held to an
 * allowance of its own that grows with the rows imported.
 */
export function measureSizes(dir: string, contentDir: string = CONTENT_DIR): SizeResult {
  const imported = importedContent(dir, contentDir);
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
  const app = total.raw - importedTotal(imported).raw;
  const overApp = app > APP_BUDGET_BYTES ? [`the whole app${imported.files.length + imported.rows.locales + imported.rows.zones > 0 ? ' less what was imported' : ''} is ${app} bytes, over its budget of ${APP_BUDGET_BYTES}`] : [];
  const overImported =
    importedTotal(imported).raw > imported.allowanceBytes
      ? [`what was imported beyond the built-in parks is ${importedTotal(imported).raw} bytes, over its allowance of ${imported.allowanceBytes} for ${imported.rows.zones} zones, ${imported.rows.locales} locales and ${imported.rows.maps} maps`]
      : [];
  return { pages, kinds, total, imported, failures: [...budgetFailures(pages, imported), ...overApp, ...overImported] };
}

function budgetFailures(pages: readonly PageSize[], imported: ImportedContent): string[] {
  return pages.flatMap((page) => {
    const budget = JS_BUDGET[page.page];
    const over: string[] = [];
    const check = (what: string, bytes: Bytes, limit: Bytes) => {
      if (bytes.raw > limit.raw) over.push(`${pageFile(page.page)} ships ${kib(bytes.raw)} of JavaScript ${what}, over its budget of ${kib(limit.raw)}`);
      if (bytes.gzip > limit.gzip) over.push(`${pageFile(page.page)} ships ${kib(bytes.gzip)} of gzipped JavaScript ${what}, over its budget of ${kib(limit.gzip)}`);
    };
    check('before its first paint', page.firstPaint, budget.firstPaint);
    check("besides the walk packs' code", appBytes(page, imported), budget.app);
    check("in the walk packs' code", page.packs, budget.packs);
    if (page.page === MAIN_SCREEN && page.renderBlocking.length > 0) over.push(`${pageFile(page.page)} holds up its first paint for ${page.renderBlocking.join(', ')}`);
    return over;
  });
}

/**
 * The app's JavaScript on the page, the packs' code aside. The imported rows
 * ride in the page's scripts as content, not code: the budget holds the code
 * and the built-in parks.
 */
function appBytes(page: PageSize, imported: ImportedContent): Bytes {
  const less = imported.tableBytes[page.page];
  return { raw: page.all.raw - page.packs.raw - less.raw, gzip: page.all.gzip - page.packs.gzip - less.gzip };
}

const kib = (bytes: number) => `${num(bytes / 1024, 1)} KiB`;
const budgetText = (b: Bytes) => `${num(b.raw / 1024)} / ${num(b.gzip / 1024)}`;

export function pageSizeTable(result: SizeResult): Table {
  return {
    title: 'Bytes shipped per page (KiB)',
    columns: [
      'page',
      'JS before first paint: files',
      'raw',
      'gzip',
      'budget raw / gzip',
      'app JS: files',
      'raw',
      'gzip',
      'budget raw / gzip',
      "packs' JS: files",
      'raw',
      'gzip',
      'budget raw / gzip',
      'inline CSS gzip',
      'HTML gzip',
      'render-blocking requests',
    ],
    rows: result.pages.map((p) => [
      pageFile(p.page),
      String(p.firstPaintFiles.length),
      num(p.firstPaint.raw / 1024, 1),
      num(p.firstPaint.gzip / 1024, 1),
      budgetText(JS_BUDGET[p.page].firstPaint),
      String(p.allFiles.length - p.packsFiles.length),
      num(appBytes(p, result.imported).raw / 1024, 1),
      num(appBytes(p, result.imported).gzip / 1024, 1),
      budgetText(JS_BUDGET[p.page].app),
      String(p.packsFiles.length),
      num(p.packs.raw / 1024, 1),
      num(p.packs.gzip / 1024, 1),
      budgetText(JS_BUDGET[p.page].packs),
      num(p.css.gzip / 1024, 1),
      num(p.html.gzip / 1024, 1),
      String(p.renderBlocking.length),
    ]),
    notes: [
      'before first paint: the page\'s inline scripts, its script files and the modules they import; app: with the modules they load',
      'later (and preload), the walk packs\' code aside, and less the rows of a park an author imported; packs\': what loads only when a',
      'walk is opened, added, removed or listed with its link (the build\'s packs-… files). files: script files alone;',
      'gzip at its default level, script by script. render-blocking: stylesheets and classic script files in the head (the styles are',
      'inline; the main screen\'s one classic script, its launch mark, is inline too; the script files are modules).',
      `budget: ${result.failures.length === 0 ? 'every page within it' : result.failures.join('; ')}.`,
    ],
  };
}

export function importedSizeTable(result: SizeResult): Table {
  const { imported } = result;
  const byKind = new Map<string, Bytes[]>();
  for (const file of imported.files) byKind.set(file.kind, [...(byKind.get(file.kind) ?? []), file.bytes]);
  const rows = [
    ['table rows', `${imported.rows.zones} zones, ${imported.rows.locales} locales, ${imported.rows.maps} maps`, num(imported.tableBytes[MAIN_SCREEN].raw / 1024, 1), num(imported.tableBytes[MAIN_SCREEN].gzip / 1024, 1)],
    ...[...byKind].map(([kind, bytes]) => [kind, `${bytes.length} files`, num(sum(bytes).raw / 1024, 1), num(sum(bytes).gzip / 1024, 1)]),
    ['all imported', '', num(importedTotal(imported).raw / 1024, 1), num(importedTotal(imported).gzip / 1024, 1)],
  ];
  return {
    title: 'What was imported beyond the built-in parks (KiB)',
    columns: ['content', 'count', 'raw', 'gzip'],
    rows,
    notes: [
      'the rows past the built-in parks and the files only they name (recordings, logos, maps, walks), measured apart: the JavaScript and',
      'whole-app budgets hold the app with its built-in parks. table rows: their text, which the bundles carry (an estimate).',
      `allowance: ${num(IMPORTED_ALLOWANCE_BYTES.zone / 1024)} KiB per zone, ${num(IMPORTED_ALLOWANCE_BYTES.locale / 1024)} KiB per locale, ${num(IMPORTED_ALLOWANCE_BYTES.map / 1024)} KiB per map: ${num(imported.allowanceBytes / 1024, 1)} KiB here.`,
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
