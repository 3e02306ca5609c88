/**
 * Confirming the pack a worker keeps: each file of the build in its cache, with
 * the build's bytes. A worker keeps nothing in memory from one start to the
 * next, and its cache may have changed while it was stopped (an entry removed
 * or replaced by a page's script, or lost by the browser), so each start of a
 * worker confirms each entry before it serves it and the whole pack before it
 * calls it ready, by reading the entry and holding its digest against the
 * build's list: nothing is fetched for a file that is whole. An entry that does
 * not hold the build's bytes is removed, so that it is saved again.
 */
import type { PackFile } from './pack';

/** The part of a browser cache that confirming uses. */
export interface ConfirmCache {
  match(url: string): Promise<Response | undefined>;
  delete(url: string): Promise<boolean>;
}

export interface Confirmation {
  /** Whether the cache holds `file` whole. */
  whole(file: PackFile): Promise<boolean>;
  /** The files the cache does not hold whole, once every file has been confirmed, one after the other. */
  missing(): Promise<PackFile[]>;
  /** `file` has just been stored with the build's bytes. */
  stored(file: PackFile): void;
}

/**
 * The confirmation of `files`, addressed relative to `base`, in `cache`; `digest`
 * gives the SHA-256 of bytes in base64, as the build lists it.
 */
export function confirmation(
  files: readonly PackFile[],
  base: string,
  cache: ConfirmCache,
  digest: (bytes: ArrayBuffer) => Promise<string>,
): Confirmation {
  const verdicts = new Map<string, Promise<boolean>>();
  const confirm = async (file: PackFile): Promise<boolean> => {
    const address = new URL(file.url, base).href;
    try {
      const response = await cache.match(address);
      if (response === undefined) return false;
      if ((await digest(await response.arrayBuffer())) === file.sha256) return true;
      await cache.delete(address);
      return false;
    } catch {
      // An entry that cannot be read is no entry: it is saved again.
      return false;
    }
  };
  /** A file confirmed whole stays so for the worker's life; one that is not is looked for again when next asked. */
  const whole = (file: PackFile): Promise<boolean> => {
    let verdict = verdicts.get(file.url);
    if (verdict === undefined) {
      verdict = confirm(file);
      verdicts.set(file.url, verdict);
      void verdict.then((isWhole) => {
        if (!isWhole && verdicts.get(file.url) === verdict) verdicts.delete(file.url);
      });
    }
    return verdict;
  };
  return {
    whole,
    async missing() {
      const lacking: PackFile[] = [];
      // One at a time: the pages' own requests, confirmed as they come, pass between them.
      for (const file of files) if (!(await whole(file))) lacking.push(file);
      return lacking;
    },
    stored(file) {
      verdicts.set(file.url, Promise.resolve(true));
    },
  };
}
