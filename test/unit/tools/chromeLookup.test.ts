/*
 * Runs the browser lookup against real files in a temporary folder made anew for each test, with
 * tiny shell scripts playing the browsers. The environment, the packaged build, the cache folders
 * and the platform answer all go in as lookup options, so what the machine has installed does not
 * decide a result. The tables check which source wins and which error appears; the group between
 * them checks how the cache is filled, reused and cleared. The helpers build their paths from one
 * shared folder variable, so they work only once the setup hook has run.
 */
import { execFileSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { brotliCompressSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { chromiumsAtHand, findChromium, type ChromiumLookup, type PackagedChromium } from '../../../tools/chrome';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'flaneurie-chrome-lookup-'));
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

/** An executable (or, with `mode`, any) file at `path` under the test folder, made with its folders. */
function file(path: string, mode = 0o755, text = '#!/bin/sh\n'): string {
  const full = join(dir, path);
  mkdirSync(join(full, '..'), { recursive: true });
  writeFileSync(full, text);
  // The mode given when a file is created is cut by the process's umask; setting it afterwards
  // gives exactly the bits a row asks for.
  chmodSync(full, mode);
  return full;
}

/** A stand-in for the packaged build: a small script, compressed as the package ships its browser. */
function packaged(version = '153.0.0'): PackagedChromium {
  const archive = join(dir, `package-${version}`, 'chromium.br');
  mkdirSync(join(archive, '..'), { recursive: true });
  // The script prints its version, so running the unpacked file proves both that it was
  // decompressed whole and which build it came from.
  writeFileSync(archive, brotliCompressSync(Buffer.from(`#!/bin/sh\necho packaged ${version}\n`)));
  return { version, archive };
}

/**
 * Only a path: the folder is not created here, so a test can tell from its existence whether
 * anything was unpacked.
 */
const cache = () => join(dir, 'cache');
/**
 * `rest` is spread last so that `packaged: undefined` replaces the default. findChromium asks
 * whether the key is present, so an explicit undefined means "not installed" and the real package
 * is not looked up.
 */
const lookup = (env: NodeJS.ProcessEnv, rest: ChromiumLookup = {}) =>
  findChromium({ env, packaged: packaged(), cacheFolders: [cache()], packagedRuns: true, ...rest });

