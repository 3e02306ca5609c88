/**
 * Syntax faults in the table files, found before the tables are loaded: a
 * loader stopped by one reports it where it noticed, often at the end of the
 * file, in a trace. The tables hold one row per line, so a row that does not
 * parse on its own line is where the fault is.
 */
import ts from 'typescript';

export interface SyntaxFault {
  /** The file as named to the reader, such as "content/tables/zones.ts". */
  readonly file: string;
  /** Line number, from 1. */
  readonly line: number;
  readonly message: string;
}

/** A row line: a line that starts, after its indent, with the row's "[". */
const ROW_LINE = /^\s*\[/;

function syntaxErrors(text: string): readonly ts.Diagnostic[] {
  const { diagnostics = [] } = ts.transpileModule(text, {
    reportDiagnostics: true,
    compilerOptions: { target: ts.ScriptTarget.ES2022, module: ts.ModuleKind.ESNext },
  });
  return diagnostics;
}

const messageOf = (diagnostic: ts.Diagnostic) => ts.flattenDiagnosticMessageText(diagnostic.messageText, ' ').replace(/\.$/, '');

/**
 * The first syntax fault of a table file, placed on the line of the row that
 * holds it, or on the line where the parser noticed it when no row alone is
 * at fault; undefined when the file parses.
 */
export function tableSyntaxFault(file: string, text: string): SyntaxFault | undefined {
  const errors = syntaxErrors(text);
  const first = errors[0];
  if (first === undefined) return undefined;
  const lines = text.split('\n');
  for (const [index, line] of lines.entries()) {
    if (!ROW_LINE.test(line)) continue;
    // Inside a list of its own, a row's trailing comma and comment stand as they would in the table.
    const alone = syntaxErrors(`export const rows = [\n${line}\n];\n`)[0];
    if (alone !== undefined) return { file, line: index + 1, message: `the row on this line does not parse: ${messageOf(alone)}` };
  }
  const where = first.file && first.start !== undefined ? first.file.getLineAndCharacterOfPosition(first.start).line + 1 : 1;
  return { file, line: where, message: `does not parse: ${messageOf(first)}` };
}

/** The fault as one line: "file:line: message". */
export function formatSyntaxFault(fault: SyntaxFault): string {
  return `${fault.file}:${fault.line}: ${fault.message}`;
}

/**
 * A failure to load the tables as one line: the table file and line named in
 * its trace, where there is one, and its message.
 */
export function loadFault(error: unknown, tablesFolder = 'content/tables/'): string {
  const message = error instanceof Error ? error.message.split('\n')[0] ?? '' : String(error);
  const stack = error instanceof Error ? (error.stack ?? '') : '';
  const escaped = tablesFolder.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
  const placed = new RegExp(`(${escaped}[\\w.-]+\\.ts):(\\d+)`).exec(stack);
  return placed ? `${placed[1]}:${placed[2]}: the table cannot be loaded: ${message}` : `the tables cannot be loaded: ${message}`;
}
