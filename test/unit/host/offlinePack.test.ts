import { createHash } from 'node:crypto';
import { describe, expect, test } from 'vitest';
import { confirmation } from '../../../src/host/browser/worker/confirm';
import { packAddress, savedPercent, statusOf, STATUS_MESSAGE } from '../../../src/host/browser/worker/pack';
import { parseRange, rangeResponse } from '../../../src/host/browser/worker/range';
import { PackError, SAVE_LANES, savePack, type PackCache, type SaveDeps } from '../../../src/host/browser/worker/save';
import type { PackFile } from '../../../src/host/browser/worker/pack';

const BASE = 'https://walk.example/app/';

const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('base64');
const digest = async (bytes: ArrayBuffer) => sha256(new Uint8Array(bytes));
const bytesOf = (text: string) => new TextEncoder().encode(text);

/** A pack file of the text `content`, as the build lists it. */
const file = (url: string, content: string): PackFile => ({ url, size: bytesOf(content).byteLength, sha256: sha256(bytesOf(content)) });

/** A browser cache in memory; `roomBytes` makes it refuse a put past that many bytes, as a full disk does. */
class MemoryCache implements PackCache {
  readonly stored = new Map<string, { bytes: Uint8Array; headers: Headers }>();
  used = 0;
  constructor(
    private readonly roomBytes = Infinity,
    private readonly refusal?: Error,
  ) {}
  async match(url: string, options?: CacheQueryOptions): Promise<Response | undefined> {
    const wanted = options?.ignoreSearch ? url.replace(/\?.*$/, '') : url;
    for (const [key, entry] of this.stored) {
      if ((options?.ignoreSearch ? key.replace(/\?.*$/, '') : key) === wanted) return new Response(entry.bytes.slice(), { headers: entry.headers });
    }
    return undefined;
  }
  async put(url: string, response: Response): Promise<void> {
    if (this.refusal) throw this.refusal;
    const bytes = new Uint8Array(await response.arrayBuffer());
    if (this.used + bytes.byteLength > this.roomBytes) throw new DOMException('no room', 'QuotaExceededError');
    this.used += bytes.byteLength;
    this.stored.set(url, { bytes, headers: response.headers });
  }
  async delete(url: string): Promise<boolean> {
    return this.stored.delete(url);
  }
  text(url: string): string | undefined {
    const entry = this.stored.get(new URL(url, BASE).href);
    return entry === undefined ? undefined : new TextDecoder().decode(entry.bytes);
  }
}

interface FetchCall {
  readonly url: string;
  readonly cache: RequestCache | undefined;
}

/**
 * A server and the browser's HTTP cache in front of it. `server` holds what the
 * server sends; `httpCache` what the browser holds from earlier loads, which a
 * `force-cache` fetch takes without asking the server. Each answer waits until
 * the test lets it go, so that the fetches under way can be counted.
 */
function network(server: Record<string, string>, httpCache: Record<string, string> = {}) {
  const calls: FetchCall[] = [];
  const inits: RequestInit[] = [];
  const waiting: (() => void)[] = [];
  let underWay = 0;
  let mostUnderWay = 0;
  let failure: Error | undefined;
  let refusal: number | undefined;
  const fetch = (url: string, init: RequestInit): Promise<Response> => {
    calls.push({ url, cache: init.cache });
    inits.push(init);
    underWay++;
    mostUnderWay = Math.max(mostUnderWay, underWay);
    const path = url.slice(BASE.length);
    return new Promise((resolve, reject) =>
      waiting.push(() => {
        underWay--;
        if (failure) return reject(failure);
        if (refusal !== undefined) return resolve(new Response('server error', { status: refusal }));
        const cached = init.cache === 'force-cache' ? httpCache[path] : undefined;
        const body = cached ?? server[path];
        resolve(body === undefined ? new Response('not found', { status: 404 }) : new Response(body, { headers: { 'content-type': 'text/plain' } }));
      }),
    );
  };
  return {
    fetch,
    calls,
    inits,
    get mostUnderWay() {
      return mostUnderWay;
    },
    /** From now on every fetch fails as with no network. */
    drop() {
      failure = new TypeError('Failed to fetch');
    },
    /** From now on the server answers every fetch with `status` and no file. */
    failWith(status: number) {
      refusal = status;
    },
    /** Answers what is waiting, round after round, until `done` settles. */
    async serve(done: Promise<unknown>) {
      let settled = false;
      void done.then(
        () => (settled = true),
        () => (settled = true),
      );
      while (!settled) {
        for (const answer of waiting.splice(0)) answer();
        await new Promise((resolve) => setImmediate(resolve));
      }
    },
  };
}

