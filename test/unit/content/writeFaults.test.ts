/**
 * A content folder that cannot be written: a full disk, a used-up quota, a
 * read-only file system, no permission. The import says so in one line and
 * leaves the tables whole. Faults are injected into the file system's writes
 * for every kind, and a full disk is also made for real on a small tmpfs where
 * this machine allows mounting one.
 */
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, statfsSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { main } from '../../../scripts/content/import';
import { WRITE_FAULTS, writeFaultLine, type WriteStage } from '../../../scripts/content/writeFaults';
import { builtInCopy, type ContentCopy } from '../../support/contentCopy';

/** The write that fails next: an error code, and which paths it strikes. */
const injected = vi.hoisted(() => ({ code: undefined as string | undefined, strikes: (_path: string): boolean => false }));

vi.mock('node:fs', async (importOriginal) => {
  const fs = await importOriginal<typeof import('node:fs')>();
  const fail = (path: unknown) => {
    if (injected.code !== undefined && injected.strikes(String(path))) {
      // As the file system says it: a write's error names no file.
      throw Object.assign(new Error(`${injected.code}: injected fault, write`), { code: injected.code, syscall: 'write' });
    }
  };
  const writeFileSync: typeof fs.writeFileSync = (path, ...rest) => {
    fail(path);
    fs.writeFileSync(path, ...rest);
  };
  return { ...fs, default: { ...fs, writeFileSync }, writeFileSync };
});

const root = fileURLToPath(new URL('../../../', import.meta.url));
const cafe = join(root, 'test/fixtures/encodings/cafe.geojson');

const cleanups: (() => void)[] = [];
afterEach(() => {
  injected.code = undefined;
  for (const cleanup of cleanups.splice(0)) cleanup();
});
function copyOf(parts: readonly string[]): ContentCopy {
  const copy = builtInCopy(parts);
  cleanups.push(copy.remove);
  return copy;
}

async function importCommand(args: readonly string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const spies = [
    vi.spyOn(console, 'log').mockImplementation((line: unknown) => void out.push(String(line))),
    vi.spyOn(console, 'warn').mockImplementation((line: unknown) => void err.push(String(line))),
    vi.spyOn(console, 'error').mockImplementation((line: unknown) => void err.push(String(line))),
  ];
  try {
    return { status: await main(args), stdout: out, stderr: err };
  } finally {
    for (const spy of spies) spy.mockRestore();
  }
}

describe('writeFaultLine', () => {
  const error = (code: string, path?: string) => Object.assign(new Error(code), { code, ...(path === undefined ? {} : { path }) });
  test.each([
    { name: 'a full disk while the tables are written', error: error('ENOSPC', '/c/tables/zones.ts'), stage: 'tables', line: 'the disk is full (writing tables/zones.ts): nothing was changed: the tables are as they were; make room on it and run the import again' },
    { name: 'a used-up quota while the lock is taken', error: error('EDQUOT', '/c/.import.lock'), stage: 'lock', line: 'the disk quota is used up (writing .import.lock): nothing was changed; make room within the quota and run the import again' },
    { name: 'a read-only file system, no file named', error: error('EROFS'), stage: 'tables', line: 'the content folder is on a read-only file system: nothing was changed: the tables are as they were; import into a folder that can be written (--content DIR)' },
    { name: 'no permission after the renames were listed', error: error('EACCES', '/c/tables/maps.ts'), stage: 'tables listed', line: 'there is no permission to write in the content folder (writing tables/maps.ts): the new tables are written whole, but not all moved into place yet: the next import or npm run content:check finishes that; import as a user who may write there, or into another folder (--content DIR)' },
    { name: 'a full disk while the files are made', error: error('ENOSPC', '/c/Snd/a.mp3'), stage: 'files', line: 'the disk is full (writing Snd/a.mp3): the tables are written, and the files made before it stopped are kept; make room on it and run the import again, which makes only what is still missing' },
    { name: 'a path outside the folder', error: error('ENOSPC', '/tmp/x.wav'), stage: 'files', line: 'the disk is full (writing /tmp/x.wav): the tables are written, and the files made before it stopped are kept; make room on it and run the import again, which makes only what is still missing' },
  ] as const)('says $name', ({ error: fault, stage, line }) => {
    expect(writeFaultLine(fault, stage as WriteStage, '/c')).toBe(line);
  });

  test.each([{ name: 'a missing file', error: error('ENOENT', '/c/x') }, { name: 'a plain error', error: new Error('boom') }, { name: 'no error at all', error: undefined }])(
    'leaves $name alone',
    ({ error: other }) => {
      expect(writeFaultLine(other, 'tables', '/c')).toBeUndefined();
    },
  );
});

