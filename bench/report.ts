import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { cpus, release, totalmem, type } from 'node:os';
import { join } from 'node:path';
import { ROOT } from './build';
import { markdownTable, num, type Table } from './table';

export const PERFORMANCE_DOC = join(ROOT, 'docs', 'performance.md');
/** The chart of the per-fix cost against the number of zones, beside the document. */
export const CHART_FILE = 'per-fix-cost.svg';

/** The marks around a part of the document that a command writes; text outside them is kept as it is. */
const begin = (part: string, command: string) => `<!-- ${part}:begin: the figures down to ${part}:end are written by \`${command}\` -->`;
const end = (part: string) => `<!-- ${part}:end -->`;

/**
 * Writes `lines` into docs/performance.md as the part named `part`, between its
 * marks, replacing what they held; a part the document lacks goes at its end.
 * A document without any marks (as the bench wrote it whole before) is begun anew.
 */
export function writeDocPart(part: string, command: string, lines: readonly string[]): string {
  const open = begin(part, command);
  const close = end(part);
  const block = [open, '', ...lines, close].join('\n');
  const old = existsSync(PERFORMANCE_DOC) ? readFileSync(PERFORMANCE_DOC, 'utf8') : '';
  const from = old.indexOf(open);
  const to = old.indexOf(close);
  let text: string;
  if (from !== -1 && to > from) text = `${old.slice(0, from)}${block}${old.slice(to + close.length)}`;
  else if (old.includes(':begin: ')) text = `${old.trimEnd()}\n\n${block}\n`;
  else text = `# Performance\n\n${block}\n`;
  writeFileSync(PERFORMANCE_DOC, text);
  return PERFORMANCE_DOC;
}

/** The machine the figures were taken on. */
export function machine(chromiumVersion: string): string[] {
  const cpu = cpus();
  return [
    `- CPU: ${cpu[0]?.model.trim() ?? 'unknown'}, ${cpu.length} logical cores; ${num(totalmem() / 1024 ** 3, 1)} GiB memory`,
    `- System: ${type()} ${release()}`,
    `- Node ${process.version}; Chromium ${chromiumVersion || 'not run'}`,
  ];
}

/**
 * Writes the figures of this run, with where and how they were taken, into
 * docs/performance.md, between its marks; what the document holds outside them
 * (measurements made by other means, and their commands) stays as it is.
 */
export function writePerformanceDoc(tables: readonly Table[], run: { chromiumVersion: string; failures: readonly string[] }): string {
  const date = new Date().toISOString().slice(0, 10);
  return writeDocPart('bench', 'npm run bench -- --write', [
    `Figures of ${date}, made by \`npm run bench -- --write\` (the same run as \`npm run bench\`, which prints them).`,
    'Re-run that command to bring them up to date; `npm test` checks the JavaScript budget alone (`npm run bench -- --budget-only`).',
    '',
    ...machine(run.chromiumVersion),
    `- Result: ${run.failures.length === 0 ? 'every budget, goal and memory check held' : `failed: ${run.failures.join('; ')}`}`,
    '',
    ...tables.flatMap((table) => [markdownTable(table), '']),
  ]);
}

/** Writes the chart beside the document. */
export function writeChart(svg: string): string {
  const path = join(ROOT, 'docs', CHART_FILE);
  writeFileSync(path, svg);
  return path;
}
