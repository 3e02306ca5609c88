import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { ShellPool, shellWord } from '../../../scripts/assets/shellPool';

let dir: string;
let pool: ShellPool;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'flaneurie-shells-'));
  pool = new ShellPool(3);
});
afterEach(() => {
  pool.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('ShellPool', () => {
  test('runs many commands, a few at a time, each to its end', async () => {
    await Promise.all(Array.from({ length: 10 }, (_, i) => pool.run(`printf %s ${i} > ${shellWord(join(dir, `${i}.txt`))}`)));
    expect(Array.from({ length: 10 }, (_, i) => readFileSync(join(dir, `${i}.txt`), 'utf8'))).toEqual(Array.from({ length: 10 }, (_, i) => String(i)));
  });

  test('a failing command rejects with its last line of errors, and the shell serves the next one', async () => {
    await expect(pool.run('echo first >&2; echo "no such voice" >&2; exit 3')).rejects.toThrow('no such voice');
    await expect(pool.run('true')).resolves.toBeUndefined();
  });

  test.each([
    { name: 'quotes', word: `it's "here"` },
    { name: 'a command substitution', word: '$(touch pwned)`touch pwned`' },
    { name: 'a line break and a semicolon', word: 'a\nb; touch pwned' },
  ])('passes a word with $name as that one word, never as shell code', async ({ word }) => {
    const out = join(dir, 'out.txt');
    await pool.run(`printf %s ${shellWord(word)} > ${shellWord(out)}`);
    expect(readFileSync(out, 'utf8')).toBe(word);
    expect(() => readFileSync(join(process.cwd(), 'pwned'))).toThrow();
  });
});
