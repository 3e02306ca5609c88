import { describe, expect, test } from 'vitest';
import { createScreenWakeLock, type WakeLockNavigator } from '../../../src/host/browser/wakeLock';

/** A lock as a browser hands it out; `end` is the browser ending it (the page hidden). */
class FakeLock extends EventTarget {
  readonly type = 'screen';
  released = false;
  onrelease = null;
  release(): Promise<void> {
    this.end();
    return Promise.resolve();
  }
  end(): void {
    if (this.released) return;
    this.released = true;
    this.dispatchEvent(new Event('release'));
  }
}

/** A navigator whose wake lock answers each request as `answer` says, keeping what it granted. */
function fakeNavigator(answer: 'grant' | 'refuse' | 'throw' | 'later' = 'grant') {
  const granted: FakeLock[] = [];
  const pending: (() => void)[] = [];
  let requests = 0;
  const nav = {
    wakeLock: {
      request(type?: WakeLockType): Promise<WakeLockSentinel> {
        requests++;
        if (type !== 'screen') throw new TypeError(`unexpected type ${type}`);
        if (answer === 'throw') throw new Error('not allowed here');
        if (answer === 'refuse') return Promise.reject(new DOMException('page hidden', 'NotAllowedError'));
        const lock = new FakeLock();
        granted.push(lock);
        const sentinel = lock as unknown as WakeLockSentinel;
        if (answer === 'grant') return Promise.resolve(sentinel);
        return new Promise((resolve) => pending.push(() => resolve(sentinel)));
      },
    },
  } satisfies WakeLockNavigator;
  return {
    nav,
    granted,
    requests: () => requests,
    /** Grants the requests held back so far. */
    grant: () => pending.splice(0).forEach((go) => go()),
    held: () => granted.filter((l) => !l.released).length,
  };
}

const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
const alive = () => true;

describe('the browser host keeps the screen on with a screen wake lock', () => {
  test('holds one lock however often it is asked, and lets it go on release', async () => {
    const fake = fakeNavigator();
    const awake = createScreenWakeLock(fake.nav, alive);
    awake.hold();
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
    const awake = createScreenWakeLock(fake.nav, alive);
    awake.hold();
    await settle();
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
    const awake = createScreenWakeLock(fake.nav, alive);
    for (const step of steps) (step === 'hold' ? awake.hold : awake.release)();
    fake.grant();
    await settle();
    expect(fake.requests()).toBe(1);
    expect(fake.held()).toBe(held);
  });

  test.each([
    { name: 'no wake lock at all', nav: {} },
    { name: 'a request that is refused', nav: fakeNavigator('refuse').nav },
    { name: 'a request that throws', nav: fakeNavigator('throw').nav },
  ])('with $name, hold and release go by without a failure', async ({ nav }) => {
    const awake = createScreenWakeLock(nav, alive);
    expect(() => {
      awake.hold();
      awake.release();
      awake.hold();
    }).not.toThrow();
    await settle();
  });

  test('a refusal is not the last word: the next hold asks again', async () => {
    const fake = fakeNavigator('refuse');
    const awake = createScreenWakeLock(fake.nav, alive);
    awake.hold();
    await settle();
    awake.hold();
    await settle();
    expect(fake.requests()).toBe(2);
  });

  test('asks nothing once the run has ended, and lets go of a lock granted after it', async () => {
    const fake = fakeNavigator('later');
    let running = true;
    const awake = createScreenWakeLock(fake.nav, () => running);
    awake.hold();
    running = false;
    fake.grant();
    await settle();
    awake.hold();
    await settle();
    expect(fake.requests()).toBe(1);
    expect(fake.held()).toBe(0);
  });
});
