/**
 * The author-facing npm scripts, run through npm itself as the README's reader
 * types them, with the options after the file and no `--`: npm keeps those
 * options for itself. Each runs in a scratch copy of the checkout (its code,
 * its content and a link to its node_modules), so that a command that went on
 * and wrote would write there, where the test sees it, and never into the tree.
 */
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';

const root = fileURLToPath(new URL('../../../', import.meta.url));
let scratch: string;

beforeAll(() => {
  scratch = mkdtempSync(join(tmpdir(), 'flaneurie-npm-scripts-'));
  for (const part of ['package.json', 'tsconfig.json', 'src', 'scripts', 'tools', 'content']) cpSync(join(root, part), join(scratch, part), { recursive: true });
  cpSync(join(root, 'docs/examples/retiro.geojson'), join(scratch, 'retiro.geojson'));
  symlinkSync(join(root, 'node_modules'), join(scratch, 'node_modules'), 'dir');
});
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/** Every file of the scratch copy but the linked node_modules, each with a hash of its bytes. */
function files(): Map<string, string> {
  const found = new Map<string, string>();
  const visit = (folder: string) => {
    for (const name of readdirSync(folder)) {
      const path = join(folder, name);
      if (name === 'node_modules' && folder === scratch) continue;
      if (statSync(path).isDirectory()) visit(path);
      else found.set(relative(scratch, path), createHash('sha256').update(readFileSync(path)).digest('hex'));
    }
  };
  visit(scratch);
  return found;
}

/** `npm run SCRIPT ARGS…` in the scratch copy, without the settings of an npm that may be running the tests. */
function npmRun(args: readonly string[]) {
  const env = Object.fromEntries(Object.entries(process.env).filter(([name]) => !/^npm_(config|lifecycle|package)_/i.test(name)));
  const result = spawnSync('npm', ['run', '--silent', ...args], { cwd: scratch, encoding: 'utf8', env, timeout: 120_000 });
  return { status: result.status, stdout: result.stdout, stderr: result.stderr };
}

const TOOK = "for itself, so nothing was done; put -- before the command's arguments for npm to pass";

describe('an author-facing npm script given its options without --', () => {
  test.each([
    { name: 'content:import with --dry-run', args: ['content:import', 'retiro.geojson', '--dry-run'], line: `npm took --dry-run ${TOOK} it on: npm run content:import -- retiro.geojson --dry-run` },
    { name: 'content:import with --tables-only', args: ['content:import', 'retiro.geojson', '--tables-only'], line: `npm took --tables-only ${TOOK} it on: npm run content:import -- retiro.geojson --tables-only` },
    {
      name: 'content:import with --content, whose value npm leaves as an argument',
      args: ['content:import', 'retiro.geojson', '--content', 'elsewhere', '--dry-run'],
      line: `npm took --content DIR --dry-run ${TOOK} them on: npm run content:import -- retiro.geojson elsewhere --content DIR --dry-run`,
    },
    { name: 'content:geojson with --dry-run', args: ['content:geojson', 'out.geojson', '--dry-run'], line: `npm took --dry-run ${TOOK} it on: npm run content:geojson -- out.geojson --dry-run` },
    { name: 'content:check with --tables-only', args: ['content:check', '--tables-only'], line: `npm took --tables-only ${TOOK} it on: npm run content:check -- --tables-only` },
  ])('$name stops at once with the form with --, and writes nothing', ({ args, line }) => {
    const before = files();
    const { status, stderr } = npmRun(args);
    expect(stderr.trim().split('\n').filter((text) => !text.startsWith('npm warn'))).toEqual([line]);
    expect(status).toBe(2);
    expect(files()).toEqual(before);
  }, 130_000);

  test('with -- the options reach the script: a dry run says what it would make and writes nothing', () => {
    const before = files();
    const result = npmRun(['content:import', '--', 'retiro.geojson', '--dry-run']);
    expect(result.stdout).toContain('dry run: nothing written');
    expect(result.status).toBe(0);
    expect(files()).toEqual(before);
  }, 130_000);
});
