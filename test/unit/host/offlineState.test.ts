import { describe, expect, test } from 'vitest';
import { createOfflinePack } from '../../../src/host/browser/offline';
import { STATUS_MESSAGE, STATUS_QUESTION, type PackStatus } from '../../../src/host/browser/worker/pack';
import type { OfflineState } from '../../../src/host/types';

/** A worker as the page sees it: its state changes as the test says. */
class FakeWorker extends EventTarget {
  state: ServiceWorkerState = 'installing';
  readonly asked: unknown[] = [];
  postMessage(message: unknown): void {
    this.asked.push(message);
  }
  become(state: ServiceWorkerState): void {
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
}

/**
 * A page's window with service workers: `register` answers as `answer` says,
 * and `tell` delivers a worker's status message to the page.
 */
function fakeWindow(options: { controlled?: boolean; answer?: 'install' | 'active' | 'refuse'; workers?: boolean; loaded?: boolean } = {}) {
  const { controlled = false, answer = 'install', workers = true, loaded = true } = options;
  const win = new EventTarget() as EventTarget & { navigator: Record<string, unknown>; document: { readyState: string } };
  const container = new EventTarget() as EventTarget & Record<string, unknown>;
  const installing = new FakeWorker();
  /** The worker that serves the page, or the one active when the page registers. */
  const active = new FakeWorker();
  active.state = 'activated';
  /** A newer build's worker, saving its pack beside the running one's. */
  const newer = new FakeWorker();
  let registrations = 0;
  let persists = 0;
  container.controller = controlled ? active : null;
  container.startMessages = () => {};
  container.register = () => {
    registrations++;
    if (answer === 'refuse') return Promise.reject(new DOMException('The user denied permission to use Service Worker.', 'SecurityError'));
    const registration = new EventTarget() as EventTarget & Record<string, unknown>;
    registration.active = answer === 'active' ? active : null;
    registration.installing = answer === 'install' ? installing : null;
    registration.waiting = null;
    return Promise.resolve(registration);
  };
  win.navigator = {
    ...(workers ? { serviceWorker: container } : {}),
    storage: {
      persist: () => {
        persists++;
        return Promise.resolve(true);
      },
    },
  };
  win.document = { readyState: loaded ? 'complete' : 'loading' };
  return {
    win: win as unknown as Window,
    installing,
    active,
    newer,
    registrations: () => registrations,
    persists: () => persists,
    /** Delivers a worker's status message to the page, from `source` (the worker being installed unless said). */
    tell(status: PackStatus, source: FakeWorker = installing) {
      const event = new Event('message') as Event & { data: unknown; source: unknown };
      event.data = { type: STATUS_MESSAGE, status };
      event.source = source;
      container.dispatchEvent(event);
    },
    goOnline: () => win.dispatchEvent(new Event('online')),
    load: () => win.dispatchEvent(new Event('load')),
  };
}

const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** The pack of a fake page, and every state its watcher was told. */
function watched(fake: ReturnType<typeof fakeWindow>, workerUrl = 'sw.js', alive = () => true) {
  const pack = createOfflinePack(fake.win, workerUrl, alive);
  const seen: OfflineState[] = [];
  pack.watch((state) => seen.push(state));
  return { pack, seen };
}

const saving = (savedBytes: number): PackStatus => ({ state: 'saving', savedBytes, totalBytes: 1000 });

describe('the offline pack as the browser host follows it', () => {
  test('a first visit: saving from 0 %, by what the worker tells, then ready once the worker is installed', async () => {
    const fake = fakeWindow();
    const { seen } = watched(fake);
    await settle();
    expect(fake.installing.asked).toEqual([{ type: STATUS_QUESTION }]);
    fake.tell(saving(400));
    fake.tell(saving(400));
    fake.tell(saving(995));
    fake.installing.become('installed');
    fake.tell({ state: 'ready' });
    expect(seen).toEqual([
      { kind: 'saving', percent: 0 },
      { kind: 'saving', percent: 40 },
      { kind: 'saving', percent: 99 },
      { kind: 'ready' },
    ]);
  });

  test.each([
    { name: 'a page a worker answers waits for it to confirm its pack', options: { controlled: true }, url: 'sw.js', first: { kind: 'checking' } },
    { name: 'a development build keeps nothing', options: {}, url: '', first: { kind: 'off' } },
    { name: 'a browser without service workers refuses', options: { workers: false }, url: 'sw.js', first: { kind: 'failed', reason: 'refused', percent: 0 } },
  ])('$name', ({ options, url, first }) => {
    const { seen } = watched(fakeWindow(options), url);
    expect(seen).toEqual([first]);
  });

  test('a refused registration (a private window) says so', async () => {
    const { seen } = watched(fakeWindow({ answer: 'refuse' }));
    await settle();
    expect(seen.at(-1)).toEqual({ kind: 'failed', reason: 'refused', percent: 0 });
  });

  test.each([
    { name: 'is ready once its worker has confirmed the pack whole', told: [{ state: 'ready' }], last: { kind: 'ready' } },
    {
      name: 'follows the mending of a pack its worker found lacking',
      told: [
        { state: 'saving', savedBytes: 960, totalBytes: 1000 },
        { state: 'ready' },
      ],
      last: { kind: 'ready' },
    },
    {
      name: 'says that saving stopped, when its worker cannot mend the pack without a network',
      told: [{ state: 'failed', reason: 'network', savedBytes: 960, totalBytes: 1000 }],
      last: { kind: 'failed', reason: 'network', percent: 96 },
    },
  ] satisfies { name: string; told: PackStatus[]; last: OfflineState }[])('a page the worker answers asks it how its pack stands, and $name', async ({ told, last }) => {
    const fake = fakeWindow({ controlled: true, answer: 'active' });
    const { seen } = watched(fake);
    await settle();
    expect(fake.active.asked).toEqual([{ type: STATUS_QUESTION }]);
    expect(seen).toEqual([{ kind: 'checking' }]);
    for (const status of told) fake.tell(status, fake.active);
    expect(seen.at(-1)).toEqual(last);
  });

  test('a pack its worker could not mend is mended when the network is back', async () => {
    const fake = fakeWindow({ controlled: true, answer: 'active' });
    const { seen } = watched(fake);
    await settle();
    fake.tell({ state: 'failed', reason: 'network', savedBytes: 500, totalBytes: 1000 }, fake.active);
    fake.goOnline();
    await settle();
    expect(seen.at(-1)).toEqual({ kind: 'saving', percent: 50 });
    expect(fake.active.asked).toEqual([{ type: STATUS_QUESTION }, { type: STATUS_QUESTION }]);
    expect(fake.registrations()).toBe(1);
    fake.tell({ state: 'ready' }, fake.active);
    expect(seen.at(-1)).toEqual({ kind: 'ready' });
  });

  test('a failure the worker reports is told with its reason and how far saving got', async () => {
    const fake = fakeWindow();
    const { seen } = watched(fake);
    await settle();
    fake.tell(saving(300));
    fake.tell({ state: 'failed', reason: 'full', savedBytes: 310, totalBytes: 1000 });
    fake.installing.become('redundant');
    expect(seen.at(-1)).toEqual({ kind: 'failed', reason: 'full', percent: 31 });
  });

  test('a worker dropped without a word could not fetch its files; saving goes on when the network is back', async () => {
    const fake = fakeWindow();
    const { seen } = watched(fake);
    await settle();
    fake.tell(saving(500));
    fake.installing.become('redundant');
    expect(seen.at(-1)).toEqual({ kind: 'failed', reason: 'network', percent: 50 });
    fake.goOnline();
    await settle();
    expect(seen.at(-1)).toEqual({ kind: 'saving', percent: 50 });
    expect(fake.registrations()).toBe(2);
  });

  test('a running build stays ready while a newer one is saved beside it', async () => {
    const fake = fakeWindow({ controlled: true, answer: 'active' });
    const { seen } = watched(fake);
    await settle();
    fake.tell({ state: 'ready' }, fake.active);
    fake.tell(saving(200), fake.newer);
    fake.tell({ state: 'failed', reason: 'full', savedBytes: 300, totalBytes: 1000 }, fake.newer);
    expect(seen).toEqual([{ kind: 'checking' }, { kind: 'ready' }]);
  });

  test('the worker is registered once the page has loaded, so that saving does not slow the first screen', async () => {
    const fake = fakeWindow({ loaded: false });
    watched(fake);
    await settle();
    expect(fake.registrations()).toBe(0);
    fake.load();
    await settle();
    expect(fake.registrations()).toBe(1);
  });

  test('once the app has ended, nobody is told anything more', async () => {
    const fake = fakeWindow();
    let alive = true;
    const { seen } = watched(fake, 'sw.js', () => alive);
    await settle();
    alive = false;
    fake.tell(saving(600));
    expect(seen).toEqual([{ kind: 'saving', percent: 0 }]);
  });

  test('asks for lasting storage once, and not in a build that keeps nothing', () => {
    const fake = fakeWindow();
    const { pack } = watched(fake);
    pack.persist();
    pack.persist();
    expect(fake.persists()).toBe(1);
    const development = fakeWindow();
    watched(development, '').pack.persist();
    expect(development.persists()).toBe(0);
  });

  test('a browser whose storage cannot be asked goes on without it', () => {
    const fake = fakeWindow();
    (fake.win.navigator as unknown as Record<string, unknown>).storage = {
      persist: () => {
        throw new TypeError('storage is disabled');
      },
    };
    const { pack } = watched(fake);
    expect(() => pack.persist()).not.toThrow();
  });
});
