import { readFileSync } from 'node:fs';
import fc from 'fast-check';
import ts from 'typescript';
import { describe, expect, test } from 'vitest';
import { CONTENT_DIR, TABLE_FILES } from '../../../tools/contentFolder';
import { builtInContent } from '../../../tools/builtInContent';
import { editTableSource, formatValue, parseTableSource, TableSourceError, tsString } from '../../../tools/tableSource';

const table = (rows: string) => `import type { ZoneRow } from '../rows';\n\nexport const zones: readonly ZoneRow[] = [\n${rows}];\n`;
const parse = (text: string) => parseTableSource(text, 'tables/zones.ts', 'zones');
/** The value a literal's source text stands for, read back by the table parser. */
const readBack = (literal: string) => parse(table(`  [${literal}],\n`)).rows[0]?.value[0];

describe('parseTableSource', () => {
  test.each(Object.entries(TABLE_FILES))('reads the built-in %s file as the app reads it', (name, { path, exportName }) => {
    const source = parseTableSource(readFileSync(CONTENT_DIR + path, 'utf8'), path, exportName);
    expect(source.rows.map((row) => row.value)).toEqual(builtInContent[name as keyof typeof builtInContent]);
  });

  test.each([
    { name: 'a name', rows: '  [0, 15, 1, 1, zoneName, "p", ""],\n', line: 4, found: 'zoneName' },
    { name: 'a call', rows: '  [0, 15, 1, 1, "a", "p", ""],\n  [0, 15, 1, 1, "b", String(1), ""],\n', line: 5, found: 'String(1)' },
    { name: 'a template with a substitution', rows: '  [0, 15, 1, 1, `${x}`, "p", ""],\n', line: 4, found: '`${x}`' },
  ])('refuses a row holding $name, naming the file and line', ({ rows, line, found }) => {
    expect(() => parse(table(rows))).toThrow(new TableSourceError(`tables/zones.ts:${line}: a row may hold only numbers, texts and pairs of numbers, found ${found}`));
  });

  test('refuses a file without the table', () => {
    expect(() => parseTableSource('export const other = [];\n', 'tables/zones.ts', 'zones')).toThrow('tables/zones.ts: no table named zones');
  });
});

describe('tsString and formatValue', () => {
  test('any text survives being written as a literal and read back', () => {
    fc.assert(
      fc.property(fc.oneof(fc.string({ unit: 'binary' }), fc.constantFrom("it's", 'say "hi"', `both ' and "`, '\\', '\u2028', '\ud800', 'a\nb')), (text) => {
        expect(readBack(tsString(text))).toBe(text);
      }),
    );
  });

  test('any finite number survives being written and read back', () => {
    fc.assert(
      fc.property(fc.double({ noNaN: true, noDefaultInfinity: true }), (value) => {
        expect(readBack(formatValue(value))).toBe(value === 0 ? 0 : value);
      }),
    );
  });

  test.each([
    { name: 'plain text in single quotes', text: 'Wave at the gate.', literal: "'Wave at the gate.'" },
    { name: 'an apostrophe in double quotes, as the tables write it', text: "Speakers' Corner", literal: '"Speakers\' Corner"' },
    { name: 'both quotes escaped in single quotes', text: `It's "here"`, literal: `'It\\'s "here"'` },
  ])('writes $name', ({ text, literal }) => {
    expect(tsString(text)).toBe(literal);
  });
});

describe('editTableSource', () => {
  const text = table(
    [
      '  // Placeholder.',
      '  [0, 15, 1, 1, "none", "none", ""],',
      '',
      '  // A park.',
      '  [1,  7, 52.0010, 5, \'Gate\', \'Wave.\', \'\'],',
      '  [1, 10, 52.0020, 5, \'Bench\', \'Sit.\', \'Snd/b.mp3\']',
      '',
    ].join('\n'),
  );
  const source = parse(text);

  test('an edit that changes nothing gives the same bytes', () => {
    expect(editTableSource(source, { changed: new Map([[1, source.rows[1]!.value]]), added: [] })).toBe(text);
  });

  test('a changed cell is rewritten and every other byte stays, the alignment included', () => {
    const row = [...source.rows[1]!.value];
    row[5] = "Wave, it's fine.";
    const edited = editTableSource(source, { changed: new Map([[1, row]]), added: [] });
    expect(edited).toBe(text.replace("'Wave.'", `"Wave, it's fine."`));
  });

  test('a row that gains columns keeps its own and gets the new ones at its end', () => {
    const row = [...source.rows[1]!.value, '', 'Short.'];
    const edited = editTableSource(source, { changed: new Map([[1, row]]), added: [] });
    expect(edited).toBe(text.replace("'Wave.', '']", "'Wave.', '', '', 'Short.']"));
  });

  test('new rows follow their row, and a last row without a comma gets one', () => {
    const edited = editTableSource(source, {
      changed: new Map(),
      added: [
        { after: 0, rows: [[0, 5, 1, 1, 'x', 'y', '']] },
        { after: 99, rows: [[2, 10, 40, -3, 'Fountain', 'Splash.', '']], comment: 'Another park' },
      ],
    });
    expect(edited).toBe(
      text
        .replace('"none", ""],', `"none", ""],\n  [0, 5, 1, 1, 'x', 'y', ''],`)
        .replace("'Snd/b.mp3']", "'Snd/b.mp3'],\n\n  // Another park\n  [2, 10, 40, -3, 'Fountain', 'Splash.', ''],"),
    );
    expect(parse(edited).rows.map((row) => row.value[4])).toEqual(['none', 'x', 'Gate', 'Bench', 'Fountain']);
  });

  test('a comment stays one line whatever its text holds, so that no text becomes code', () => {
    const comment = "Park\nexport const evil = 1;\r\u2028// more";
    const edited = editTableSource(source, { changed: new Map(), added: [{ after: 99, rows: [[2, 10, 40, -3, 'a', 'b', '']], comment }] });
    expect(edited).toContain("  // Park export const evil = 1; // more\n  [2, 10, 40, -3, 'a', 'b', ''],");
    const compiled = ts.transpileModule(edited, { compilerOptions: { module: ts.ModuleKind.ESNext, removeComments: true } }).outputText;
    expect(compiled).not.toContain('evil');
  });
});
