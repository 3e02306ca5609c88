/*
 * Exercises the incremental asset generator on real files in a temporary folder. A run compares
 * each task with the record left by earlier runs and with the file on disk, then makes it, counts
 * it as up to date or keeps it as the author's. Most tests run a generator twice, change something
 * in between and look at the outcome, the files and the record. The last group covers tasks that
 * run concurrently.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { dueTasks, formatOutcome, GeneratorError, readRecord, RECORD_FILE, runGenerator, taskKey, type Generator } from '../../../scripts/assets/incremental';

/**
 * A new folder for each test, so no record or output carries over from one to the next.
 */
let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'flaneurie-incremental-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** A generator of text files whose contents are their inputs, counting what it makes. */
function textGenerator(files: Record<string, string>, extra: Partial<Generator> = {}) {
  // Filled in only when a task's make runs, so an empty list proves that nothing was made, which
  // the files alone could not show.
  const makes: string[] = [];
  const generator: Generator = {
    name: 'texts',
    tasks: Object.entries(files).map(([output, text]) => ({
      output,
      inputs: { text },
      make: () => {
        makes.push(output);
        return text;
      },
    })),
    ...extra,
  };
  // The extra fields are spread last and so can replace the name or add missing and problems.
  return { generator, makes };
}

const read = (path: string) => readFileSync(join(dir, path), 'utf8');
const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

