/*
 * Tests createScreenWakeLock against a fake navigator and a virtual clock. Each test sets how the
 * navigator answers, calls hold and release, lets the promises settle, and then compares two
 * numbers: how many requests went out and how many granted locks are still unreleased. The real
 * event loop settles promises while the virtual clock drives the time limit, so a test of the
 * limit must advance the clock first and then await settle.
 */
import { describe, expect, test } from 'vitest';
import { createScreenWakeLock, WAKE_LOCK_WAIT_MS, type WakeLockNavigator } from '../../../src/host/browser/wakeLock';
import { VirtualClock } from '../../../src/host/test';

/** A lock as a browser hands it out; `end` is the browser ending it (the page hidden). */
class FakeLock extends EventTarget {
  readonly type = 'screen';
  released = false;
  onrelease = null;
  /**
   * Goes through end, so a lock let go by the host and one ended by the browser look the same:
   * released is set and a release event is sent.
   */
  release(): Promise<void> {
    this.end();
    return Promise.resolve();
  }
  end(): void {
    // Keeps the release event to one per lock, however often release and end are called.
    if (this.released) return;
    this.released = true;
    this.dispatchEvent(new Event('release'));
  }
}

type Answer = 'grant' | 'refuse' | 'throw' | 'later' | 'never';

/**
 * A navigator whose wake lock answers each request as `answer` says, keeping what
 * it granted; `answers` gives the first requests answers of their own. A request
 * answered "later" waits for `grant`, one answered "never" never settles.
 */
function fakeNavigator(answer: Answer = 'grant', answers: readonly Answer[] = []) {
  // Holds a lock from the moment its request is made, also for a request answered "later". Until
  // grant is called such a lock already counts as held, and it leaves the count when it is
  // released.
  const granted: FakeLock[] = [];
  const pending: (() => void)[] = [];
  let requests = 0;
  const nav = {
    wakeLock: {
      request(type?: WakeLockType): Promise<WakeLockSentinel> {
        // Read before the counter goes up, so the first request takes answers[0]. With answers
        // ['never'] and answer 'grant', the first request hangs and the second is granted.
        const answer_ = answers[requests] ?? answer;
        // Counted ahead of the answers that throw or reject, so that failed requests show up in
        // the number too.
        requests++;
        if (type !== 'screen') throw new TypeError(`unexpected type ${type}`);
        if (answer_ === 'never') return new Promise(() => {});
        // Throws at once instead of returning a rejected promise, which is a different way of
        // failing from the refusal below. The caller has to cope with both.
        if (answer_ === 'throw') throw new Error('not allowed here');
        if (answer_ === 'refuse') return Promise.reject(new DOMException('page hidden', 'NotAllowedError'));
        const lock = new FakeLock();
        granted.push(lock);
        const sentinel = lock as unknown as WakeLockSentinel;
        if (answer_ === 'grant') return Promise.resolve(sentinel);
        // Stores the resolver for grant to call. The sentinel itself exists already; what is held
        // back is the news of it.
        return new Promise((resolve) => pending.push(() => resolve(sentinel)));
      },
    },
  } satisfies WakeLockNavigator;
  return {
    nav,
    granted,
    // A function, because a plain number would be fixed at its value when the fake was made.
    requests: () => requests,
    /** Grants the requests held back so far. */
    grant: () => pending.splice(0).forEach((go) => go()),
    held: () => granted.filter((l) => !l.released).length,
  };
}

/**
 * Waits for a real timer. Promise callbacks that are already due, and those they queue in turn,
 * run before it fires.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
const alive = () => true;
/** The host's timers for the lock's time limit, on a virtual clock that a test moves. */
const clock = () => {
  // Made anew for each test, so time moved in one test does not reach another. The wrappers keep
  // the clock as the receiver of its own methods.
  const virtual = new VirtualClock();
  return { virtual, timers: { setTimeout: (fn: () => void, ms: number) => virtual.setTimeout(fn, ms), clearTimeout: (h: number) => virtual.clear(h) } };
};

