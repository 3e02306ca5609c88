import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { cpus, release, totalmem, type } from 'node:os';
import { join } from 'node:path';
import { markedSections } from '../scripts/audit/docSection';
import { ROOT } from './build';
import { markdownTable, num, type Table } from './table';

export const PERFORMANCE_DOC = join(ROOT, 'docs', 'performance.md');

/** The machine the figures were taken on. */
function machine(chromiumVersion: string): string[] {
  const cpu = cpus();
  return [
    `- CPU: ${cpu[0]?.model.trim() ?? 'unknown'}, ${cpu.length} logical cores; ${num(totalmem() / 1024 ** 3, 1)} GiB memory`,
    `- System: ${type()} ${release()}`,
    `- Node ${process.version}; Chromium ${chromiumVersion || 'not run'}`,
  ];
}

/** Writes the figures of this run, with where and how they were taken, to docs/performance.md. */
export function writePerformanceDoc(tables: readonly Table[], run: { chromiumVersion: string; failures: readonly string[] }): string {
  const date = new Date().toISOString().slice(0, 10);
  const text = [
    '# Performance',
    '',
    `Figures of ${date}, made by \`npm run bench -- --write\` (the same run as \`npm run bench\`, which prints them).`,
    'Re-run that command to bring them up to date; `npm test` checks the JavaScript budget alone (`npm run bench -- --budget-only`).',
    '',
    ...machine(run.chromiumVersion),
    `- Result: ${run.failures.length === 0 ? 'every budget and memory check held' : `failed: ${run.failures.join('; ')}`}`,
    '',
    ...tables.flatMap((table) => [markdownTable(table), '']),
    // Sections that other tools write (the Lighthouse audit) stay as they were.
    ...(existsSync(PERFORMANCE_DOC) ? markedSections(readFileSync(PERFORMANCE_DOC, 'utf8')) : []),
  ].join('\n');
  writeFileSync(PERFORMANCE_DOC, text);
  return PERFORMANCE_DOC;
}