describe('content:import when the content folder cannot be written', () => {
  test.each(Object.entries(WRITE_FAULTS).map(([code, { what, todo }]) => ({ code, what, todo })))(
    '$code while the tables are written: one line, and the tables and the folder as they were',
    async ({ code, what, todo }) => {
      const copy = copyOf(['tables']);
      const before = copy.files();
      // The second table written fails, after the first went to its temporary file.
      injected.code = code;
      injected.strikes = (path) => path.startsWith(copy.dir) && path.includes('zones.ts.');
      const result = await importCommand([cafe, '--content', copy.dir, '--tables-only']);
      expect(result.status).toBe(1);
      expect(result.stderr).toEqual([`content:import: ${what} (writing tables/zones.ts): nothing was changed: the tables are as they were; ${todo}`]);
      expect(copy.files()).toEqual(before);
    },
  );

  test('a full disk when the lock is taken: one line, nothing changed', async () => {
    const copy = copyOf(['tables']);
    const before = copy.files();
    injected.code = 'ENOSPC';
    injected.strikes = (path) => path.startsWith(join(copy.dir, '.import.lock'));
    const result = await importCommand([cafe, '--content', copy.dir]);
    expect(result).toEqual({ status: 1, stdout: [], stderr: ['content:import: the disk is full (writing .import.lock): nothing was changed; make room on it and run the import again'] });
    expect(copy.files()).toEqual(before);
  });

  test('a dry run reads a folder whose lock cannot be written', async () => {
    const copy = copyOf(['tables']);
    injected.code = 'EROFS';
    injected.strikes = (path) => path.startsWith(copy.dir);
    const result = await importCommand([cafe, '--content', copy.dir, '--dry-run']);
    expect(result.status).toBe(0);
    expect(result.stdout.at(-1)).toBe('dry run: nothing written');
  });

  test('a full disk while the map is drawn: the tables are written, and it says to run the import again', async () => {
    const copy = copyOf(['tables', 'img', 'Snd', 'walks']);
    injected.code = 'ENOSPC';
    injected.strikes = (path) => path.startsWith(join(copy.dir, 'img'));
    const result = await importCommand([cafe, '--content', copy.dir]);
    expect(result.status).toBe(1);
    expect(result.stderr.filter((line) => line.startsWith('content:import'))).toEqual([
      'content:import: the disk is full (writing img/map-odd-park.svg): the tables are written, and the files made before it stopped are kept; make room on it and run the import again, which makes only what is still missing',
    ]);
    expect(copy.text('tables/locales.ts')).toContain("'Odd Park'");
    injected.code = undefined;
    const again = await importCommand([cafe, '--content', copy.dir]);
    expect(again.stdout.join('\n')).toContain('  made img/map-odd-park.svg');
  }, 60_000);
});

/** A tmpfs of `sizeBytes` mounted at a new folder, or why none can be mounted here. */
function smallDisk(sizeBytes: number): { dir: string } | { reason: string } {
  if (process.platform !== 'linux') return { reason: 'tmpfs is a Linux file system' };
  const dir = mkdtempSync(join(tmpdir(), 'flaneurie-small-disk-'));
  const mounted = spawnSync('mount', ['-t', 'tmpfs', '-o', `size=${sizeBytes}`, 'tmpfs', dir], { encoding: 'utf8' });
  if (mounted.status !== 0) {
    rmSync(dir, { recursive: true, force: true });
    return { reason: `mount is not allowed here: ${(mounted.stderr || mounted.error?.message || `exit ${mounted.status}`).trim()}` };
  }
  cleanups.push(() => {
    spawnSync('umount', [dir]);
    rmSync(dir, { recursive: true, force: true });
  });
  return { dir };
}

/** Every file below `dir` with its bytes. */
const filesIn = (dir: string) =>
  new Map(
    readdirSync(dir, { recursive: true, encoding: 'utf8' })
      .filter((path) => statSync(join(dir, path)).isFile())
      .map((path) => [path, readFileSync(join(dir, path)).toString('base64')]),
  );

describe('content:import on a disk that is really full', () => {
  test('says in one line that the disk is full and nothing was changed, and leaves the tables whole', (context) => {
    const disk = smallDisk(1024 * 1024);
    if ('reason' in disk) return context.skip(disk.reason);
    const copy = copyOf(['tables']);
    const dir = join(disk.dir, 'content');
    cpSync(copy.dir, dir, { recursive: true });
    // Fill the disk but for 12 KiB: room for the lock, not for the new zone table.
    const { bavail, bsize } = statfsSync(disk.dir);
    writeFileSync(join(disk.dir, 'filler'), Buffer.alloc(bavail * bsize - 12 * 1024));
    const before = filesIn(dir);

    const result = spawnSync(process.execPath, ['--import', 'tsx', join(root, 'scripts/content/import.ts'), cafe, '--content', dir, '--tables-only'], { cwd: root, encoding: 'utf8' });
    expect(result.status).toBe(1);
    expect(result.stderr.trim().split('\n')).toEqual([
      expect.stringMatching(/^content:import: the disk is full \(writing tables\/(locales|zones)\.ts\): nothing was changed: the tables are as they were; make room on it and run the import again$/),
    ]);
    // Not a byte changed, and nothing left behind: no temporary table, no lock.
    expect(filesIn(dir)).toEqual(before);
  }, 60_000);
});
