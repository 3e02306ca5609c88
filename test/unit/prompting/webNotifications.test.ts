/*
 * Checks the poster that `createWebNotifications` builds, against a hand-made window instead of a
 * real browser. `fakeWindow` turns a few options into that window, and both posting routes, the
 * service worker's `showNotification` and the `Notification` constructor, write to one `posted`
 * list, so a test sees which route ran and with what text. Permission questions are counted in a
 * shared `state` object. Each test builds its own window first and hands it to the poster, so
 * nothing recorded carries over between cases.
 */
import { describe, expect, test, vi } from 'vitest';
import { createWebNotifications } from '../../../src/host/browser/notifications';

interface FakeOptions {
  permission?: NotificationPermission;
  /** A registered service worker, active or not; none when absent. */
  worker?: 'active' | 'installing';
  /** Whether the page has the service-worker API at all. @default true */
  workerApi?: boolean;
  constructorThrows?: boolean;
}

/** Listeners by type; node's own EventTarget does not remove capturing listeners. */
class Listeners {
  readonly #byType = new Map<string, Set<() => void>>();
  addEventListener(type: string, listener: () => void): void {
    // A set keeps one entry per function, so adding the same listener twice for a type still runs
    // it once per dispatch.
    const set = this.#byType.get(type) ?? new Set();
    set.add(listener);
    this.#byType.set(type, set);
  }
  removeEventListener(type: string, listener: () => void): void {
    this.#byType.get(type)?.delete(listener);
  }
  dispatch(type: string): void {
    // Iterates over a copy, so a listener that adds or removes listeners while running does not
    // change who is called in this round.
    for (const listener of [...(this.#byType.get(type) ?? [])]) listener();
  }
}

/** A window with just what the notifications need, recording what is posted and how. */
function fakeWindow(options: FakeOptions = {}) {
  const posted: { via: 'constructor' | 'worker'; title: string; body: string | undefined }[] = [];
  const state = { permission: options.permission ?? 'granted', asked: 0 };
  class FakeNotification {
    static get permission() {
      return state.permission;
    }
    /**
     * Answers with the permission as it stands and never changes it. After a question 'default' is
     * still 'default', so a count of 1 after two requests cannot come from a changed permission.
     */
    static requestPermission() {
      state.asked++;
      return Promise.resolve(state.permission);
    }
    constructor(title: string, init?: NotificationOptions) {
      if (options.constructorThrows) throw new TypeError('Illegal constructor');
      posted.push({ via: 'constructor', title, body: init?.body });
    }
  }
  const registration = {
    active: options.worker === 'active' ? {} : null,
    // Like the constructor above, this records without looking at the permission, so the 'denied'
    // row with an active worker stays empty only if the poster itself holds back.
    showNotification: (title: string, init?: NotificationOptions) => {
      posted.push({ via: 'worker', title, body: init?.body });
      return Promise.resolve();
    },
  };
  const serviceWorker = {
    controller: null,
    // An 'installing' worker still yields a registration, but with `active` null; only an absent
    // `worker` option resolves to undefined.
    getRegistration: () => Promise.resolve(options.worker ? registration : undefined),
  };
  // Assigns onto the `Listeners` instance rather than spreading it, since a spread would lose the
  // prototype methods and the private map they need.
  const win = Object.assign(new Listeners(), {
    Notification: FakeNotification,
    navigator: {
      ...(options.workerApi === false ? {} : { serviceWorker }),
    },
  });
  return { win: win as unknown as Window, events: win, posted, state };
}

describe('local notifications on the web', () => {
  test.each<{ name: string; options: FakeOptions; via: ('constructor' | 'worker')[] }>([
    { name: 'a registered worker posts them, also before it controls the page', options: { worker: 'active' }, via: ['worker'] },
    { name: 'without a registered worker the constructor does', options: {}, via: ['constructor'] },
    { name: 'a worker not yet active leaves it to the constructor', options: { worker: 'installing' }, via: ['constructor'] },
    { name: 'without the worker API the constructor does', options: { workerApi: false }, via: ['constructor'] },
    { name: 'without permission nothing is posted', options: { permission: 'denied', worker: 'active' }, via: [] },
    { name: 'before permission is given nothing is posted', options: { permission: 'default' }, via: [] },
    { name: 'a refused constructor posts nothing and fails nothing', options: { constructorThrows: true }, via: [] },
  ])('$name', async ({ options, via }) => {
    const { win, posted } = fakeWindow(options);
    const notifications = createWebNotifications(win);
    expect(() => notifications.post('Play Park!', 'Hug the oak')).not.toThrow();
    await vi.waitFor(() => expect(posted.map((p) => p.via)).toEqual(via));
    // Where `via` is empty the wait above succeeds at once, so this extra timer turn gives pending
    // promise callbacks time to run; a late or second post then shows up in the final comparison.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(posted).toEqual(via.map((v) => ({ via: v, title: 'Play Park!', body: 'Hug the oak' })));
  });

  test('a browser without the Notification API gets a poster that does nothing', () => {
    const win = Object.assign(new Listeners(), { navigator: {} }) as unknown as Window;
    expect(() => createWebNotifications(win).post('t', 'x')).not.toThrow();
  });

  test.each<{ name: string; permission: NotificationPermission; asked: number }>([
    { name: 'an undecided permission is asked for once, however often the app asks', permission: 'default', asked: 1 },
    { name: 'a permission given is never asked for', permission: 'granted', asked: 0 },
    { name: 'a permission refused is never asked for', permission: 'denied', asked: 0 },
  ])('$name', ({ permission, asked }) => {
    const { win, events, state } = fakeWindow({ permission });
    const notifications = createWebNotifications(win);
    // Taps alone ask nothing: the app asks, inside a tap, after what else the tap turns on.
    events.dispatch('pointerup');
    events.dispatch('keydown');
    expect(state.asked).toBe(0);
    notifications.askPermission();
    notifications.askPermission();
    expect(state.asked).toBe(asked);
  });

  test('a browser that throws on the question is asked once and fails nothing', () => {
    const { win, state } = fakeWindow({ permission: 'default' });
    // Replaces the counting method, so it must raise `asked` itself. The class is created inside
    // `fakeWindow`, which keeps the replacement to this test.
    (win as unknown as { Notification: { requestPermission: () => never } }).Notification.requestPermission = () => {
      state.asked++;
      throw new TypeError('requestPermission needs a callback');
    };
    const notifications = createWebNotifications(win);
    expect(() => {
      notifications.askPermission();
      notifications.askPermission();
    }).not.toThrow();
    expect(state.asked).toBe(1);
  });
});
