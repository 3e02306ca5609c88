/**
 * Lighthouse's view of the main screen's start-up: its mobile run (simulated
 * slow network and processor) on the main screen and on a blank page with one
 * paragraph, served the same way, a few times each, in turn. It reports the
 * first contentful paint of both, their ratio and the requests Lighthouse
 * counts as holding up the first paint.
 *
 *   npm run bench:lighthouse                 prints the figures
 *   npm run bench:lighthouse -- --write      also writes them to docs/performance.md
 */
import { createServer } from 'node:net';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { preview } from 'vite';
import { chromePath } from '../test/browser/support/chrome';
import { buildApp, ROOT } from './build';
import { machine, writeDocPart } from './report';
import { BLANK_FILE, BLANK_PAGE } from './startup';
import { median } from './stats';
import { formatTable, markdownTable, num, type Table } from './table';

/** Runs of each page. */
const RUNS = 5;
const COMMAND = 'npm run bench:lighthouse -- --write';

interface Run {
  readonly fcpMs: number;
  readonly renderBlocking: readonly string[];
  readonly version: string;
}

/** A port nobody listens on now. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))));
    });
  });
}

async function audit(url: string, port: number): Promise<Run> {
  const result = await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] });
  if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
  const { audits, runtimeError } = result.lhr;
  if (runtimeError) throw new Error(`Lighthouse failed on ${url}: ${runtimeError.code} ${runtimeError.message}`);
  const fcp = audits['first-contentful-paint']?.numericValue;
  if (fcp === undefined) throw new Error(`Lighthouse measured no first contentful paint on ${url}`);
  const blocking = [audits['render-blocking-resources'], audits['render-blocking-insight']].flatMap((a) => {
    const details = a?.details as { items?: { url?: string }[] } | undefined;
    return (details?.items ?? []).map((item) => item.url ?? '?');
  });
  return { fcpMs: fcp, renderBlocking: [...new Set(blocking)], version: result.lhr.lighthouseVersion };
}

async function main(args: readonly string[]): Promise<number> {
  if (args.some((a) => a !== '--write')) {
    console.error('usage: npm run bench:lighthouse [-- --write]');
    return 2;
  }
  const built = await buildApp();
  writeFileSync(join(built.dir, BLANK_FILE), BLANK_PAGE);
  const server = await preview({
    configFile: join(ROOT, 'vite.config.ts'),
    logLevel: 'error',
    build: { outDir: built.dir },
    preview: { port: 0, host: '127.0.0.1', strictPort: false },
  });
  const port = await freePort();
  const browser = await chromium.launch({
    executablePath: chromePath(),
    args: [`--remote-debugging-port=${port}`, '--no-first-run', '--disable-background-networking'],
  });
  try {
    const address = server.httpServer.address();
    if (address === null || typeof address === 'string') throw new Error('the preview server has no port');
    const base = `http://127.0.0.1:${address.port}/`;
    const main: Run[] = [];
    const blank: Run[] = [];
    for (let i = 0; i < RUNS; i++) {
      blank.push(await audit(`${base}${BLANK_FILE}`, port));
      main.push(await audit(`${base}index.html`, port));
    }
    const mainFcp = median(main.map((r) => r.fcpMs));
    const blankFcp = median(blank.map((r) => r.fcpMs));
    const blocking = [...new Set(main.flatMap((r) => r.renderBlocking))];
    const table: Table = {
      title: 'Lighthouse, mobile: first contentful paint of the main screen beside a blank page',
      columns: ['page', 'first contentful paint (ms)', 'render-blocking requests'],
      rows: [
        ['main screen (index.html)', num(mainFcp), String(blocking.length)],
        ['blank page (one paragraph)', num(blankFcp), String(new Set(blank.flatMap((r) => r.renderBlocking)).size)],
        ['main ÷ blank', `${num(mainFcp / blankFcp, 2)}×`, '–'],
      ],
      notes: [
        `medians of ${RUNS} runs of each page, in turn; Lighthouse ${main[0]!.version}, its default mobile run (simulated throttling),`,
        `performance category only, on Chromium ${browser.version()}, both pages from the same local server.`,
        blocking.length === 0 ? 'Lighthouse names no render-blocking request on the main screen.' : `render-blocking: ${blocking.join(', ')}.`,
        `Repeat with \`${COMMAND}\`.`,
      ],
    };
    console.log(`\n${formatTable(table)}`);
    if (args.includes('--write')) {
      const date = new Date().toISOString().slice(0, 10);
      const path = writeDocPart('lighthouse', COMMAND, [`Figures of ${date}.`, '', ...machine(browser.version()), '', markdownTable(table), '']);
      console.log(`\nwrote ${path}`);
    }
    return 0;
  } finally {
    await browser.close();
    await server.close();
    built.remove();
  }
}

process.exitCode = await main(process.argv.slice(2));
