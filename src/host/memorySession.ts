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
