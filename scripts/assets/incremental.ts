/**
 * Makes only the generated files whose inputs changed. Each file a generator
 * makes is a task: its path in the content folder, everything it is made from
 * (its inputs), and how to make it. A task's key is a hash of its generator's
 * name and its inputs; the content folder's record (`generated.json`) holds the
 * key each file was last made from. A file whose record holds its task's key,
 * and which is there, is up to date and is left alone; any other is made again.
 *
 * The record is committed beside the files it describes, so that a fresh clone,
 * whose files are all up to date, makes nothing, and a copy of the content
 * folder carries its own record. It lists one generator's files per section,
 * one file per line in path order, so that two branches that change different
 * files merge cleanly.
 *
 * A generator never writes over a file it did not make: the author's. The
 * record also holds a hash of the bytes each file was made with, so a file the
 * record lists but whose bytes are no longer those is the author's too (a
 * picture of their own in place of a drawn logo). A file the record does not
 * list is compared with what the generator makes now: the same bytes (a file
 * made by a run that was stopped before it wrote the record) are taken into
 * the record, other bytes are the author's. The author's files are kept, and
 * said so.
 */
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { CONTENT_DIR, writeFilesAtomically } from '../../tools/contentFolder';

/** The record's file name in the content folder. */
export const RECORD_FILE = 'generated.json';

export interface Task {
  /** Path of the file in the content folder, such as "Snd/hp-bandstand.mp3". */
  readonly output: string;
  /** Everything the file is made from, as JSON data: equal inputs make the same file. */
  readonly inputs: unknown;
  /** Makes the file's contents. */
  readonly make: () => string | Uint8Array | Promise<string | Uint8Array>;
  /** What to say of the file once made, beside its path. */
  readonly note?: string;
}

export interface Generator {
  /** Its name in the record and in what is printed: "sounds", "maps" … */
  readonly name: string;
  readonly tasks: readonly Task[];
  /** Why no task can be made here (a missing tool, say), or undefined; asked only when a task is due. */
  readonly missing?: () => string | undefined;
  /** Faults in the tables that keep the generator from working out its tasks. */
  readonly problems?: readonly string[];
  /**
   * How many tasks may be made at once: a generator whose tasks wait on
   * programs of their own (espeak-ng, LAME) runs up to one per core. @default 1
   */
  readonly concurrency?: number;
  /** Ends what the tasks started (the tools' processes), once the run is over. */
  readonly done?: () => void;
}

/** One task at a time per core, for the generators that run programs. */
export const CORES = availableParallelism();

export interface Outcome {
  readonly generator: string;
  /** Paths of the files made, in task order. */
  readonly made: readonly string[];
  /** The notes of the files made that have one, by path. */
  readonly notes?: Readonly<Record<string, string>>;
  /** How many files were up to date. */
  readonly upToDate: number;
  /** Paths of the files the generator would have made but left as they are, since they are the author's. */
  readonly kept?: readonly string[];
}

/**
 * Output path → record, per generator: the key of the inputs the file was made
 * from, a space, and the SHA-256 of the bytes it was made with (absent in
 * records written before the bytes were hashed).
 */
export type GeneratedRecord = Record<string, Record<string, string>>;

/** A generator that cannot make what is due; the files made before it stopped are recorded. */
export class GeneratorError extends Error {
  override readonly name = 'GeneratorError';
  constructor(
    message: string,
    readonly outcome: Outcome,
  ) {
    super(message);
  }
}

/** JSON text with every object's keys in order, so that equal data always gives equal text. */
function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>)
      .filter(([, item]) => item !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([key, item]) => `${JSON.stringify(key)}:${canonical(item)}`).join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

/** The key of a task: a hash of its generator's name and its inputs. */
export function taskKey(generator: string, inputs: unknown): string {
  return createHash('sha256').update(canonical({ generator, inputs })).digest('hex');
}

