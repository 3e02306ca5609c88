/**
 * The build of the app's pages, the development server and the test projects:
 * the plugins that inline each page's head, fill in its content-security policy,
 * copy the assets and make the app work offline. How the tools build and serve
 * it is tools/build.ts's.
 */
/// <reference types="vitest/config" />
import { cpSync, existsSync, mkdirSync, readdirSync } from 'node:fs';
import { basename, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { SCREEN_NAMES, SCREENS } from './src/host/screens.ts';
import { isWalkName } from './src/host/walkName.ts';
import { contentSecurityPolicy } from './scripts/build/contentSecurityPolicy.ts';
import { eagerCompile } from './scripts/build/eagerCompile.ts';
import { moduleFetchPriority } from './scripts/build/fetchPriority.ts';
import { offlinePack } from './scripts/build/offlinePack.ts';
import { inlineHead } from './scripts/build/inlineHead.ts';
import { oneDocument } from './scripts/build/oneDocument.ts';
import { chunkFileName } from './scripts/build/packsChunks.ts';
import { preloadLaterParts } from './scripts/build/preloadLaterParts.ts';
import { selfHostedFonts } from './scripts/build/selfHostedFonts.ts';

const root = fileURLToPath(new URL('.', import.meta.url));
const content = `${root}content`;
const src = `${root}src`;

/**
 * The code a prompt is the first to run: prompting, and the browser host's
 * players, lock-screen item and vibration. The files holding it are compiled
 * whole as they load (eagerCompile.ts).
 */
const PROMPT_CODE = [`${src}/prompting/`, `${src}/host/browser/media.ts`, `${src}/host/browser/nowPlaying.ts`, `${src}/host/browser/index.ts`];

/** Asset folders reached only through runtime strings ("img/…", "Snd/…"), copied as they are. */
const ASSET_FOLDERS = ['img', 'Snd'];

/**
 * Copies the asset folders and the walks into the build, wherever the build
 * goes (read from the resolved configuration). It runs when the bundle is
 * written, before the service worker is generated from the finished output, so
 * that the worker's precache lists every copied file.
 */
function copyAssets(extraWalks: string | undefined): Plugin {
  let outDir: string | undefined;
  return {
    name: 'flaneurie-copy-assets',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    writeBundle() {
      if (outDir === undefined) throw new Error('flaneurie-copy-assets wrote the bundle before the configuration was resolved');
      for (const folder of ASSET_FOLDERS) {
        const from = `${content}/${folder}`;
        if (existsSync(from)) cpSync(from, `${outDir}/${folder}`, { recursive: true });
      }
      mkdirSync(`${outDir}/walks`, { recursive: true });
      // A replayed track (`npm run walk`) comes last, so it wins over a built-in walk of its name.
      for (const folder of [`${content}/walks`, extraWalks]) {
        if (folder === undefined || !existsSync(folder)) continue;
        for (const file of walkFiles(folder)) cpSync(file, `${outDir}/walks/${basename(file)}`);
      }
    },
  };
}

/**
 * The walk files of a folder. A file whose name no address can choose fails the
 * build rather than sit there unreachable. (What is inside the built-in walks is
 * checked by the unit tests, and a replayed track by `npm run walk`.)
 */
function walkFiles(folder: string): string[] {
  return readdirSync(folder)
    .filter((name) => name.endsWith('.json'))
    .map((name) => {
      if (!isWalkName(name.slice(0, -'.json'.length))) {
        throw new Error(`${folder}/${name}: a walk's file name must be a plain name (letters, digits, - and _) and .json`);
      }
      return join(folder, name);
    });
}

/**
 * The web app manifest and the offline pack. The service worker keeps the three
 * pages, the bundles and every copied asset (and any font the pages bring), so
 * that after one visit the app starts and plays offline. It is registered by the
 * browser host itself, not by an injected inline script, which the pages' script
 * policy would refuse.
 */
function offlineApp(): Plugin {
  return offlinePack({
    worker: `${src}/host/browser/worker/sw.ts`,
    manifest: {
      name: 'Flaneurie',
      short_name: 'Flaneurie',
      description: 'A phone app that turns a walk through a town or a park into play.',
      lang: 'en',
      id: './index.html',
      start_url: './index.html',
      scope: './',
      display: 'standalone',
      background_color: '#000000',
      theme_color: '#000000',
      // 192 and 512 px for launchers and the splash, and one that a launcher may cut to its own
      // shape; drawn by the picture generator (scripts/assets/appIcons.ts lists the same three).
      icons: [
        { src: 'img/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'img/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: 'img/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
  });
}

export default defineConfig(({ command, mode }) => {
  const env = loadEnv(mode, root, 'FLANEURIE_');
  return {
    root: content,
    base: './',
    // A page per screen: an address that is none of them is not found, not the main screen.
    appType: 'mpa',
    publicDir: false,
    envDir: root,
    envPrefix: 'FLANEURIE_',
    define: {
      // A built app keeps itself for offline use; the development server does not.
      'import.meta.env.FLANEURIE_OFFLINE': JSON.stringify(command === 'build' ? 'true' : 'false'),
    },
    resolve: {
      alias: [{ find: /^\/src\//, replacement: `${src}/` }],
    },
    server: { fs: { allow: [root] } },
    plugins: [
      oneDocument(content),
      inlineHead(),
      preloadLaterParts(),
      ...moduleFetchPriority(),
      copyAssets(process.env.FLANEURIE_EXTRA_WALKS),
      selfHostedFonts(),
      eagerCompile((id) => PROMPT_CODE.some((code) => id.startsWith(code))),
      offlineApp(),
      // Fills in the pages' policies after every other plugin's page transform.
      contentSecurityPolicy(env.FLANEURIE_INSPECTOR_URL || process.env.FLANEURIE_INSPECTOR_URL),
    ],
    build: {
      outDir: `${root}dist`,
      emptyOutDir: true,
      // Every browser the app runs in preloads modules itself.
      modulePreload: { polyfill: false },
      rolldownOptions: {
        // A page per screen, each the whole app (oneDocument.ts).
        input: Object.fromEntries(SCREEN_NAMES.map((screen) => [screen, `${content}/${SCREENS[screen].address}`])),
        // The walk packs' own code in files of its own name, measured apart by the bench (packsChunks.ts).
        output: { chunkFileNames: (chunk) => chunkFileName(chunk.moduleIds, root) },
      },
    },
    test: {
      root,
      projects: [
        {
          extends: true,
          test: {
            name: 'unit',
            include: ['test/unit/**/*.test.ts'],
            environment: 'node',
          },
        },
        {
          extends: true,
          test: {
            name: 'browser',
            include: ['test/browser/**/*.test.ts'],
            environment: 'node',
            globalSetup: ['test/browser/setup/serve.ts'],
            testTimeout: 60_000,
            hookTimeout: 120_000,
            // Two browser files at a time, after the unit tests: their pages run on a fake clock, but
            // page loads and sounds take real time, and more Chromiums at once starve them.
            fileParallelism: true,
            maxWorkers: 2,
            sequence: { groupOrder: 1 },
          },
        },
      ],
    },
  };
});
