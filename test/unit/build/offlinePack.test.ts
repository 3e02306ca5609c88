import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { listPack, WORKER_FILE } from '../../../scripts/build/offlinePack';

const folders: string[] = [];
afterEach(() => {
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** A build folder holding these files, by path, with their texts. */
function build(files: Record<string, string>): string {
  const dir = mkdtempSync(join(tmpdir(), 'flaneurie-pack-'));
  folders.push(dir);
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(join(dir, path, '..'), { recursive: true });
    writeFileSync(join(dir, path), text);
  }
  return dir;
}

const files = {
  'index.html': '<!doctype html>',
  'assets/index-a1.js': 'console.log(1)',
  'img/logo.png': 'png',
  'Snd/whistle.mp3': 'mp3',
  'walks/demo.json': '{}',
  'fonts/arimo-latin-700.woff2': 'woff2',
  'manifest.webmanifest': '{}',
  [WORKER_FILE]: 'the worker itself',
  'assets/index-a1.js.map': 'a source map',
  'notes.txt': 'not the app',
};

describe('the offline pack of a build', () => {
  test('lists every file of the app with its size and SHA-256, and not the worker, maps or other files', () => {
    const pack = listPack(build(files));
    expect(pack.files.map((f) => f.url)).toEqual([
      'Snd/whistle.mp3',
      'assets/index-a1.js',
      'fonts/arimo-latin-700.woff2',
      'img/logo.png',
      'index.html',
      'manifest.webmanifest',
      'walks/demo.json',
    ]);
    expect(pack.files.find((f) => f.url === 'index.html')).toEqual({
      url: 'index.html',
      size: 15,
      sha256: createHash('sha256').update('<!doctype html>').digest('base64'),
    });
  });

  test('is named by its files: a changed byte gives a new name, the same files the same', () => {
    const first = listPack(build(files));
    expect(listPack(build(files)).version).toBe(first.version);
    expect(listPack(build({ ...files, 'img/logo.png': 'png!' })).version).not.toBe(first.version);
    expect(first.version).toMatch(/^[0-9a-f]{16}$/);
  });
});
