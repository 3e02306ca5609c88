/**
 * A prompt's handling in headless Chromium: the main thread's work from the
 * position answer that starts a prompt (the fourth fix in a zone) to the first
 * paint of the popup, beside the plainest page that does the same with one fix:
 * it vibrates, draws the same prompt as the app drew it (the same card, face and
 * fitted size, checked on each run) and starts the whistle. At the machine's own
 * speed and with the processor slowed four times.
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

/**
 * How the app's prompt looks once shown, read off the main screen after its first prompt in a run:
 * the card's box, the boxes of its text and close button within it, the text's fitted size and the
 * button's picture. The plain page is laid out from it, so that both pages draw the same thing.
 */
export interface PromptLook {
  readonly card: Box;
  readonly text: Box;
  readonly close: Box;
  /** The text's size as computed, as "48px". */
  readonly fontSize: string;
  readonly closeSrc: string;
}

interface Box {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** Reads the showing prompt's look (`PromptLook`) on either page; the text and button are placed within the card. */
const READ_LOOK = `(() => {
  const box = (el, within) => {
    const b = el.getBoundingClientRect();
    const o = within ? within.getBoundingClientRect() : { left: 0, top: 0 };
    return { left: b.left - o.left, top: b.top - o.top, width: b.width, height: b.height };
  };
  const card = document.getElementById('promptPopup');
  const text = document.getElementById('promptText');
  const close = document.getElementById('closePromptBtn');
  return {
    card: box(card),
    text: box(text, card),
    close: box(close, card),
    fontSize: getComputedStyle(text).fontSize,
    closeSrc: close.currentSrc || close.src,
  };
})()`;

/** Half a pixel: two boxes further apart than this are drawn differently. */
const LOOK_TOLERANCE_PX = 0.5;

/** What differs between two looks, in words; empty when the two pages draw the same prompt. */
export function lookDifferences(app: PromptLook, plain: PromptLook): string[] {
  const differences: string[] = [];
  for (const part of ['card', 'text', 'close'] as const) {
    for (const side of ['left', 'top', 'width', 'height'] as const) {
      if (Math.abs(app[part][side] - plain[part][side]) > LOOK_TOLERANCE_PX) {
        differences.push(`${part} ${side} ${num(plain[part][side], 1)} px, not ${num(app[part][side], 1)} px`);
      }
    }
  }
  if (app.fontSize !== plain.fontSize) differences.push(`text size ${plain.fontSize}, not ${app.fontSize}`);
  if (new URL(app.closeSrc).pathname !== new URL(plain.closeSrc).pathname) differences.push(`close picture ${plain.closeSrc}, not ${app.closeSrc}`);
  return differences;
}

/**
 * The plain page: on its first fix it vibrates, shows the prompt in the app's card and starts the
 * whistle, and nothing else. It draws what the app draws, from the look the app was read to have
 * (`?look=`, a `PromptLook`): the card's box, colour, corners and shadow, the close button's
 * picture, the text in the app's face at the size the app fitted it to. It knows that size
 * beforehand, so it fits nothing: working the size out is the app's work, and counts as such.
 *
 * Its start is warmed as the app's is, so that neither page pays a first use in its prompt that the
 * other paid at its start: it loads the app's own face, both weights, before it asks for a fix (a
 * page in the phone's face paid the lookup of that face, and the shaping of its bold letters, in the
 * prompt's layout: 4 ms at 4× in some runs, not in others), and keeps its card laid out while
 * hidden, with the button's picture loaded. Both make the whistle's element at the prompt.
 */
function plainPage(lines: readonly string[]): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8" /><meta name="viewport" content="width=device-width, initial-scale=1" /><title>Plain prompt</title>
<style>
@font-face { font-family: 'Arimo'; font-weight: 400; font-display: block; src: url('fonts/arimo-latin-400-normal.woff2') format('woff2'); }
@font-face { font-family: 'Arimo'; font-weight: 700; font-display: block; src: url('fonts/arimo-latin-700-normal.woff2') format('woff2'); }
body { margin: 0; font: 16px Arimo, Arial, 'Liberation Sans', sans-serif; }
[hidden] { display: none !important; }
#promptPopup { position: fixed; z-index: 20; background: #f6f3ec; border-radius: 1.5em; box-shadow: 0 0.5em 2em rgb(0 0 0 / 45%); overflow: auto; }
#promptPopup[hidden] { display: block !important; visibility: hidden; }
#closePromptBtn { position: absolute; object-fit: contain; object-position: center top; }
#promptText { position: absolute; text-align: center; font-weight: bold; color: #000; }
</style></head>
<body><div id="promptPopup" hidden><img id="closePromptBtn" alt="Close the prompt" hidden /><div id="promptText" hidden></div></div>
<script>
const lines = ${JSON.stringify(lines)};
const look = JSON.parse(new URLSearchParams(location.search).get('look'));
const card = document.getElementById('promptPopup');
const text = document.getElementById('promptText');
const close = document.getElementById('closePromptBtn');
const place = (el, box) => Object.assign(el.style, { left: box.left + 'px', top: box.top + 'px', width: box.width + 'px', height: box.height + 'px' });
place(card, look.card);
place(close, look.close);
place(text, look.text);
// The text's height is that of its lines.
text.style.height = '';
close.src = look.closeSrc;
Promise.allSettled(['400 1em Arimo', '700 1em Arimo'].map((face) => document.fonts.load(face))).then(() => {
  text.style.fontSize = look.fontSize;
  setInterval(() => navigator.geolocation.getCurrentPosition(() => {
    if (!card.hidden) return;
    navigator.vibrate(3000);
    text.replaceChildren(...lines.flatMap((line, i) => (i === 0 ? [line] : [document.createElement('br'), line])));
    card.hidden = false;
    close.hidden = false;
    text.hidden = false;
    new Audio(${JSON.stringify(WHISTLE_MP3)}).play().catch(() => {});
  }, () => {}, { enableHighAccuracy: true }), 1000);
});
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

/**
 * One first start of the page at `url` (whose main thread is that of `page`, its address without the
 * query) at the zone, on the paused clock, run until its prompt has painted; with the look it drew.
 */
async function sample(
  browser: Browser,
  url: string,
  at: { latitude: number; longitude: number },
  cpuRate: number,
  viewport: Viewport,
): Promise<{ handling: HandlingSample; look: PromptLook }> {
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
    const look = await page.evaluate<PromptLook>(READ_LOOK);
    return { handling: handlingOf(mainThreadOf(events, url.split('?')[0]!), n), look };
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
          const main = await sample(browser, `${server.base}index.html`, zone.fix, cpuRate, viewport.size);
          app.push(main.handling);
          const twin = await sample(browser, `${server.base}${PLAIN_FILE}?look=${encodeURIComponent(JSON.stringify(main.look))}`, zone.fix, cpuRate, viewport.size);
          // A baseline that draws something else measures something else.
          const differences = lookDifferences(main.look, twin.look);
          if (differences.length > 0) throw new Error(`the plain page's prompt differs from the app's, ${viewport.name}: ${differences.join('; ')}`);
          plain.push(twin.handling);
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
      'as the app drew it (its card, face and fitted size, told it beforehand), with a vibration and the whistle; both load the face before the fixes.',
      'work: the main thread\'s tasks from the one that runs the fix\'s answer to the one',
      `that first paints the card, traced; its fix handler: the answer's own run, and the layouts forced in it (the plain page leaves its one layout`,
      `to the frame that paints). medians of ${result.samples} first starts of each.`,
    ],
  };
}
