/**
 * The longest functions of the app, as the TypeScript parser sees them: every
 * function declaration, method, constructor, accessor, function expression
 * and arrow function with a block body, measured in lines of its body (from
 * the line of its opening brace to that of its closing one, both counted).
 * A function inside another is measured on its own and is also part of the
 * outer one's lines, as a reader scrolling the outer one sees it.
 *
 *   npx tsx tools/longestFunctions.ts [--top N] [folder or file …]
 *
 * Folders default to src; files ending in .d.ts are left out.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

export interface FunctionLength {
  /** Repository-relative path and the line the function starts on. */
  readonly file: string;
  readonly line: number;
  /** Its name as a reader would call it: `createBrowserApp`, `TestRun.#hostFor`, `(arrow in mount)`. */
  readonly name: string;
  readonly lines: number;
}

function sourceFiles(path: string): string[] {
  if (!statSync(path).isDirectory()) return [path];
  return readdirSync(path).flatMap((name) => (name === 'node_modules' ? [] : sourceFiles(join(path, name))));
}

function nameOf(node: ts.FunctionLikeDeclaration, outer: string | undefined): string {
  const own = node.name && (ts.isIdentifier(node.name) || ts.isPrivateIdentifier(node.name) || ts.isStringLiteral(node.name)) ? node.name.text : undefined;
  const parent = node.parent;
  if (ts.isConstructorDeclaration(node)) return `${classNameOf(node) ?? '?'}.constructor`;
  if (own !== undefined && (ts.isMethodDeclaration(node) || ts.isGetAccessor(node) || ts.isSetAccessor(node))) {
    const owner = classNameOf(node);
    return owner === undefined ? own : `${owner}.${own}`;
  }
  if (own !== undefined) return own;
  if (ts.isVariableDeclaration(parent) && ts.isIdentifier(parent.name)) return parent.name.text;
  if (ts.isPropertyAssignment(parent) && (ts.isIdentifier(parent.name) || ts.isStringLiteral(parent.name))) return parent.name.text;
  if (ts.isPropertyDeclaration(parent) && ts.isIdentifier(parent.name)) return parent.name.text;
  return `(anonymous in ${outer ?? 'module'})`;
}

function classNameOf(node: ts.Node): string | undefined {
  const owner = node.parent;
  return (ts.isClassDeclaration(owner) || ts.isClassExpression(owner)) && owner.name ? owner.name.text : undefined;
}

/** Every function with a block body in one file's text, with its length in lines. */
export function functionLengths(file: string, text: string): FunctionLength[] {
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true);
  const found: FunctionLength[] = [];
  const lineOf = (position: number) => source.getLineAndCharacterOfPosition(position).line;
  const visit = (node: ts.Node, outer: string | undefined): void => {
    let inner = outer;
    if (ts.isFunctionLike(node) && 'body' in node && node.body && ts.isBlock(node.body)) {
      const declaration = node as ts.FunctionLikeDeclaration;
      const body = node.body;
      const name = nameOf(declaration, outer);
      found.push({ file, line: lineOf(node.getStart(source)) + 1, name, lines: lineOf(body.getEnd()) - lineOf(body.getStart(source)) + 1 });
      inner = name;
    }
    ts.forEachChild(node, (child) => visit(child, inner));
  };
  visit(source, undefined);
  return found;
}

/** The `top` longest functions of the .ts files under `paths`, longest first. */
export function longestFunctions(root: string, paths: readonly string[], top: number): FunctionLength[] {
  return paths
    .flatMap((path) => sourceFiles(join(root, path)))
    .filter((file) => file.endsWith('.ts') && !file.endsWith('.d.ts'))
    .flatMap((file) => functionLengths(relative(root, file), readFileSync(file, 'utf8')))
    .sort((a, b) => b.lines - a.lines || a.file.localeCompare(b.file) || a.line - b.line)
    .slice(0, top);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const args = process.argv.slice(2);
  const topAt = args.indexOf('--top');
  const top = topAt === -1 ? 10 : Number(args[topAt + 1]);
  const paths = args.filter((_, i) => topAt === -1 || (i !== topAt && i !== topAt + 1));
  const root = fileURLToPath(new URL('..', import.meta.url));
  console.log('| lines | function | file |\n|---:|---|---|');
  for (const row of longestFunctions(root, paths.length > 0 ? paths : ['src'], top)) {
    console.log(`| ${row.lines} | \`${row.name}\` | ${row.file}:${row.line} |`);
  }
}