/** Saves `files` with the given places to take them from; resolves with what happened. */
async function save(
  files: readonly PackFile[],
  net: ReturnType<typeof network>,
  options: Partial<SaveDeps> = {},
): Promise<{ cache: PackCache; progress: number[]; error: unknown }> {
  const cache = options.cache ?? new MemoryCache();
  const progress: number[] = [];
  const done = savePack(files, BASE, {
    cache,
    earlier: [],
    fetch: net.fetch,
    digest,
    progress: (saved) => progress.push(saved),
    ...options,
  });
  await net.serve(done);
  const error = await done.then(
    () => undefined,
    (e: unknown) => e,
  );
  return { cache, progress, error };
}

const many = (n: number) => Array.from({ length: n }, (_, i) => file(`img/${i}.png`, `picture ${i} ${'x'.repeat(i)}`));
const serverOf = (files: readonly PackFile[], content = (f: PackFile) => `picture ${f.url.match(/\d+/)![0]} ${'x'.repeat(Number(f.url.match(/\d+/)![0]))}`) =>
  Object.fromEntries(files.map((f) => [f.url, content(f)]));

describe('saving the offline pack', () => {
  test('fetches every file once, a handful at a time, and stores its bytes', async () => {
    const files = many(20);
    const net = network(serverOf(files));
    const { cache, progress, error } = await save(files, net);
    expect(error).toBeUndefined();
    expect(net.calls).toHaveLength(20);
    expect(new Set(net.calls.map((c) => c.url)).size).toBe(20);
    expect(net.mostUnderWay).toBe(SAVE_LANES);
    // Keepalive, or Chromium lets only three of an installing worker's fetches under way.
    expect(net.inits.every((init) => init.keepalive === true && init.credentials === 'same-origin')).toBe(true);
    for (const f of files) expect((cache as MemoryCache).text(f.url)).toBe(serverOf(files)[f.url]);
    // Progress only grows, and ends with every byte.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    expect(progress.at(-1)).toBe(files.reduce((sum, f) => sum + f.size, 0));
  });

  test.each([
    {
      name: 'a file the page has loaded comes from the browser, with no second fetch from the server',
      httpCache: { 'index.html': 'page' },
      server: { 'index.html': 'page' },
      fetches: [{ url: `${BASE}index.html`, cache: 'force-cache' }],
      stored: 'page',
    },
    {
      name: 'a stale copy of an earlier build in the browser gives way to one fresh fetch',
      httpCache: { 'index.html': 'old page' },
      server: { 'index.html': 'page' },
      fetches: [
        { url: `${BASE}index.html`, cache: 'force-cache' },
        { url: `${BASE}index.html`, cache: 'reload' },
      ],
      stored: 'page',
    },
  ])('$name', async ({ httpCache, server, fetches, stored }) => {
    const net = network(server, httpCache);
    const { cache, error } = await save([file('index.html', 'page')], net);
    expect(error).toBeUndefined();
    expect(net.calls).toEqual(fetches);
    expect((cache as MemoryCache).text('index.html')).toBe(stored);
  });

  test.each([
    {
      name: 'a new version deployed half way through: the fresh fetch too brings the new bytes',
      httpCache: {},
      server: { 'index.html': 'page of the next version' },
    },
    {
      name: 'a stale copy in the browser, and a server that alters the file it sends',
      httpCache: { 'index.html': 'old page' },
      server: { 'index.html': 'page with a line the host adds' },
    },
  ])('bytes that are not the build\'s are never stored: $name', async ({ httpCache, server }) => {
    const files = [file('index.html', 'page'), file('img/logo.png', 'logo')];
    const net = network({ ...server, 'img/logo.png': 'logo' }, httpCache);
    const { cache, error } = await save(files, net);
    expect(error).toBeInstanceOf(PackError);
    expect((error as PackError).reason).toBe('changed');
    expect((error as PackError).message).toMatch(/^index\.html: /);
    expect(net.calls.filter((c) => c.url === `${BASE}index.html`).map((c) => c.cache)).toEqual(['force-cache', 'reload']);
    expect((cache as MemoryCache).text('index.html')).toBeUndefined();
  });

  test('files an earlier build kept unchanged are taken over without a fetch; changed ones are fetched', async () => {
    const earlier = new MemoryCache();
    await earlier.put(`${BASE}Snd/whistle.mp3?__WB_REVISION__=abc`, new Response('whistle'));
    await earlier.put(`${BASE}index.html`, new Response('old page'));
    const net = network({ 'index.html': 'page', 'Snd/whistle.mp3': 'whistle' });
    const { cache, error } = await save([file('index.html', 'page'), file('Snd/whistle.mp3', 'whistle')], net, { earlier: [earlier] });
    expect(error).toBeUndefined();
    expect(net.calls.map((c) => c.url)).toEqual([`${BASE}index.html`]);
    expect((cache as MemoryCache).text('Snd/whistle.mp3')).toBe('whistle');
    expect((cache as MemoryCache).text('index.html')).toBe('page');
  });

  test('an attempt that stopped half way is built on: what it saved counts and is not fetched again', async () => {
    const files = many(4);
    const cache = new MemoryCache();
    await cache.put(`${BASE}${files[0]!.url}`, new Response(serverOf(files)[files[0]!.url]));
    const net = network(serverOf(files));
    const { progress, error } = await save(files, net, { cache });
    expect(error).toBeUndefined();
    expect(net.calls.map((c) => c.url)).not.toContain(`${BASE}${files[0]!.url}`);
    expect(net.calls).toHaveLength(3);
    expect(progress[0]).toBe(files[0]!.size);
  });

  test.each([
    {
      name: 'the network going away',
      setup: (net: ReturnType<typeof network>) => net.drop(),
      server: undefined,
      cache: () => new MemoryCache(),
      room: undefined,
      reason: 'network',
    },
    {
      name: 'a file the server does not have (a 404)',
      setup: () => {},
      server: { 'img/0.png': 'picture 0 ' },
      cache: () => new MemoryCache(),
      room: undefined,
      reason: 'server',
    },
    {
      name: 'a server that fails (a 500)',
      setup: (net: ReturnType<typeof network>) => net.failWith(500),
      server: undefined,
      cache: () => new MemoryCache(),
      room: undefined,
      reason: 'server',
    },
    {
      name: 'a full disk, found when a file is stored',
      setup: () => {},
      server: undefined,
      cache: () => new MemoryCache(40),
      room: undefined,
      reason: 'full',
    },
    {
      name: 'a browser that says there is no room, before anything is fetched',
      setup: () => {},
      server: undefined,
      cache: () => new MemoryCache(),
      room: 10,
      reason: 'full',
    },
    {
      name: 'storage the browser refuses',
      setup: () => {},
      server: undefined,
      cache: () => new MemoryCache(Infinity, new DOMException('storage is off', 'SecurityError')),
      room: undefined,
      reason: 'refused',
    },
  ])('stops at $name, and says so', async ({ setup, server, cache, room, reason }) => {
    const files = many(12);
    const net = network(server ?? serverOf(files));
    setup(net);
    const { error } = await save(files, net, { cache: cache(), ...(room === undefined ? {} : { room: async () => room }) });
    expect(error).toBeInstanceOf(PackError);
    expect((error as PackError).reason).toBe(reason);
    if (room !== undefined) expect(net.calls).toEqual([]);
  });
});

