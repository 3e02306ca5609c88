/*
 * Runs the startup bench on the built index page as it is and with its module scripts and preloads
 * at low fetch priority, and prints a line of timings per variant in each of three rounds.
 */
import { cpSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from './bench/build';
import { runStartup } from './bench/startup';
const built = await buildApp();
const variants: Record<string, (h: string) => string> = {
  asBuilt: (h) => h,
  lowPriority: (h) => h.replace(/<script type="module"/g, '<script fetchpriority="low" type="module"').replace(/<link rel="modulepreload"/g, '<link fetchpriority="low" rel="modulepreload"'),
};
const n = Number(process.argv[2] ?? 15);
// Alternating the variants within a round spreads any drift in the machine's speed over both.
for (const round of [1, 2, 3]) for (const [name, edit] of Object.entries(variants)) {
  const dir = mkdtempSync(join(tmpdir(), 'probe-'));
  cpSync(built.dir, dir, { recursive: true });
  // The edit goes into this variant's own copy, so the shared build stays unedited for the next
  // one.
  writeFileSync(join(dir, 'index.html'), edit(readFileSync(join(dir, 'index.html'), 'utf8')));
  const r = await runStartup(dir, n);
  console.log(round, name, 'FP', r.main.firstPaint, 'FCP', r.main.firstContentfulPaint, 'blank', r.blank.firstPaint, 'load', r.main.loadEvent.toFixed(1), 'fix', r.main.firstFixRequest?.toFixed(1), 'splash', r.firstStarts.splashAtFirstPaint, r.returns.splashGoneFirst);
}
built.remove();
