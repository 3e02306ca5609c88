/**
 * The content tables as TypeScript source: reads a table's rows from its file
 * and writes changes back into the text, so that every row, comment and space
 * that did not change stays byte for byte as it was. A table is one exported
 * array of rows; a row is an array of plain values (numbers, texts, pairs of
 * numbers), which is all the tables hold.
 */
import ts from 'typescript';

/** A table file the import cannot read as plain rows, with the line where it stops. */
export class TableSourceError extends Error {
  override readonly name = 'TableSourceError';
}

interface Span {
  readonly start: number;
  readonly end: number;
}

export interface RowSource {
  readonly value: readonly unknown[];
  /** From the row's "[" to just after its "]". */
  readonly span: Span;
  readonly cells: readonly Span[];
  /** Just after the comma that follows the row, or just after the row when none does. */
  readonly after: number;
  readonly hasComma: boolean;
  /** The white space before the row on its line. */
  readonly indent: string;
}

export interface TableSource {
  readonly file: string;
  readonly text: string;
  readonly rows: readonly RowSource[];
  /** Just after the table's opening "[". */
  readonly open: number;
}

type Value = number | string | readonly Value[];

function lineOf(source: ts.SourceFile, at: number): number {
  return source.getLineAndCharacterOfPosition(at).line + 1;
}

function valueOf(node: ts.Expression, source: ts.SourceFile, file: string): Value {
  if (ts.isNumericLiteral(node)) return Number(node.getText(source).replace(/_/g, ''));
  if (ts.isPrefixUnaryExpression(node) && ts.isNumericLiteral(node.operand)) {
    const magnitude = Number(node.operand.getText(source).replace(/_/g, ''));
    if (node.operator === ts.SyntaxKind.MinusToken) return -magnitude;
    if (node.operator === ts.SyntaxKind.PlusToken) return magnitude;
  }
  if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) return node.text;
  if (ts.isArrayLiteralExpression(node)) return node.elements.map((element) => valueOf(element, source, file));
  const shown = node.getText(source);
  throw new TableSourceError(
    `${file}:${lineOf(source, node.getStart(source))}: a row may hold only numbers, texts and pairs of numbers, found ${shown.length > 40 ? `${shown.slice(0, 40)}…` : shown}`,
  );
}

/** The token after `at`, white space and comments skipped. */
function nextToken(text: string, at: number): { kind: ts.SyntaxKind; end: number } {
  const scanner = ts.createScanner(ts.ScriptTarget.Latest, true, ts.LanguageVariant.Standard, text);
  scanner.resetTokenState(at);
  const kind = scanner.scan();
  return { kind, end: scanner.getTokenEnd() };
}

function tableArray(source: ts.SourceFile, exportName: string, file: string): ts.ArrayLiteralExpression {
  for (const statement of source.statements) {
    if (!ts.isVariableStatement(statement)) continue;
    for (const declaration of statement.declarationList.declarations) {
      if (!ts.isIdentifier(declaration.name) || declaration.name.text !== exportName || !declaration.initializer) continue;
      let init: ts.Expression = declaration.initializer;
      while (ts.isAsExpression(init) || ts.isSatisfiesExpression(init) || ts.isParenthesizedExpression(init)) init = init.expression;
      if (ts.isArrayLiteralExpression(init)) return init;
      throw new TableSourceError(`${file}:${lineOf(source, init.getStart(source))}: ${exportName} must be written as an array of rows`);
    }
  }
  throw new TableSourceError(`${file}: no table named ${exportName}`);
}

/** Reads the rows of the table exported as `exportName` from a table file's text. */
export function parseTableSource(text: string, file: string, exportName: string): TableSource {
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true, ts.ScriptKind.TS);
  const array = tableArray(source, exportName, file);
  const rows = array.elements.map((element): RowSource => {
    if (!ts.isArrayLiteralExpression(element)) {
      throw new TableSourceError(`${file}:${lineOf(source, element.getStart(source))}: a row must be written as [value, value, …]`);
    }
    const start = element.getStart(source);
    const following = nextToken(text, element.end);
    const hasComma = following.kind === ts.SyntaxKind.CommaToken;
    const lineStart = text.lastIndexOf('\n', start - 1) + 1;
    const before = text.slice(lineStart, start);
    return {
      value: element.elements.map((cell) => valueOf(cell, source, file)),
      span: { start, end: element.end },
      cells: element.elements.map((cell) => ({ start: cell.getStart(source), end: cell.end })),
      after: hasComma ? following.end : element.end,
      hasComma,
      indent: /^\s*$/.test(before) ? before : '  ',
    };
  });
  return { file, text, rows, open: array.getStart(source) + 1 };
}

