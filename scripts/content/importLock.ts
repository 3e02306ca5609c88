/**
 * One import at a time in a content folder. An import reads the tables, plans
 * the author's file against them and writes them back: two at once would each
 * write the tables they read, and the second would drop what the first added.
 * So an import holds the folder's lock from before it reads the tables until
 * it has made and checked what follows from them; a second import waits for it
 * (saying once whom it waits for) and then reads the tables the first wrote.
 *
 * The lock is a file in the content folder that says who holds it: put in
 * place whole, and only where there is none (written under a temporary name,
 * then linked to its own), and removed by its holder when done. A run that was killed cannot remove it, so a lock is also left behind
 * when what it names can no longer be holding it:
 *
 * - its process is gone from this machine, or the machine has restarted since,
 *   or the process id now belongs to a process started later;
 * - or, where that cannot be known (a lock of another machine that shares the
 *   folder, or a system that does not tell when a process started), it has not
 *   been touched for `STALE_AFTER_MS`: its holder touches it every
 *   `REFRESH_MS` while it works.
 *
 * A lock left behind is removed, and said so, under a second, short-lived lock
 * of its own, so that two waiting imports never both remove it and then each
 * take the folder.
 */
import { randomBytes } from 'node:crypto';
import { closeSync, existsSync, linkSync, lstatSync, openSync, readdirSync, readFileSync, rmSync, utimesSync, writeFileSync, writeSync, type Stats } from 'node:fs';
import { hostname } from 'node:os';
import { isAbsolute, join, relative } from 'node:path';

/** The lock's file name in the content folder. */
export const LOCK_FILE = '.import.lock';
/** The file that one remover of a lock left behind holds while it removes it. */
const BREAK_FILE = `${LOCK_FILE}.removing`;
/** A lock being made, under its temporary name: the lock's (or the remover's) name, the process id, a random part. */
const LOCK_TEMPORARY = /^\.import\.lock(?:\.removing)?\.(\d+)\.[0-9a-f]+\.tmp$/;

/** How long a waiting import waits before it looks again, in milliseconds. */
export const POLL_MS = 100;
/** How often the holder touches its lock while it works, in milliseconds. */
export const REFRESH_MS = 30_000;
/**
 * How long a lock whose process cannot be checked may go untouched before it
 * counts as left behind, in milliseconds: far more than the longest stretch an
 * import works without giving its timer a turn.
 */
export const STALE_AFTER_MS = 10 * 60_000;
/**
 * How long a lock file may stay empty or unreadable: it is written just after it
 * is made, so one that is still so after this was left by a run stopped in between.
 */
const UNREADABLE_GRACE_MS = 10_000;

/** What a lock file says of its holder. */
export interface LockOwner {
  readonly pid: number;
  readonly host: string;
  /** The boot of the machine it runs on, where the system tells it. */
  readonly boot?: string;
  /** When the process started, by the system's count since boot, where the system tells it. */
  readonly processStart?: string;
  /** When it took the lock, as an ISO date. */
  readonly since: string;
  /** What it is, for a run that waits: "the import of park.geojson". */
  readonly what: string;
  /** Tells this taking of the lock apart from any other. */
  readonly token: string;
}

/**
 * What one look at a process of this machine finds: that it has gone, or that
 * it runs, and since when in the form `LockOwner.processStart` has (undefined
 * where the system does not say).
 */
export type ProcessLook = 'gone' | { readonly start: string | undefined };

/** What the machine an import runs on can tell of processes. */
export interface ProcessProbe {
  readonly host: string;
  readonly boot: string | undefined;
  /** The process of this id on this machine. */
  readonly look: (pid: number) => ProcessLook;
}

const isRunning = (probe: ProcessProbe, pid: number) => probe.look(pid) !== 'gone';

/** A lock as found: what it says (undefined when it cannot be read) and how long since it was last touched. */
export interface FoundLock {
  readonly owner: LockOwner | undefined;
  readonly ageMs: number;
}

