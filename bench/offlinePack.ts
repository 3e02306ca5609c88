/**
 * The offline pack on a slow link: a first visit to the main screen in
 * Chromium, throttled through the DevTools protocol to 1.6 Mbit/s with 150 ms
 * per response (the page and its service worker, each through its own
 * session), until the pack is saved and the app is ready to walk offline.
 *
 * Against the floor of the same run: every byte the run fetched over the link,
 * divided by its bandwidth. Beside it, a bare worker on a blank page, fetching
 * the same files the same number at a time with plain fetch() calls and storing
 * them, measured the same way: what an ordinary worker gets of the link, since
 * Chromium holds an installing worker's ordinary fetches to three on the wire.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { listPack } from '../scripts/build/offlinePack';
import { SAVE_LANES } from '../src/host/browser/worker/save';
import { chromePath } from '../tools/chrome';
import { serveBuild } from '../tools/build';
import { launchCdp, type CdpEvent } from './cdp';
import { median } from './stats';
import { num, type Table } from '../tools/table';

/** The link: 1.6 Mbit/s down and up, 150 ms before each response. */
export const LINK = { bitsPerSecond: 1_600_000, latencyMs: 150 } as const;
const BYTES_PER_SECOND = LINK.bitsPerSecond / 8;
/** Visits of each kind; the medians are reported. */
const RUNS = 3;
/** The most a first visit may take to be ready offline, over the floor of its bytes at the link's bandwidth. */
export const PACK_FLOOR_LIMIT = 1.3;

const BARE_PAGE = 'bench-bare.html';
const BARE_WORKER = 'bench-bare-sw.js';

interface Fetch {
  readonly target: 'page' | 'worker';
  readonly url: string;
  /** When the fetch was asked for, sent to the server and done, in ms on this process's clock as the events came. */
  readonly start: number;
  sent?: number;
  end?: number;
  bytes: number;
  /** Answered by the browser's cache or by a worker: nothing came over the link. */
  local: boolean;
  /** The server's own status line: 304 when it only confirmed a copy the browser held. */
  serverStatus?: number;
}

export interface PackRun {
  /** From the navigation to the app being ready offline (the worker active). */
  readonly readyMs: number;
  /** Bytes that came over the link, and the time they need at its bandwidth. */
  readonly bytes: number;
  readonly floorMs: number;
  readonly requests: number;
  /** The worker's fetches under way at once, at most and on average over their span. */
  readonly underWay: InFlight;
  /** The worker's fetches sent to the server and not yet answered in full, at once. */
  readonly onTheWire: InFlight;
  /** Bytes of files whose content came over the link more than once (their later fetches). */
  readonly bytesTwice: number;
  readonly filesTwice: readonly string[];
  /** Later fetches of a file that the server answered with headers alone (304): the browser's copy confirmed. */
  readonly confirmed: number;
  /**
   * Bytes the page fetched over the link while its worker was fetching. The page and its worker
   * are throttled each in its own session, each with a link of its own: these bytes are those that
   * may have passed beside the worker's instead of sharing its link.
   */
  readonly pageBytesBeside: number;
  /** The browser's version: "153.0.8010.0". */
  readonly chromium: string;
}

