/*
 * Builds one graph of the imports in the tree and checks its shape: targets that exist, no cycles,
 * and dependencies that run in the allowed direction. Most tests filter the same list of non-type
 * edges down to the offending ones and expect it to be empty, so a failure prints the imports to
 * blame.
 */
import { fileURLToPath } from 'node:url';
import { describe, expect, test } from 'vitest';
import { cycles, folderOf, importGraph, type ImportEdge } from '../../../tools/importGraph';

/**
 * The shape of the tree's imports. Imports for types only are gone once
 * compiled and may cross any line; every other import keeps to these rules.
 */
const root = fileURLToPath(new URL('../../../', import.meta.url));
const graph = importGraph(root, ['src', 'scripts', 'bench', 'tools', 'test', 'content'], ['vite.config.ts']);
const edges = graph.edges.filter((edge) => !edge.typeOnly);

const shown = (list: readonly ImportEdge[]) => list.map((edge) => `${edge.from} → ${edge.to}`);
/**
 * The added slash keeps a match to whole folder names: `src` covers `src/core/x.ts` but not
 * `srcfoo/x.ts`.
 */
const under = (file: string, ...folders: string[]) => folders.some((folder) => file.startsWith(`${folder}/`));

/** The app's layers from the bottom up; a folder imports only from its own layer and those below it. */
const LAYERS: readonly (readonly string[])[] = [
  ['src/maths'],
  ['src/host', 'src/host/browser', 'src/host/browser/worker', 'src/host/simulated', 'src/host/test'],
  ['src/core'],
  ['src/location'],
  ['src/prompting'],
  ['src/content'],
  ['src/packs', 'src/packs/later'],
  ['src/screens', 'src/screens/later', 'src/screens/main', 'src/screens/main/later'],
];
/**
 * Folders are matched exactly, so a new subfolder gives -1 until it is listed in `LAYERS`.
 */
const layerOf = (file: string) => LAYERS.findIndex((folders) => folders.includes(folderOf(file)));

describe('the imports', () => {
  test('all name a file that is there', () => {
    expect(graph.unresolved).toEqual([]);
    // Guards the other tests, which an empty graph would pass.
    expect(graph.files.length).toBeGreaterThan(100);
  });

  test('never run both ways between two folders', () => {
    const folderEdges = new Set(edges.map((edge) => `${folderOf(edge.from)} → ${folderOf(edge.to)}`));
    const twoWay = [...folderEdges].filter((pair) => {
      const [from, to] = pair.split(' → ') as [string, string];
      // Reports a pair once, from its alphabetically first side, and skips imports within one
      // folder.
      return from < to && folderEdges.has(`${to} → ${from}`);
    });
    expect(twoWay).toEqual([]);
  });

  test('form no cycle of files, nor of folders', () => {
    const next = (by: (file: string) => string) => {
      const map = new Map<string, Set<string>>();
      for (const edge of edges) {
        const [from, to] = [by(edge.from), by(edge.to)];
        // Edges inside one node are dropped; otherwise two files of the same folder would make
        // that folder a cycle of its own.
        if (from !== to) map.set(from, (map.get(from) ?? new Set()).add(to));
      }
      return map;
    };
    const files = next((file) => file);
    const folders = next(folderOf);
    expect(cycles([...files.keys()], (file) => files.get(file) ?? [])).toEqual([]);
    expect(cycles([...folders.keys()], (folder) => folders.get(folder) ?? [])).toEqual([]);
  });

  test('of the bench, the scripts and the shared tooling take nothing from the tests', () => {
    expect(shown(edges.filter((edge) => under(edge.from, 'bench', 'scripts', 'tools') && under(edge.to, 'test')))).toEqual([]);
  });

  test('of the shared tooling take nothing from the bench or the scripts', () => {
    expect(shown(edges.filter((edge) => under(edge.from, 'tools') && under(edge.to, 'bench', 'scripts')))).toEqual([]);
  });

  test('of the app take nothing from outside src but its content tables', () => {
    expect(shown(edges.filter((edge) => under(edge.from, 'src') && !under(edge.to, 'src', 'content/tables')))).toEqual([]);
  });

  test('of the app run down its layers only: screens, walk packs, content rules, prompting, location, core, the host, the geometry', () => {
    const upward = edges.filter((edge) => under(edge.from, 'src') && under(edge.to, 'src') && layerOf(edge.to) > layerOf(edge.from));
    // An unlisted folder has layer -1, which is never greater than another, so imports of it would
    // slip past the comparison. For listed ones, `src/core` (2) importing `src/location` (3)
    // counts as upward.
    expect(graph.files.filter((file) => under(file, 'src') && layerOf(file) === -1)).toEqual([]);
    expect(shown(upward)).toEqual([]);
  });
});
