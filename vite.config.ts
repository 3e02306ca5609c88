/// <reference types="vitest/config" />
import { cpSync, existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { defineConfig, loadEnv, type Plugin } from 'vite';

const root = fileURLToPath(new URL('.', import.meta.url));
const content = `${root}content`;
const src = `${root}src`;

/** Asset folders reached only through runtime strings ("img/…", "Snd/…"), copied as they are. */
const ASSET_FOLDERS = ['img', 'Snd'];

function copyAssets(outDir: string): Plugin {
  return {
    name: 'flaneurie-copy-assets',
    apply: 'build',
    closeBundle() {
      for (const folder of ASSET_FOLDERS) {
        const from = `${content}/${folder}`;
        if (existsSync(from)) cpSync(from, `${outDir}/${folder}`, { recursive: true });
      }
    },
  };
}

/**
 * Every page allows scripts from the app itself only. When the build is given a
 * remote inspection client, that client's origin is admitted too, and nothing else.
 */
function contentSecurityPolicy(inspectorUrl: string | undefined): Plugin {
  let inspectorOrigin = '';
  if (inspectorUrl) {
    const parsed = new URL(inspectorUrl);
    if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') {
      throw new Error(`FLANEURIE_INSPECTOR_URL must be a web address, not ${parsed.protocol}`);
    }
    inspectorOrigin = ` ${parsed.origin}`;
  }
  return {
    name: 'flaneurie-csp',
    transformIndexHtml: {
      order: 'pre',
      handler: (html) => html.replace('__SCRIPT_ORIGINS__', `'self'${inspectorOrigin}`),
    },
  };
}

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, root, 'FLANEURIE_');
  const outDir = process.env.FLANEURIE_OUT_DIR ?? `${root}dist`;
  return {
    root: content,
    base: './',
    publicDir: false,
    envDir: root,
    envPrefix: 'FLANEURIE_',
    resolve: {
      alias: [{ find: /^\/src\//, replacement: `${src}/` }],
    },
    server: { fs: { allow: [root] } },
    plugins: [contentSecurityPolicy(env.FLANEURIE_INSPECTOR_URL || process.env.FLANEURIE_INSPECTOR_URL), copyAssets(outDir)],
    build: {
      outDir,
      emptyOutDir: true,
      rolldownOptions: {
        input: {
          index: `${content}/index.html`,
          info: `${content}/info.html`,
          map: `${content}/map.html`,
        },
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
            fileParallelism: false,
          },
        },
      ],
    },
  };
});
