import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, preview } from 'vite';

/** The repository's root folder. */
export const ROOT = fileURLToPath(new URL('../', import.meta.url));

export interface Built {
  /** Folder holding the build, outside the source tree. */
  readonly dir: string;
  readonly remove: () => void;
}

/** Builds the app as `npm run build` does, into a fresh temporary folder. */
export async function buildApp(): Promise<Built> {
  const dir = mkdtempSync(join(tmpdir(), 'flaneurie-bench-'));
  const previous = process.env.FLANEURIE_OUT_DIR;
  // The build copies the asset folders into the folder this names.
  process.env.FLANEURIE_OUT_DIR = dir;
  try {
    await build({ configFile: join(ROOT, 'vite.config.ts'), logLevel: 'error', build: { outDir: dir } });
  } finally {
    if (previous === undefined) delete process.env.FLANEURIE_OUT_DIR;
    else process.env.FLANEURIE_OUT_DIR = previous;
  }
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

export interface Served {
  /** The server's address, ending in "/", such as "http://127.0.0.1:41234/". */
  readonly base: string;
  readonly close: () => Promise<void>;
}

/** Serves the build in `dir` as `npm run preview` does, on a free port of this machine. */
export async function serveBuild(dir: string): Promise<Served> {
  const server = await preview({
    configFile: join(ROOT, 'vite.config.ts'),
    logLevel: 'error',
    build: { outDir: dir },
    preview: { port: 0, host: '127.0.0.1', strictPort: false },
  });
  const address = server.httpServer.address();
  if (address === null || typeof address === 'string') {
    await server.close();
    throw new Error('the preview server has no port');
  }
  return { base: `http://127.0.0.1:${address.port}/`, close: () => server.close() };
}
