/**
 * The browser tests' harness pages (test/browser/pages/): a development server
 * of their own and what a page offers the tests, for trying the browser host's
 * parts in Chromium apart from the app. The app's own build is never served here.
 */
import { createServer, type Plugin, type ViteDevServer } from 'vite';
import { fileURLToPath } from 'node:url';

/** One report of a real media player, as the harness page keeps them. */
export type HarnessReport =
  | { readonly player: number; readonly url: string; readonly kind: 'create' | 'success' }
  | { readonly player: number; readonly url: string; readonly kind: 'status'; readonly status: number }
  | { readonly player: number; readonly url: string; readonly kind: 'error'; readonly message: string };

/** What the harness page offers the tests. */
export interface Harness {
  readonly reports: HarnessReport[];
  /** The engine enters a zone of the fixture and asks for its prompt. */
  prompt(zone: number): void;
  /** A touch of the popup's close button. */
  close(): void;
  /** Closes the popup the moment a play of a file whose address ends so reports that it runs. */
  closeOnRunning(urlEnding: string): void;
  /** The phone pauses the next play of a file whose address ends so, by itself, as soon as its sound runs. */
  phonePausesOnRunning(urlEnding: string): void;
  /**
   * Plays a file of the sound folder on a player of its own, outside the sequence,
   * and stops it (without releasing it) at once or as soon as it runs.
   */
  playAlone(file: string, stopWhen?: 'at once' | 'running'): void;
  counter(): number;
  paused(): boolean;
}

declare global {
  interface Window {
    harness?: Harness;
  }
}

const root = fileURLToPath(new URL('../../../', import.meta.url));
const PAGES = '/test/browser/pages/';

/** The harness's sound folder ("Snd/" beside the page) is the fixture clips' folder. */
function fixtureSounds(): Plugin {
  return {
    name: 'harness-fixture-sounds',
    configureServer(server) {
      server.middlewares.use((req, _res, next) => {
        if (req.url?.startsWith(`${PAGES}Snd/`)) req.url = `/test/fixtures/audio/${req.url.slice(PAGES.length + 4)}`;
        next();
      });
    },
  };
}

/**
 * A dev server for the harness pages, on a free port of localhost. Kept apart
 * from the app's build: only the tests start it.
 */
export async function startHarnessServer(): Promise<{ server: ViteDevServer; url: (page: string) => string }> {
  const server = await createServer({
    configFile: false,
    root,
    appType: 'mpa',
    logLevel: 'error',
    plugins: [fixtureSounds()],
    optimizeDeps: { noDiscovery: true, include: [] },
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false, watch: null },
  });
  await server.listen();
  const address = server.httpServer?.address();
  if (!address || typeof address === 'string') throw new Error('the harness server has no port');
  return { server, url: (page) => `http://127.0.0.1:${address.port}${PAGES}${page}` };
}
