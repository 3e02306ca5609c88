import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { dueTasks, GeneratorError, readRecord, RECORD_FILE, runGenerator, taskKey, type Generator } from '../../../scripts/assets/incremental';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'flaneurie-incremental-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** A generator of text files whose contents are their inputs, counting what it makes. */
function textGenerator(files: Record<string, string>, extra: Partial<Generator> = {}) {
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
  return { generator, makes };
}

const read = (path: string) => readFileSync(join(dir, path), 'utf8');

describe('runGenerator', () => {
  test('makes every file the first time, nothing the second', () => {
    const first = textGenerator({ 'a/one.txt': '1', 'a/two.txt': '2' });
    expect(runGenerator(dir, first.generator)).toEqual({ generator: 'texts', made: ['a/one.txt', 'a/two.txt'], upToDate: 0 });
    expect([read('a/one.txt'), read('a/two.txt')]).toEqual(['1', '2']);
    const again = textGenerator({ 'a/one.txt': '1', 'a/two.txt': '2' });
    expect(runGenerator(dir, again.generator)).toEqual({ generator: 'texts', made: [], upToDate: 2 });
    expect(again.makes).toEqual([]);
  });

  test('makes again only the file whose inputs changed, or which is missing', () => {
    runGenerator(dir, textGenerator({ 'one.txt': '1', 'two.txt': '2', 'three.txt': '3' }).generator);
    rmSync(join(dir, 'three.txt'));
    const next = textGenerator({ 'one.txt': '1', 'two.txt': 'two', 'three.txt': '3' });
    expect(runGenerator(dir, next.generator).made).toEqual(['two.txt', 'three.txt']);
    expect(read('two.txt')).toBe('two');
  });

  test('with force makes every file', () => {
    runGenerator(dir, textGenerator({ 'one.txt': '1' }).generator);
    const next = textGenerator({ 'one.txt': '1' });
    expect(runGenerator(dir, next.generator, { force: true }).made).toEqual(['one.txt']);
  });

  test('keys a file by its generator and inputs, whatever the order of their fields', () => {
    expect(taskKey('maps', { a: 1, b: [2, { c: 3, d: 4 }] })).toBe(taskKey('maps', { b: [2, { d: 4, c: 3 }], a: 1 }));
    expect(taskKey('maps', { a: 1 })).not.toBe(taskKey('sounds', { a: 1 }));
    expect(taskKey('maps', { a: 1 })).not.toBe(taskKey('maps', { a: 2 }));
  });

  test('records one section per generator, files in path order, and forgets files no longer made', () => {
    runGenerator(dir, textGenerator({ 'b.txt': 'b', 'a.txt': 'a' }).generator);
    runGenerator(dir, { name: 'others', tasks: [{ output: 'c.txt', inputs: 'c', make: () => 'c' }] });
    expect(Object.keys(readRecord(dir).texts ?? {})).toEqual(['a.txt', 'b.txt']);
    runGenerator(dir, textGenerator({ 'a.txt': 'a' }).generator);
    expect(readRecord(dir)).toEqual({ others: { 'c.txt': taskKey('others', 'c') }, texts: { 'a.txt': taskKey('texts', { text: 'a' }) } });
    // The file itself stays: what to remove is the author's choice.
    expect(existsSync(join(dir, 'b.txt'))).toBe(true);
  });

  test('asks what is missing only when a file is due, and names it in its error', () => {
    let asked = 0;
    const missing = () => {
      asked += 1;
      return 'missing espeak-ng; install it with: sudo apt-get install -y espeak-ng';
    };
    const { generator } = textGenerator({ 'one.txt': '1' }, { name: 'sounds', missing });
    expect(() => runGenerator(dir, generator)).toThrow(new GeneratorError('sounds: missing espeak-ng; install it with: sudo apt-get install -y espeak-ng', { generator: 'sounds', made: [], upToDate: 0 }));
    expect(existsSync(join(dir, 'one.txt'))).toBe(false);
    runGenerator(dir, textGenerator({ 'one.txt': '1' }, { name: 'sounds' }).generator);
    runGenerator(dir, textGenerator({ 'one.txt': '1' }, { name: 'sounds', missing }).generator);
    expect(asked).toBe(1);
  });

  test('a file that cannot be made stops the run, keeps what was made before it and leaves no half-written file', () => {
    const generator: Generator = {
      name: 'texts',
      tasks: [
        { output: 'one.txt', inputs: 1, make: () => '1' },
        { output: 'two.txt', inputs: 2, make: () => { throw new Error('the tool crashed'); } },
      ],
    };
    let error: unknown;
    try {
      runGenerator(dir, generator);
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(GeneratorError);
    expect((error as GeneratorError).message).toBe('texts: cannot make two.txt: the tool crashed');
    expect((error as GeneratorError).outcome.made).toEqual(['one.txt']);
    expect(readdirSync(dir).sort()).toEqual([RECORD_FILE, 'one.txt']);
    expect(dueTasks(dir, generator).map((task) => task.output)).toEqual(['two.txt']);
  });

  test('a damaged record counts as none, so that everything is made again', () => {
    writeFileSync(join(dir, RECORD_FILE), '{ not json');
    const { generator, makes } = textGenerator({ 'one.txt': '1' });
    runGenerator(dir, generator);
    expect(makes).toEqual(['one.txt']);
  });

  test('problems in the tables stop the generator before it makes anything', () => {
    const { generator, makes } = textGenerator({ 'one.txt': '1' }, { problems: ['mapArray row 2: no locale is named "X"'] });
    expect(() => runGenerator(dir, generator)).toThrow('texts: mapArray row 2: no locale is named "X"');
    expect(makes).toEqual([]);
  });
});