describe('the browser host keeps the screen on with a screen wake lock', () => {
  test('holds one lock however often it is asked, and lets it go on release', async () => {
    const fake = fakeNavigator();
    const awake = createScreenWakeLock(fake.nav, alive, clock().timers);
    awake.hold();
    // Called while the first request is still open; the third hold below comes after the lock was
    // granted. Both moments must leave the count at one request.
    awake.hold();
    await settle();
    awake.hold();
    await settle();
    expect(fake.requests()).toBe(1);
    expect(fake.held()).toBe(1);
    awake.release();
    await settle();
    expect(fake.held()).toBe(0);
  });

  test('asks for a new lock after the browser ended the last one', async () => {
    const fake = fakeNavigator();
    const awake = createScreenWakeLock(fake.nav, alive, clock().timers);
    awake.hold();
    await settle();
    // Ends the lock from the browser's side. The next hold has to notice that the lock it has is
    // spent, or it would ask for nothing and held would stay at 0.
    fake.granted[0]!.end();
    awake.hold();
    await settle();
    expect(fake.requests()).toBe(2);
    expect(fake.held()).toBe(1);
  });

  test.each([
    { name: 'let go once it comes, after a release', steps: ['hold', 'release'], held: 0 },
    { name: 'kept, after a release and a new hold', steps: ['hold', 'release', 'hold'], held: 1 },
  ])('a lock granted late is $name', async ({ steps, held }) => {
    const fake = fakeNavigator('later');
    const awake = createScreenWakeLock(fake.nav, alive, clock().timers);
    // The chosen function is called without awake as its receiver, so hold and release must work
    // without relying on this.
    for (const step of steps) (step === 'hold' ? awake.hold : awake.release)();
    // Granted after all the steps, so what counts is whether a lock is wanted when it arrives, not
    // when it was asked for.
    fake.grant();
    await settle();
    // Still one request after hold, release, hold: the second hold takes over the open request
    // instead of sending another.
    expect(fake.requests()).toBe(1);
    expect(fake.held()).toBe(held);
  });

  test.each([
    { name: 'no wake lock at all', nav: {} },
    { name: 'a request that is refused', nav: fakeNavigator('refuse').nav },
    { name: 'a request that throws', nav: fakeNavigator('throw').nav },
  ])('with $name, hold and release go by without a failure', async ({ nav }) => {
    const awake = createScreenWakeLock(nav, alive, clock().timers);
    expect(() => {
      awake.hold();
      awake.release();
      awake.hold();
    }).not.toThrow();
    // not.toThrow sees errors thrown at once only. Waiting here gives a rejection nobody handles
    // the time to surface while the test is still running.
    await settle();
  });

  test('a refusal is not the last word: the next hold asks again', async () => {
    const fake = fakeNavigator('refuse');
    const awake = createScreenWakeLock(fake.nav, alive, clock().timers);
    awake.hold();
    await settle();
    awake.hold();
    await settle();
    expect(fake.requests()).toBe(2);
  });

  test('asks nothing once the run has ended, and lets go of a lock granted after it', async () => {
    const fake = fakeNavigator('later');
    let running = true;
    const awake = createScreenWakeLock(fake.nav, () => running, clock().timers);
    awake.hold();
    // The run ends between the request and its answer, so the granted lock finds nobody who wants
    // it. The later hold must not send a second request either.
    running = false;
    fake.grant();
    await settle();
    awake.hold();
    await settle();
    expect(fake.requests()).toBe(1);
    expect(fake.held()).toBe(0);
  });

  test.each([
    {
      name: 'a request that never settles is given up after the limit, and another goes out',
      answers: ['never'] as Answer[],
      steps: [
        { advance: WAKE_LOCK_WAIT_MS - 1, requests: 1, held: 0 },
        { advance: 1, requests: 2, held: 1 },
      ],
    },
    {
      name: 'requests that never settle are asked again once per limit, for as long as the hold is wanted',
      answers: ['never', 'never'] as Answer[],
      steps: [
        { advance: WAKE_LOCK_WAIT_MS, requests: 2, held: 0 },
        { advance: WAKE_LOCK_WAIT_MS, requests: 3, held: 1 },
        { advance: 10 * WAKE_LOCK_WAIT_MS, requests: 3, held: 1 },
      ],
    },
    {
      name: 'a request that settles in time is not asked again',
      answers: [] as Answer[],
      steps: [{ advance: 10 * WAKE_LOCK_WAIT_MS, requests: 1, held: 1 }],
    },
  ])('$name', async ({ answers, steps }) => {
    // The listed answers are used up first and later requests are granted. With two entries of
    // 'never', the third request is the one that brings a lock.
    const fake = fakeNavigator('grant', answers);
    const { virtual, timers } = clock();
    const awake = createScreenWakeLock(fake.nav, alive, timers);
    awake.hold();
    await settle();
    for (const step of steps) {
      // Each step moves on from the one before. In the first case the limit minus 1 ms leaves one
      // request, and the 1 ms after it completes the limit and sends the second.
      virtual.advance(step.advance);
      // A request sent by the timer is answered through a promise, so the lock is not yet in hand
      // when advance returns.
      await settle();
      expect({ requests: fake.requests(), held: fake.held() }).toEqual({ requests: step.requests, held: step.held });
    }
  });

  test('a request that never settles does not keep a later hold from asking', async () => {
    const fake = fakeNavigator('grant', ['never']);
    const { virtual, timers } = clock();
    const awake = createScreenWakeLock(fake.nav, alive, timers);
    awake.hold();
    awake.release();
    // The limit passes while no hold is wanted. It must free the place of the open request without
    // sending a new one.
    virtual.advance(WAKE_LOCK_WAIT_MS);
    await settle();
    // Let go meanwhile: nothing is asked again until the next hold.
    expect(fake.requests()).toBe(1);
    awake.hold();
    await settle();
    expect({ requests: fake.requests(), held: fake.held() }).toEqual({ requests: 2, held: 1 });
  });

  test('a request given up that is granted after all is let go when another lock is held', async () => {
    const fake = fakeNavigator('grant', ['later']);
    const { virtual, timers } = clock();
    const awake = createScreenWakeLock(fake.nav, alive, timers);
    awake.hold();
    // The first request, answered "later", is given up here and the second is granted at once.
    virtual.advance(WAKE_LOCK_WAIT_MS);
    await settle();
    expect(fake.requests()).toBe(2);
    // Now both requests have been granted. One of the two locks has to be released, or held would
    // come to 2.
    fake.grant();
    await settle();
    expect({ requests: fake.requests(), held: fake.held() }).toEqual({ requests: 2, held: 1 });
  });
});
