import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { preview, type Plugin } from 'vite';
import type { Fix } from '../../../src/host/types';
import { probeScript } from './pageProbe';

const ROOT = fileURLToPath(new URL('../../../', import.meta.url));

/** Where the probe lies in the build, beside the pages; the pages' script policy admits their own origin. */
const PROBE_FILE = '__engines/page.js';
const POSITION_PATH = '/__engines/position';
/**
 * A page holding the app in a frame of a phone's size, for an engine whose
 * window cannot be made that small (MiniBrowser's is at least some 450 px wide):
 * `?width=320&height=568&page=map.html`. The frame is the app's viewport.
 */
export const SCREEN_FRAME_PATH = '/__engines/screen.html';

/**
 * The build's part of the probe: the probe's file written beside the pages, and
 * named in each page's head before the app's own scripts. It is part of the
 * build, so that the offline pack lists the pages as the engines load them (the
 * pack keeps a file only with the bytes its list gives) and the probe runs
 * offline too.
 */
export function probeInBuild(): Plugin {
  let outDir: string | undefined;
  return {
    name: 'flaneurie-engine-probe',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    // Once the pages are written, before the offline pack lists them.
    writeBundle() {
      if (outDir === undefined) throw new Error('the engine probe was written before the build was configured');
      const probe = join(outDir, PROBE_FILE);
      mkdirSync(dirname(probe), { recursive: true });
      writeFileSync(probe, probeScript({ standInGeolocation: true }));
      for (const name of readdirSync(outDir).filter((file) => file.endsWith('.html'))) {
        const page = readFileSync(join(outDir, name), 'utf8');
        if (!page.includes('</title>')) throw new Error(`${name} has no title to put the engine probe after`);
        writeFileSync(join(outDir, name), page.replace('</title>', `</title>\n    <script src="./${PROBE_FILE}"></script>`));
      }
    },
  };
}

/** The built app, served on this machine as `npm start` serves it, for one engine test. */
export interface AppServer {
  /** The app's folder, such as "http://127.0.0.1:41234/". */
  readonly base: string;
  /** The position every later request of the stand-in is answered with; undefined: none to give. */
  setPosition(fix: Fix | undefined): void;
  /** Stops serving: from now on the app is offline. */
  close(): Promise<void>;
}

/**
 * Serves the build in `distDir`, made with `probeInBuild`, through Vite's
 * preview server (which answers range requests, as a web server does), with
 * the position the probe stands in with and the phone-sized frame.
 */
export async function serveApp(distDir: string): Promise<AppServer> {
  let position: Fix | undefined;
  const testPaths: Plugin = {
    name: 'flaneurie-engine-paths',
    configurePreviewServer(server) {
      server.middlewares.use((req: IncomingMessage, res: ServerResponse, next: () => void) => {
        const path = new URL(req.url ?? '/', 'http://localhost').pathname;
        if (path === SCREEN_FRAME_PATH) {
          const query = new URL(req.url ?? '/', 'http://localhost').searchParams;
          const [width, height] = ['width', 'height'].map((name) => Number.parseInt(query.get(name) ?? '', 10));
          const page = query.get('page') ?? '';
          if (!Number.isInteger(width) || !Number.isInteger(height) || !/^[\w.-]+\.html(\?[\w=&-]*)?$/.test(page)) {
            send(res, 400, 'text/plain', 'width, height and page are needed');
          } else {
            send(res, 200, 'text/html', `<!doctype html><html><head><meta name="viewport" content="width=device-width"><style>html, body { margin: 0; } iframe { display: block; border: 0; }</style></head><body><iframe src="../${page}" width="${width}" height="${height}"></iframe></body></html>`);
          }
        } else if (path !== POSITION_PATH) {
          next();
        } else if (position === undefined) {
          send(res, 204, 'application/json', '');
        } else {
          send(res, 200, 'application/json', JSON.stringify(position));
        }
      });
    },
  };
  const server = await preview({
    configFile: join(ROOT, 'vite.config.ts'),
    logLevel: 'error',
    plugins: [testPaths],
    build: { outDir: distDir },
    preview: { port: 0, host: '127.0.0.1', strictPort: false },
  });
  const address = server.httpServer.address();
  if (address === null || typeof address === 'string') {
    await server.close();
    throw new Error('the preview server has no port');
  }
  return {
    base: `http://127.0.0.1:${address.port}/`,
    setPosition(fix) {
      position = fix;
    },
    close: () => server.close(),
  };
}

function send(res: ServerResponse, status: number, type: string, body: string): void {
  res.writeHead(status, { 'content-type': `${type}; charset=utf-8`, 'cache-control': 'no-store' });
  res.end(body);
}
