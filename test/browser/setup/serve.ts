import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, preview, type PreviewServer } from 'vite';
import type { TestProject } from 'vitest/node';
import { describeChromium, findChromium } from '../../../tools/chrome';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Address of the built app, served on localhost, ending in "/". */
    baseURL: string;
    /** Folder the app was built into. */
    distDir: string;
  }
}

let server: PreviewServer | undefined;
let outDir: string | undefined;

/** Builds the app once and serves the build for every browser test. */
export async function setup(project: TestProject): Promise<void> {
  announceChromium();
  outDir = mkdtempSync(join(tmpdir(), 'flaneurie-dist-'));
  process.env.FLANEURIE_OUT_DIR = outDir;
  await build({ logLevel: 'error', configFile: join(project.config.root, 'vite.config.ts') });
  server = await preview({
    configFile: join(project.config.root, 'vite.config.ts'),
    logLevel: 'error',
    preview: { port: 0, host: '127.0.0.1', strictPort: false },
  });
  const address = server.httpServer.address();
  if (address === null || typeof address === 'string') throw new Error('the preview server has no port');
  project.provide('baseURL', `http://127.0.0.1:${address.port}/`);
  project.provide('distDir', outDir);
}

/**
 * Says which Chromium the browser tests drive, finding it (and unpacking the packaged one, the
 * first time) before any test starts. Where there is none, every browser test file fails with
 * the reason and what to install; the unit tests still run.
 */
function announceChromium(): void {
  try {
    console.log(`browser tests run on ${describeChromium(findChromium())}`);
  } catch (error) {
    console.error(`browser tests: ${error instanceof Error ? error.message : String(error)}`);
  }
}

export async function teardown(): Promise<void> {
  await server?.close();
  if (outDir) rmSync(outDir, { recursive: true, force: true });
}
