import { readFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, test } from 'vitest';
import { importGraph } from '../../../tools/importGraph';

/**
 * The first paint's boundary, as the tree shows it. What a page fetches after
 * its first paint comes one way, `loadLater` (src/host/later.ts), and what no
 * page needs at its first paint lives in a later folder: a folder named
 * `later`, or a folder fetched whole through its face (the browser host, which
 * a page fetches as it starts). Nothing a page fetches with its first paint, its
 * entry and all that the entry imports, lies in a later folder. A module that
 * one page fetches with its first paint and another later stays where it is:
 * the screens' own modules (src/screens/laterScreens.ts hands them to
 * `loadLater` as well).
 */
const root = fileURLToPath(new URL('../../../', import.meta.url));
const graph = importGraph(root, ['src']);

/** Every `import()` call in the app, with the call it is the loader of, if any. */
const dynamicImports = graph.files.flatMap((file) => {
  const source = ts.createSourceFile(file, readFileSync(join(root, file), 'utf8'), ts.ScriptTarget.Latest, true);
  const found: { file: string; text: string; inLoadLater: boolean }[] = [];
  const visit = (node: ts.Node): void => {
    if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) {
      found.push({ file, text: node.getText(source), inLoadLater: isLoaderOfLoadLater(node) });
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
});

/** Whether `node` lies inside the first argument of a `loadLater(…)` call. */
function isLoaderOfLoadLater(node: ts.Node): boolean {
  for (let inner = node, outer = node.parent; outer !== undefined; inner = outer, outer = outer.parent) {
    if (ts.isCallExpression(outer) && ts.isIdentifier(outer.expression) && outer.expression.text === 'loadLater') return outer.arguments[0] === inner;
  }
  return false;
}

/** What the app fetches by `import()`, file by file. */
const fetchedLater = graph.edges.filter((edge) => edge.dynamic).map((edge) => edge.to);
/** The folders fetched whole, through their face. */
const wholeFolders = fetchedLater.filter((file) => basename(file) === 'index.ts').map((file) => dirname(file));
const inLaterFolder = (file: string) =>
  file.split('/').includes('later') || wholeFolders.some((folder) => file === `${folder}/index.ts` || file.startsWith(`${folder}/`));

/** The pages' entries, as the pages name their module scripts. */
const entries = ['index.html', 'info.html', 'map.html'].flatMap((page) =>
  [...readFileSync(join(root, 'content', page), 'utf8').matchAll(/<script\b[^>]*\btype="module"[^>]*\bsrc="\.\.\/([^"]+)"/g)].map((m) => m[1]!),
);

/** What a page fetches with its first paint: its entry and what that imports, types aside, at once. */
function firstPaintFiles(entry: string): Set<string> {
  const reached = new Set([entry]);
  const queue = [entry];
  for (let file = queue.shift(); file !== undefined; file = queue.shift()) {
    for (const edge of graph.edges) {
      if (edge.from !== file || edge.typeOnly || edge.dynamic || reached.has(edge.to)) continue;
      reached.add(edge.to);
      queue.push(edge.to);
    }
  }
  return reached;
}

describe('what comes after the first paint', () => {
  test('comes one way: every import() is the loader handed to loadLater', () => {
    expect(dynamicImports.length).toBeGreaterThan(3);
    expect(dynamicImports.filter((found) => !found.inLoadLater).map((found) => `${found.file}: ${found.text}`)).toEqual([]);
  });

  test("and the screens' modules, taken by the list, are handed to loadLater too", () => {
    const globbing = graph.files.filter((file) => readFileSync(join(root, file), 'utf8').includes('import.meta.glob'));
    expect(globbing.length).toBeGreaterThan(0);
    for (const file of globbing) expect(readFileSync(join(root, file), 'utf8')).toMatch(/\bloadLater\(/);
  });

  test('lives in a later folder, unless a page fetches it with its first paint', () => {
    const early = new Set(entries.flatMap((entry) => [...firstPaintFiles(entry)]));
    expect(fetchedLater.filter((file) => !early.has(file) && !inLaterFolder(file))).toEqual([]);
  });

  test.each(entries)('is nothing that %s fetches with its first paint', (entry) => {
    const early = [...firstPaintFiles(entry)];
    expect(early.length).toBeGreaterThan(3);
    expect(early.filter(inLaterFolder)).toEqual([]);
  });
});
