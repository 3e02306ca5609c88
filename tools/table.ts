/**
 * The tables the bench and the audits print to the terminal and write into
 * docs/performance.md as Markdown, with their figures right-aligned. It formats
 * what it is given and measures nothing.
 */

/** A small table, printed to the terminal and written as Markdown. */
export interface Table {
  readonly title: string;
  readonly columns: readonly string[];
  readonly rows: readonly (readonly string[])[];
  /** Lines printed under the table: what was measured and how. */
  readonly notes?: readonly string[];
  /** A picture shown under the table in the written document: its file, beside the document, and its text. */
  readonly picture?: { readonly file: string; readonly alt: string };
}

/** Which columns hold figures (a dash stands for none), to be right-aligned. */
function numericColumns(table: Table): boolean[] {
  return table.columns.map((_, i) => table.rows.length > 0 && table.rows.every((r) => /^[-–+\d.,×%]/.test(r[i] ?? '')));
}

/** The table as aligned text for the terminal; figures right-aligned. */
export function formatTable(table: Table): string {
  const widths = table.columns.map((c, i) => Math.max(c.length, ...table.rows.map((r) => (r[i] ?? '').length)));
  const numeric = numericColumns(table);
  const line = (cells: readonly string[]) =>
    cells.map((cell, i) => (numeric[i] ? cell.padStart(widths[i]!) : cell.padEnd(widths[i]!))).join('  ').trimEnd();
  return [
    table.title,
    line(table.columns),
    widths.map((w) => '-'.repeat(w)).join('  '),
    ...table.rows.map(line),
    ...(table.notes ?? []).map((n) => `  ${n}`),
  ].join('\n');
}

/** The table in Markdown, figures right-aligned. */
export function markdownTable(table: Table): string {
  const numeric = numericColumns(table);
  const row = (cells: readonly string[]) => `| ${cells.map((c) => c.replace(/\|/g, '\\|')).join(' | ')} |`;
  return [
    `### ${table.title}`,
    '',
    row(table.columns),
    `|${numeric.map((n) => (n ? ' ---: ' : ' --- ')).join('|')}|`,
    ...table.rows.map(row),
    ...(table.notes && table.notes.length > 0 ? ['', ...table.notes] : []),
    ...(table.picture ? ['', `![${table.picture.alt}](${table.picture.file})`] : []),
  ].join('\n');
}

/** A number with thousands separators and `digits` decimals. */
export function num(value: number, digits = 0): string {
  return value.toLocaleString('en-GB', { minimumFractionDigits: digits, maximumFractionDigits: digits });
}
