/**
 * A prompt's handling in headless Chromium: the main thread's work from the
 * position answer that starts a prompt (the fourth fix in a zone) to the first
 * paint of the popup, beside the plainest page that does the same with one fix:
 * it vibrates, shows the same prompt in a card of the same size and starts the
 * whistle. At the machine's own speed and with the processor slowed four times.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { WHISTLE_MP3 } from '../src/core/assetNames';
import { promptLines } from '../src/prompting/markup';
import { upperCase } from '../src/prompting/presentation';
import { iPROMPT } from '../src/location/rows';
import { serveBuild } from '../tools/build';
import { chromePath } from '../tools/chrome';
import { num, type Table } from '../tools/table';
import { hydeParkPromptZone } from './places';
import { median } from './stats';
import { mainThreadOf, tasksOf, traced, type TraceEvent } from './trace';

/**
 * Runs of each page at each speed, the two pages in turn; the medians are reported. With 9, the
 * sideways ratio at 4× moved between 1.75× and 2.07× from one run to the next on a busy machine.
 */
const SAMPLES = 15;
/** The processor's slow-downs measured. */
export const CPU_RATES = [1, 4] as const;
/** The most the app's handling may take beyond the plain page's. */
export const PROMPT_PLAIN_LIMIT = 2;
const PLAIN_FILE = 'bench-prompt-plain.html';

/**
 * Marks each position answer's handling on the page's timeline, and notes the
 * answer during which the prompt card appeared. Time stamps of the console, not
 * performance marks, which the paused clock takes over. Given as text, as the
 * other page scripts of the bench are.
 */
const MARK_FIXES = `(() => {
  const geolocation = navigator.geolocation;
  const ask = geolocation.getCurrentPosition.bind(geolocation);
  let answers = 0;
  geolocation.getCurrentPosition = (success, failure, options) =>
    ask((position) => {
      const n = ++answers;
      const card = document.getElementById('promptPopup');
      const hiddenBefore = card === null || card.hidden;
      console.timeStamp('fix-start-' + n);
      try {
        success(position);
      } finally {
        console.timeStamp('fix-end-' + n);
        if (hiddenBefore && card !== null && !card.hidden && window.__promptFix === undefined) window.__promptFix = n;
      }
    }, failure, options);
})()`;

