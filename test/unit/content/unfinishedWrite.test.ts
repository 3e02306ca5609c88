/*
 * Checks that an import stopped at any of its renames leaves tables that can be brought to one
 * consistent state, and that a table which does not parse is reported by its line. The import runs
 * in a child process, since it is killed with SIGKILL. finishUnfinishedWrite is then called from
 * the test itself on the folder left behind, and a second call must find nothing to do. The last
 * test builds a whole checkout of its own, so that the broken table lies in the content folder
 * which the scripts use by default.
 */
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, onTestFinished, test } from 'vitest';
import { finishUnfinishedWrite, JOURNAL_FILE } from '../../../tools/contentFolder';
import { builtInCopy, type ContentCopy } from '../../support/contentCopy';

const root = fileURLToPath(new URL('../../../', import.meta.url));
const example = join(root, 'docs/examples/retiro.geojson');
const TABLES = ['tables/locales.ts', 'tables/zones.ts', 'tables/maps.ts'];

let copy: ContentCopy;
beforeEach(() => {
  copy = builtInCopy(['tables']);
});
afterEach(() => copy.remove());

/** The import of the worked example, killed at its Nth rename. */
function stoppedImport(killAt: number) {
  // Renames are counted from 1, so a killAt of 0 lets the import run to its end. The working
  // directory is the repository's root because Node resolves the tsx in --import from there.
  return spawnSync(process.execPath, ['--import', 'tsx', join(root, 'test/support/stoppedImport.ts'), String(killAt), example, '--content', copy.dir, '--tables-only'], { cwd: root, encoding: 'utf8' });
}

const tables = () => TABLES.map((path) => copy.text(path));
/**
 * Looks for both kinds of remains: temporary files beside the tables, and anything at the top of
 * the folder whose name begins with .unfinished.
 */
const leftOver = () => [...readdirSync(join(copy.dir, 'tables')).filter((name) => name.endsWith('.tmp')), ...readdirSync(copy.dir).filter((name) => name.startsWith('.unfinished'))];

describe('an import killed while it writes the tables', () => {
  // Renames: 1 puts the list of renames in place, 2 to 5 the three tables (the new park's locale, zones and map) and the park's ground.
  test.each([
    { name: 'before the list of renames is in place', killAt: 1, after: 'old', said: /^removed tables\/locales\.ts\.\d+\.tmp, tables\/mapGround\.json\.\d+\.tmp, tables\/maps\.ts\.\d+\.tmp, tables\/zones\.ts\.\d+\.tmp, left by a write that was stopped before any table was replaced: the tables are as they were$/ },
    { name: 'with the list in place and no table renamed', killAt: 2, after: 'new', said: /^finished a write that was stopped part way: renamed the new tables\/locales\.ts, tables\/zones\.ts, tables\/maps\.ts, tables\/mapGround\.json into place, so the tables are all new$/ },
    { name: 'between the renames of the first and the second table', killAt: 3, after: 'new', said: /^finished a write that was stopped part way: renamed the new tables\/zones\.ts, tables\/maps\.ts, tables\/mapGround\.json into place, so the tables are all new$/ },
    { name: 'before the rename of the last table', killAt: 4, after: 'new', said: /^finished a write that was stopped part way: renamed the new tables\/maps\.ts, tables\/mapGround\.json into place, so the tables are all new$/ },
    { name: 'before the rename of the park\'s ground, written with the tables', killAt: 5, after: 'new', said: /^finished a write that was stopped part way: renamed the new tables\/mapGround\.json into place, so the tables are all new$/ },
  ])('$name leaves the old tables or the new, which the next import finishes and says so', { timeout: 30_000 }, ({ killAt, after, said }) => {
    const before = tables();
    const killed = stoppedImport(killAt);
    // Makes sure the import really died at the rename. Had it finished or failed by itself, signal
    // would be null and the checks below would prove nothing about recovery.
    expect(killed.signal).toBe('SIGKILL');
    const lines = finishUnfinishedWrite(copy.dir);
    // With killAt 3, rename 1 put the list in place and rename 2 the locales, so the line names
    // the three files still to move: zones, maps and ground.
    expect(lines).toEqual([expect.stringMatching(said)]);
    expect(leftOver()).toEqual([]);
    const now = tables();
    // In the new state each of the three tables must differ from its old text, so a mixture of old
    // and new fails.
    if (after === 'old') expect(now).toEqual(before);
    else now.forEach((text, at) => expect(text).not.toBe(before[at]));
    // The next import finds nothing left to finish, and reads the tables as a whole.
    expect(finishUnfinishedWrite(copy.dir)).toEqual([]);
  });

  test('an import that is not stopped leaves no list and no temporary file', { timeout: 30_000 }, () => {
    const result = stoppedImport(0);
    expect(result.status).toBe(0);
    expect(leftOver()).toEqual([]);
  });

  test('a list of renames that names files outside the content folder renames none of them', () => {
    // Each pair is a source and a target. The first pair leaves the folder at both ends, the
    // second only by its source, its target being a real table.
    writeFileSync(join(copy.dir, JOURNAL_FILE), JSON.stringify({ renames: [['../outside.1.tmp', '../outside.txt'], ['/etc/x.1.tmp', 'tables/zones.ts']] }));
    const before = tables();
    expect(finishUnfinishedWrite(copy.dir)).toEqual(['removed the list of a write that was stopped after its renames: the tables were already all new']);
    expect(tables()).toEqual(before);
    expect(existsSync(join(copy.dir, JOURNAL_FILE))).toBe(false);
  });
});

