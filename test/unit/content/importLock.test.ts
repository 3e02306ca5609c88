/**
 * One import at a time in a content folder: the lock's verdicts, taking and
 * giving it back in this process, and real import processes run at once or
 * killed while they hold it.
 */
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, lstatSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, watch, writeFileSync } from 'node:fs';
import { hostname, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, test } from 'vitest';
import { leftBehind, LOCK_FILE, lockContentFolder, STALE_AFTER_MS, thisMachine, type LockOwner, type ProcessProbe } from '../../../scripts/content/importLock';
import { readTableSources, rowsOf } from '../../../tools/contentFolder';
import { builtInCopy, type ContentCopy } from '../../support/contentCopy';

/**
 * Also the working directory of the processes started below, so that `--import tsx` resolves from
 * there.
 */
const root = fileURLToPath(new URL('../../../', import.meta.url));
const script = join(root, 'scripts/content/import.ts');

const cleanups: (() => void)[] = [];
afterEach(() => {
  // Taking the entries out with `splice(0)` keeps a folder or process from being cleaned up again
  // after the next test.
  for (const cleanup of cleanups.splice(0)) cleanup();
});
function scratch(): string {
  const dir = mkdtempSync(join(tmpdir(), 'flaneurie-lock-'));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}
function copyOf(parts: readonly string[]): ContentCopy {
  const copy = builtInCopy(parts);
  cleanups.push(copy.remove);
  return copy;
}

/**
 * Agrees with the default `probe` in host, boot and process start, so the pair describes a lock
 * that is still held. Rows and tests change one part of it to reach one verdict.
 */
const owner: LockOwner = { pid: 4242, host: 'here', boot: 'boot-1', processStart: '777', since: '2027-01-03T10:00:00.000Z', what: 'the import of park.geojson', token: 't' };
/**
 * `over` is spread last and replaces the defaults; `look` ignores the process id it is given and
 * returns a fixed answer.
 */
const probe = (over: Partial<ProcessProbe> = {}): ProcessProbe => ({ host: 'here', boot: 'boot-1', look: () => ({ start: '777' }), ...over });