describe('confirming the pack a worker keeps, as it starts again', () => {
  const content: Record<string, string> = { 'index.html': 'page', 'img/logo.png': 'logo', 'Snd/whistle.mp3': 'whistle' };
  const files = Object.entries(content).map(([url, text]) => file(url, text));
  /** A cache holding the build's files, as `change` leaves it; it counts the entries read. */
  async function kept(change: (cache: MemoryCache) => Promise<unknown> = async () => {}) {
    const cache = new MemoryCache();
    for (const f of files) await cache.put(`${BASE}${f.url}`, new Response(content[f.url]));
    await change(cache);
    let reads = 0;
    const match = cache.match.bind(cache);
    cache.match = (url: string, options?: CacheQueryOptions) => {
      reads++;
      return match(url, options);
    };
    return { cache, reads: () => reads };
  }

  test.each([
    { name: 'a whole pack lacks nothing', change: async () => {}, missing: [], left: ['index.html', 'img/logo.png', 'Snd/whistle.mp3'] },
    {
      name: 'an entry removed from the cache is missing',
      change: (cache: MemoryCache) => cache.delete(`${BASE}img/logo.png`),
      missing: ['img/logo.png'],
      left: ['index.html', 'Snd/whistle.mp3'],
    },
    {
      name: 'an entry replaced with other bytes is missing, and removed so that it is not served',
      change: (cache: MemoryCache) => cache.put(`${BASE}Snd/whistle.mp3`, new Response('forged')),
      missing: ['Snd/whistle.mp3'],
      left: ['index.html', 'img/logo.png'],
    },
    {
      name: 'both at once',
      change: async (cache: MemoryCache) => {
        await cache.delete(`${BASE}index.html`);
        await cache.put(`${BASE}img/logo.png`, new Response('logo, cropped'));
      },
      missing: ['index.html', 'img/logo.png'],
      left: ['Snd/whistle.mp3'],
    },
  ])('$name', async ({ change, missing, left }) => {
    const { cache } = await kept(change);
    const confirmed = confirmation(files, BASE, cache, digest);
    expect((await confirmed.missing()).map((f) => f.url)).toEqual(missing);
    expect([...cache.stored.keys()].map((url) => url.slice(BASE.length))).toEqual(left);
    for (const f of files) expect(await confirmed.whole(f)).toBe(!missing.includes(f.url));
  });

  test('an entry confirmed once is not read again in the worker\'s life; one stored again counts as whole', async () => {
    const { cache, reads } = await kept((c) => c.delete(`${BASE}img/logo.png`));
    const confirmed = confirmation(files, BASE, cache, digest);
    await Promise.all([confirmed.whole(files[0]!), confirmed.whole(files[0]!)]);
    expect(reads()).toBe(1);
    expect(await confirmed.missing()).toEqual([files[1]]);
    expect(reads()).toBe(3);
    // A missing file is looked for again when next asked, until it has been stored.
    expect(await confirmed.missing()).toEqual([files[1]]);
    expect(reads()).toBe(4);
    confirmed.stored(files[1]!);
    expect(await confirmed.missing()).toEqual([]);
    expect(reads()).toBe(4);
  });

  test('an entry that cannot be read counts as missing', async () => {
    const { cache } = await kept();
    cache.match = () => Promise.reject(new DOMException('the cache is gone', 'UnknownError'));
    expect(await confirmation(files, BASE, cache, digest).missing()).toEqual(files);
  });
});