describe('findChromium', () => {
  // Rows are built while the tests are collected, before `dir` is set, hence functions that take
  // the folder later.
  const rows: { name: string; files: [string, number][]; env: (d: string) => NodeJS.ProcessEnv; expected: [string, string] }[] = [
    {
      name: 'CHROME_PATH wins over a Chromium on PATH',
      files: [['bin/chromium', 0o755], ['mine/chrome', 0o755]],
      env: (d) => ({ CHROME_PATH: join(d, 'mine/chrome'), PATH: join(d, 'bin') }),
      expected: ['CHROME_PATH', 'mine/chrome'],
    },
    {
      name: 'a Chromium on PATH wins over the packaged one',
      files: [['bin/chromium', 0o755]],
      env: (d) => ({ PATH: join(d, 'bin') }),
      expected: ['PATH', 'bin/chromium'],
    },
    {
      name: 'chromium anywhere on PATH comes before google-chrome earlier on PATH',
      files: [['a/google-chrome', 0o755], ['b/chromium', 0o755]],
      // The search goes name by name and, within a name, folder by folder: `chromium` is tried in
      // a, then b, and found there before `google-chrome` is tried at all.
      env: (d) => ({ PATH: [join(d, 'a'), join(d, 'b')].join(delimiter) }),
      expected: ['PATH', 'b/chromium'],
    },
    {
      name: 'chromium-browser and google-chrome-stable count too',
      files: [['a/google-chrome-stable', 0o755]],
      env: (d) => ({ PATH: join(d, 'a') }),
      expected: ['PATH', 'a/google-chrome-stable'],
    },
    {
      name: 'a chromium that cannot be run, or is a folder, is passed over',
      files: [['a/chromium', 0o644], ['b/chromium/x', 0o755], ['c/chromium-browser', 0o755]],
      // Mode 0o644 fails the execute check in a; in b, `chromium` is a folder, which passes that
      // check but is no regular file. The empty PATH entry is skipped, and the second name then
      // matches in c.
      env: (d) => ({ PATH: ['', join(d, 'a'), join(d, 'b'), join(d, 'c')].join(delimiter) }),
      expected: ['PATH', 'c/chromium-browser'],
    },
    {
      name: 'with none on PATH and CHROME_PATH empty, the packaged one',
      files: [['bin/node', 0o755]],
      env: (d) => ({ CHROME_PATH: '', PATH: join(d, 'bin') }),
      expected: ['packaged', 'cache/chromium-153.0.0/chromium'],
    },
  ];
  test.each(rows)('$name', ({ files, env, expected }) => {
    for (const [path, mode] of files) file(path, mode);
    expect(lookup(env(dir))).toEqual({ source: expected[0], path: join(dir, expected[1]) });
  });

  test.each([
    { name: 'CHROME_PATH naming no file', env: { CHROME_PATH: '/nowhere/chrome' }, rest: {}, message: /^CHROME_PATH is \/nowhere\/chrome, which is not an executable file/ },
    { name: 'no browser and no package', env: {}, rest: { packaged: undefined }, message: /^no Chromium found: .*apt-get install chromium.*npm install/ },
    { name: 'the package on a machine it does not run on', env: {}, rest: { packagedRuns: false }, message: /runs only on Linux x64: .*CHROME_PATH/ },
  ])('fails with what to do: $name', ({ env, rest, message }) => {
    expect(() => lookup(env, rest)).toThrow(message);
  });
});

describe('the packaged Chromium', () => {
  test('is unpacked once, into the first folder, as a file that runs', () => {
    const build = packaged();
    const first = findChromium({ env: {}, packaged: build, cacheFolders: [cache()], packagedRuns: true });
    expect(execFileSync(first.path, { encoding: 'utf8' })).toBe('packaged 153.0.0\n');
    const unpackedAt = statSync(first.path).mtimeMs;
    // With the archive gone a second unpacking would fail, so the next call can succeed only by
    // reusing the copy.
    rmSync(build.archive);
    const again = findChromium({ env: {}, packaged: build, cacheFolders: [cache()], packagedRuns: true });
    expect(again).toEqual(first);
    expect(statSync(again.path).mtimeMs).toBe(unpackedAt);
    expect(readdirSync(cache())).toEqual(['chromium-153.0.0']);
  });

  test('a copy in a later folder serves without unpacking again', () => {
    // All folders are searched for a finished copy before any is written to, so the later folder
    // wins over unpacking into the first.
    const kept = file('temp/chromium-153.0.0/chromium');
    expect(lookup({}, { cacheFolders: [cache(), join(dir, 'temp')] }).path).toBe(kept);
    expect(existsSync(cache())).toBe(false);
  });

  test('where the first folder cannot be made, the next one takes it', () => {
    // A regular file where a parent folder is needed makes mkdir fail whoever runs the tests;
    // permission bits would not stop root.
    file('blocked', 0o644);
    const found = lookup({}, { cacheFolders: [join(dir, 'blocked', 'cache'), join(dir, 'temp')] });
    expect(found.path).toBe(join(dir, 'temp', 'chromium-153.0.0', 'chromium'));
  });

  test('where no folder can be written, the failure names them and what to do instead', () => {
    file('blocked', 0o644);
    expect(() => lookup({}, { cacheFolders: [join(dir, 'blocked', 'cache')] })).toThrow(
      /could not unpack the packaged Chromium \(.*blocked.*\): set CHROME_PATH/,
    );
  });

  test('an upgrade unpacks the new version and removes the old one and abandoned unpackings', () => {
    file('cache/chromium-147.0.0/chromium');
    const abandoned = file('cache/chromium-153.0.0.partial-old/chromium');
    // One hour is past the ten-minute limit for abandoned unpackings. The age is read from the
    // folder, not the file in it, and writing the file renews it, so this must come after.
    utimesSync(join(abandoned, '..'), new Date(Date.now() - 3_600_000), new Date(Date.now() - 3_600_000));
    file('cache/chromium-153.0.0.partial-running/chromium');
    file('cache/notes.txt', 0o644);
    // Clearing happens only after an unpacking, so the cache must not already hold a runnable
    // 153.0.0.
    const found = lookup({});
    expect(execFileSync(found.path, { encoding: 'utf8' })).toBe('packaged 153.0.0\n');
    // The running unpacking stays because it is recent, and the notes because their name lacks the
    // `chromium-` prefix. Sorted, as the listing order is not guaranteed.
    expect(readdirSync(cache()).sort()).toEqual(['chromium-153.0.0', 'chromium-153.0.0.partial-running', 'notes.txt']);
  });

  test('a folder left without a browser that runs is unpacked afresh', () => {
    // Not executable, so not accepted as a copy. The folder is also not empty, and a rename onto
    // it would fail unless it were removed first.
    file('cache/chromium-153.0.0/chromium', 0o644, 'half a browser');
    const found = lookup({});
    expect(execFileSync(found.path, { encoding: 'utf8' })).toBe('packaged 153.0.0\n');
  });
});

