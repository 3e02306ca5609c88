import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, test } from 'vitest';
import { importGraph } from '../../../tools/importGraph';

/**
 * A screen's scope is one rule (src/host/scope.ts) that both hosts take, so
 * that the whole-app tests on the test host check the browser's rule itself.
 * These tests fail when a host writes the rule again.
 */
const root = fileURLToPath(new URL('../../../', import.meta.url));
const RULE = 'src/host/scope.ts';
const HOSTS = ['src/host/browser/index.ts', 'src/host/test/index.ts'];
const graph = importGraph(root, ['src', 'tools'], []);

/**
 * What in one file's text writes a screen's host out member by member, as
 * "line: what": an object with a screen's own members (the taps it hears, its
 * back key, its life-cycle notices), which the scope's rule alone builds.
 */
function hostsWrittenIn(file: string, text: string): string[] {
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true);
  const found: string[] = [];
  const visit = (node: ts.Node): void => {
    if (ts.isObjectLiteralExpression(node)) {
      const keys = new Set(node.properties.flatMap((p) => (p.name && (ts.isIdentifier(p.name) || ts.isStringLiteral(p.name)) ? [p.name.text] : [])));
      const own = ['touches', 'onBackKey', 'onPause', 'onResume', 'onScreenLoaded'].filter((key) => keys.has(key));
      if (own.length > 0) found.push(`${file}:${source.getLineAndCharacterOfPosition(node.getStart(source)).line + 1}: ${own.join(', ')}`);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

describe("a screen's scope", () => {
  test.each(HOSTS)('is the rule %s takes: it imports the rule and builds each screen host with it', (host) => {
    expect(graph.edges.some((edge) => edge.from === host && edge.to === RULE && !edge.typeOnly)).toBe(true);
    expect(readFileSync(join(root, host), 'utf8')).toMatch(/\bscopedHost\(/);
  });

  test('is written once: no other file of the app or the tools builds a screen host member by member', () => {
    const copies = graph.files.filter((file) => file !== RULE).flatMap((file) => hostsWrittenIn(file, readFileSync(join(root, file), 'utf8')));
    expect(copies).toEqual([]);
  });

  test('a host written member by member is told apart from one built by the rule', () => {
    const written = 'const host = { timers, touches: { onTap }, lifecycle: { onBackKey(h) { back = h; } } };';
    const built = 'const host = scopedHost(raw, scope); const raw = { timers, told: { taps, viewport: area } };';
    expect(hostsWrittenIn('written.ts', written)).toEqual(['written.ts:1: touches', 'written.ts:1: onBackKey']);
    expect(hostsWrittenIn('built.ts', built)).toEqual([]);
  });
});