/** The record of a content folder; a missing or unreadable one is empty, so that everything is made. */
export function readRecord(dir: string): GeneratedRecord {
  const path = join(dir, RECORD_FILE);
  if (!existsSync(path)) return {};
  try {
    const value: unknown = JSON.parse(readFileSync(path, 'utf8'));
    if (value === null || typeof value !== 'object' || Array.isArray(value)) return {};
    const record: GeneratedRecord = {};
    for (const [generator, files] of Object.entries(value as Record<string, unknown>)) {
      if (files === null || typeof files !== 'object' || Array.isArray(files)) continue;
      record[generator] = Object.fromEntries(Object.entries(files).filter(([, key]) => typeof key === 'string')) as Record<string, string>;
    }
    return record;
  } catch {
    return {};
  }
}

function recordText(record: GeneratedRecord): string {
  const sorted = (files: Record<string, string>) => Object.fromEntries(Object.entries(files).sort(([a], [b]) => (a < b ? -1 : 1)));
  const sections = Object.entries(record)
    .filter(([, files]) => Object.keys(files).length > 0)
    .sort(([a], [b]) => (a < b ? -1 : 1))
    .map(([generator, files]) => [generator, sorted(files)]);
  return `${JSON.stringify(Object.fromEntries(sections), null, 2)}\n`;
}

/** Writes the record, unless it holds just that already. */
export function writeRecord(dir: string, record: GeneratedRecord): void {
  const path = join(dir, RECORD_FILE);
  const contents = recordText(record);
  if (existsSync(path) && readFileSync(path, 'utf8') === contents) return;
  writeFilesAtomically([{ path, contents }]);
}

const bytesHash = (contents: string | Uint8Array) => createHash('sha256').update(contents).digest('hex');

/** A record entry: the inputs' key and the hash of the bytes made. */
function entry(key: string, contents: string | Uint8Array): string {
  return `${key} ${bytesHash(contents)}`;
}

function parseEntry(value: string | undefined): { key: string; bytes: string | undefined } | undefined {
  if (value === undefined) return undefined;
  const [key = '', bytes] = value.split(' ');
  return { key, bytes };
}

/** Who a file of a task belongs to, by the record and the file's bytes. */
function ownerOf(dir: string, known: Readonly<Record<string, string>>, output: string): 'missing' | 'generator' | 'unrecorded' | 'author' {
  const path = join(dir, output);
  if (!existsSync(path)) return 'missing';
  const recorded = parseEntry(known[output]);
  if (recorded === undefined) return 'unrecorded';
  if (recorded.bytes === undefined) return 'generator';
  return bytesHash(readFileSync(path)) === recorded.bytes ? 'generator' : 'author';
}

/**
 * The tasks of a generator that are due: their file is missing or was made
 * from other inputs. A file that is the author's is not due: it is kept.
 */
export function dueTasks(dir: string, generator: Generator, record: GeneratedRecord = readRecord(dir)): Task[] {
  return classify(dir, generator, record, false).due;
}

function classify(dir: string, generator: Generator, record: GeneratedRecord, force: boolean): { due: Task[]; kept: Task[]; unrecorded: Task[] } {
  const known = record[generator.name] ?? {};
  const due: Task[] = [];
  const kept: Task[] = [];
  const unrecorded: Task[] = [];
  for (const task of generator.tasks) {
    const owner = ownerOf(dir, known, task.output);
    if (owner === 'author') kept.push(task);
    else if (owner === 'unrecorded') unrecorded.push(task);
    else if (force || owner === 'missing' || parseEntry(known[task.output])?.key !== taskKey(generator.name, task.inputs)) due.push(task);
  }
  return { due, kept, unrecorded };
}

/** Runs `work` on each item, at most `limit` at a time; stops starting new ones after the first failure, which it then throws. */
async function eachAtMost<T>(items: readonly T[], limit: number, work: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  let failure: { error: unknown } | undefined;
  const worker = async () => {
    while (failure === undefined && next < items.length) {
      const item = items[next++] as T;
      try {
        await work(item);
      } catch (error) {
        failure ??= { error };
      }
    }
  };
  await Promise.all(Array.from({ length: Math.max(1, Math.min(limit, items.length)) }, worker));
  if (failure !== undefined) throw failure.error;
}

/**
 * Makes the generator's due tasks in the content folder `dir` (every task with
 * `force`, the author's files still kept), each file written whole or not at
 * all, up to `generator.concurrency` at a time, and updates the record. The
 * record forgets files that the generator no longer makes; the files themselves stay.
 */