/** A text as a TypeScript string literal in the tables' style: single quotes unless the text holds one. */
export function tsString(text: string): string {
  const quote = text.includes("'") && !text.includes('"') ? '"' : "'";
  let out = quote;
  for (const char of text) {
    const code = char.codePointAt(0) ?? 0;
    if (char === quote || char === '\\') out += `\\${char}`;
    else if (char === '\n') out += '\\n';
    else if (char === '\r') out += '\\r';
    else if (char === '\t') out += '\\t';
    // Control characters, the two line separators, and a surrogate without its pair (which no file can hold).
    else if (code < 0x20 || code === 0x7f || code === 0x2028 || code === 0x2029 || (code >= 0xd800 && code <= 0xdfff)) {
      out += `\\u${code.toString(16).padStart(4, '0')}`;
    } else out += char;
  }
  return out + quote;
}

/** A cell's value as source text. */
export function formatValue(value: unknown): string {
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new Error(`a table cannot hold ${value}`);
    return String(value);
  }
  if (typeof value === 'string') return tsString(value);
  if (Array.isArray(value)) return `[${value.map(formatValue).join(', ')}]`;
  throw new Error(`a table cannot hold ${typeof value}`);
}

/** A whole row as source text. */
export function formatRow(row: readonly unknown[]): string {
  return formatValue(row);
}

/** Whether two cell values are the same, pairs compared by their numbers. */
export function sameValue(a: unknown, b: unknown): boolean {
  if (Array.isArray(a) && Array.isArray(b)) return a.length === b.length && a.every((item, at) => sameValue(item, b[at]));
  return a === b;
}

/** One change to a table's text: replace `start` to `end` (equal for an insertion) by `text`. */
interface Splice {
  readonly start: number;
  readonly end: number;
  readonly text: string;
}

/** What becomes of a table: each existing row with its new value, and new rows after the existing row they follow. */
export interface TableEdit {
  /** New values of existing rows, by row position in the file; a row not listed stays as it is. */
  readonly changed: ReadonlyMap<number, readonly unknown[]>;
  /**
   * New rows, each after the existing row at `after` (-1: before every row,
   * `rows.length - 1` or more: at the end), with an optional comment line above.
   */
  readonly added: readonly { readonly after: number; readonly rows: readonly (readonly unknown[])[]; readonly comment?: string }[];
}

function cellSplices(row: RowSource, value: readonly unknown[]): Splice[] {
  if (value.length < row.value.length) throw new Error('a row can gain columns but not lose them');
  const splices: Splice[] = [];
  row.cells.forEach((cell, column) => {
    if (!sameValue(row.value[column], value[column])) splices.push({ ...cell, text: formatValue(value[column]) });
  });
  if (value.length > row.value.length) {
    const at = row.cells.at(-1)?.end ?? row.span.start + 1;
    const extra = value.slice(row.value.length).map(formatValue).join(', ');
    splices.push({ start: at, end: at, text: row.value.length === 0 ? extra : `, ${extra}` });
  }
  return splices;
}

/** A comment's text on one line: a line break in a name must not end the comment and start code. */
function commentText(text: string): string {
  return text.replace(/[\r\n\u2028\u2029]+/g, ' ');
}

function additionSplice(table: TableSource, added: TableEdit['added'][number]): Splice[] {
  const last = table.rows.length - 1;
  const after = Math.min(added.after, last);
  const anchor = after >= 0 ? table.rows[after] : undefined;
  const indent = anchor?.indent ?? table.rows[0]?.indent ?? '  ';
  const lines = [
    ...(added.comment === undefined ? [] : ['', `${indent}// ${commentText(added.comment)}`]),
    ...added.rows.map((row) => `${indent}${formatRow(row)},`),
  ];
  const text = `\n${lines.join('\n')}`;
  if (anchor === undefined) return [{ start: table.open, end: table.open, text }];
  // A last row without a trailing comma gets one, so that the new rows can follow it.
  return anchor.hasComma
    ? [{ start: anchor.after, end: anchor.after, text }]
    : [{ start: anchor.after, end: anchor.after, text: `,${text}` }];
}

/** The table's text with the edit made; untouched rows, comments and spacing keep their bytes. */
export function editTableSource(table: TableSource, edit: TableEdit): string {
  const splices: Splice[] = [];
  for (const [at, value] of edit.changed) {
    const row = table.rows[at];
    if (row === undefined) throw new Error(`${table.file} has no row ${at}`);
    splices.push(...cellSplices(row, value));
  }
  for (const added of edit.added) splices.push(...additionSplice(table, added));
  // Back to front, so that each splice's positions still hold; insertions at one place keep their order.
  const ordered = splices.map((splice, order) => ({ splice, order })).sort((a, b) => b.splice.start - a.splice.start || b.order - a.order);
  let text = table.text;
  for (const { splice } of ordered) text = text.slice(0, splice.start) + splice.text + text.slice(splice.end);
  return text;
}
