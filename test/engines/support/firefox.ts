import puppeteer, { type Browser } from 'puppeteer-core';
import { fingerTouches, jsonOf, VIEWPORT, type Engine, type EnginePage } from './engine';

/** Debian's Firefox ESR. */
export const FIREFOX_PATH = process.env.FIREFOX_PATH ?? '/usr/bin/firefox-esr';

/** The WebDriver BiDi connection under puppeteer, for the commands it would send with a gesture. */
interface Bidi {
  send(method: string, params: object): Promise<{ result: unknown }>;
}

interface RemoteValue {
  readonly type: string;
  readonly value?: unknown;
}

/**
 * Firefox ESR, headless, driven over WebDriver BiDi. Puppeteer launches it and
 * holds the connection; reads and touches go as plain BiDi commands, since
 * puppeteer's own `evaluate` runs with a user gesture and so would count as a
 * tap. A read is `script.evaluate` with `userActivation: false`; a tap is a
 * touch pointer in `input.performActions`.
 */
export async function launchFirefox(pulseAddress: string, sink: string): Promise<Engine> {
  const browser: Browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath: FIREFOX_PATH,
    headless: true,
    env: { ...process.env, PULSE_SERVER: pulseAddress, PULSE_SINK: sink },
  });
  const bidi = (browser as unknown as { connection: Bidi }).connection;
  return {
    name: 'firefox',
    sink,
    async newPage(base, viewport = VIEWPORT) {
      const profile = await browser.createBrowserContext();
      const page = await profile.newPage();
      const context = (page.mainFrame() as unknown as { _id: string })._id;
      await bidi.send('browsingContext.setViewport', { context, viewport: { width: viewport.width, height: viewport.height }, devicePixelRatio: 3 });
      return firefoxPage(bidi, context, base, () => profile.close());
    },
    close: () => browser.close(),
  };
}

function firefoxPage(bidi: Bidi, context: string, base: string, closeProfile: () => Promise<void>): EnginePage {
  const touch = (source: object) => bidi.send('input.performActions', { context, actions: [source] });
  return {
    async goto(path) {
      await bidi.send('browsingContext.navigate', { context, url: new URL(path, base).href, wait: 'complete' });
    },
    async back() {
      await bidi.send('browsingContext.traverseHistory', { context, delta: -1 });
    },
    async forward() {
      await bidi.send('browsingContext.traverseHistory', { context, delta: 1 });
    },
    async read<T>(expression: string) {
      const { result } = await bidi.send('script.evaluate', {
        expression: jsonOf(expression),
        target: { context },
        awaitPromise: true,
        userActivation: false,
      });
      const outcome = result as { type: string; result?: RemoteValue; exceptionDetails?: { text: string } };
      if (outcome.type === 'exception') throw new Error(`${expression}: ${outcome.exceptionDetails?.text ?? 'failed'}`);
      return JSON.parse(String(outcome.result?.value)) as T;
    },
    async tap(x, y) {
      await touch(fingerTouches([{ x, y }]));
    },
    async doubleTap(x, y, gapMs) {
      await touch(fingerTouches([{ x, y }, { x, y }], gapMs));
    },
    close: closeProfile,
  };
}
