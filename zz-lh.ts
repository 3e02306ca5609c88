/*
 * Builds the app once, writes edited copies of its index page beside the original, and has
 * Lighthouse load a blank page and each copy from a local preview server. Two rounds run one load
 * at a time and print a line of paint and script timings for each. The server and the build folder
 * must last until the final load is done.
 */
import { cpSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import lighthouse from 'lighthouse';
import puppeteer from 'puppeteer-core';
import { preview } from 'vite';
import { buildApp, ROOT } from './bench/build';
import { BLANK_FILE, BLANK_PAGE } from './bench/startup';
const built = await buildApp();
writeFileSync(join(built.dir, BLANK_FILE), BLANK_PAGE);
const variants: Record<string, (h: string) => string> = {
  asBuilt: (h) => h,
  // A pattern that matches nothing leaves the page unchanged, and `[^<]*` matches the inline
  // script only if its body has no `<`.
  classInMarkup: (h) => h.replace('<html lang="en">', '<html lang="en" class="launch">').replace(/<script>\{let[^<]*<\/script>/, ''),
  lowPriority: (h) => h.replace(/<script type="module"/g, '<script fetchpriority="low" type="module"').replace(/<link rel="modulepreload"/g, '<link fetchpriority="low" rel="modulepreload"'),
};
/**
 * Port 0 lets the system pick a free port, so the addresses below take the real one from the
 * listening server.
 */
const server = await preview({ configFile: join(ROOT, 'vite.config.ts'), logLevel: 'error', build: { outDir: built.dir }, preview: { port: 0, host: '127.0.0.1' } });
const a = server.httpServer.address() as { port: number };
for (const [name, edit] of Object.entries(variants)) writeFileSync(join(built.dir, `v-${name}.html`), edit(readFileSync(join(built.dir, 'index.html'), 'utf8')));
const detail = process.argv[2] === 'detail';
for (let round = 0; round < 2; round++)
for (const pageName of [BLANK_FILE, ...Object.keys(variants).map((v) => `v-${v}.html`)]) {
  // A new browser for each load keeps one page's cache from speeding up the next.
  const browser = await puppeteer.launch({ executablePath: '/usr/bin/chromium', headless: true, args: ['--no-sandbox'] });
  const page = await browser.newPage();
  const r = await lighthouse(`http://127.0.0.1:${a.port}/${pageName}`, { logLevel: 'error', output: 'json', onlyCategories: ['performance'] }, undefined, page);
  const lhr = r!.lhr;
  const m = (lhr.audits['metrics']!.details as any).items[0];
  const reqs = (lhr.audits['network-requests']!.details as any).items;
  // Undefined when a page requests no script; the `&&` below then prints that instead of throwing.
  const firstScript = reqs.find((q: any) => q.resourceType === 'Script');
  console.log(pageName, 'fcp', Math.round(lhr.audits['first-contentful-paint']!.numericValue!), 'observedFCP', m.observedFirstContentfulPaint, 'observedFP', m.observedFirstPaint, 'firstScriptStart', firstScript && Math.round(firstScript.networkRequestTime), 'docEnd', Math.round(reqs[0].networkEndTime), reqs.filter((q: any) => q.resourceType === 'Script').map((q: any) => q.priority).join(','));
  await browser.close();
}
await server.close(); built.remove();
