/**
 * Copies of the content folder in the OS's temporary folder, for tests that run
 * the import or the generators: the built-in content is never written by a test.
 */
import { createHash } from 'node:crypto';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { readRecord, RECORD_FILE, writeRecord, type GeneratedRecord } from '../../scripts/assets/incremental';
import { MAP_GROUND_FILE, mapGroundText, readMapGround } from '../../scripts/assets/mapGround';
import { L_NAME } from '../../src/location/rows';
import { CONTENT_DIR, readTableSources, rowsOf, TABLE_FILES, writeFilesAtomically, type Tables } from '../../tools/contentFolder';
import { afterEach, beforeEach, expect } from 'vitest';
import { importIntoTables, tableGenerators } from '../../scripts/content/import';
import { parseTableSource, type TableSource } from '../../tools/tableSource';
import { builtInPositions } from './builtInParks';

export interface ContentCopy {
  /** The copy's folder. */
  readonly dir: string;
  /** Every file of the copy by its path in it, with a hash of its bytes, to tell whether any changed. */
  readonly files: () => Map<string, string>;
  /** A file's text by its path in the copy. */
  readonly text: (path: string) => string;
  readonly remove: () => void;
}

/**
 * A temporary copy of the content folder's `parts` (folders such as "tables",
 * "walks", "Snd") and its record of generated files, to import into without
 * touching the real one.
 */
export function contentCopy(parts: readonly string[] = ['tables'], from: string = CONTENT_DIR): ContentCopy {
  const dir = mkdtempSync(join(tmpdir(), 'flaneurie-content-'));
  for (const part of [...parts, RECORD_FILE]) {
    if (existsSync(join(from, part))) cpSync(join(from, part), join(dir, part), { recursive: true });
  }
  const files = () => {
    const found = new Map<string, string>();
    const visit = (folder: string) => {
      for (const name of readdirSync(folder)) {
        const path = join(folder, name);
        if (statSync(path).isDirectory()) visit(path);
        else found.set(relative(dir, path), createHash('sha256').update(readFileSync(path)).digest('hex'));
      }
    };
    visit(dir);
    return found;
  };
  return { dir, files, text: (path) => readFileSync(join(dir, path), 'utf8'), remove: () => rmSync(dir, { recursive: true, force: true }) };
}

const isBlankOrComment = (line: string) => /^\s*(\/\/.*)?$/.test(line);

/**
 * A table's text without the rows whose positions are not in `keep`, each of
 * which stands on a line of its own, and without the comment (and the blank
 * line above it) that heads a group of them when the whole group goes: the
 * text the table had before the rows were imported.
 */
function withoutRows(table: TableSource, keep: ReadonlySet<number>): string {
  const lines = table.text.split('\n');
  const lineStarts: number[] = [];
  let offset = 0;
  for (const line of lines) {
    lineStarts.push(offset);
    offset += line.length + 1;
  }
  const lineOf = (at: number) => lineStarts.findLastIndex((start) => start <= at);
  const dropped = new Set<number>();
  table.rows.forEach((row, at) => {
    if (keep.has(at)) return;
    const line = lineOf(row.span.start);
    if (lineOf(row.after) !== line) throw new Error(`${table.file}: row ${at} does not stand on a line of its own`);
    dropped.add(line);
  });
  for (const first of [...dropped].filter((line) => !dropped.has(line - 1))) {
    let last = first;
    while (dropped.has(last + 1)) last += 1;
    // A comment heads the rows below it up to the next blank line, comment or the table's end; rows kept there keep it.
    const next = lines[last + 1] ?? '';
    if (!isBlankOrComment(next) && !/^\s*\]/.test(next)) continue;
    let top = first;
    while (top > 0 && /^\s*\/\//.test(lines[top - 1]!)) dropped.add(--top);
    if (top < first && top > 0 && lines[top - 1]!.trim() === '') dropped.add(top - 1);
  }
  return lines.filter((_, at) => !dropped.has(at)).join('\n');
}