/** The plain page: on its first fix it vibrates, shows the prompt in a card like the app's and plays the whistle. */
function plainPage(lines: readonly string[]): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8" /><meta name="viewport" content="width=device-width, initial-scale=1" /><title>Plain prompt</title>
<style>
body { margin: 0; font: 16px Arial, 'Liberation Sans', 'DejaVu Sans', sans-serif; }
#promptPopup { position: fixed; left: 5%; top: 5%; width: 90%; height: 90%; background: #f6f3ec; border-radius: 1.5em; overflow: auto; }
#promptText { position: absolute; top: 20%; left: 2.5%; width: 95%; text-align: center; font-weight: bold; }
</style></head>
<body><div id="promptPopup" hidden><div id="promptText"></div></div>
<script>
const lines = ${JSON.stringify(lines)};
const card = document.getElementById('promptPopup');
const text = document.getElementById('promptText');
text.style.fontSize = Math.round(window.innerWidth * 0.09) + 'px';
setInterval(() => navigator.geolocation.getCurrentPosition(() => {
  if (!card.hidden) return;
  navigator.vibrate(3000);
  text.replaceChildren(...lines.flatMap((line, i) => (i === 0 ? [line] : [document.createElement('br'), line])));
  card.hidden = false;
  new Audio(${JSON.stringify(WHISTLE_MP3)}).play().catch(() => {});
}, () => {}, { enableHighAccuracy: true }), 1000);
</script></body></html>
`;
}

export interface HandlingSample {
  /** Main-thread work from the answer's task to the end of the task that first paints the card, in ms. */
  readonly busyMs: number;
  /** The answer's own handling, in ms, and the layouts it forced. */
  readonly callbackMs: number;
  readonly forcedLayouts: number;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Polls `expression` in the page from outside it (the page's own timers stand still on its paused clock). */
async function until(page: Page, expression: string, limitMs = 20_000): Promise<void> {
  const end = performance.now() + limitMs;
  while (!(await page.evaluate<boolean>(expression))) {
    if (performance.now() > end) throw new Error(`not so within ${limitMs / 1000} s: ${expression}`);
    await sleep(20);
  }
}

/** What the trace holds of the handling of the answer `n`. */
function handlingOf(thread: readonly TraceEvent[], n: number): HandlingSample {
  const mark = (name: string) => {
    const found = thread.find((e) => e.name === 'TimeStamp' && e.args?.data?.message === name);
    if (!found) throw new Error(`the trace holds no mark ${name}`);
    return found.ts;
  };
  const start = mark(`fix-start-${n}`);
  const end = mark(`fix-end-${n}`);
  const paint = thread.find((e) => e.name === 'Paint' && e.ts > end);
  if (!paint) throw new Error('the trace holds no paint after the prompt');
  const tasks = tasksOf(thread);
  const first = tasks.findIndex((t) => t.start <= start && start <= t.end);
  const last = tasks.findIndex((t) => t.start <= paint.ts && paint.ts <= t.end);
  if (first === -1 || last === -1) throw new Error('the trace holds no task of the prompt');
  const busyUs = tasks.slice(first, last + 1).reduce((sum, t) => sum + (t.end - t.start), 0);
  return {
    busyMs: busyUs / 1000,
    callbackMs: (end - start) / 1000,
    forcedLayouts: thread.filter((e) => e.name === 'Layout' && e.ts >= start && e.ts <= end).length,
  };
}

/** One first start of `url` at the zone, on the paused clock, run until its prompt has painted. */
async function sample(browser: Browser, url: string, at: { latitude: number; longitude: number }, cpuRate: number, viewport: Viewport): Promise<HandlingSample> {
  const context = await browser.newContext({
    viewport,
    permissions: ['geolocation'],
    geolocation: { ...at, accuracy: 5 },
  });
  try {
    await context.addInitScript(MARK_FIXES);
    const page = await context.newPage();
    page.on('dialog', (dialog) => void dialog.dismiss());
    const cdp = await context.newCDPSession(page);
    const start = new Date('2030-01-01T09:00:00Z');
    await page.clock.install({ time: start });
    await page.clock.pauseAt(new Date(start.getTime() + 1000));
    await page.goto(url);
    // Both pages have loaded and started their polling.
    await until(page, `document.readyState === 'complete' && document.getElementById('promptText')?.style.fontSize !== ''`);
    await sleep(300);
    if (cpuRate !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
    const events = await traced(cdp, async () => {
      for (let second = 0; !(await page.evaluate(() => (window as unknown as { __promptFix?: number }).__promptFix !== undefined)); second++) {
        if (second === 40) throw new Error(`${url}: no prompt after 40 s at the zone`);
        await page.clock.runFor(1000);
        await sleep(40);
      }
      // The card's first frame.
      await sleep(300);
    });
    const n = await page.evaluate(() => (window as unknown as { __promptFix: number }).__promptFix);
    return handlingOf(mainThreadOf(events, url), n);
  } finally {
    await context.close();
  }
}

interface Viewport {
  readonly width: number;
  readonly height: number;
}

/** A phone held upright, and sideways, where a long prompt is set smaller to fit the low card. */
export const VIEWPORTS: readonly { readonly name: string; readonly size: Viewport }[] = [
  { name: 'upright', size: { width: 390, height: 844 } },
  { name: 'sideways', size: { width: 844, height: 390 } },
];

export interface HandlingRow {
  readonly viewport: string;
  readonly cpuRate: number;
  readonly app: HandlingSample;
  readonly plain: HandlingSample;
}

export interface PromptHandlingResult {
  readonly rows: readonly HandlingRow[];
  readonly samples: number;
}

const medianSample = (list: readonly HandlingSample[]): HandlingSample => ({
  busyMs: median(list.map((s) => s.busyMs)),
  callbackMs: median(list.map((s) => s.callbackMs)),
  forcedLayouts: median(list.map((s) => s.forcedLayouts)),
});

/** `dir`: a build of the app; the plain page is written into it. */
export async function runPromptHandling(dir: string): Promise<PromptHandlingResult> {
  const zone = hydeParkPromptZone();
  writeFileSync(join(dir, PLAIN_FILE), plainPage(promptLines(upperCase(zone.row[iPROMPT]))));
  const server = await serveBuild(dir);
  const browser = await chromium.launch({ executablePath: chromePath(), args: ['--disable-background-networking', '--no-first-run'] });
  try {
    const rows: HandlingRow[] = [];
    for (const viewport of VIEWPORTS) {
      for (const cpuRate of CPU_RATES) {
        const app: HandlingSample[] = [];
        const plain: HandlingSample[] = [];
        for (let i = 0; i < SAMPLES; i++) {
          app.push(await sample(browser, `${server.base}index.html`, zone.fix, cpuRate, viewport.size));
          plain.push(await sample(browser, `${server.base}${PLAIN_FILE}`, zone.fix, cpuRate, viewport.size));
        }
        rows.push({ viewport: viewport.name, cpuRate, app: medianSample(app), plain: medianSample(plain) });
      }
    }
    return { rows, samples: SAMPLES };
  } finally {
    await browser.close();
    await server.close();
  }
}

export function promptHandlingTable(result: PromptHandlingResult): Table {
  return {
    title: "A prompt's handling in Chromium: from the fix that starts it to its first paint (ms of main-thread work)",
    columns: ['phone', 'processor', 'main screen', 'its fix handler', 'layouts it forces', 'plain page', 'its fix handler', 'main ÷ plain'],
    rows: result.rows.map((r) => [
      `${r.viewport}, ${VIEWPORTS.find((v) => v.name === r.viewport)!.size.width} × ${VIEWPORTS.find((v) => v.name === r.viewport)!.size.height}`,
      r.cpuRate === 1 ? 'as it is' : `slowed ${r.cpuRate}×`,
      num(r.app.busyMs, 2),
      num(r.app.callbackMs, 2),
      num(r.app.forcedLayouts),
      num(r.plain.busyMs, 2),
      num(r.plain.callbackMs, 2),
      `${num(r.app.busyMs / r.plain.busyMs, 2)}×`,
    ]),
    notes: [
      'main screen: the fourth fix in a zone of Hyde Park, on a paused clock moved a second a fix; plain page: the same prompt, shown at its first fix',
      'in a card of the same size, with a vibration and the whistle. work: the main thread\'s tasks from the one that runs the fix\'s answer to the one',
      `that first paints the card, traced; its fix handler: the answer's own run, and the layouts forced in it (the plain page leaves its one layout`,
      `to the frame that paints). medians of ${result.samples} first starts of each.`,
    ],
  };
}
