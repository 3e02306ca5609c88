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
 */
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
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
  readonly make: () => string | Uint8Array;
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
}

export interface Outcome {
  readonly generator: string;
  /** Paths of the files made, in task order. */
  readonly made: readonly string[];
  /** The notes of the files made that have one, by path. */
  readonly notes?: Readonly<Record<string, string>>;
  /** How many files were up to date. */
  readonly upToDate: number;
}

/** Output path → key, per generator. */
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

/** The tasks of a generator that are due: their file is missing or was made from other inputs. */
export function dueTasks(dir: string, generator: Generator, record: GeneratedRecord = readRecord(dir)): Task[] {
  const known = record[generator.name] ?? {};
  return generator.tasks.filter((task) => known[task.output] !== taskKey(generator.name, task.inputs) || !existsSync(join(dir, task.output)));
}

/**
 * Makes the generator's due tasks in the content folder `dir` (every task with
 * `force`), each file written whole or not at all, and updates the record. The
 * record forgets files that the generator no longer makes; the files themselves stay.
 */
export function runGenerator(dir: string, generator: Generator, options: { readonly force?: boolean } = {}): Outcome {
  const record = readRecord(dir);
  const due = options.force ? [...generator.tasks] : dueTasks(dir, generator, record);
  const known = record[generator.name] ?? {};
  const section: Record<string, string> = {};
  for (const task of generator.tasks) {
    const key = known[task.output];
    if (key !== undefined) section[task.output] = key;
  }
  record[generator.name] = section;
  const made: string[] = [];
  const notes: Record<string, string> = {};
  const outcome = (): Outcome => ({ generator: generator.name, made, upToDate: generator.tasks.length - due.length, ...(Object.keys(notes).length > 0 && { notes }) });
  try {
    if (generator.problems !== undefined && generator.problems.length > 0) {
      throw new GeneratorError(generator.problems.map((problem) => `${generator.name}: ${problem}`).join('\n'), outcome());
    }
    const missing = due.length > 0 ? generator.missing?.() : undefined;
    if (missing !== undefined) throw new GeneratorError(`${generator.name}: ${missing}`, outcome());
    for (const task of due) {
      let contents: string | Uint8Array;
      try {
        contents = task.make();
      } catch (error) {
        throw new GeneratorError(`${generator.name}: cannot make ${task.output}: ${error instanceof Error ? error.message : String(error)}`, outcome());
      }
      writeFilesAtomically([{ path: join(dir, task.output), contents }]);
      section[task.output] = taskKey(generator.name, task.inputs);
      made.push(task.output);
      if (task.note !== undefined) notes[task.output] = task.note;
    }
  } finally {
    writeRecord(dir, record);
  }
  return outcome();
}

/** What a generator did: a line of counts, then each file made on a line of its own. */
export function formatOutcome(outcome: Outcome): string {
  const counts = `${outcome.generator}: ${outcome.made.length} made, ${outcome.upToDate} up to date`;
  const note = (path: string) => (outcome.notes?.[path] === undefined ? '' : ` (${outcome.notes[path]})`);
  return [counts, ...outcome.made.map((path) => `  made ${path}${note(path)}`)].join('\n');
}

/**
 * A generator script's command line: `[--force]`. Runs the generators in the
 * content folder, prints what each made, and gives the exit code.
 */
export function generatorCommand(script: string, args: readonly string[], generators: readonly Generator[]): number {
  if (args.some((arg) => arg !== '--force')) {
    console.error(`usage: tsx ${script} [--force]   (--force makes every file again, not only those whose inputs changed)`);
    return 2;
  }
  for (const generator of generators) {
    try {
      console.log(formatOutcome(runGenerator(CONTENT_DIR, generator, { force: args.includes('--force') })));
    } catch (error) {
      if (!(error instanceof GeneratorError)) throw error;
      console.error(error.message);
      return 1;
    }
  }
  return 0;
}
