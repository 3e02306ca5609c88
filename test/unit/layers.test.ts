/**
 * The direction of imports in src/, read from the source: no file cycles, no two
 * folders that import each other, and the layers in their order. Not a style
 * check: only what decides whether one part can change without another.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, test } from 'vitest';

const SRC = fileURLToPath(new URL('../../src/', import.meta.url));

/** The layers, lowest first: a layer's modules import from its own and lower layers only. */
const LAYERS = ['host', 'core', 'location', 'prompting', 'screens'] as const;

interface Edge {
  /** Paths relative to src/. */
  readonly from: string;
  readonly to: string;
  /** Only types cross it: nothing of the target runs when the importer loads. */
  readonly typeOnly: boolean;
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return name.endsWith('.ts') ? [path] : [];
  });
}

/** The file a relative specifier names, or undefined for a package or a file that is no module (a style sheet). */
function resolveModule(from: string, specifier: string): string | undefined {
  if (!specifier.startsWith('.')) return undefined;
  const base = resolve(dirname(from), specifier);
  return [base, `${base}.ts`, join(base, 'index.ts')].find((path) => existsSync(path) && statSync(path).isFile() && path.endsWith('.ts'));
}

function typeOnlyImport(node: ts.ImportDeclaration): boolean {
  const clause = node.importClause;
  if (!clause) return false;
  if (clause.isTypeOnly) return true;
  const named = clause.namedBindings;
  return !clause.name && named !== undefined && ts.isNamedImports(named) && named.elements.length > 0 && named.elements.every((e) => e.isTypeOnly);
}

function typeOnlyExport(node: ts.ExportDeclaration): boolean {
  if (node.isTypeOnly) return true;
  const named = node.exportClause;
  return named !== undefined && ts.isNamedExports(named) && named.elements.length > 0 && named.elements.every((e) => e.isTypeOnly);
}

/** Every import between two modules of src/: static, re-exports and dynamic `import()`. */
function importEdges(): Edge[] {
  const edges: Edge[] = [];
  for (const file of sourceFiles(SRC)) {
    const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true);
    const add = (specifier: string, typeOnly: boolean) => {
      const to = resolveModule(file, specifier);
      if (to !== undefined) edges.push({ from: relative(SRC, file), to: relative(SRC, to), typeOnly });
    };
    const visit = (node: ts.Node): void => {
      if (ts.isImportDeclaration(node) && ts.isStringLiteral(node.moduleSpecifier)) add(node.moduleSpecifier.text, typeOnlyImport(node));
      else if (ts.isExportDeclaration(node) && node.moduleSpecifier && ts.isStringLiteral(node.moduleSpecifier)) {
        add(node.moduleSpecifier.text, typeOnlyExport(node));
      } else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) {
        const [specifier] = node.arguments;
        if (specifier && ts.isStringLiteral(specifier)) add(specifier.text, false);
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  return edges;
}

/** Each cycle of the graph, once, as the files along it. */
function cycles(edges: readonly Edge[]): string[][] {
  const next = new Map<string, string[]>();
  for (const { from, to } of edges) next.set(from, [...(next.get(from) ?? []), to]);
  const state = new Map<string, 'open' | 'done'>();
  const path: string[] = [];
  const found: string[][] = [];
  const visit = (file: string): void => {
    state.set(file, 'open');
    path.push(file);
    for (const to of next.get(file) ?? []) {
      if (state.get(to) === 'open') found.push([...path.slice(path.indexOf(to)), to]);
      else if (state.get(to) === undefined) visit(to);
    }
    path.pop();
    state.set(file, 'done');
  };
  for (const file of next.keys()) if (state.get(file) === undefined) visit(file);
  return found;
}

const folderOf = (file: string) => dirname(file);
const layerOf = (file: string) => LAYERS.indexOf(file.split('/')[0] as (typeof LAYERS)[number]);
const shown = (e: Edge) => `${e.from} -> ${e.to}`;

describe('imports in src/', () => {
  const edges = importEdges();
  const runtime = edges.filter((e) => !e.typeOnly);

  test('are read: the main screen imports the engine, prompting and its look', () => {
    // A reader that found nothing would let every rule below pass.
    expect(runtime.map(shown)).toEqual(
      expect.arrayContaining(['screens/mainParts.ts -> location/engine.ts', 'screens/mainParts.ts -> screens/mainLook.ts']),
    );
  });

  test('form no cycle of files, types included', () => {
    expect(cycles(edges).map((cycle) => cycle.join(' -> '))).toEqual([]);
  });

  test('never run both ways between two folders', () => {
    const between = new Set(runtime.filter((e) => folderOf(e.from) !== folderOf(e.to)).map((e) => `${folderOf(e.from)} ${folderOf(e.to)}`));
    const mutual = runtime.filter((e) => {
      const [a, b] = [folderOf(e.from), folderOf(e.to)];
      return a !== b && between.has(`${b} ${a}`);
    });
    expect(mutual.map(shown)).toEqual([]);
  });

  test.each(LAYERS.map((layer) => ({ layer })))(
    '$layer imports nothing above it',
    ({ layer }) => {
      const upward = runtime.filter((e) => layerOf(e.from) === LAYERS.indexOf(layer) && layerOf(e.to) > layerOf(e.from));
      expect(upward.map(shown)).toEqual([]);
    },
  );
});
