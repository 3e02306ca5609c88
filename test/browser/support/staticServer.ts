import { createHash } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';

const TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.woff2': 'font/woff2',
};

export interface StaticServer {
  /** The server's address, ending in "/". */
  readonly base: string;
  /** The folder served from now on: a deployment of another build. */
  serve(folder: string): void;
  close(): Promise<void>;
}

/**
 * Serves a build as a static web host does: the folder's files with their
 * types, validators for the browser's cache, whole or in byte ranges. Unlike
 * the preview server, the folder can be swapped while it runs, as a host's is
 * when a new build is deployed.
 */
export async function staticServer(folder: string): Promise<StaticServer> {
  const rootOf = (dir: string) => normalize(dir).replace(/[\\/]+$/, '');
  let root = rootOf(folder);
  const server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://host').pathname);
    const file = normalize(join(root, path.endsWith('/') ? `${path}index.html` : path));
    if (!file.startsWith(root + sep)) return end(response, 403);
    let body: Buffer;
    try {
      if (!statSync(file).isFile()) return end(response, 404);
      body = readFileSync(file);
    } catch {
      return end(response, 404);
    }
    const etag = `"${createHash('sha1').update(body).digest('hex')}"`;
    response.setHeader('Content-Type', TYPES[extname(file)] ?? 'application/octet-stream');
    response.setHeader('Cache-Control', 'no-cache');
    response.setHeader('ETag', etag);
    response.setHeader('Accept-Ranges', 'bytes');
    if (request.headers['if-none-match'] === etag) return end(response, 304);
    const range = /^bytes=(\d*)-(\d*)$/.exec(request.headers.range ?? '');
    if (range && (range[1] !== '' || range[2] !== '')) {
      const start = range[1] === '' ? Math.max(0, body.length - Number(range[2])) : Number(range[1]);
      const last = range[1] === '' || range[2] === '' ? body.length - 1 : Math.min(Number(range[2]), body.length - 1);
      if (start >= body.length || last < start) {
        response.setHeader('Content-Range', `bytes */${body.length}`);
        return end(response, 416);
      }
      response.setHeader('Content-Range', `bytes ${start}-${last}/${body.length}`);
      response.writeHead(206);
      response.end(body.subarray(start, last + 1));
      return;
    }
    response.writeHead(200);
    response.end(request.method === 'HEAD' ? undefined : body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    base: `http://127.0.0.1:${port}/`,
    serve(next) {
      root = rootOf(next);
    },
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

function end(response: ServerResponse, status: number): void {
  response.writeHead(status);
  response.end();
}
