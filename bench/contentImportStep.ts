/**
 * One case of the content import benchmark, in a process of its own so that
 * its peak memory is its own:
 * `node --import tsx bench/contentImportStep.ts ROOT IMPORT-ARGS…` runs the
 * import command of the checkout at ROOT with those arguments, its output held
 * back, and prints one line of JSON: the time, the peak memory and the exit code.
 */
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { ImportStepResult } from './contentImport';

const [root = '', ...args] = process.argv.slice(2);
const errors: string[] = [];
console.log = () => {};
console.warn = () => {};
console.error = (...parts: unknown[]) => errors.push(parts.map(String).join(' '));
const { main } = (await import(pathToFileURL(join(root, 'scripts/content/import.ts')).href)) as { main: (argv: readonly string[]) => number | Promise<number> };
const start = performance.now();
const exitCode = await main(args);
const ms = performance.now() - start;
// maxRSS is in KiB.
const result: ImportStepResult = { ms, peakBytes: process.resourceUsage().maxRSS * 1024, exitCode, ...(errors.length > 0 ? { lastError: errors.at(-1)! } : {}) };
process.stdout.write(`${JSON.stringify(result)}\n`);
