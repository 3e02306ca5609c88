import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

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