describe('leftBehind', () => {
  // Age counts only where the process cannot be judged. A matching start keeps the lock even at
  // twice `STALE_AFTER_MS`, and a missing process frees it after 5 seconds. With no start time, or
  // on another machine, the age decides: 1 minute is fresh, while 11 and 30 minutes are not. An
  // unreadable lock has a shorter limit, since 1 second is tolerated and 60 seconds is not.
  test.each([
    { name: 'its process still runs', found: { owner, ageMs: 5_000 }, probe: probe(), left: undefined },
    { name: 'its process runs and has worked long', found: { owner, ageMs: 2 * STALE_AFTER_MS }, probe: probe(), left: undefined },
    { name: 'its process is gone', found: { owner, ageMs: 5_000 }, probe: probe({ look: () => 'gone' }), left: 'process 4242 is no longer running' },
    { name: 'the machine has restarted', found: { owner, ageMs: 5_000 }, probe: probe({ boot: 'boot-2' }), left: 'this machine has restarted since' },
    { name: 'its process id belongs to a later process', found: { owner, ageMs: 5_000 }, probe: probe({ look: () => ({ start: '901' }) }), left: 'process id 4242 now belongs to another process' },
    { name: 'the system does not say when processes start, and it is fresh', found: { owner, ageMs: 5_000 }, probe: probe({ look: () => ({ start: undefined }) }), left: undefined },
    { name: 'the system does not say when processes start, and it is untouched', found: { owner, ageMs: 11 * 60_000 }, probe: probe({ look: () => ({ start: undefined }) }), left: 'it has not been touched for 11 minutes' },
    { name: "another machine's, fresh", found: { owner, ageMs: 60_000 }, probe: probe({ host: 'there' }), left: undefined },
    { name: "another machine's, untouched", found: { owner, ageMs: 30 * 60_000 }, probe: probe({ host: 'there' }), left: 'it has not been touched for 30 minutes' },
    { name: 'being written (no owner yet)', found: { owner: undefined, ageMs: 1_000 }, probe: probe(), left: undefined },
    { name: 'unreadable for long', found: { owner: undefined, ageMs: 60_000 }, probe: probe(), left: 'it cannot be read' },
  ])('a lock is left behind when $name: $left', ({ found, probe: machine, left }) => {
    // The result is the reason in words, or `undefined` while the lock must be respected, so a
    // caller can both test it and print it.
    expect(leftBehind(found, machine)).toBe(left);
  });

  test('a process killed but not yet reaped by its parent counts as gone', async (context) => {
    if (process.platform !== 'linux') return context.skip('zombies are read from /proc');
    // The child ends only once its parent has become `sleep` (it reads its parent's name), so no shell is left to
    // reap it: it stays a zombie until the test ends its parent. (One that ended at once was, under load, sometimes
    // gone before the test looked.)
    const child = '(until read name < /proc/$$/comm && [ "$name" = sleep ]; do :; done) & echo $!; exec sleep 600';
    // `$$` inside the brackets is still the id of the outer shell, and `exec` keeps that id, so
    // the child sees its parent's name change to `sleep`. The id of the child comes from `echo $!`
    // on stdout.
    const parent = spawn('sh', ['-c', child], { stdio: ['ignore', 'pipe', 'ignore'] });
    cleanups.push(() => parent.kill('SIGKILL'));
    // The first chunk is the id and a line end; `Number` ignores the white space.
    const zombie = await new Promise<number>((resolve) => parent.stdout.once('data', (chunk: Buffer) => resolve(Number(chunk.toString()))));
    // The state letter follows the name in parentheses, so the text after the first `) ` begins
    // with it. This simple split is enough here because the shell's name contains no parenthesis.
    const state = () => readFileSync(`/proc/${zombie}/stat`, 'utf8').split(') ')[1]?.[0];
    const until = Date.now() + 30_000;
    // An empty loop that reads the state again and again. The deadline ends it, so a child that
    // does not become a zombie fails at the next line, where its state is shown.
    while (state() !== 'Z' && Date.now() < until);
    expect(state()).toBe('Z');
    // A zombie still accepts a signal, so a check by signal alone would take it for a running
    // process; the state in /proc has to be read as well.
    expect(thisMachine().look(zombie)).toBe('gone');
  });

  test("this machine knows its own process's start", () => {
    const seen = thisMachine().look(process.pid);
    expect(seen).not.toBe('gone');
    // Only Linux is held to a start time; elsewhere it is enough that the process is not reported
    // as gone.
    if (process.platform === 'linux') expect(seen).toEqual({ start: expect.stringMatching(/^\d+$/) });
  });

  /** A folder laid out as /proc is, holding the entries given: `self` for a system that has one, a stat per process. */
  function fakeProc(entries: Readonly<Record<string, string>>): string {
    // With no entries the folder stays empty and has no `self`, which is how a system without
    // /proc is imitated.
    const proc = scratch();
    for (const [name, stat] of Object.entries(entries)) {
      mkdirSync(join(proc, name));
      writeFileSync(join(proc, name, 'stat'), stat);
    }
    return proc;
  }
  // This process runs, so the signal finds it; what /proc says of it is each row's: its state, then fields 4 to 21, then its start (the 22nd).
  const stat = (state: string) => `${process.pid} (node (x) y) ${state} 1 ${Array.from({ length: 17 }, (_, at) => at + 5).join(' ')} 424242 0 0`;
  // `self` tells the first and last rows apart: with it, a missing entry means that the process
  // has ended; without it, nothing can be concluded. In the name `(node (x) y)` the first `) `
  // comes too early and would give `y` as the state, so the name has to be read up to its last
  // parenthesis.
  test.each([
    { name: 'a process whose entry has gone from /proc ended between the two looks', entries: { self: stat('S') }, seen: 'gone' },
    { name: 'a zombie holds nothing', entries: { self: stat('S'), [process.pid]: stat('Z') }, seen: 'gone' },
    { name: 'a process being reaped holds nothing', entries: { self: stat('S'), [process.pid]: stat('X') }, seen: 'gone' },
    { name: 'a running process gives its start, after a name with spaces and parentheses', entries: { self: stat('S'), [process.pid]: stat('S') }, seen: { start: '424242' } },
    { name: 'a system with no /proc tells only that it runs', entries: {}, seen: { start: undefined } },
  ])('$name', ({ entries, seen }) => {
    expect(thisMachine(fakeProc(entries)).look(process.pid)).toEqual(seen);
  });

  test('a process that has ended is gone, whatever /proc holds', () => {
    // `spawnSync` returns after the child has ended and been reaped, so the id it printed belongs
    // to no process by then.
    const ended = Number(spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))'], { encoding: 'utf8' }).stdout);
    // The imitated /proc claims that the process runs, so "gone" can only come from asking the
    // system about the id itself.
    expect(thisMachine(fakeProc({ self: stat('S'), [ended]: stat('S') })).look(ended)).toBe('gone');
  });
});

