/*
 * Parses the project's TypeScript and reads its import graph, then asserts over both.
 * `screenListsIn` finds syntax that looks like a list of screens; one test runs it over the app's
 * and tools' files, and the next runs it over a small sample, which shows that an empty result
 * means something. Other tests load the real screen modules and compare them with the rows of
 * `SCREENS`. The last group keeps to the run-time imports within src and walks them to see which
 * modules are reached without passing through the main screen's folder.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, test } from 'vitest';
import { SCREEN_NAMES, SCREENS } from '../../../src/host/screens';
import { folderOf, importGraph } from '../../../tools/importGraph';

/**
 * The screens are one list (src/host/screens.ts), and the main screen is one
 * folder (src/screens/main/). These tests fail when a second list of the
 * screens, or a module only the main screen uses, comes back elsewhere.
 */
const root = fileURLToPath(new URL('../../../', import.meta.url));
const LIST = 'src/host/screens.ts';
const MAIN = 'src/screens/main';

const graph = importGraph(root, ['src', 'scripts', 'bench', 'tools', 'test', 'content'], ['vite.config.ts']);
/**
 * The added slash makes this a match on whole folder names: 'src/screens/main/intro.ts' is under
 * `MAIN`, but a sibling 'src/screens/mainland.ts' would not be.
 */
const under = (file: string, folder: string) => file.startsWith(`${folder}/`);