describe('chromiumsAtHand', () => {
  const unpacked = () => join(dir, 'cache/chromium-153.0.0/chromium');
  test.each<{ name: string; files: string[]; env: (d: string) => NodeJS.ProcessEnv; rest?: ChromiumLookup; expected: (d: string) => [string, string][] }>([
    {
      name: 'the Chromium on PATH, then the packaged one',
      files: ['bin/chromium'],
      env: (d) => ({ PATH: join(d, 'bin') }),
      expected: (d) => [['PATH', join(d, 'bin/chromium')], ['packaged', unpacked()]],
    },
    {
      name: 'the one CHROME_PATH names, then the packaged one',
      files: ['mine/chrome'],
      env: (d) => ({ CHROME_PATH: join(d, 'mine/chrome') }),
      expected: (d) => [['CHROME_PATH', join(d, 'mine/chrome')], ['packaged', unpacked()]],
    },
    { name: 'the packaged one alone, where it is the one found', files: [], env: () => ({}), expected: () => [['packaged', unpacked()]] },
    {
      name: 'the one found alone, where the package is not installed',
      files: ['bin/chromium'],
      env: (d) => ({ PATH: join(d, 'bin') }),
      rest: { packaged: undefined },
      // The second lookup, made with CHROME_PATH and PATH blanked, throws here; the error is
      // swallowed and the first find stands alone.
      expected: (d) => [['PATH', join(d, 'bin/chromium')]],
    },
    {
      name: 'the one found alone, where the package does not run',
      files: ['bin/chromium'],
      env: (d) => ({ PATH: join(d, 'bin') }),
      rest: { packagedRuns: false },
      expected: (d) => [['PATH', join(d, 'bin/chromium')]],
    },
    {
      name: 'once, where CHROME_PATH names the packaged one itself',
      files: ['cache/chromium-153.0.0/chromium'],
      // Both lookups end at the same path, so one entry is left, under the source that found it
      // first.
      env: () => ({ CHROME_PATH: unpacked() }),
      expected: () => [['CHROME_PATH', unpacked()]],
    },
  ])('$name', ({ files, env, rest, expected }) => {
    for (const path of files) file(path);
    const found = chromiumsAtHand({ env: env(dir), packaged: packaged(), cacheFolders: [cache()], packagedRuns: true, ...rest });
    expect(found.map((f) => [f.source, f.path])).toEqual(expected(dir));
  });
});
