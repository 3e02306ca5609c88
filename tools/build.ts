/**
 * Builds the app and serves a build on this machine: the one way `npm start`,
 * the browser tests, the bench, the audits and the screenshots do it. The
 * build's own settings are vite.config.ts's; this is no development server, and
 * it serves only what a build wrote.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, preview, type LogLevel } from 'vite';

/** The repository's root folder, ending in "/". */
export const ROOT = fileURLToPath(new URL('../', import.meta.url));

export interface BuildOptions {
  /** The checkout to build, with its vite.config.ts. @default this repository */
  readonly root?: string;
  /** The folder the build goes into. @default a fresh folder in the OS's temporary folder */
  readonly outDir?: string;
  /**
   * Build settings (`FLANEURIE_INSPECTOR_URL` and the like), as the
   * environment would give them; the environment is as it was once the build is done.
   */
  readonly env?: Readonly<Record<string, string>>;
  /** @default 'error' */
  readonly logLevel?: LogLevel;
}

export interface Built {
  /** Folder holding the build. */
  readonly dir: string;
  /** Removes the folder and everything in it. */
  readonly remove: () => void;
}

/** Builds the app as `npm run build` does, into `outDir` or a fresh temporary folder. */
export async function buildApp(options: BuildOptions = {}): Promise<Built> {
  const dir = options.outDir ?? mkdtempSync(join(tmpdir(), 'flaneurie-build-'));
  const env = options.env ?? {};
  const saved = Object.keys(env).map((key) => [key, process.env[key]] as const);
  Object.assign(process.env, env);
  try {
    await build({ configFile: configFile(options.root), logLevel: options.logLevel ?? 'error', build: { outDir: dir } });
  } finally {
    for (const [key, value] of saved) {
      if (value === undefined) delete process.env[key];
      else process.env[key] = value;
    }
  }
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

export interface ServeOptions {
  /** The checkout whose vite.config.ts serves the build. @default this repository */
  readonly root?: string;
  /** The port to listen on; when it is taken, the next free one. @default 0, any free port */
  readonly port?: number;
  /** @default 'error' */
  readonly logLevel?: LogLevel;
}

export interface Served {
  /** The server's address, ending in "/", such as "http://127.0.0.1:41234/". */
  readonly base: string;
  readonly close: () => Promise<void>;
}

/** Serves the build in `dir` as `npm run preview` does, on this machine only. */
export async function serveBuild(dir: string, options: ServeOptions = {}): Promise<Served> {
  const server = await preview({
    configFile: configFile(options.root),
    logLevel: options.logLevel ?? 'error',
    build: { outDir: dir },
    preview: { port: options.port ?? 0, host: '127.0.0.1', strictPort: false },
  });
  const address = server.httpServer.address();
  if (address === null || typeof address === 'string') {
    await server.close();
    throw new Error('the preview server has no port');
  }
  return { base: `http://127.0.0.1:${address.port}/`, close: () => server.close() };
}

function configFile(root: string = ROOT): string {
  return join(root, 'vite.config.ts');
}