/** What in one file's text looks like a list of the screens, as "line: what". */
function screenListsIn(file: string, text: string): string[] {
  const names = new Set<string>(SCREEN_NAMES);
  // Arrays are checked against names, addresses and template ids alike, since a second list could
  // hold any of the three; object keys and union types are checked against the names alone.
  const values = new Set<string>(SCREEN_NAMES.flatMap((screen) => [screen, SCREENS[screen].address, SCREENS[screen].template]));
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true);
  const found: string[] = [];
  // `getStart` skips the comments and blanks before a node, so the line is that of the code
  // itself; the parser counts lines from 0, hence the 1 added.
  const at = (node: ts.Node, what: string) => found.push(`${file}:${source.getLineAndCharacterOfPosition(node.getStart(source)).line + 1}: ${what}`);
  // Spreads, computed names and numeric keys give undefined here and drop out of the count of
  // screen keys.
  const keyOf = (name: ts.PropertyName | undefined) => (name && (ts.isIdentifier(name) || ts.isStringLiteral(name)) ? name.text : undefined);
  const visit = (node: ts.Node): void => {
    if (ts.isObjectLiteralExpression(node) || ts.isTypeLiteralNode(node)) {
      const members: readonly (ts.ObjectLiteralElementLike | ts.TypeElement)[] = ts.isObjectLiteralExpression(node) ? node.properties : node.members;
      const keys = members.map((member) => keyOf(member.name)).filter((key) => key !== undefined && names.has(key));
      if (keys.length >= 2) at(node, `an object keyed by screens (${keys.join(', ')})`);
    } else if (ts.isArrayLiteralExpression(node)) {
      // A route through the screens (main, info, main) goes back to one; a list names each once.
      const items = node.elements.flatMap((item) => (ts.isStringLiteral(item) && values.has(item.text) ? [item.text] : []));
      // Only string literals that name a screen are counted, so other elements neither help nor
      // hide a list. A route index, info, index has 3 items but 2 distinct ones, and passes.
      if (items.length >= 2 && new Set(items).size === items.length) at(node, `a list of screens (${items.join(', ')})`);
    } else if (ts.isUnionTypeNode(node)) {
      const members = node.types.filter((member) => ts.isLiteralTypeNode(member) && ts.isStringLiteral(member.literal) && names.has(member.literal.text));
      if (members.length >= 2) at(node, `a type of screens (${node.getText(source)})`);
    } else if (ts.isTemplateExpression(node)) {
      // A screen's address or template made from its name is the list's rule written again.
      const last = node.templateSpans.at(-1)?.literal.text;
      // For `${name}.html` the head is empty and the last span's literal is '.html', so it is
      // reported. A template without any substitution is another kind of node and does not come
      // here.
      if (last === '.html' || node.head.text === 'screen-') at(node, `an address or a template made from a name (${node.getText(source)})`);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

describe('the screens', () => {
  // Tests may go through the screens case by case; what they test reads the list.
  test('are listed once: no other file of the app, the build, the bench or the tools lists them', () => {
    const copies = graph.files
      .filter((file) => file !== LIST && file.endsWith('.ts') && !under(file, 'test'))
      .flatMap((file) => screenListsIn(file, readFileSync(join(root, file), 'utf8')));
    expect(copies).toEqual([]);
  });

  test('a copy of the list is told apart from a use of one screen', () => {
    const copies = screenListsIn(
      'example.ts',
      [
        "const ADDRESSES = { index: 'index.html', info: 'info.html', map: 'map.html' };",
        "const PAGES = ['index', 'info', 'map'];",
        "type Screen = 'index' | 'info';",
        'const page = (name: string) => `${name}.html`;',
        "showScreen('info');",
        "goto('map.html');",
        "const route = ['index.html', 'info.html', 'index.html'];",
      ].join('\n'),
    );
    expect(copies.map((copy) => copy.split(': ')[0])).toEqual(['example.ts:1', 'example.ts:2', 'example.ts:3', 'example.ts:4']);
  });

  test.each(SCREEN_NAMES.map((name) => ({ name, ...SCREENS[name] })))('$name has its page and its module, which builds it', async ({ address, module }) => {
    expect(existsSync(join(root, 'content', address))).toBe(true);
    const loaded = (await import(/* @vite-ignore */ new URL(`../../../src/screens/${module}`, import.meta.url).href)) as { mountScreen?: unknown };
    expect(typeof loaded.mountScreen).toBe('function');
  });

  test("are every module the screens' loader can fetch, and no other", async () => {
    const { screenModules } = await import('../../../src/screens/laterScreens');
    // Both sides are sorted because the order of keys carries no meaning; the equality fails on a
    // missing module as well as on an extra one.
    expect(Object.keys(screenModules).sort()).toEqual(SCREEN_NAMES.map((screen) => `./${SCREENS[screen].module}`).sort());
  });

  test('each have a template id and an address of their own', () => {
    const rows = SCREEN_NAMES.map((screen) => SCREENS[screen]);
    expect(new Set(rows.map((row) => row.address)).size).toBe(rows.length);
    expect(new Set(rows.map((row) => row.template)).size).toBe(rows.length);
  });
});

describe("the main screen's folder", () => {
  // Type-only imports are erased when compiled, so they do not count as one module using another.
  const edges = graph.edges.filter((edge) => !edge.typeOnly && under(edge.from, 'src') && under(edge.to, 'src'));

  test('holds what only the main screen uses: every module of src/core is reached from elsewhere than the main screen', () => {
    // From the other screens and the layers below the screens, through modules outside the main screen's folder.
    const next = new Map<string, string[]>();
    // Edges that leave the main screen's folder are left out, so a core module imported by the
    // main screen alone stays unreached.
    for (const edge of edges) if (!under(edge.from, MAIN)) next.set(edge.from, [...(next.get(edge.from) ?? []), edge.to]);
    const reached = new Set<string>();
    // Files of src/core are no starting points: two core modules that import each other but are
    // used by nobody else must still be reported.
    const queue = graph.files.filter((file) => under(file, 'src') && !under(file, MAIN) && !under(file, 'src/core'));
    while (queue.length > 0) {
      for (const to of next.get(queue.shift()!) ?? []) {
        if (!reached.has(to)) {
          reached.add(to);
          queue.push(to);
        }
      }
    }
    const core = graph.files.filter((file) => folderOf(file) === 'src/core');
    // Without this, an empty or moved src/core would let the next check pass with nothing to look
    // at.
    expect(core.length).toBeGreaterThan(0);
    expect(core.filter((file) => !reached.has(file))).toEqual([]);
  });

  test('is used by nothing of the app outside it', () => {
    expect(edges.filter((edge) => under(edge.to, MAIN) && !under(edge.from, MAIN)).map((edge) => `${edge.from} → ${edge.to}`)).toEqual([]);
  });

  test('holds the main screen and its intro, start-up, polling and page entry', () => {
    const files = readdirSync(join(root, MAIN)).map((name) => relative(MAIN, join(MAIN, name)));
    expect(files).toEqual(expect.arrayContaining(['mainScreen.ts', 'intro.ts', 'startup.ts', 'locator.ts', 'indexPage.ts', 'index.ts']));
  });
});