describe('lockContentFolder', () => {
  test('a second taker waits, says once whom it waits for, and takes the folder when the first gives it back', async () => {
    const dir = scratch();
    // Both takers live in this process and so share a process id. The second must still wait,
    // which shows that a lock of one's own process is respected like another's.
    const first = await lockContentFolder(dir, { what: 'the import of first.geojson', say: () => {} });
    const said: string[] = [];
    // Counts the waits, and with them the attempts that found the folder taken.
    let looks = 0;
    const second = await lockContentFolder(dir, {
      what: 'the import of second.geojson',
      say: (line) => said.push(line),
      // Replaces the real pause, so the test takes no time. The first lock is given back during
      // the third wait, and the attempt after it succeeds.
      sleep: async () => {
        looks += 1;
        if (looks === 3) first.release();
      },
    });
    expect(looks).toBe(3);
    // Three waits and one line: the message is not repeated. The time of day depends on clock and
    // zone, so only its form is checked.
    expect(said).toEqual([expect.stringMatching(new RegExp(`^waiting for the import of first\\.geojson \\(process ${process.pid}, since \\d\\d:\\d\\d:\\d\\d\\) to finish with this content folder$`))]);
    // `toMatchObject` leaves out the fields that differ from run to run, such as the token and the
    // time.
    expect(JSON.parse(readFileSync(join(dir, LOCK_FILE), 'utf8'))).toMatchObject({ pid: process.pid, what: 'the import of second.geojson' });
    second.release();
    expect(existsSync(join(dir, LOCK_FILE))).toBe(false);
  });

  test('a lock whose process is gone is removed at once, and said so', async () => {
    const dir = scratch();
    // A process that has ended: its id is free.
    const ended = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))'], { encoding: 'utf8' });
    const gone = Number(ended.stdout);
    // Host and boot must be this machine's real ones. With a foreign host a fresh lock would be
    // waited for, and with another boot the reason given would be a restart.
    writeFileSync(join(dir, LOCK_FILE), JSON.stringify({ ...owner, pid: gone, host: hostname(), boot: thisMachine().boot }));
    const said: string[] = [];
    // The rejecting `sleep` turns a single wait into a failure, which is what proves "at once".
    // The file has just been written, so its age cannot be the reason for removing it.
    const lock = await lockContentFolder(dir, { what: 'the import of next.geojson', say: (line) => said.push(line), sleep: () => Promise.reject(new Error('waited')) });
    expect(said).toEqual([expect.stringMatching(new RegExp(`^removed the lock of the import of park\\.geojson \\(process ${gone}, since [\\d:]+\\), left behind: process ${gone} is no longer running$`))]);
    lock.release();
  });

  // The full text of the refusal, built from the path and the kind of thing found there. The
  // import command prints the same sentence after its own name.
  const inTheWay = (path: string, what: string) =>
    `${path} is ${what}, where the import keeps its lock file: nothing was changed, and it was left as it is; move it out of the content folder and run the command again`;
  // Reading a named pipe that has no writer would block, and reading the link would follow it
  // elsewhere, so the kind of entry has to be known before it is opened.
  test.each([
    { name: 'a folder made by hand', make: (path: string) => mkdirSync(path), what: 'a folder' },
    { name: 'a symbolic link', make: (path: string) => symlinkSync('elsewhere', path), what: 'a symbolic link' },
    { name: 'a named pipe', make: (path: string) => spawnSync('mkfifo', [path]), what: 'a named pipe' },
  ])('$name where the lock goes stops the taker at once in one line, and is left as it is', async ({ make, what }) => {
    const dir = scratch();
    const path = join(dir, LOCK_FILE);
    make(path);
    // `lstat` looks at the entry itself; the link points to nothing, so `stat` would throw.
    const before = lstatSync(path);
    const said: string[] = [];
    // The path is not a lock that someone will give back, so waiting would have no end; the
    // rejecting `sleep` makes sure that no wait is tried.
    await expect(lockContentFolder(dir, { what: 'the import of park.geojson', say: (line) => said.push(line), sleep: () => Promise.reject(new Error('waited')) })).rejects.toThrow(inTheWay(path, what));
    expect(said).toEqual([]);
    // The same inode and mode show that the entry was not replaced by another, or by one of a
    // different kind.
    expect(lstatSync(path)).toMatchObject({ ino: before.ino, mode: before.mode });
  });

  test('a folder where the remover of a lock left behind keeps its own lock stops the taker too, and both are left', async () => {
    const dir = scratch();
    const ended = Number(spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))'], { encoding: 'utf8' }).stdout);
    // A lock that really is left behind is needed first, because the second lock, the remover's,
    // comes into play only when there is something to remove.
    writeFileSync(join(dir, LOCK_FILE), JSON.stringify({ ...owner, pid: ended, host: hostname(), boot: thisMachine().boot }));
    mkdirSync(join(dir, `${LOCK_FILE}.removing`));
    writeFileSync(join(dir, `${LOCK_FILE}.removing`, 'notes.txt'), 'mine');
    // The refusal names the `.removing` path and not the lock itself, since that is what the user
    // has to move.
    await expect(lockContentFolder(dir, { what: 'the import of park.geojson', say: () => {}, sleep: () => Promise.reject(new Error('waited')) })).rejects.toThrow(
      inTheWay(join(dir, `${LOCK_FILE}.removing`), 'a folder'),
    );
    expect(readFileSync(join(dir, `${LOCK_FILE}.removing`, 'notes.txt'), 'utf8')).toBe('mine');
    // The old lock stays too: without the remover's own lock it must not be deleted, as two takers
    // could then be removing at once.
    expect(existsSync(join(dir, LOCK_FILE))).toBe(true);
  });

  test('giving back leaves alone a lock that is no longer its own', async () => {
    const dir = scratch();
    const lock = await lockContentFolder(dir, { what: 'the import of a.geojson', say: () => {} });
    const other = JSON.stringify({ ...owner, token: 'another' });
    // Imitates a lock that was removed and taken by another import while the first still believed
    // it held it.
    writeFileSync(join(dir, LOCK_FILE), other);
    lock.release();
    // Deleting by path alone would free the folder under the other import's hands; the contents
    // must be left exactly as they were.
    expect(readFileSync(join(dir, LOCK_FILE), 'utf8')).toBe(other);
  });
});