describe('runGenerator', () => {
  test('makes every file the first time, nothing the second', async () => {
    const first = textGenerator({ 'a/one.txt': '1', 'a/two.txt': '2' });
    // The outcome lists made files by path but gives only a number for those up to date.
    expect(await runGenerator(dir, first.generator)).toEqual({ generator: 'texts', made: ['a/one.txt', 'a/two.txt'], upToDate: 0 });
    expect([read('a/one.txt'), read('a/two.txt')]).toEqual(['1', '2']);
    // A new generator with equal inputs stands for a later run; only the record and files in the
    // folder link the two.
    const again = textGenerator({ 'a/one.txt': '1', 'a/two.txt': '2' });
    expect(await runGenerator(dir, again.generator)).toEqual({ generator: 'texts', made: [], upToDate: 2 });
    expect(again.makes).toEqual([]);
  });

  test('makes again only the file whose inputs changed, or which is missing', async () => {
    await runGenerator(dir, textGenerator({ 'one.txt': '1', 'two.txt': '2', 'three.txt': '3' }).generator);
    rmSync(join(dir, 'three.txt'));
    const next = textGenerator({ 'one.txt': '1', 'two.txt': 'two', 'three.txt': '3' });
    // Two reasons to be due: two.txt has a new input, three.txt has the old one but its file is
    // gone. one.txt has neither and is left out.
    expect((await runGenerator(dir, next.generator)).made).toEqual(['two.txt', 'three.txt']);
    expect(read('two.txt')).toBe('two');
  });

  test('with force makes every file', async () => {
    await runGenerator(dir, textGenerator({ 'one.txt': '1' }).generator);
    const next = textGenerator({ 'one.txt': '1' });
    expect((await runGenerator(dir, next.generator, { force: true })).made).toEqual(['one.txt']);
  });

  test('keys a file by its generator and inputs, whatever the order of their fields', async () => {
    // Field order is ignored at every depth, here also inside an object within an array.
    expect(taskKey('maps', { a: 1, b: [2, { c: 3, d: 4 }] })).toBe(taskKey('maps', { b: [2, { d: 4, c: 3 }], a: 1 }));
    // The generator's name is part of the key, so equal inputs under two generators don't share
    // one.
    expect(taskKey('maps', { a: 1 })).not.toBe(taskKey('sounds', { a: 1 }));
    expect(taskKey('maps', { a: 1 })).not.toBe(taskKey('maps', { a: 2 }));
  });

  test('records one section per generator, files in path order, and forgets files no longer made', async () => {
    await runGenerator(dir, textGenerator({ 'b.txt': 'b', 'a.txt': 'a' }).generator);
    // A second generator in the same folder; its section has to survive the later run of texts.
    await runGenerator(dir, { name: 'others', tasks: [{ output: 'c.txt', inputs: 'c', make: () => 'c' }] });
    expect(Object.keys(readRecord(dir).texts ?? {})).toEqual(['a.txt', 'b.txt']);
    await runGenerator(dir, textGenerator({ 'a.txt': 'a' }).generator);
    // An entry is the task key, a space and the SHA-256 of the file's content. The key tells
    // whether the inputs changed, the hash whether the file is still the one that was made.
    expect(readRecord(dir)).toEqual({ others: { 'c.txt': `${taskKey('others', 'c')} ${sha256('c')}` }, texts: { 'a.txt': `${taskKey('texts', { text: 'a' })} ${sha256('a')}` } });
    // The file itself stays: what to remove is the author's choice.
    expect(existsSync(join(dir, 'b.txt'))).toBe(true);
  });

  test('asks what is missing only when a file is due, and names it in its error', async () => {
    let asked = 0;
    // A returned text means a tool is lacking and stops the run; the counter shows how often the
    // question was put.
    const missing = () => {
      asked += 1;
      return 'missing espeak-ng; install it with: sudo apt-get install -y espeak-ng';
    };
    const { generator } = textGenerator({ 'one.txt': '1' }, { name: 'sounds', missing });
    await expect(runGenerator(dir, generator)).rejects.toThrow(new GeneratorError('sounds: missing espeak-ng; install it with: sudo apt-get install -y espeak-ng', { generator: 'sounds', made: [], upToDate: 0 }));
    expect(existsSync(join(dir, 'one.txt'))).toBe(false);
    // Made under the same name but without the question, so that the next run finds the file up to
    // date. That run never calls missing, which leaves asked at 1 from the first run.
    await runGenerator(dir, textGenerator({ 'one.txt': '1' }, { name: 'sounds' }).generator);
    await runGenerator(dir, textGenerator({ 'one.txt': '1' }, { name: 'sounds', missing }).generator);
    expect(asked).toBe(1);
  });

  test('a file that cannot be made stops the run, keeps what was made before it and leaves no half-written file', async () => {
    const generator: Generator = {
      name: 'texts',
      tasks: [
        { output: 'one.txt', inputs: 1, make: () => '1' },
        { output: 'two.txt', inputs: 2, make: () => { throw new Error('the tool crashed'); } },
      ],
    };
    // Turns the rejection into a value so that message and outcome can both be inspected. A run
    // that succeeds gives undefined and fails the next check.
    const error: unknown = await runGenerator(dir, generator).then(() => undefined, (caught: unknown) => caught);
    expect(error).toBeInstanceOf(GeneratorError);
    expect((error as GeneratorError).message).toBe('texts: cannot make two.txt: the tool crashed');
    expect((error as GeneratorError).outcome.made).toEqual(['one.txt']);
    // The full listing shows that the record was written despite the failure and that no partial
    // or temporary file remains.
    expect(readdirSync(dir).sort()).toEqual([RECORD_FILE, 'one.txt']);
    // The next run would resume at two.txt, since one.txt is already on record.
    expect(dueTasks(dir, generator).map((task) => task.output)).toEqual(['two.txt']);
  });

  test('a damaged record counts as none, so that everything is made again', async () => {
    // Text that doesn't parse as JSON must not make the run throw.
    writeFileSync(join(dir, RECORD_FILE), '{ not json');
    const { generator, makes } = textGenerator({ 'one.txt': '1' });
    await runGenerator(dir, generator);
    expect(makes).toEqual(['one.txt']);
  });

  test('problems in the tables stop the generator before it makes anything', async () => {
    const { generator, makes } = textGenerator({ 'one.txt': '1' }, { problems: ['mapArray row 2: no locale is named "X"'] });
    await expect(runGenerator(dir, generator)).rejects.toThrow('texts: mapArray row 2: no locale is named "X"');
    // The run is refused as a whole, even though one.txt itself could have been made.
    expect(makes).toEqual([]);
  });
});

