import type { ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { iPROMPT } from '../../src/location/rows';
import { coordsArray } from '../../src/location/tables';
import { startHarnessServer } from './pages/harness';
import { useChromium } from './support/browser';

const chromium = useChromium();
let server: ViteDevServer;
let harnessUrl: string;

beforeAll(async () => {
  const harness = await startHarnessServer();
  server = harness.server;
  harnessUrl = harness.url('fit.html');
});
afterAll(async () => {
  await server?.close();
});

/** Every prompt of the built-in zones, once each. */
const prompts = [...new Set(coordsArray.map((row) => row[iPROMPT]))];

describe('fitting a prompt from its first layout', () => {
  test.each([
    { name: 'a small phone upright', width: 320, height: 568 },
    { name: 'a phone upright', width: 390, height: 844 },
    { name: 'a large phone upright', width: 430, height: 932 },
    { name: 'a small phone sideways', width: 568, height: 320 },
    { name: 'a phone sideways', width: 844, height: 390 },
    { name: 'a large phone sideways', width: 932, height: 430 },
    { name: 'a tablet sideways', width: 1024, height: 768 },
  ])('gives every built-in prompt the size that halving gave, in fewer layouts, on $name', async ({ width, height }) => {
    const context = await chromium.context({ viewport: { width, height } });
    const page = await context.newPage();
    await page.goto(harnessUrl);
    await expect.poll(() => page.evaluate(() => window.fitHarness !== undefined)).toBe(true);
    const sized = await page.evaluate((all) => all.map((prompt) => ({ prompt, ...window.fitHarness!.sizes(prompt) })), prompts);
    expect(sized.filter((s) => s.app !== s.halving)).toEqual([]);
    for (const s of sized) expect(s.appLayouts).toBeLessThanOrEqual(Math.max(1, s.halvingLayouts));
    // Upright, a prompt fits at its size by the width, from one layout; sideways a long one takes a few.
    const most = Math.max(...sized.map((s) => s.appLayouts));
    expect(most).toBeLessThanOrEqual(width > height ? 5 : 1);
    await context.close();
  });
});
