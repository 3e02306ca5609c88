import { readFileSync } from 'node:fs';
import { describe, expect, test } from 'vitest';
import { formatSyntaxFault, loadFault, tableSyntaxFault } from '../../../tools/checkTableSyntax';

const zonesFile = 'content/tables/zones.ts';
const zonesText = readFileSync(new URL(`../../../${zonesFile}`, import.meta.url), 'utf8');
const zoneLines = zonesText.split('\n');
/** The line number of the table's first Hyde Park row, and the table with that line replaced. */
const firstRow = zoneLines.findIndex((line) => line.trimStart().startsWith('[1,')) + 1;
const withLine = (lineNumber: number, edit: (line: string) => string) =>
  zoneLines.map((line, i) => (i === lineNumber - 1 ? edit(line) : line)).join('\n');

describe('tableSyntaxFault', () => {
  test('the built-in tables parse', () => {
    for (const name of ['zones', 'locales', 'maps']) {
      const file = `content/tables/${name}.ts`;
      expect(tableSyntaxFault(file, readFileSync(new URL(`../../../${file}`, import.meta.url), 'utf8'))).toBeUndefined();
    }
  });

  test.each([
    { name: 'a row that lost its closing bracket', edit: (line: string) => line.replace(/\],(\s*)$/, ',$1'), message: "the row on this line does not parse: ',' expected" },
    { name: 'a text with a quote left open', edit: (line: string) => line.replace(/'[^']*',/, "'Speakers,"), message: 'the row on this line does not parse:' },
    { name: 'a stray bracket at the end of a row', edit: (line: string) => `${line}]`, message: 'the row on this line does not parse:' },
  ])('$name is placed on its row, not at the end of the file', ({ edit, message }) => {
    const fault = tableSyntaxFault(zonesFile, withLine(firstRow, edit));
    expect(fault).toMatchObject({ file: zonesFile, line: firstRow });
    expect(formatSyntaxFault(fault!)).toContain(`${zonesFile}:${firstRow}: ${message}`);
    expect(formatSyntaxFault(fault!)).not.toContain('\n');
  });

  test('a fault outside every row is placed where the parser found it', () => {
    const fault = tableSyntaxFault(zonesFile, withLine(3, (line) => `x x${line}`));
    expect(fault).toEqual({ file: zonesFile, line: 3, message: 'does not parse: Unexpected keyword or identifier' });
  });
});

describe('loadFault', () => {
  test('names the table file and line of a failure while loading, in one line', () => {
    const error = new ReferenceError('foo is not defined');
    error.stack = `ReferenceError: foo is not defined\n    at <anonymous> (/home/me/flaneurie/content/tables/zones.ts:20:46)\n    at ModuleJob.run`;
    expect(loadFault(error)).toBe('content/tables/zones.ts:20: the table cannot be loaded: foo is not defined');
    expect(loadFault(new Error('no such module\nmore'))).toBe('the tables cannot be loaded: no such module');
  });
});
