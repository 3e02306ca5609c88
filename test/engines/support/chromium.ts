import puppeteer, { type CDPSession } from 'puppeteer-core';
import { chromePath } from '../../../tools/chrome';
import { jsonOf, VIEWPORT, type Engine, type EnginePage } from './engine';

/**
 * Chromium (the one the browser tests find: Debian's, or the packaged one),
 * headless, driven over the DevTools protocol with its own autoplay policy and
 * its sound on (puppeteer mutes it by default). Reads are `Runtime.evaluate`
 * without a user gesture, as the page's own script would run; a tap is a touch
 * through `Input.dispatchTouchEvent`, which reaches the page as a finger does.
 */
export async function launchChromium(pulseAddress: string, sink: string): Promise<Engine> {
  const browser = await puppeteer.launch({
    executablePath: chromePath(),
    headless: true,
    ignoreDefaultArgs: ['--mute-audio'],
    args: ['--no-sandbox', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
    env: { ...process.env, PULSE_SERVER: pulseAddress, PULSE_SINK: sink },
  });
  return {
    name: 'chromium',
    sink,
    async newPage(base) {
      const profile = await browser.createBrowserContext();
      const page = await profile.newPage();
      const cdp = await page.createCDPSession();
      await cdp.send('Emulation.setDeviceMetricsOverride', { ...VIEWPORT, deviceScaleFactor: 3, mobile: true });
      await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
      return chromiumPage(cdp, base, (url) => page.goto(url, { waitUntil: 'load' }).then(() => {}), () => profile.close());
    },
    close: () => browser.close(),
  };
}

function chromiumPage(cdp: CDPSession, base: string, navigate: (url: string) => Promise<void>, close: () => Promise<void>): EnginePage {
  const touch = async (x: number, y: number) => {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: Math.round(x), y: Math.round(y) }] });
    await new Promise((resolve) => setTimeout(resolve, 40));
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  };
  /** A step through the history, as the browser's own back and forward keys take it: no gesture of the page's. */
  const step = async (delta: number) => {
    const { currentIndex, entries } = await cdp.send('Page.getNavigationHistory');
    const entry = entries[currentIndex + delta];
    if (entry !== undefined) await cdp.send('Page.navigateToHistoryEntry', { entryId: entry.id });
  };
  return {
    goto: (path) => navigate(new URL(path, base).href),
    back: () => step(-1),
    forward: () => step(1),
    async read<T>(expression: string) {
      const outcome = await cdp.send('Runtime.evaluate', { expression: jsonOf(expression), awaitPromise: true, returnByValue: true, userGesture: false });
      if (outcome.exceptionDetails) throw new Error(`${expression}: ${outcome.exceptionDetails.exception?.description ?? outcome.exceptionDetails.text}`);
      return JSON.parse(String(outcome.result.value)) as T;
    },
    tap: touch,
    async doubleTap(x, y, gapMs) {
      await touch(x, y);
      await new Promise((resolve) => setTimeout(resolve, gapMs));
      await touch(x, y);
    },
    close,
  };
}
