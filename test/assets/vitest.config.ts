/// <reference types="vitest/config" />
/**
 * The tests that run the asset generators, and so need Debian's espeak-ng, sox
 * and lame: `npm run test:assets`. `npm test` leaves them out.
 */
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

export default defineConfig({
  test: {
    name: 'assets',
    root: fileURLToPath(new URL('../..', import.meta.url)),
    include: ['test/assets/**/*.test.ts'],
    environment: 'node',
    testTimeout: 180_000,
    fileParallelism: false,
  },
});