export async function runGenerator(dir: string, generator: Generator, options: { readonly force?: boolean } = {}): Promise<Outcome> {
  const record = readRecord(dir);
  const { due, kept: authors, unrecorded } = classify(dir, generator, record, options.force === true);
  const known = record[generator.name] ?? {};
  const section: Record<string, string> = {};
  const authorSet = new Set(authors);
  for (const task of generator.tasks) {
    const value = known[task.output];
    if (value !== undefined && !authorSet.has(task)) section[task.output] = value;
  }
  record[generator.name] = section;
  const made: string[] = [];
  const madeSet = new Set<string>();
  const kept = authors.map((task) => task.output);
  const notes: Record<string, string> = {};
  const upToDate = generator.tasks.length - due.length - authors.length - unrecorded.length;
  let adopted = 0;
  const outcome = (): Outcome => ({
    generator: generator.name,
    made: due.map((task) => task.output).filter((output) => madeSet.has(output)),
    upToDate: upToDate + adopted,
    ...(Object.keys(notes).length > 0 && { notes }),
    ...(kept.length > 0 && { kept: [...kept] }),
  });
  try {
    if (generator.problems !== undefined && generator.problems.length > 0) {
      throw new GeneratorError(generator.problems.map((problem) => `${generator.name}: ${problem}`).join('\n'), outcome());
    }
    const missing = due.length + unrecorded.length > 0 ? generator.missing?.() : undefined;
    if (missing !== undefined) throw new GeneratorError(`${generator.name}: ${missing}`, outcome());
    const isUnrecorded = new Set(unrecorded);
    await eachAtMost([...unrecorded, ...due], generator.concurrency ?? 1, async (task) => {
      let contents: string | Uint8Array;
      try {
        contents = await task.make();
      } catch (error) {
        throw new GeneratorError(`${generator.name}: cannot make ${task.output}: ${error instanceof Error ? error.message : String(error)}`, outcome());
      }
      const key = taskKey(generator.name, task.inputs);
      if (isUnrecorded.has(task)) {
        // A file the record does not list: the generator's own if it holds just what it makes now, else the author's.
        if (bytesHash(readFileSync(join(dir, task.output))) === bytesHash(contents)) {
          section[task.output] = entry(key, contents);
          adopted += 1;
        } else kept.push(task.output);
        return;
      }
      writeFilesAtomically([{ path: join(dir, task.output), contents }]);
      section[task.output] = entry(key, contents);
      made.push(task.output);
      madeSet.add(task.output);
      if (task.note !== undefined) notes[task.output] = task.note;
    });
  } catch (error) {
    if (error instanceof GeneratorError) throw new GeneratorError(error.message, outcome());
    throw error;
  } finally {
    generator.done?.();
    writeRecord(dir, record);
  }
  return outcome();
}

/** What a generator did: a line of counts, then each file made on a line of its own. */
export function formatOutcome(outcome: Outcome): string {
  const kept = outcome.kept ?? [];
  const counts = `${outcome.generator}: ${outcome.made.length} made, ${outcome.upToDate} up to date${kept.length > 0 ? `, ${kept.length} of yours kept` : ''}`;
  const note = (path: string) => (outcome.notes?.[path] === undefined ? '' : ` (${outcome.notes[path]})`);
  return [
    counts,
    ...outcome.made.map((path) => `  made ${path}${note(path)}`),
    ...kept.map((path) => `  kept ${path}: a file of yours, not one this generator made; left as it is`),
  ].join('\n');
}

/**
 * A generator script's command line: `[--force]`. Runs the generators in the
 * content folder, prints what each made, and gives the exit code.
 */
export async function generatorCommand(script: string, args: readonly string[], generators: readonly Generator[]): Promise<number> {
  if (args.some((arg) => arg !== '--force')) {
    console.error(`usage: tsx ${script} [--force]   (--force makes every file again, not only those whose inputs changed)`);
    return 2;
  }
  for (const generator of generators) {
    try {
      console.log(formatOutcome(await runGenerator(CONTENT_DIR, generator, { force: args.includes('--force') })));
    } catch (error) {
      if (!(error instanceof GeneratorError)) throw error;
      console.error(error.message);
      return 1;
    }
  }
  return 0;
}
