import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { fingerTouches, jsonOf, VIEWPORT, type Engine, type EnginePage, type ViewportSize } from './engine';
import { ended, until } from './processes';
import { SCREEN_FRAME_PATH } from './server';

/** Debian's WebKitGTK: its WebDriver service and the MiniBrowser it drives. */
export const WEBKIT_DRIVER_PATH = process.env.WEBKIT_DRIVER_PATH ?? '/usr/bin/WebKitWebDriver';
export const MINIBROWSER_PATH = process.env.MINIBROWSER_PATH ?? '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser';

/**
 * WebKitGTK's MiniBrowser, the engine of iPhone Safari, on a virtual screen
 * (Xvfb), driven by WebKitWebDriver over classic WebDriver. Reads are Execute
 * Script, which WebKit runs without a user gesture; a tap is a touch pointer in
 * Perform Actions, which reaches the page as a real pointer press. MiniBrowser
 * runs with its own autoplay policy, the real one.
 */
export async function launchWebKit(pulseAddress: string, sink: string): Promise<Engine> {
  const screen = await startXvfb();
  const port = await freePort();
  const driver = spawn(WEBKIT_DRIVER_PATH, [`--port=${port}`], {
    env: { ...process.env, DISPLAY: screen.display, PULSE_SERVER: pulseAddress, PULSE_SINK: sink },
    stdio: ['ignore', 'ignore', 'ignore'],
  });
  const service = `http://127.0.0.1:${port}`;
  const stop = async () => {
    await ended(driver);
    await screen.stop();
  };
  try {
    await until(async () => (await fetch(`${service}/status`).catch(() => undefined))?.ok === true, 15_000, 'WebKitWebDriver');
  } catch {
    await stop();
    throw new Error(`WebKitWebDriver did not answer on port ${port}`);
  }
  return {
    name: 'webkit',
    sink,
    async newPage(base, asked) {
      const viewport = asked ?? VIEWPORT;
      const created = await call<{ sessionId: string }>(service, 'POST', '/session', {
        capabilities: {
          alwaysMatch: {
            browserName: 'MiniBrowser',
            'webkitgtk:browserOptions': { binary: MINIBROWSER_PATH, args: ['--automation'] },
          },
        },
      });
      const session = `/session/${created.sessionId}`;
      // A window cannot be made as narrow as a small phone, and its toolbar takes some of its height:
      // where a size is asked, the app runs in a frame of that size in a window large enough for it.
      // (The walks keep the window as it comes, so that they run offline too.)
      const window = asked ? { width: Math.max(asked.width, 640), height: asked.height + 200 } : viewport;
      await call(service, 'POST', `${session}/window/rect`, window);
      return webKitPage(service, session, base, asked);
    },
    close: stop,
  };
}

function webKitPage(service: string, session: string, base: string, framed: ViewportSize | undefined): EnginePage {
  const touch = (source: object) => call(service, 'POST', `${session}/actions`, { actions: [source] });
  return {
    async goto(path) {
      if (!framed) {
        await call(service, 'POST', `${session}/url`, { url: new URL(path, base).href });
        return;
      }
      const screen = new URL(`.${SCREEN_FRAME_PATH}`, base);
      screen.search = new URLSearchParams({ width: String(framed.width), height: String(framed.height), page: path }).toString();
      await call(service, 'POST', `${session}/url`, { url: screen.href });
      // Reads run in the app's document; the frame sits at the window's top left, so taps land where they would.
      await until(async () => (await call<boolean>(service, 'POST', `${session}/execute/sync`, { script: `const f = document.querySelector('iframe'); return !!f && f.contentDocument?.readyState === 'complete';`, args: [] })) === true, 30_000, 'the framed page');
      await call(service, 'POST', `${session}/frame`, { id: 0 });
    },
    async back() {
      await call(service, 'POST', `${session}/back`, {});
    },
    async forward() {
      await call(service, 'POST', `${session}/forward`, {});
    },
    async read<T>(expression: string) {
      const answer = await call<{ ok?: string; error?: string }>(service, 'POST', `${session}/execute/async`, {
        script: `const done = arguments[arguments.length - 1];
          ${jsonOf(expression)}.then((ok) => done({ ok }), (error) => done({ error: String(error) }));`,
        args: [],
      });
      if (answer.error !== undefined) throw new Error(`${expression}: ${answer.error}`);
      return JSON.parse(answer.ok ?? 'null') as T;
    },
    async tap(x, y) {
      await touch(fingerTouches([{ x, y }]));
    },
    async doubleTap(x, y, gapMs) {
      await touch(fingerTouches([{ x, y }, { x, y }], gapMs));
    },
    async close() {
      await call(service, 'DELETE', session).catch(() => undefined);
    },
  };
}

/** One WebDriver command; a failure names the command and WebDriver's own message. */
async function call<T = unknown>(service: string, method: string, path: string, body?: object): Promise<T> {
  const response = await fetch(`${service}${path}`, {
    method,
    headers: { 'content-type': 'application/json' },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  const answer = (await response.json()) as { value: T & { error?: string; message?: string } };
  if (!response.ok) throw new Error(`WebDriver ${method} ${path}: ${answer.value.error ?? response.status} ${answer.value.message ?? ''}`);
  return answer.value;
}

/** A virtual X screen of its own: Xvfb picks a free display number and tells it. */
function startXvfb(): Promise<{ display: string; stop: () => Promise<void> }> {
  return new Promise((resolve, reject) => {
    const xvfb = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'], {
      stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
    });
    let told = '';
    xvfb.stdio[3]?.on('data', (chunk: Buffer) => {
      told += chunk.toString();
      if (told.includes('\n')) resolve({ display: `:${told.trim()}`, stop: () => ended(xvfb) });
    });
    xvfb.on('error', reject);
    xvfb.on('exit', (code) => reject(new Error(`Xvfb ended at once (exit ${code})`)));
  });
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

