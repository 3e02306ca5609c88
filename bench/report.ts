/**
 * Writes a bench run down: the machine it ran on, its tables as the bench's
 * section of docs/performance.md, and the per-fix chart beside it. It measures
 * nothing; the marked sections themselves are tools/docSection.ts's.
 */
import { writeFileSync } from 'node:fs';
import { cpus, release, totalmem, type } from 'node:os';
import { dirname, join } from 'node:path';
import { PERFORMANCE_DOC, writeDocSection } from '../tools/docSection';
import { markdownTable, num, type Table } from '../tools/table';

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
  const path = join(dirname(PERFORMANCE_DOC), CHART_FILE);
  writeFileSync(path, svg);
  return path;
}

/**
 * Writes the figures of a part of the bench that has a section of its own
 * (the offline pack's, the walk packs'), made by `--only=PART --write` or a
 * whole run, as that section of docs/performance.md.
 */
function writePartSection(part: 'offline' | 'packs', tables: readonly Table[], run: { chromiumVersion: string; failures: readonly string[] }): string {
  const date = new Date().toISOString().slice(0, 10);
  return writeDocSection(`bench-${part}`, [
    `Figures of ${date}, made by \`npm run bench -- --only=${part} --write\` or a whole \`npm run bench -- --write\` (\`npm run bench -- --only=${part}\` prints them).`,
    '',
    ...machine(run.chromiumVersion),
    `- Result: ${run.failures.length === 0 ? 'every goal held' : `failed: ${run.failures.join('; ')}`}`,
    '',
    ...tables.flatMap((table) => [markdownTable(table), '']),
  ]);
}

/** The offline pack's figures, as their own section of docs/performance.md. */
export const writeOfflineSection = (tables: readonly Table[], run: { chromiumVersion: string; failures: readonly string[] }): string => writePartSection('offline', tables, run);

/** The walk packs' figures, as their own section of docs/performance.md. */
export const writePacksSection = (tables: readonly Table[], run: { chromiumVersion: string; failures: readonly string[] }): string => writePartSection('packs', tables, run);

/** Writes the figures of `npm run bench -- --only=import --write` as their own section of docs/performance.md. */
export function writeImportSection(tables: readonly Table[], failures: readonly string[]): string {
  const date = new Date().toISOString().slice(0, 10);
  return writeDocSection('bench-import', [
    `Figures of ${date}, made by \`npm run bench -- --only=import --write\` (\`npm run bench -- --only=import\` prints them).`,
    '',
    ...machine(''),
    `- Result: ${failures.length === 0 ? 'every growth check held' : `failed: ${failures.join('; ')}`}`,
    '',
    ...tables.flatMap((table) => [markdownTable(table), '']),
  ]);
}
