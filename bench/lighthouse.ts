/**
 * Lighthouse's view of the main screen's start-up: its mobile run (simulated
 * slow network and processor) on the main screen and on a blank page with one
 * paragraph, served the same way, a few times each, in turn. It reports the
 * first contentful paint of both, their ratio and the requests Lighthouse
 * counts as holding up the first paint. It runs Lighthouse through the
 * runner of `npm run audit:lighthouse`.
 *
 *   npm run bench:lighthouse                 prints the figures
 *   npm run bench:lighthouse -- --write      also writes them to docs/performance.md
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { runLighthouse } from '../scripts/audit/lighthouse';
import { buildApp, serveBuild } from '../tools/build';
import { writeDocSection } from '../tools/docSection';
import { machine } from './report';
import { BLANK_FILE, BLANK_PAGE } from './startup';
import { median } from './stats';
import { formatTable, markdownTable, num, type Table } from '../tools/table';

/** Runs of each page. */
const RUNS = 5;
const COMMAND = 'npm run bench:lighthouse -- --write';
/** Lighthouse's estimate of what the page's render-blocking requests cost it, in ms (0 when it finds none). */
const RENDER_BLOCKING = 'render-blocking-resources';

interface Run {
  readonly fcpMs: number;
  readonly renderBlockingMs: number;
  readonly lighthouse: string;
  readonly chromium: string;
}

async function audit(url: string): Promise<Run> {
  const run = await runLighthouse(url, { categories: ['performance'], metrics: ['first-contentful-paint', RENDER_BLOCKING] });
  if (run.runtimeError) throw new Error(`Lighthouse failed on ${url}: ${run.runtimeError}`);
  const fcp = run.metrics['first-contentful-paint'];
  if (fcp === undefined) throw new Error(`Lighthouse measured no first contentful paint on ${url}`);
  return {
    fcpMs: fcp,
    renderBlockingMs: run.metrics[RENDER_BLOCKING] ?? 0,
    lighthouse: run.lighthouseVersion,
    chromium: run.chromiumVersion.replace(/^(?:Headless)?Chrome\//, ''),
  };
}

async function main(args: readonly string[]): Promise<number> {
  if (args.some((a) => a !== '--write')) {
    console.error('usage: npm run bench:lighthouse [-- --write]');
    return 2;
  }
  const built = await buildApp();
  writeFileSync(join(built.dir, BLANK_FILE), BLANK_PAGE);
  const server = await serveBuild(built.dir);
  try {
    const { base } = server;
    const main: Run[] = [];
    const blank: Run[] = [];
    for (let i = 0; i < RUNS; i++) {
      blank.push(await audit(`${base}${BLANK_FILE}`));
      main.push(await audit(`${base}index.html`));
    }
    const mainFcp = median(main.map((r) => r.fcpMs));
    const blankFcp = median(blank.map((r) => r.fcpMs));
    const blockingMs = (runs: readonly Run[]) => num(median(runs.map((r) => r.renderBlockingMs)));
    const table: Table = {
      title: 'Lighthouse, mobile: first contentful paint of the main screen beside a blank page',
      columns: ['page', 'first contentful paint (ms)', 'cost of render-blocking requests (ms)'],
      rows: [
        ['main screen (index.html)', num(mainFcp), blockingMs(main)],
        ['blank page (one paragraph)', num(blankFcp), blockingMs(blank)],
        ['main ÷ blank', `${num(mainFcp / blankFcp, 2)}×`, '–'],
      ],
      notes: [
        `medians of ${RUNS} runs of each page, in turn; Lighthouse ${main[0]!.lighthouse}, its default mobile run (simulated throttling),`,
        `performance category only (the runner of npm run audit:lighthouse), on Chromium ${main[0]!.chromium}, both pages from the same local server.`,
        `Repeat with \`${COMMAND}\`.`,
      ],
    };
    console.log(`\n${formatTable(table)}`);
    if (args.includes('--write')) {
      const date = new Date().toISOString().slice(0, 10);
      const path = writeDocSection('lighthouse-first-paint', [`Figures of ${date}, made by \`${COMMAND}\`.`, '', ...machine(main[0]!.chromium), '', markdownTable(table)]);
      console.log(`\nwrote ${path}`);
    }
    return 0;
  } finally {
    await server.close();
    built.remove();
  }
}

process.exitCode = await main(process.argv.slice(2));