describe('the pack address of a request', () => {
  const files = new Set(['index.html', 'info.html', 'img/logo.png', 'Snd/a b.mp3']);
  test.each([
    { name: 'a file of the pack', url: `${BASE}img/logo.png`, address: `${BASE}img/logo.png` },
    { name: 'a page with its walk in the address', url: `${BASE}index.html?walk=demo`, address: `${BASE}index.html` },
    { name: 'a link with campaign tags', url: `${BASE}info.html?utm_source=x&fbclid=y`, address: `${BASE}info.html` },
    { name: "the app's folder, which stands for its main screen", url: BASE, address: `${BASE}index.html` },
    { name: 'a file name with an escaped space', url: `${BASE}Snd/a%20b.mp3`, address: `${BASE}Snd/a%20b.mp3` },
    { name: "a QR code's mark on the main screen", url: `${BASE}index.html?ref=qr`, address: `${BASE}index.html` },
    { name: 'a walk and a language', url: `${BASE}index.html?walk=demo&lang=fr`, address: `${BASE}index.html` },
    { name: 'an advertiser\'s click id on the info screen', url: `${BASE}info.html?gclid=1`, address: `${BASE}info.html` },
    { name: "the app's folder with a query", url: `${BASE}?ref=qr`, address: `${BASE}index.html` },
    { name: 'a query on a file that is no page, which may choose something else', url: `${BASE}img/logo.png?v=2`, address: undefined },
    { name: 'a page the pack does not hold, with a query', url: `${BASE}other.html?ref=qr`, address: undefined },
    { name: 'a broken escape', url: `${BASE}img/%E0%A4%A.png`, address: undefined },
    { name: 'a file the pack does not hold', url: `${BASE}img/other.png`, address: undefined },
    { name: 'a file outside the app folder', url: 'https://walk.example/other/index.html', address: undefined },
    { name: 'another origin', url: 'https://elsewhere.example/app/index.html', address: undefined },
  ])('$name', ({ url, address }) => {
    expect(packAddress(url, BASE, files)).toBe(address);
  });
});

