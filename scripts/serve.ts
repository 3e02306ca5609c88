#!/usr/bin/env tsx
/**
 * `npm start`: builds the app, serves the build on localhost and prints the
 * addresses to open: the app as it is, and the app on the simulated demo walk.
 * A walk brought by `npm run walk` (FLANEURIE_EXTRA_WALKS, a folder of walk
 * files) gets its own address; the build copies it, so the folder is not needed
 * once `serveApp` has returned. PORT chooses the port (default 5173; the next
 * free one is taken when it is busy), FLANEURIE_OUT_DIR the build's folder
 * (default dist/). How to build and serve is tools/build.ts's.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { buildApp, ROOT, serveBuild, type Served } from '../tools/build';
import { isEntryPoint } from '../tools/entry';

/**
 * Builds, serves and prints the addresses; resolves to the running server
 * once it listens. `print` takes the lines meant for the terminal.
 */
export async function serveApp({ print = (text: string) => console.log(text) } = {}): Promise<Served> {
  const port = Number(process.env.PORT ?? 5173);
  const extraWalksFolder = process.env.FLANEURIE_EXTRA_WALKS;
  const extraWalks = extraWalksFolder
    ? readdirSync(extraWalksFolder)
        .filter((file) => file.endsWith('.json'))
        .map((file) => file.slice(0, -'.json'.length))
    : [];

  const built = await buildApp({ outDir: process.env.FLANEURIE_OUT_DIR ?? join(ROOT, 'dist'), logLevel: 'warn' });
  const server = await serveBuild(built.dir, { port, logLevel: 'warn' });
  const address = server.base;

  const lines = ['', '  Flaneurie is being served. Open one of these addresses in a browser:', ''];
  for (const walk of extraWalks) {
    lines.push(`    Your walk "${walk}", simulated (tap the badge in the corner to start it):`);
    lines.push(`      ${address}index.html?walk=${walk}`, '');
  }
  lines.push('    The app as it is (it asks for your position):');
  lines.push(`      ${address}index.html`, '');
  lines.push('    The demo walk, simulated (tap the badge in the corner to start it):');
  lines.push(`      ${address}index.html?walk=demo`, '');
  lines.push('  Press Ctrl+C to stop.');
  print(lines.join('\n'));
  return server;
}

if (isEntryPoint(import.meta.url)) await serveApp();
