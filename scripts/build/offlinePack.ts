/**
 * The offline pack and the web app manifest. Once the build is written (the
 * bundles, the pages and the copied asset folders), the pack lists every file
 * of it with its size and SHA-256, and the service worker is built with that
 * list inside it: any change to any file changes the worker, which is how a
 * browser learns of a new build. The pages link the manifest, which makes the
 * app one that a phone can put on its home screen.
 */
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import { build, type Plugin, type Rolldown } from 'vite';
import type { Pack, PackFile } from '../../src/host/browser/worker/pack';

/** The worker's file in the build, beside the pages. */
export const WORKER_FILE = 'sw.js';
export const MANIFEST_FILE = 'manifest.webmanifest';

/** The files of a build the pack holds: pages, code, styles, data, pictures, sounds and fonts. */
export const PACK_FILES = /\.(html|js|css|json|webmanifest|png|jpe?g|gif|svg|webp|ico|mp3|m4a|aac|ogg|wav|woff2?)$/;

export interface OfflinePackOptions {
  /** The web app manifest, as written. */
  readonly manifest: Readonly<Record<string, unknown>>;
  /** The worker's source module. */
  readonly worker: string;
}

/** Every file under `dir` that `include` takes, as the pack lists it. */
export function listPack(dir: string, include: RegExp = PACK_FILES): Pack {
  const walk = (folder: string): string[] =>
    readdirSync(folder, { withFileTypes: true }).flatMap((entry) =>
      entry.isDirectory() ? walk(join(folder, entry.name)) : [join(folder, entry.name)],
    );
  const files: PackFile[] = walk(dir)
    .map((file) => relative(dir, file).split(sep).join('/'))
    .filter((path) => path !== WORKER_FILE && include.test(path))
    .sort()
    .map((url) => {
      const bytes = readFileSync(join(dir, url));
      return { url, size: bytes.byteLength, sha256: createHash('sha256').update(bytes).digest('base64') };
    });
  const version = createHash('sha256').update(JSON.stringify(files)).digest('hex').slice(0, 16);
  return { version, files };
}

/** The worker's code, with `pack` inside it. */
async function buildWorker(entry: string, pack: Pack): Promise<string> {
  const result = await build({
    configFile: false,
    logLevel: 'warn',
    publicDir: false,
    define: { FLANEURIE_PACK: JSON.stringify(pack) },
    build: {
      write: false,
      minify: true,
      copyPublicDir: false,
      lib: { entry, formats: ['iife'], name: 'flaneurieWorker', fileName: () => WORKER_FILE },
    },
  });
  const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[];
  const chunk = outputs.flatMap((output) => output.output).find((file) => file.type === 'chunk');
  if (chunk === undefined) throw new Error(`building the service worker from ${entry} gave no code`);
  return chunk.code;
}

export function offlinePack(options: OfflinePackOptions): Plugin {
  let outDir: string | undefined;
  return {
    name: 'flaneurie-offline-pack',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    transformIndexHtml: {
      order: 'post',
      handler: () => [{ tag: 'link', attrs: { rel: 'manifest', href: `./${MANIFEST_FILE}` }, injectTo: 'head' }],
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: MANIFEST_FILE, source: `${JSON.stringify(options.manifest, null, 2)}\n` });
    },
    // Last of all, once every other plugin has written its files.
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        if (outDir === undefined) throw new Error('the offline pack was asked for before the build was configured');
        const pack = listPack(outDir);
        writeFileSync(join(outDir, WORKER_FILE), await buildWorker(options.worker, pack));
      },
    },
  };
}
