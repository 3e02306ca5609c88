import { memorySession } from '../memorySession';
import { SessionStoreError, type SessionStore } from '../types';

/**
 * The session store on the tab's `sessionStorage`: shared by the three pages,
 * kept across moves between them, gone with the tab. When the browser refuses
 * storage altogether (some private modes), an in-memory map stands in, so the
 * app still runs, though a move to another page then starts a fresh run.
 */
export function createBrowserSession(win: Window): SessionStore {
  const storage = openStorage(win);
  if (storage === null) return memorySession();
  return {
    getItem: (key) => {
      try {
        return storage.getItem(key);
      } catch {
        return null;
      }
    },
    setItem: (key, value) => {
      try {
        storage.setItem(key, value);
      } catch (err) {
        throw new SessionStoreError(key, err);
      }
    },
    clear: () => {
      try {
        storage.clear();
      } catch {
        // Nothing left to clear when the store is unreachable.
      }
    },
  };
}

function openStorage(win: Window): Storage | null {
  try {
    const storage = win.sessionStorage;
    return storage ?? null;
  } catch {
    return null;
  }
}