describe('the files that are the author\'s', () => {
  test.each([
    { name: 'a file the generator never made, where it would make one', before: () => writeFileSync(join(dir, 'one.txt'), 'mine') },
    {
      name: 'a file it made, since replaced by the author',
      // Here a record exists, but its hash is that of "1" and no longer fits the content "mine".
      // In the row above there is no record at all.
      before: async () => {
        await runGenerator(dir, textGenerator({ 'one.txt': '1' }).generator);
        writeFileSync(join(dir, 'one.txt'), 'mine');
      },
    },
  ])('$name is kept, said so, and kept again when the inputs change', async ({ before }) => {
    await before();
    const { generator } = textGenerator({ 'one.txt': 'changed' });
    // Force overrides an unchanged key, but not the author's ownership of a file.
    const outcome = await runGenerator(dir, generator, { force: true });
    // A kept file counts neither as made nor as up to date.
    expect(outcome).toEqual({ generator: 'texts', made: [], upToDate: 0, kept: ['one.txt'] });
    expect(read('one.txt')).toBe('mine');
    expect(formatOutcome(outcome)).toBe('texts: 0 made, 0 up to date, 1 of yours kept\n  kept one.txt: a file of yours, not one this generator made; left as it is');
    // Kept files aren't due either, so the changed input doesn't leave the task pending for good.
    expect(dueTasks(dir, generator)).toEqual([]);
  });

  test('a file the generator made in a run stopped before its record was written is taken back, not kept', async () => {
    // The file has no record entry, yet its content is exactly what the task would make. That is
    // what tells it from the "mine" file above, and it is adopted into the record as up to date.
    writeFileSync(join(dir, 'one.txt'), '1');
    const outcome = await runGenerator(dir, textGenerator({ 'one.txt': '1' }).generator);
    expect(outcome).toEqual({ generator: 'texts', made: [], upToDate: 1 });
    expect(readRecord(dir).texts?.['one.txt']).toBe(`${taskKey('texts', { text: '1' })} ${sha256('1')}`);
  });

  test('a record written before the bytes were hashed still counts its files as made here', async () => {
    writeFileSync(join(dir, 'one.txt'), 'old');
    // The older form of an entry: the key alone, with no hash after it. There is nothing to
    // compare the content with, so the file counts as generated and may be overwritten when its
    // input changes from "old" to "new".
    writeFileSync(join(dir, RECORD_FILE), JSON.stringify({ texts: { 'one.txt': taskKey('texts', { text: 'old' }) } }));
    expect((await runGenerator(dir, textGenerator({ 'one.txt': 'new' }).generator)).made).toEqual(['one.txt']);
    expect(read('one.txt')).toBe('new');
  });
});

describe('a generator that runs programs', () => {
  test('makes up to its concurrency at a time, and records every file in path order', async () => {
    let running = 0;
    let most = 0;
    // The padding makes path order equal task order: f02 sorts before f10, whereas f2 would sort
    // after it.
    const tasks = Array.from({ length: 12 }, (_, i) => ({
      output: `f${String(i).padStart(2, '0')}.txt`,
      inputs: i,
      make: async () => {
        running += 1;
        // Needs no lock, since nothing else runs between the increment and this line.
        most = Math.max(most, running);
        // Each task gives way to the others before it finishes, as a child process does.
        await Promise.resolve();
        // Without a wait, each make would finish before the next one started and most would stay
        // at 1.
        await Promise.resolve();
        running -= 1;
        return String(i);
      },
    }));
    const outcome = await runGenerator(dir, { name: 'texts', tasks, concurrency: 4 });
    // An exact match checks both sides: no more than 4 at once, and the allowance really used.
    expect(most).toBe(4);
    expect(outcome.made).toEqual(tasks.map((task) => task.output));
    expect(Object.keys(readRecord(dir).texts ?? {})).toEqual(tasks.map((task) => task.output));
  });

  test('stops starting tasks after one fails, and records those made', async () => {
    const tasks = Array.from({ length: 6 }, (_, i) => ({
      output: `f${i}.txt`,
      inputs: i,
      make: async () => {
        // With a concurrency of 2, the failing second task starts alongside the first, while later
        // tasks are still waiting.
        if (i === 1) throw new Error('espeak-ng crashed');
        return String(i);
      },
    }));
    const error = await runGenerator(dir, { name: 'sounds', tasks, concurrency: 2 }).then(() => undefined, (caught: unknown) => caught);
    expect(error).toBeInstanceOf(GeneratorError);
    expect((error as GeneratorError).message).toBe('sounds: cannot make f1.txt: espeak-ng crashed');
    const made = (error as GeneratorError).outcome.made;
    expect(made.length).toBeLessThan(6);
    // Which tasks finish depends on timing, so the record is compared with the list in the error
    // instead of with fixed names.
    expect(Object.keys(readRecord(dir).sounds ?? {}).sort()).toEqual([...made].sort());
  });
});
