import type { BrowserContext } from 'playwright-core';
import { jsonOf, type EnginePage } from '../../engines/support/engine';

/**
 * A page that Chromium counts as untouched until a test taps it. Playwright's
 * `evaluate`, `tap` and `screenshot` run with a user gesture, and so count as
 * touches; this page reads through the DevTools protocol's `Runtime.evaluate`,
 * which runs without one, and taps as a mouse press at a point, the browser's
 * own input. Positions come from the context's geolocation.
 */
export async function untouchedPage(context: BrowserContext, base: string): Promise<EnginePage> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const press = async (x: number, y: number) => {
    for (const type of ['mousePressed', 'mouseReleased'] as const) {
      await cdp.send('Input.dispatchMouseEvent', { type, x, y, button: 'left', buttons: type === 'mousePressed' ? 1 : 0, clickCount: 1 });
    }
  };
  return {
    async goto(path) {
      await page.goto(new URL(path, base).href);
    },
    async back() {
      await page.goBack();
    },
    async forward() {
      await page.goForward();
    },
    async read<T>(expression: string) {
      const answer = await cdp.send('Runtime.evaluate', { expression: jsonOf(expression), awaitPromise: true, returnByValue: true });
      if (answer.exceptionDetails) throw new Error(`${expression}: ${answer.exceptionDetails.exception?.description ?? answer.exceptionDetails.text}`);
      return JSON.parse(String(answer.result.value)) as T;
    },
    tap: press,
    async doubleTap(x, y, gapMs) {
      await press(x, y);
      await page.waitForTimeout(gapMs);
      await press(x, y);
    },
    close: () => page.close(),
  };
}
