/**
 * The browser tests' global set-up: one build of the app, served on localhost
 * for every browser test file, and the Chromium they drive announced. The build
 * and the server are tools/build.ts's; nothing here drives a page.
 */
import type { TestProject } from 'vitest/node';
import { buildApp, serveBuild, type Built, type Served } from '../../../tools/build';
import { describeChromium, findChromium } from '../../../tools/chrome';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Address of the built app, served on localhost, ending in "/". */
    baseURL: string;
    /** Folder the app was built into. */
    distDir: string;
  }
}

let server: Served | undefined;
let built: Built | undefined;

/** Builds the app once and serves the build for every browser test. */
export async function setup(project: TestProject): Promise<void> {
  announceChromium();
  built = await buildApp({ root: project.config.root });
  server = await serveBuild(built.dir, { root: project.config.root });
  project.provide('baseURL', server.base);
  project.provide('distDir', built.dir);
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
  built?.remove();
}