/** One first visit to `url`, throttled, until the page's worker is active. */
async function visit(url: string): Promise<PackRun> {
  const cdp = launchCdp(chromePath());
  try {
    const fetches = new Map<string, Fetch>();
    const kinds = new Map<string, 'page' | 'worker'>();
    let page: string | undefined;
    let pageReady: () => void = () => {};
    const pageAttached = new Promise<void>((resolve) => (pageReady = resolve));
    const throttle = { offline: false, latency: LINK.latencyMs, downloadThroughput: BYTES_PER_SECOND, uploadThroughput: BYTES_PER_SECOND };

    const attached = async (event: CdpEvent) => {
      const sessionId = event.params.sessionId as string;
      const type = (event.params.targetInfo as { type: string }).type;
      if (type === 'page' || type === 'service_worker') {
        kinds.set(sessionId, type === 'page' ? 'page' : 'worker');
        await cdp.send('Network.enable', {}, sessionId);
        await cdp.send('Network.emulateNetworkConditions', throttle, sessionId);
      }
      await cdp.send('Runtime.runIfWaitingForDebugger', {}, sessionId).catch(() => {});
      if (type === 'page' && page === undefined) {
        page = sessionId;
        pageReady();
      }
    };
    cdp.onEvent((event) => {
      const at = performance.now();
      const key = `${event.sessionId}:${String(event.params.requestId)}`;
      const p = event.params as {
        encodedDataLength?: number;
        statusCode?: number;
        request?: { url: string };
        response?: { fromDiskCache?: boolean; fromServiceWorker?: boolean; fromPrefetchCache?: boolean };
      };
      switch (event.method) {
        case 'Target.attachedToTarget':
          void attached(event);
          break;
        case 'Network.requestWillBeSent': {
          const target = kinds.get(event.sessionId ?? '');
          const url = p.request?.url ?? '';
          if (target && !fetches.has(key) && url.startsWith('http')) {
            fetches.set(key, { target, url, start: at, bytes: 0, local: false });
          }
          break;
        }
        case 'Network.requestWillBeSentExtraInfo':
          // Sent with the headers that go on the wire: the request has left the browser.
          if (fetches.has(key)) fetches.get(key)!.sent ??= at;
          break;
        case 'Network.responseReceivedExtraInfo':
          if (fetches.has(key) && p.statusCode !== undefined) fetches.get(key)!.serverStatus = p.statusCode;
          break;
        case 'Network.requestServedFromCache':
          if (fetches.has(key)) fetches.get(key)!.local = true;
          break;
        case 'Network.responseReceived': {
          const response = p.response ?? {};
          const fetch = fetches.get(key);
          if (fetch && (response.fromDiskCache || response.fromServiceWorker || response.fromPrefetchCache)) fetch.local = true;
          break;
        }
        case 'Network.loadingFinished':
        case 'Network.loadingFailed': {
          const fetch = fetches.get(key);
          if (fetch) {
            fetch.end = at;
            fetch.bytes = p.encodedDataLength ?? 0;
          }
          break;
        }
      }
    });
    const { product } = await cdp.send<{ product: string }>('Browser.getVersion');
    await cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true });
    await cdp.send('Target.createTarget', { url: 'about:blank' });
    await pageAttached;
    const session = page!;
    const from = performance.now();
    await cdp.send('Page.navigate', { url }, session);
    // The page's own answer: its worker is active, its pack complete.
    await waitFor(cdp, session, `navigator.serviceWorker.ready.then(() => true)`, 120_000);
    const readyMs = performance.now() - from;

    const overLink = [...fetches.values()].filter((f) => !f.local && f.end !== undefined);
    const bytes = overLink.reduce((sum, f) => sum + f.bytes, 0);
    const byFile = new Map<string, Fetch[]>();
    for (const f of overLink) {
      const file = f.url.replace(/[?#].*$/, '');
      byFile.set(file, [...(byFile.get(file) ?? []), f]);
    }
    const again = [...byFile.values()].flatMap((list) => list.slice(1));
    const twice = again.filter((f) => f.serverStatus !== 304);
    const worker = [...fetches.values()].filter((f) => f.target === 'worker' && f.end !== undefined);
    const workerFrom = Math.min(...worker.map((f) => f.start));
    const workerTo = Math.max(...worker.map((f) => f.end!));
    return {
      readyMs,
      bytes,
      floorMs: (bytes / BYTES_PER_SECOND) * 1000,
      requests: overLink.length,
      underWay: inFlight(worker.map((f) => [f.start, f.end!])),
      onTheWire: inFlight(worker.flatMap((f) => (f.sent === undefined ? [] : [[f.sent, f.end!] as const]))),
      bytesTwice: twice.reduce((sum, f) => sum + f.bytes, 0),
      filesTwice: [...new Set(twice.map((f) => new URL(f.url).pathname.slice(1)))],
      confirmed: again.length - twice.length,
      pageBytesBeside: overLink
        .filter((f) => f.target === 'page' && f.end! > workerFrom && f.start < workerTo)
        .reduce((sum, f) => sum + f.bytes, 0),
      chromium: product.replace(/^[^/]*\//, ''),
    };
  } finally {
    await cdp.close();
  }
}

/** Evaluates `expression` (a promise) in the page until it holds, or fails after `timeoutMs`. */
async function waitFor(cdp: ReturnType<typeof launchCdp>, session: string, expression: string, timeoutMs: number): Promise<void> {
  const until = performance.now() + timeoutMs;
  for (;;) {
    // The expression runs in the page as it is now; a navigation still under way gives it no context yet.
    const result = await cdp
      .send<{ result: { value?: unknown } }>('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true }, session)
      .catch(() => undefined);
    if (result?.result.value === true) return;
    if (performance.now() > until) throw new Error(`the offline pack was not ready within ${timeoutMs / 1000} s`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

export interface InFlight {
  readonly most: number;
  readonly mean: number;
}

/** How many of the spans (start, end) overlap at once: at most, and on average over their whole extent. */
function inFlight(spans: readonly (readonly [number, number])[]): InFlight {
  if (spans.length === 0) return { most: 0, mean: 0 };
  const edges = spans.flatMap(([start, end]) => [[start, 1] as const, [end, -1] as const]).sort((a, b) => a[0] - b[0] || a[1] - b[1]);
  let now = 0;
  let max = 0;
  let area = 0;
  for (let i = 0; i < edges.length; i++) {
    now += edges[i]![1];
    max = Math.max(max, now);
    if (i + 1 < edges.length) area += now * (edges[i + 1]![0] - edges[i]![0]);
  }
  const span = edges.at(-1)![0] - edges[0]![0];
  return { most: max, mean: span > 0 ? area / span : max };
}

/**
 * The bare worker: on install, fetches each of `files` once, `SAVE_LANES` at a
 * time in list order, and stores it; nothing else.
 */
function bareWorker(files: readonly string[]): string {
  return `const files = ${JSON.stringify(files)};
self.addEventListener('install', (event) => event.waitUntil((async () => {
  const cache = await caches.open('bench-bare');
  const queue = files.slice();
  await Promise.all(Array.from({ length: ${SAVE_LANES} }, async () => {
    while (queue.length > 0) {
      const url = queue.shift();
      await cache.put(url, await fetch(url));
    }
  }));
})()));
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));
`;
}

const BARE_HTML = `<!doctype html>
<html lang="en"><head><meta charset="utf-8" /><title>Bare worker</title></head><body><p>Bare worker</p>
<script>navigator.serviceWorker.register('${BARE_WORKER}');</script></body></html>
`;

export interface OfflinePackResult {
  readonly app: PackRun;
  readonly bare: PackRun;
  readonly files: number;
  readonly runs: number;
  /** The Chromium the visits ran in. */
  readonly chromiumVersion: string;
}

/** The run whose time to ready is the median of `runs`. */
function medianRun(runs: readonly PackRun[]): PackRun {
  const middle = median(runs.map((r) => r.readyMs));
  return runs.reduce((best, r) => (Math.abs(r.readyMs - middle) < Math.abs(best.readyMs - middle) ? r : best));
}

/** `dir`: a build of the app. The bare worker and its page are written into it. */
export async function runOfflinePack(dir: string): Promise<OfflinePackResult> {
  const files = listPack(dir).files.map((f) => f.url).filter((url) => !url.startsWith('bench-'));
  writeFileSync(join(dir, BARE_WORKER), bareWorker(files));
  writeFileSync(join(dir, BARE_PAGE), BARE_HTML);
  const server = await serveBuild(dir);
  try {
    const app: PackRun[] = [];
    const bare: PackRun[] = [];
    for (let i = 0; i < RUNS; i++) {
      app.push(await visit(`${server.base}index.html`));
      bare.push(await visit(`${server.base}${BARE_PAGE}`));
    }
    return { app: medianRun(app), bare: medianRun(bare), files: files.length, runs: RUNS, chromiumVersion: app[0]!.chromium };
  } finally {
    await server.close();
  }
}

/**
 * A measure that cannot be right: a visit ready sooner than its own bytes can
 * pass the link had some of them go unthrottled.
 */
export function offlinePackFailures(result: OfflinePackResult): string[] {
  return (['app', 'bare'] as const)
    .filter((kind) => result[kind].readyMs < result[kind].floorMs)
    .map((kind) => `the offline pack's ${kind === 'app' ? 'first visit' : 'bare worker'} was ready before its bytes could pass the link: the throttle did not hold on every target`);
}

export function offlinePackTable(result: OfflinePackResult): Table {
  const row = (name: string, r: PackRun) => [
    name,
    num(r.readyMs / 1000, 2),
    num(r.bytes / 1024, 1),
    num(r.floorMs / 1000, 2),
    `${num(r.readyMs / r.floorMs, 2)}×`,
    num(r.requests),
    `${num(r.underWay.most)} / ${num(r.underWay.mean, 1)}`,
    `${num(r.onTheWire.most)} / ${num(r.onTheWire.mean, 1)}`,
    num(r.bytesTwice / 1024, 1),
  ];
  const twice = result.app.filesTwice;
  return {
    title: `The offline pack on a slow link: ${num(LINK.bitsPerSecond / 1e6, 1)} Mbit/s, ${LINK.latencyMs} ms per response`,
    columns: ['first visit', 'ready offline s', 'KiB over the link', 'floor s', 'ready ÷ floor', 'requests', 'worker fetches under way: most / mean', 'sent, unanswered: most / mean', 'KiB fetched twice'],
    rows: [row('main screen (index.html)', result.app), row('bare worker on a blank page, plain fetch()', result.bare)],
    notes: [
      `${result.files} files in the pack; ready: from the navigation until the page's worker is active, the pack saved.`,
      'floor: every byte that came over the link in the run (the page\'s and its worker\'s, as sent: compressed where the server compresses), at the link\'s bandwidth.',
      `bare worker: fetches the same files ${SAVE_LANES} at a time in the order of the list with plain fetch() calls and stores them, nothing else. Chromium holds an installing worker's ordinary fetches to 3 on the wire at once (the column "sent, unanswered"); the app's worker fetches with keepalive, which it does not hold back.`,
      `throttled through the DevTools protocol, the page and its worker each in its own session; the median of ${result.runs} first visits of each, in fresh profiles.`,
      `each session has a link of its own: the page fetched ${num(result.app.pageBytesBeside / 1024, 1)} KiB over the link while its worker was fetching, bytes that may have passed beside the worker's.`,
      twice.length === 0 ? 'no file came over the link twice.' : `fetched twice: ${twice.join(', ')}.`,
      `${result.app.confirmed} files the page had loaded were confirmed by the server for the worker (304, headers alone), not fetched again.`,
    ],
  };
}
