/// <reference types="vitest/config" />
/**
 * The walk in Chromium, Firefox ESR and WebKitGTK, with nothing relaxed: `npm run test:engines`.
 * They need Debian's packages (see setup.ts) and run in real time, so `npm test`
 * leaves them out. The three engines run side by side, each on its own sound card.
 */
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

export default defineConfig({
  test: {
    name: 'engines',
    root: fileURLToPath(new URL('../..', import.meta.url)),
    include: ['test/engines/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['test/engines/setup.ts'],
    testTimeout: 420_000,
    hookTimeout: 120_000,
    fileParallelism: true,
    maxWorkers: 3,
  },
});