/** A small park of its own far from every other: a locale drawn as a Point with a radius, and one zone. */
function parkFile(dir: string, n: number): string {
  const file = join(dir, `race-park-${n}.geojson`);
  // Each `n` moves the park by one degree of longitude, about 110 km at this latitude, against a
  // radius of 300 m. For `n` = 1 the centre is [21, 10] and the gate [21, 10.001], some 111 m to
  // the north and so inside its park.
  writeFileSync(
    file,
    JSON.stringify({
      type: 'FeatureCollection',
      features: [
        { type: 'Feature', properties: { name: `Race Park ${n}`, radiusMetres: 300 }, geometry: { type: 'Point', coordinates: [20 + n, 10] } },
        { type: 'Feature', properties: { name: `Gate ${n}`, prompt: `Touch gate ${n}.` }, geometry: { type: 'Point', coordinates: [20 + n, 10.001] } },
      ],
    }),
  );
  return file;
}

/** A park of `zones` zones on a grid 25 m apart: one whose import takes a while. */
function largeParkFile(dir: string, zones: number): string {
  // The smallest square that holds the zones: 30,000 of them give a side of 174.
  const side = Math.ceil(Math.sqrt(zones));
  // From the corner where the grid starts, 30,000 zones reach about 8 km along the diagonal, so a
  // radius of 20 km keeps them inside the park.
  const features: unknown[] = [{ type: 'Feature', properties: { name: 'Large Park', radiusMetres: 20_000 }, geometry: { type: 'Point', coordinates: [30, -10] } }];
  for (let i = 0; i < zones; i++) {
    // The remainder gives the column and the quotient the row: with a side of 174, zone 175 stands
    // in column 1 of row 1. The step is wide enough that circles of 5 m do not touch.
    const at = [30 + (i % side) * 0.0003, -10 + Math.floor(i / side) * 0.0003];
    features.push({ type: 'Feature', properties: { name: `Spot ${i}`, prompt: `Hop at spot ${i}.`, radiusMetres: 5 }, geometry: { type: 'Point', coordinates: at } });
  }
  const file = join(dir, 'large-park.geojson');
  writeFileSync(file, JSON.stringify({ type: 'FeatureCollection', features }));
  return file;
}

/**
 * Reads the tables from disk at each call, so it shows what the finished processes left there.
 * Column 4 holds the park's name.
 */
const localeNames = (dir: string) => rowsOf(readTableSources(dir)).localeArray.map((row) => row[4]);