describe('a table file of the checkout that does not parse', () => {
  test('stops neither content:import with --content on a good folder, nor names more than the row at fault without it', { timeout: 60_000 }, () => {
    // A checkout of its own: the code and a content folder whose zone table is broken.
    const checkout = mkdtempSync(join(tmpdir(), 'flaneurie-checkout-'));
    // Registered as soon as the folder exists, so it is removed even if a later step throws. The
    // linked node_modules loses only its link.
    onTestFinished(() => rmSync(checkout, { recursive: true, force: true }));
    for (const part of ['scripts', 'src', 'tools', 'package.json', 'tsconfig.json']) cpSync(join(root, part), join(checkout, part), { recursive: true });
    symlinkSync(join(root, 'node_modules'), join(checkout, 'node_modules'));
    cpSync(copy.dir, join(checkout, 'content'), { recursive: true });
    const zones = join(checkout, 'content/tables/zones.ts');
    // Dropping the closing quote leaves the string open to the end of its line, so the fault
    // belongs to one row.
    const broken = readFileSync(zones, 'utf8').replace("'Tiptoe past the gate like a cat who owns the park.'", "'Tiptoe past the gate like a cat who owns the park.");
    writeFileSync(zones, broken);
    const line = broken.split('\n').findIndex((text) => text.includes('Tiptoe past')) + 1;
    const run = (args: readonly string[]) => spawnSync(process.execPath, ['--import', 'tsx', join(checkout, 'scripts/content/import.ts'), example, ...args], { cwd: checkout, encoding: 'utf8' });

    // The good folder comes first: the script lies in the checkout with the broken table, yet must
    // not stumble over it when --content points elsewhere.
    const good = run(['--content', copy.dir, '--tables-only']);
    expect(good.stderr).toBe('');
    expect(good.status).toBe(0);

    const bad = run([]);
    expect(bad.status).toBe(1);
    expect(bad.stderr.trim().split('\n')).toEqual([expect.stringMatching(new RegExp(`^content:import: content/tables/zones\\.ts:${line}: the row on this line does not parse: `))]);
    const check = spawnSync(process.execPath, ['--import', 'tsx', join(checkout, 'scripts/content/check.ts')], { cwd: checkout, encoding: 'utf8' });
    // The check must report the same single line as the import, with only the prefix changed.
    expect(check.stderr.trim().split('\n')).toEqual([bad.stderr.trim().replace(/^content:import: /, 'problem: ')]);
  });
});
