/**
 * The one way the app's code comes after the first paint: `loadLater(load,
 * make)` fetches a piece of code at once (`load`, an `import()` of a module in a
 * later folder) and makes the part that the rest of the app asks for from it
 * (`make`). What is asked of the part before it is there waits, in the order it
 * was asked, and is done once it is; what was asked once it could not be had
 * (a failed fetch, offline before the pack was kept) is told so, where the asker
 * said what to do then. Where the code goes is the tree's: a page fetches
 * nothing of a later folder before its first paint
 * (test/unit/architecture/later.test.ts holds it, bench/size.ts its bytes).
 * No part of the app's logic: it neither retries nor times out.
 */

/** A part whose code comes after the first paint. */
export interface Later<T> {
  /**
   * Runs `ready` with the part once it is there, or `failed` with the reason
   * once it could not be had: in the caller, where that is known already, and
   * otherwise in the order the calls were made. Without `failed`, a part that
   * could not be had does nothing for this call.
   */
  when(ready: (part: T) => void, failed?: (error: unknown) => void): void;
  /** The part, where it is there; undefined until then, and for good where it could not be had. */
  now(): T | undefined;
}

type State<T> = { readonly kind: 'waiting' } | { readonly kind: 'there'; readonly part: T } | { readonly kind: 'failed'; readonly error: unknown };

/**
 * Fetches `load`'s code at once and makes the part of it with `make`, which may
 * take its own time (a file to read) and may fail, as the fetch may.
 */
export function loadLater<M, T>(load: () => Promise<M>, make: (code: M) => T | PromiseLike<T>): Later<T> {
  let state: State<T> = { kind: 'waiting' };
  const asked: { ready: (part: T) => void; failed: ((error: unknown) => void) | undefined }[] = [];
  const settle = (settled: State<T>) => {
    state = settled;
    for (const { ready, failed } of asked.splice(0)) {
      // One step that throws keeps none of the others from running; its failure is reported as any uncaught one is.
      try {
        if (settled.kind === 'there') ready(settled.part);
        else if (settled.kind === 'failed') failed?.(settled.error);
      } catch (error) {
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  };
  const there = (part: T) => settle({ kind: 'there', part });
  const fail = (error: unknown) => settle({ kind: 'failed', error });
  let loading: Promise<M>;
  try {
    loading = load();
  } catch (error) {
    // A loader that throws at once fails as one whose fetch failed.
    loading = Promise.reject(error);
  }
  // Settled in the same step as the code comes (or fails to), where `make` needs no time of its own.
  loading.then((code) => {
    let made: T | PromiseLike<T>;
    try {
      made = make(code);
    } catch (error) {
      fail(error);
      return;
    }
    if (isThenable(made)) made.then(there, fail);
    else there(made);
  }, fail);
  return {
    when(ready, failed) {
      if (state.kind === 'there') ready(state.part);
      else if (state.kind === 'failed') failed?.(state.error);
      else asked.push({ ready, failed });
    },
    now: () => (state.kind === 'there' ? state.part : undefined),
  };
}

function isThenable<T>(value: T | PromiseLike<T>): value is PromiseLike<T> {
  return typeof (value as PromiseLike<T> | null)?.then === 'function';
}