/** Runs the import command in a process of its own; resolves with its exit code and output. */
function importRun(args: readonly string[]): Promise<{ status: number | null; stdout: string; stderr: string }> {
  // `spawn` and not `spawnSync`, which would block this process and make the runs follow one
  // another.
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', script, ...args], { cwd: root });
    let [stdout, stderr] = ['', ''];
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    // `close` comes after the output streams have ended, whereas `exit` may come before the last
    // chunk. The status is null when a signal ended the process.
    child.on('close', (status) => resolve({ status, stdout, stderr }));
  });
}

describe('imports of different parks into one content folder at once', () => {
  // Whether runs collide is a matter of timing, so the race is repeated, with a fresh copy of the
  // tables for each round.
  const ROUNDS = 3;
  const AT_ONCE = 4;

  // Processes of their own, started cold, several at a time: slow on a busy machine.
  test(`all end with every park in the tables (${ROUNDS} rounds of ${AT_ONCE} at once)`, { timeout: 180_000 }, async () => {
    const files = scratch();
    const parks = Array.from({ length: AT_ONCE }, (_, n) => parkFile(files, n + 1));
    for (let round = 1; round <= ROUNDS; round++) {
      const copy = copyOf(['tables']);
      // The processes are started together and share one content folder; what keeps them apart is
      // the lock alone.
      const runs = await Promise.all(parks.map((park) => importRun([park, '--content', copy.dir, '--tables-only'])));
      // The second argument is the message shown on failure, so the stderr of the runs is seen and
      // not just their codes.
      expect(runs.map((run) => run.status), runs.map((run) => run.stderr).join('\n')).toEqual(parks.map(() => 0));
      // Two imports that read the same tables and then each wrote back their own park would lose
      // one of them, and its name would be missing here. `arrayContaining` allows for the built-in
      // parks and for a different order.
      expect(localeNames(copy.dir)).toEqual(expect.arrayContaining(parks.map((_, n) => `Race Park ${n + 1}`)));
      expect(existsSync(join(copy.dir, LOCK_FILE))).toBe(false);
    }
  });

  test('a lock left by an import killed with kill -9 does not stop the next, which says it removed it', { timeout: 120_000 }, async () => {
    const files = scratch();
    const copy = copyOf(['tables']);
    const lockPath = join(copy.dir, LOCK_FILE);
    // The lock appears once the large park's file is read, and stays while it is planned.
    const locked = new Promise<void>((resolve) => {
      const watcher = watch(copy.dir, () => {
        // Changes to other entries of the folder wake the watcher too, so the lock itself is
        // looked for each time.
        if (!existsSync(lockPath)) return;
        watcher.close();
        resolve();
      });
      cleanups.push(() => watcher.close());
    });
    const child = spawn(process.execPath, ['--import', 'tsx', script, largeParkFile(files, 30_000), '--content', copy.dir, '--tables-only'], { cwd: root, stdio: 'ignore' });
    // Listening from the start means that an early exit is noticed as well.
    const ended = new Promise((resolve) => child.on('exit', resolve));
    // If the import ends first, the test fails at once with that reason and does not wait for its
    // timeout. When the lock wins, the later rejection is already handled by the race and is not
    // reported as unhandled.
    await Promise.race([locked, ended.then(() => Promise.reject(new Error('the import ended before it took the lock')))]);
    // SIGKILL cannot be caught, so the import gets no chance to give its lock back.
    child.kill('SIGKILL');
    // A null code means that the signal ended it. A number would mean that the import had finished
    // by itself, and the rest would prove nothing.
    expect(await ended).toBeNull();
    expect(existsSync(lockPath)).toBe(true);
    // Read after the kill, so the next import is measured against whatever the tables hold at that
    // point.
    const tablesBefore = localeNames(copy.dir);

    const next = await importRun([parkFile(files, 9), '--content', copy.dir, '--tables-only']);
    expect(next.status, next.stderr).toBe(0);
    // The notice is expected on stdout: removing a lock left behind is news for the user and not a
    // warning.
    expect(next.stdout).toContain(`removed the lock of the import of large-park.geojson (process ${child.pid}, since `);
    expect(next.stdout).toContain(`left behind: process ${child.pid} is no longer running`);
    // The names from before must still be there beside the new park, so clearing the lock did not
    // cost any existing park.
    expect(localeNames(copy.dir)).toEqual(expect.arrayContaining([...tablesBefore, 'Race Park 9']));
    expect(existsSync(lockPath)).toBe(false);
  });
});
