import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { cpus, release, totalmem, type } from 'node:os';
import { join } from 'node:path';
import { markedSections, withSection } from '../tools/docSection';
import { ROOT } from '../tools/build';
import { markdownTable, num, type Table } from '../tools/table';

export const PERFORMANCE_DOC = join(ROOT, 'docs', 'performance.md');
/** The chart of the per-fix cost against the number of zones, beside the document. */
export const CHART_FILE = 'per-fix-cost.svg';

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
 * Writes `lines` into docs/performance.md as its marked section `name`,
 * replacing what the section held; everything else the document holds (the
 * text around the sections, and the sections other commands write) stays. A
 * document that has no such section yet keeps only its other sections.
 */
export function writeDocSection(name: string, lines: readonly string[]): string {
  const old = existsSync(PERFORMANCE_DOC) ? readFileSync(PERFORMANCE_DOC, 'utf8') : '';
  const body = lines.join('\n');
  const hasIt = markedSections(old).some((s) => s.startsWith(`<!-- begin ${name} -->`));
  const base = hasIt ? old : ['# Performance', '', ...markedSections(old)].join('\n');
  writeFileSync(PERFORMANCE_DOC, withSection(base, name, body));
  return PERFORMANCE_DOC;
}

/** Writes the figures of this run, with where and how they were taken, as the bench's section of docs/performance.md. */
export function writePerformanceDoc(tables: readonly Table[], run: { chromiumVersion: string; failures: readonly string[] }): string {
  const date = new Date().toISOString().slice(0, 10);
  return writeDocSection('bench', [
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
