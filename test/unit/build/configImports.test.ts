/**
 * The files the build's configuration loads. Vite loads vite.config.ts and
 * what it imports outside the bundle, where a relative import must name its
 * file whole: one without its extension makes every build, `npm start`,
 * `npm run walk` and test run print a warning about the configuration that an
 * author can do nothing about.
 */
import { fileURLToPath } from 'node:url';
import { describe, expect, test } from 'vitest';
import { importGraph } from '../../../tools/importGraph';

const root = fileURLToPath(new URL('../../../', import.meta.url));
const graph = importGraph(root, ['src', 'scripts', 'tools'], ['vite.config.ts']);

/** The files vite.config.ts reaches through imports that stay once compiled, itself included. */
function loadedByConfig(): Set<string> {
  const reached = new Set(['vite.config.ts']);
  for (let grew = true; grew; ) {
    grew = false;
    for (const edge of graph.edges) {
      if (edge.typeOnly || !reached.has(edge.from) || reached.has(edge.to)) continue;
      reached.add(edge.to);
      grew = true;
    }
  }
  return reached;
}

describe("the build's configuration", () => {
  test('imports every file it loads by its whole name, extension and all', () => {
    const loaded = loadedByConfig();
    expect(loaded.size).toBeGreaterThan(5);
    const bare = graph.edges.filter((edge) => loaded.has(edge.from) && !edge.typeOnly && !/\.[cm]?[jt]s$/.test(edge.specifier));
    expect(bare.map((edge) => `${edge.from}: ${edge.specifier}`)).toEqual([]);
  });
});
