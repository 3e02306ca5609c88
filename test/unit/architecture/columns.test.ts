import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, test } from 'vitest';
import { FEATURE_PROPERTIES, TABLE_COLUMNS } from '../../../src/content/columns';
import * as rows from '../../../src/location/rows';
import { importGraph } from '../../../tools/importGraph';

/**
 * Each content column is described once, in src/content/columns.ts, and every
 * reader of columns reads that description: none keeps a list of its own
 * that could drift from it.
 */
const root = fileURLToPath(new URL('../../../', import.meta.url));
const DESCRIPTION = 'src/content/columns.ts';
const graph = importGraph(root, ['src', 'scripts', 'tools', 'bench']);
const importsOf = (file: string) => new Set(graph.edges.filter((edge) => edge.from === file && !edge.typeOnly).map((edge) => edge.to));

/** The readers of the columns, each of which must take them from the description. */
const READERS = {
  checker: 'src/content/checkTables.ts',
  'feature reader': 'scripts/content/geoJsonFeatures.ts',
  planner: 'scripts/content/importPlan.ts',
  export: 'scripts/content/toGeoJson.ts',
  'sound plan': 'scripts/assets/soundPlan.ts',
};

/** The string literals of a source file. */
function literals(file: string): string[] {
  const source = ts.createSourceFile(file, readFileSync(`${root}${file}`, 'utf8'), ts.ScriptTarget.Latest, true);
  const found: string[] = [];
  const visit = (node: ts.Node) => {
    if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) found.push(node.text);
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

const described = Object.values(TABLE_COLUMNS).flat();
/** Names an author's file gives a column by, long enough to be no other word of the code. */
const PROPERTY_NAMES = new Set(
  described
    .flatMap((column) => {
      const property = column.property;
      return property === undefined ? [] : [property.name, ...(property.aliases ?? []), ...(property.textAliases ?? []), ...(property.readWithWarning ?? []), ...(property.notRead ?? [])];
    })
    .concat(Object.values(FEATURE_PROPERTIES))
    // Words that name other things too: a feature's name, a kind of feature, the row of a table.
    .filter((name) => !['name', 'Name', 'NAME', 'title', 'locale', 'row', 'kind', 'lang', 'logo', 'coordinates', 'description', 'Description'].includes(name)),
);
const CONSTANT_NAMES = new Set(described.map((column) => column.constant));

describe('the content columns', () => {
  test('are described once each: every column constant of the row formats, and no other', () => {
    const constants = Object.entries(rows)
      .filter(([name, value]) => typeof value === 'number' && /^(i[A-Z]|L_|M_)/.test(name))
      .map(([name, value]) => `${name} ${String(value)}`)
      .sort();
    expect(described.map((column) => `${column.constant} ${column.index}`).sort()).toEqual(constants);
  });

  test.each(Object.entries(READERS))('are read by the %s from the description', (_, file) => {
    expect(importsOf(file)).toContain(DESCRIPTION);
  });

  test('have no copy of their names outside the description: no property name, alias or column constant written as text', () => {
    // The sound plan is left out: its kinds of sound ("whistle") are words of their own.
    const scanned = graph.files.filter((file) => /^(src\/content|scripts\/content|tools)\//.test(file));
    const copies = scanned
      .filter((file) => file !== DESCRIPTION)
      .flatMap((file) => literals(file).filter((text) => PROPERTY_NAMES.has(text) || CONSTANT_NAMES.has(text)).map((text) => `${file}: "${text}"`));
    expect(scanned.length).toBeGreaterThan(10);
    expect(copies).toEqual([]);
  });
});