/**
 * Why a lock is left behind, or undefined when its holder may still be at work.
 * Pure: the lock as found and what this machine tells of its processes.
 */
export function leftBehind(found: FoundLock, probe: ProcessProbe): string | undefined {
  const { owner, ageMs } = found;
  if (owner === undefined) return ageMs > UNREADABLE_GRACE_MS ? 'it cannot be read' : undefined;
  const untouched = ageMs > STALE_AFTER_MS ? `it has not been touched for ${Math.round(ageMs / 60_000)} minutes` : undefined;
  if (owner.host !== probe.host) return untouched;
  if (owner.boot !== undefined && probe.boot !== undefined && owner.boot !== probe.boot) return 'this machine has restarted since';
  // One look, so that a process that ends meanwhile is not found running by one question and of unknown start by the next.
  const seen = probe.look(owner.pid);
  if (seen === 'gone') return `process ${owner.pid} is no longer running`;
  if (owner.processStart !== undefined && seen.start !== undefined) {
    return seen.start === owner.processStart ? undefined : `process id ${owner.pid} now belongs to another process`;
  }
  return untouched;
}

function readIfThere(path: string): string | undefined {
  try {
    return readFileSync(path, 'utf8').trim();
  } catch {
    return undefined;
  }
}

/**
 * What this machine tells of its processes: whether one runs, by a signal that
 * does nothing (every system has it), and, where the system has a /proc (Linux;
 * `proc` names another folder laid out so, for tests), whether it is a zombie
 * and when it started, from /proc/PID/stat.
 */
export function thisMachine(proc = '/proc'): ProcessProbe {
  const hasProc = existsSync(join(proc, 'self', 'stat'));
  return {
    host: hostname(),
    boot: readIfThere(join(proc, 'sys/kernel/random/boot_id')),
    look: (pid) => {
      let ours = true;
      try {
        process.kill(pid, 0);
      } catch (error) {
        // EPERM: it runs, as another user.
        if ((error as NodeJS.ErrnoException).code !== 'EPERM') return 'gone';
        ours = false;
      }
      if (!hasProc) return { start: undefined };
      const stat = readIfThere(join(proc, String(pid), 'stat'));
      // No entry: it ended between the two looks. (Another user's process may be hidden from /proc: then nothing is known.)
      if (stat === undefined) return ours ? 'gone' : { start: undefined };
      // The fields after the command's name, which may itself hold spaces and parentheses: the state, then the rest.
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      // A process killed but not yet reaped by its parent (a zombie, or one being reaped) still answers, and holds nothing.
      if (fields[0] === 'Z' || fields[0] === 'X') return 'gone';
      // The start time is the 22nd field of the stat.
      return { start: fields[19] };
    },
  };
}

/** This process's start, for its lock, where the system tells it. */
function processStartOf(probe: ProcessProbe): { processStart?: string } {
  const seen = probe.look(process.pid);
  return seen === 'gone' || seen.start === undefined ? {} : { processStart: seen.start };
}

