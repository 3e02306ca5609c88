#!/usr/bin/env node
// Builds the app and serves the build on localhost, then prints the addresses to open:
// the app as it is, and the app on the simulated demo walk. A walk brought by
// `npm run walk` (FLANEURIE_EXTRA_WALKS, a folder of walk files) gets its own address;
// the build copies it, so the folder is not needed once `serveApp` has returned.
// PORT chooses the port (default 5173; the next free one is taken when it is busy).
import { readdirSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { build, preview } from 'vite';

/**
 * Builds, serves and prints the addresses; resolves to the running preview
 * server once it listens. `print` takes the lines meant for the terminal.
 */
export async function serveApp({ print = (text) => console.log(text) } = {}) {
  const port = Number(process.env.PORT ?? 5173);
  const extraWalksFolder = process.env.FLANEURIE_EXTRA_WALKS;
  const extraWalks = extraWalksFolder
    ? readdirSync(extraWalksFolder)
        .filter((file) => file.endsWith('.json'))
        .map((file) => file.slice(0, -'.json'.length))
    : [];

  await build({ logLevel: 'warn' });
  const server = await preview({ preview: { port, strictPort: false, host: '127.0.0.1' }, logLevel: 'warn' });
  const address = server.resolvedUrls?.local[0] ?? `http://127.0.0.1:${port}/`;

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

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) await serveApp();
