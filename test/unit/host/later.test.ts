/*
 * Checks `loadLater`, which is given a fetch and a step that makes the part from the fetched code,
 * and returns `when` to ask something of the part and `now` to look at it. Tests either hold the
 * fetch open with `fetchOf` or let it settle by itself, and collect in `heard` what the steps were
 * told. Readiness and failure travel through promises, so `settled` has to be awaited before their
 * effects are read.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { loadLater } from '../../../src/host/later';

/*
 * The one way code comes after the first paint: what is asked of a part before
 * it is there waits, in order; once it is there, or could not be had, each
 * asker hears so, at once from then on.
 */

/** A fetch that the test finishes: `arrive` with the code, or `refuse` with a reason. */
function fetchOf<M>() {
  let arrive: (code: M) => void = () => {};
  let refuse: (error: unknown) => void = () => {};
  const load = () =>
    new Promise<M>((resolve, reject) => {
      // The two functions are caught only when `load` is called; until then `arrive` and `refuse`
      // do nothing.
      arrive = resolve;
      refuse = reject;
    });
  // The wrappers look the variables up when called. Returning `arrive` itself would hand out the
  // empty function it starts as.
  return { load, arrive: (code: M) => arrive(code), refuse: (error: unknown) => refuse(error) };
}

/** Lets the promises settled so far run their steps. */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('a part that comes later', () => {
  test('does what was asked before it came, once it comes and in the order asked; then at once, in the caller', async () => {
    const fetch = fetchOf<{ name: string }>();
    const part = loadLater(fetch.load, (code) => code.name);
    const heard: string[] = [];
    part.when((name) => heard.push(`first ${name}`));
    part.when((name) => heard.push(`second ${name}`));
    expect(part.now()).toBeUndefined();
    await settled();
    // The promises have had their turn and the fetch is still open, so the steps are waiting for
    // the code and not just for the next tick.
    expect(heard).toEqual([]);
    fetch.arrive({ name: 'media' });
    await settled();
    expect(heard).toEqual(['first media', 'second media']);
    expect(part.now()).toBe('media');
    part.when((name) => heard.push(`third ${name}`));
    // Checked without waiting: once the part is there, `when` runs its step before it returns.
    expect(heard).toEqual(['first media', 'second media', 'third media']);
  });

  test('fetches its code at once, and makes the part once', async () => {
    const load = vi.fn(() => Promise.resolve(7));
    const make = vi.fn((code: number) => code * 2);
    const part = loadLater(load, make);
    // Nothing has been asked of the part yet, so the fetch is started by `loadLater` itself.
    expect(load).toHaveBeenCalledTimes(1);
    await settled();
    part.when(() => {});
    part.when(() => {});
    expect(make).toHaveBeenCalledTimes(1);
    expect(part.now()).toBe(14);
  });

  test('waits for a part that takes its own time to make (a file to read)', async () => {
    let read: (text: string) => void = () => {};
    const part = loadLater(
      () => Promise.resolve('walk.json'),
      (file) => new Promise<string>((resolve) => (read = (text) => resolve(`${file}: ${text}`))),
    );
    const heard: string[] = [];
    part.when((made) => heard.push(made));
    await settled();
    // The file name has arrived, but the promise from the making step is still open, and that
    // holds the steps back as well.
    expect(heard).toEqual([]);
    read('12 points');
    await settled();
    expect(heard).toEqual(['walk.json: 12 points']);
  });

  // Each case is a function, so that its failing promise is made inside the test that handles it
  // and not while the table is built.
  const failures: { name: string; start: () => ReturnType<typeof loadLater<unknown, string>>; reason: string }[] = [
    {
      name: 'a fetch that fails',
      start: () => loadLater(() => Promise.reject(new Error('Failed to fetch dynamically imported module')), () => 'never'),
      reason: 'Failed to fetch dynamically imported module',
    },
    {
      name: 'a loader that throws at once',
      start: () =>
        loadLater(
          () => {
            // Thrown in the call itself, not as a rejection. It must still end up with the failure
            // handlers, or `start()` would throw in the test.
            throw new Error('no such module');
          },
          () => 'never',
        ),
      reason: 'no such module',
    },
    {
      name: 'a part that cannot be made',
      start: () =>
        loadLater(
          () => Promise.resolve({}),
          () => {
            throw new Error('no audio here');
          },
        ),
      reason: 'no audio here',
    },
    { name: 'a part whose making fails later', start: () => loadLater(() => Promise.resolve('x'), () => Promise.reject(new Error('no walk file'))), reason: 'no walk file' },
  ];

  test.each(failures)('that could not be had ($name) tells those who said what to do then, in order, and at once from then on', async ({ start, reason }) => {
    const part = start();
    const heard: string[] = [];
    const failed = (who: string) => (error: unknown) => heard.push(`${who}: ${(error as Error).message}`);
    part.when(() => heard.push('ready'), failed('first'));
    // This one gives no failure handler, so it is passed over: `heard` gets two entries from three
    // askers.
    part.when(() => heard.push('ready'));
    part.when(() => heard.push('ready'), failed('second'));
    await settled();
    expect(heard).toEqual([`first: ${reason}`, `second: ${reason}`]);
    part.when(() => heard.push('ready'), failed('third'));
    expect(heard.at(-1)).toBe(`third: ${reason}`);
    expect(part.now()).toBeUndefined();
  });

  describe('a step that throws', () => {
    afterEach(() => {
      // Without this the replaced `queueMicrotask` would stay in place for the tests that run
      // afterwards.
      vi.unstubAllGlobals();
    });

    test('keeps none of the steps after it from running, and is reported as an uncaught failure', async () => {
      const reported: unknown[] = [];
      vi.stubGlobal('queueMicrotask', (task: () => void) => {
        try {
          task();
        } catch (error) {
          reported.push(error);
        }
      });
      const fetch = fetchOf<string>();
      const part = loadLater(fetch.load, (code) => code);
      const heard: string[] = [];
      part.when(() => {
        throw new Error('a broken step');
      });
      part.when((made) => heard.push(made));
      fetch.arrive('parts');
      await settled();
      // The second step has run although the one before it threw.
      expect(heard).toEqual(['parts']);
      expect(reported).toEqual([new Error('a broken step')]);
    });
  });
});