function parseOwner(text: string | undefined): LockOwner | undefined {
  if (text === undefined || text === '') return undefined;
  try {
    const value = JSON.parse(text) as Partial<LockOwner>;
    return Number.isInteger(value.pid) && typeof value.host === 'string' && typeof value.token === 'string' ? (value as LockOwner) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Something that is no file stands where the lock goes (a folder made by hand,
 * say). It is not the import's, so it is left as it is, and the command stops
 * before it reads or writes anything.
 */
export class LockInTheWay extends Error {
  override readonly name = 'LockInTheWay';
  constructor(readonly path: string, what: string) {
    const inside = relative(process.cwd(), path);
    super(`${inside === '' || inside.startsWith('..') || isAbsolute(inside) ? path : inside} is ${what}, where the import keeps its lock file: nothing was changed, and it was left as it is; move it out of the content folder and run the command again`);
  }
}

/** What a thing that is no file is, in a few words. */
function kindOf(stats: Stats): string {
  if (stats.isDirectory()) return 'a folder';
  if (stats.isSymbolicLink()) return 'a symbolic link';
  if (stats.isFIFO()) return 'a named pipe';
  if (stats.isSocket()) return 'a socket';
  return 'a device';
}

/** The lock at `path` as it is now, or undefined when there is none; a thing there that is no file is in the way. */
function find(path: string, now: number): (FoundLock & { readonly text: string | undefined }) | undefined {
  let stats: Stats;
  try {
    // Not followed, if it is a link: the import makes none.
    stats = lstatSync(path);
  } catch {
    return undefined;
  }
  if (!stats.isFile()) throw new LockInTheWay(path, kindOf(stats));
  const { mtimeMs } = stats;
  const text = readIfThere(path);
  return { owner: parseOwner(text), ageMs: Math.max(0, now - mtimeMs), text };
}

/** Errors of a file system that keeps no hard links (FAT, some network shares). */
const NO_LINKS = new Set(['EPERM', 'ENOTSUP', 'EOPNOTSUPP', 'ENOSYS', 'EXDEV']);

/**
 * Puts a file with `contents` at `path` only if there is none there; false
 * when there is one. The file appears whole: it is written under a temporary
 * name and linked into place, so no run ever finds it empty. Where the file
 * system keeps no links, it is made in place, and a run stopped between making
 * and writing it leaves it empty (see `UNREADABLE_GRACE_MS`).
 */
function createOnly(path: string, contents: string): boolean {
  const temporary = `${path}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`;
  try {
    writeFileSync(temporary, contents, { flag: 'wx' });
  } catch (error) {
    throw Object.assign(error as Error, { path });
  }
  try {
    linkSync(temporary, path);
    return true;
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code ?? '';
    if (code === 'EEXIST') return false;
    if (!NO_LINKS.has(code)) throw Object.assign(error as Error, { path });
    return createInPlace(path, contents);
  } finally {
    rmSync(temporary, { force: true });
  }
}

function createInPlace(path: string, contents: string): boolean {
  let fd: number;
  try {
    fd = openSync(path, 'wx');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw error;
  }
  try {
    writeSync(fd, contents);
  } catch (error) {
    // A full disk makes the file but not its contents: leave no empty lock behind.
    closeSync(fd);
    rmSync(path, { force: true });
    throw Object.assign(error as Error, { path });
  }
  closeSync(fd);
  return true;
}

/** Temporary files of locks being made, `.import.lock.PID.RANDOM.tmp`, that a stopped run left: those of processes that no longer run. */
function removeTemporaries(dir: string, probe: ProcessProbe): void {
  for (const name of readdirSync(dir)) {
    const pid = LOCK_TEMPORARY.exec(name)?.[1];
    if (pid === undefined || Number(pid) === process.pid || isRunning(probe, Number(pid))) continue;
    // Only a file is one of them: a folder of that name is someone else's.
    const path = join(dir, name);
    if (lstatSync(path, { throwIfNoEntry: false })?.isFile() === true) rmSync(path, { force: true });
  }
}

/** The content folder's lock, held. */
export interface ContentLock {
  /** Gives the folder back; a lock that is no longer this one (taken over as left behind) is left alone. */
  readonly release: () => void;
}

export interface LockOptions {
  /** What takes the lock, named to a run that waits for it: "the import of park.geojson". */
  readonly what: string;
  /** Where a line for the author goes: whom the import waits for, a lock left behind that was removed. */
  readonly say: (line: string) => void;
  readonly probe?: ProcessProbe;
  readonly now?: () => number;
  readonly sleep?: (ms: number) => Promise<void>;
}

const clockTime = (iso: string) => new Date(iso).toLocaleTimeString('en-GB', { hour12: false });

function describe(owner: LockOwner | undefined): string {
  if (owner === undefined) return 'an import';
  const what = typeof owner.what === 'string' ? owner.what : 'an import';
  return `${what} (process ${owner.pid}${owner.host === hostname() ? '' : ` on ${owner.host}`}, since ${clockTime(owner.since)})`;
}

function parseRemover(text: string | undefined): { pid?: unknown; host?: unknown } | undefined {
  try {
    return text === undefined ? undefined : (JSON.parse(text) as { pid?: unknown; host?: unknown });
  } catch {
    return undefined;
  }
}

/**
 * Removes the lock at `path` if it is still the one found left behind: under
 * the remover's own lock, so that of two imports that found it so, the second
 * finds the first one's new lock instead and leaves it.
 */
function removeLeftBehind(path: string, seen: { readonly text: string | undefined }, probe: ProcessProbe, now: number): string | undefined {
  const breakPath = join(path, '..', BREAK_FILE);
  const mine = JSON.stringify({ pid: process.pid, host: probe.host });
  if (!createOnly(breakPath, mine)) {
    // Another import is removing it this moment, or one was stopped while it did: its own lock is judged as any lock is.
    const remover = find(breakPath, now);
    const other = parseRemover(remover?.text);
    const gone = remover !== undefined && (remover.ageMs > UNREADABLE_GRACE_MS || (other?.host === probe.host && typeof other.pid === 'number' && !isRunning(probe, other.pid)));
    if (gone) rmSync(breakPath, { force: true });
    return undefined;
  }
  try {
    const again = find(path, now);
    if (again === undefined || again.text !== seen.text) return undefined;
    const why = leftBehind(again, probe);
    if (why === undefined) return undefined;
    rmSync(path, { force: true });
    return `removed the lock of ${describe(again.owner)}, left behind: ${why}`;
  } finally {
    rmSync(breakPath, { force: true });
  }
}

/**
 * Takes the import lock of the content folder `dir`, waiting while another
 * import holds it. Fails only when the lock file cannot be written (a full
 * disk, a read-only folder), with the file system's error, or when something
 * that is no file stands where it goes (`LockInTheWay`).
 */
export async function lockContentFolder(dir: string, options: LockOptions): Promise<ContentLock> {
  const probe = options.probe ?? thisMachine();
  const now = options.now ?? Date.now;
  const sleep = options.sleep ?? ((ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)));
  const path = join(dir, LOCK_FILE);
  const owner: LockOwner = {
    pid: process.pid,
    host: probe.host,
    ...(probe.boot === undefined ? {} : { boot: probe.boot }),
    ...processStartOf(probe),
    since: new Date(now()).toISOString(),
    what: options.what,
    token: randomBytes(8).toString('hex'),
  };
  const contents = `${JSON.stringify(owner)}\n`;
  let waitingFor: string | undefined;
  while (!createOnly(path, contents)) {
    const found = find(path, now());
    if (found === undefined) continue;
    if (leftBehind(found, probe) !== undefined) {
      const said = removeLeftBehind(path, found, probe, now());
      if (said !== undefined) options.say(said);
      // Removed: try again at once. Not removed: another import is at it, or took the folder; look again soon.
      else await sleep(POLL_MS);
      continue;
    }
    const who = found.owner?.token ?? '';
    if (waitingFor !== who) options.say(`waiting for ${describe(found.owner)} to finish with this content folder`);
    waitingFor = who;
    await sleep(POLL_MS);
  }
  removeTemporaries(dir, probe);
  const touch = setInterval(() => {
    try {
      const time = new Date(now());
      utimesSync(path, time, time);
    } catch {
      // Touching is for other machines' sake; a lock that cannot be touched is still held.
    }
  }, REFRESH_MS);
  touch.unref();
  return {
    release: () => {
      clearInterval(touch);
      if (parseOwner(readIfThere(path))?.token === owner.token) rmSync(path, { force: true });
    },
  };
}