describe('what the worker tells the pages', () => {
  test.each([
    { name: 'nothing yet', saved: 0, total: 1000, percent: 0 },
    { name: 'four tenths', saved: 400, total: 1000, percent: 40 },
    { name: 'all but a byte', saved: 999_999, total: 1_000_000, percent: 99 },
    { name: 'every byte', saved: 1000, total: 1000, percent: 100 },
  ])('$name is $percent per cent', ({ saved, total, percent }) => {
    expect(savedPercent(saved, total)).toBe(percent);
  });

  test.each([
    { name: 'a status message', data: { type: STATUS_MESSAGE, status: { state: 'ready' } }, status: { state: 'ready' } },
    { name: 'a message of another kind', data: { type: 'other', status: { state: 'ready' } }, status: undefined },
    { name: 'an unknown state', data: { type: STATUS_MESSAGE, status: { state: 'odd' } }, status: undefined },
    { name: 'no object at all', data: 'ready', status: undefined },
  ])('$name', ({ data, status }) => {
    expect(statusOf(data)).toEqual(status);
  });
});

describe('answering a range request from a stored file', () => {
  test.each([
    { name: 'the first bytes', header: 'bytes=0-1', range: { start: 0, end: 1 } },
    { name: 'from a byte to the end, as media elements ask', header: 'bytes=4-', range: { start: 4, end: 9 } },
    { name: 'the last bytes', header: 'bytes=-3', range: { start: 7, end: 9 } },
    { name: 'more last bytes than there are', header: 'bytes=-30', range: { start: 0, end: 9 } },
    { name: 'an end past the file', header: 'bytes=8-100', range: { start: 8, end: 9 } },
    { name: 'a start past the file', header: 'bytes=10-', range: 'unsatisfiable' },
    { name: 'no last bytes', header: 'bytes=-0', range: 'unsatisfiable' },
    { name: 'an end before its start', header: 'bytes=5-2', range: undefined },
    { name: 'several ranges, answered whole', header: 'bytes=0-1,4-5', range: undefined },
    { name: 'another unit', header: 'items=0-1', range: undefined },
  ])('$name', ({ header, range }) => {
    expect(parseRange(header, 10)).toEqual(range);
  });

  const stored = () => new Response('0123456789', { headers: { 'content-type': 'audio/mpeg' } });

  test('a range is answered 206 with its bytes and where they lie', async () => {
    const answer = await rangeResponse(stored(), 'bytes=2-5');
    expect(answer.status).toBe(206);
    expect(answer.headers.get('content-range')).toBe('bytes 2-5/10');
    expect(answer.headers.get('content-length')).toBe('4');
    expect(answer.headers.get('content-type')).toBe('audio/mpeg');
    expect(await answer.text()).toBe('2345');
  });

  test('a range past the end is answered 416 with the size', async () => {
    const answer = await rangeResponse(stored(), 'bytes=20-');
    expect(answer.status).toBe(416);
    expect(answer.headers.get('content-range')).toBe('bytes */10');
  });

  test('a header that is no single range is answered with the whole file', async () => {
    const answer = await rangeResponse(stored(), 'bytes=0-1,4-5');
    expect(answer.status).toBe(200);
    expect(await answer.text()).toBe('0123456789');
  });
});