interface BuiltInBase {
  /** Table files by their path in the content folder, with the built-in parks' rows alone. */
  readonly tables: ReadonlyMap<string, string>;
  /** The record without the files that the generators make for other rows. */
  readonly record: GeneratedRecord;
  /** Those files, by their path in the content folder. */
  readonly others: readonly string[];
  /** The built-in parks' ground alone, or undefined where they have none: the file is then left out. */
  readonly ground: string | undefined;
}

const bases = new Map<string, BuiltInBase>();

/** What the content folder `from` holds of the built-in parks alone, worked out once per folder. */
function builtInBase(from: string): BuiltInBase {
  const known = bases.get(from);
  if (known !== undefined) return known;
  const sources = readTableSources(from);
  const keep = builtInPositions(rowsOf(sources));
  const texts = (Object.keys(TABLE_FILES) as (keyof Tables)[]).map((table) => {
    const { path, exportName } = TABLE_FILES[table];
    const text = withoutRows(sources[table], keep[table]);
    return { table, path, text, rows: parseTableSource(text, path, exportName).rows.map((row) => row.value) };
  });
  const tables = Object.fromEntries(texts.map(({ table, rows }) => [table, rows])) as unknown as Tables;
  const record = readRecord(from);
  const others: string[] = [];
  for (const generator of tableGenerators(tables, from)) {
    const made = new Set(generator.tasks.map((task) => task.output));
    const section = record[generator.name] ?? {};
    for (const output of Object.keys(section).filter((output) => !made.has(output))) {
      delete section[output];
      others.push(output);
    }
  }
  const names = new Set(tables.localeArray.map((row) => row[L_NAME]));
  const ground = Object.fromEntries(Object.entries(readMapGround(from)).filter(([name]) => names.has(name)));
  const base = { tables: new Map(texts.map(({ path, text }) => [path, text])), record, others, ground: Object.keys(ground).length === 0 ? undefined : mapGroundText(ground) };
  bases.set(from, base);
  return base;
}

/**
 * A temporary copy of the content folder, as contentCopy makes, that holds the
 * built-in parks alone: the rows of any park imported since are taken out of
 * its tables, and the files made for them out of its folders and its record.
 * The import's tests start from it, so that they read the same whether or not
 * the checkout holds the worked example, or a park of its author's own.
 */
export function builtInCopy(parts: readonly string[] = ['tables'], from: string = CONTENT_DIR): ContentCopy {
  const base = builtInBase(from);
  const copy = contentCopy(parts, from);
  const changed = [...base.tables].filter(([path, text]) => existsSync(join(copy.dir, path)) && copy.text(path) !== text);
  writeFilesAtomically(changed.map(([path, contents]) => ({ path: join(copy.dir, path), contents })));
  for (const path of base.others) rmSync(join(copy.dir, path), { force: true });
  // The ground of parks imported since goes with their rows.
  if (existsSync(join(copy.dir, MAP_GROUND_FILE))) {
    if (base.ground === undefined) rmSync(join(copy.dir, MAP_GROUND_FILE));
    else writeFilesAtomically([{ path: join(copy.dir, MAP_GROUND_FILE), contents: base.ground }]);
  }
  writeRecord(copy.dir, structuredClone(base.record));
  return copy;
}

/**
 * For the tests of a file: a copy of the built-in parks' tables into which the
 * worked example (docs/examples/retiro.geojson, locale 10 "Parque del
 * Retiro") is imported, made afresh before each test and removed after it.
 */
export function withExamplePark(): () => ContentCopy {
  let copy: ContentCopy | undefined;
  beforeEach(() => {
    copy = builtInCopy(['tables']);
    const example = readFileSync(join(CONTENT_DIR, '../docs/examples/retiro.geojson'), 'utf8');
    expect(importIntoTables(example, 'retiro.geojson', copy.dir).plan.refused).toEqual([]);
  });
  afterEach(() => copy?.remove());
  return () => copy!;
}
