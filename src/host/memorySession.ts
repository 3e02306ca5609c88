/**
 * A session store held in memory, for the test host and for a browser that
 * refuses storage. Not shared between pages: each page's store starts empty.
 */
import type { SessionStore } from './types';

/** A session store held in memory: what the test host uses, and the browser's stand-in when storage is refused. */
export function memorySession(): SessionStore {
  const values = new Map<string, string>();
  return {
    getItem: (key) => values.get(key) ?? null,
    setItem: (key, value) => {
      values.set(key, value);
    },
    clear: () => {
      values.clear();
    },
  };
}
