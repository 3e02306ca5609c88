/**
 * Who imports whom in this repository, read from the source files as the
 * TypeScript parser sees them: each import and re-export with whether it is
 * for types only, and the files' cycles. It resolves relative imports only (a
 * package is nobody's folder) and runs nothing; the rules the tree must keep
 * are the architecture test's.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, normalize, sep } from 'node:path';
import ts from 'typescript';

/** One import of one file by another, as repository-relative paths with "/" between folders. */
export interface ImportEdge {
  readonly from: string;
  readonly to: string;
  /** `import type`, or an import whose every name is a type: it is gone once compiled. */
  readonly typeOnly: boolean;
  /** An `import()` call: the module is fetched when the call runs, not with the file. */
  readonly dynamic: boolean;
  /** The import's text, as written: "./rows", "../core/context.ts". */
  readonly specifier: string;
}

export interface ImportGraph {
  /** Every source file read. */
  readonly files: readonly string[];
  readonly edges: readonly ImportEdge[];
  /** Relative imports that name no file, as "file: specifier". */
  readonly unresolved: readonly string[];
}

const SOURCE = /\.(?:ts|mts|mjs|js)$/;
const DECLARATIONS = /\.d\.m?ts$/;
/** How a specifier without its extension may name a file. */
const ENDINGS = ['', '.ts', '.mts', '.mjs', '.js', '/index.ts'];

function sourceFiles(root: string, folder: string): string[] {
  const dir = join(root, folder);
  if (!existsSync(dir)) return [];
  return readdirSync(dir).flatMap((name) => {
    if (name === 'node_modules') return [];
    const path = `${folder}/${name}`;
    if (statSync(join(root, path)).isDirectory()) return sourceFiles(root, path);
    return SOURCE.test(name) && !DECLARATIONS.test(name) ? [path] : [];
  });
}

/** Whether an import brings in nothing but types. */
function isTypeOnly(node: ts.ImportDeclaration | ts.ExportDeclaration): boolean {
  if (ts.isExportDeclaration(node)) return node.isTypeOnly;
  const clause = node.importClause;
  if (!clause) return false;
  if (clause.isTypeOnly) return true;
  const bindings = clause.namedBindings;
  return !clause.name && bindings !== undefined && ts.isNamedImports(bindings) && bindings.elements.length > 0 && bindings.elements.every((e) => e.isTypeOnly);
}

/** The imports of one file's text: specifier and whether it is for types only. */
function importsOf(path: string, text: string): { specifier: string; typeOnly: boolean; dynamic: boolean }[] {
  const found: { specifier: string; typeOnly: boolean; dynamic: boolean }[] = [];
  const visit = (node: ts.Node): void => {
    if ((ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) && node.moduleSpecifier && ts.isStringLiteral(node.moduleSpecifier)) {
      found.push({ specifier: node.moduleSpecifier.text, typeOnly: isTypeOnly(node), dynamic: false });
    } else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) {
      const [argument] = node.arguments;
      if (argument && ts.isStringLiteral(argument)) found.push({ specifier: argument.text, typeOnly: false, dynamic: true });
    } else if (ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument) && ts.isStringLiteral(node.argument.literal)) {
      found.push({ specifier: node.argument.literal.text, typeOnly: true, dynamic: false });
    }
    ts.forEachChild(node, visit);
  };
  visit(ts.createSourceFile(path, text, ts.ScriptTarget.Latest, true));
  return found;
}

/**
 * The import graph of the source files in `folders` (relative to `root`) and
 * of the files `extra` names (vite.config.ts, say).
 */
export function importGraph(root: string, folders: readonly string[], extra: readonly string[] = []): ImportGraph {
  const files = [...folders.flatMap((folder) => sourceFiles(root, folder)), ...extra.filter((file) => existsSync(join(root, file)))];
  const edges: ImportEdge[] = [];
  const unresolved: string[] = [];
  for (const from of files) {
    for (const { specifier, typeOnly, dynamic } of importsOf(from, readFileSync(join(root, from), 'utf8'))) {
      if (!specifier.startsWith('.')) continue;
      const base = normalize(join(dirname(from), specifier));
      const to = ENDINGS.map((ending) => base + ending).find((candidate) => existsSync(join(root, candidate)) && statSync(join(root, candidate)).isFile());
      if (to === undefined) unresolved.push(`${from}: ${specifier}`);
      else edges.push({ from, to: to.split(sep).join('/'), typeOnly, dynamic, specifier });
    }
  }
  return { files, edges, unresolved };
}

/** The folder a file stands in: "src/location" for "src/location/engine.ts", "." for a file at the root. */
export function folderOf(file: string): string {
  return dirname(file);
}

/**
 * The groups of nodes that reach one another through `next` (Tarjan's strongly
 * connected components), those of two nodes or more.
 */
export function cycles(nodes: readonly string[], next: (node: string) => Iterable<string>): string[][] {
  let counter = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  const visit = (node: string): void => {
    index.set(node, counter);
    low.set(node, counter);
    counter++;
    stack.push(node);
    onStack.add(node);
    for (const other of next(node)) {
      if (!index.has(other)) {
        visit(other);
        low.set(node, Math.min(low.get(node)!, low.get(other)!));
      } else if (onStack.has(other)) {
        low.set(node, Math.min(low.get(node)!, index.get(other)!));
      }
    }
    if (low.get(node) === index.get(node)) {
      const group: string[] = [];
      let member: string;
      do {
        member = stack.pop()!;
        onStack.delete(member);
        group.push(member);
      } while (member !== node);
      if (group.length > 1) found.push(group.sort());
    }
  };
  for (const node of nodes) if (!index.has(node)) visit(node);
  return found;
}
