#!/usr/bin/env node
// Builds the app and serves the build on localhost, then prints the address to open.
// PORT chooses the port (default 5173; the next free one is taken when it is busy).
import { build, preview } from 'vite';

const port = Number(process.env.PORT ?? 5173);
await build({ logLevel: 'warn' });
const server = await preview({ preview: { port, strictPort: false, host: '127.0.0.1' }, logLevel: 'warn' });
const address = server.resolvedUrls?.local[0] ?? `http://127.0.0.1:${port}/`;
console.log('');
console.log('  Flaneurie is being served. Open this address in a browser:');
console.log('');
console.log(`    ${address}index.html`);
console.log('');
console.log('  Press Ctrl+C to stop.');
