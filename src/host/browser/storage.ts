/**
 * The browser host's session store, on the tab's `sessionStorage`. Not the keys
 * and what they hold (core/session.ts).
 */
import { memorySession } from '../memorySession';
import { noteSessionWrite } from './runHint';
import { SessionStoreError, type SessionStore } from '../types';

/**
 * The session store on the tab's `sessionStorage`: shared by the three pages,
 * kept across moves between them, gone with the tab. When the browser refuses
 * storage altogether (some private modes), an in-memory map stands in, so the
 * app still runs, though a move to another page then starts a fresh run.
 *
 * A write the storage refuses (it is full) is kept in this page's memory, so
 * the page goes on with the value it wrote; reads see it until a later write
 * of the key gets through. The refusal is still thrown, for the app to report.
 * Each write the storage keeps is followed in the tab's run hint (runHint.ts);
 * the in-memory stand-in, which no other page sees, leaves it alone.
 */
export function createBrowserSession(win: Window): SessionStore {
  const storage = openStorage(win);
  if (storage === null) return memorySession();
  const unsaved = new Map<string, string>();
  return {
    getItem: (key) => {
      const kept = unsaved.get(key);
      if (kept !== undefined) return kept;
      try {
        return storage.getItem(key);
      } catch {
        return null;
      }
    },
    setItem: (key, value) => {
      try {
        storage.setItem(key, value);
        unsaved.delete(key);
        noteSessionWrite(win, key, value);
      } catch (err) {
        unsaved.set(key, value);
        throw new SessionStoreError(key, err);
      }
    },
    clear: () => {
      unsaved.clear();
      try {
        storage.clear();
        noteSessionWrite(win, null, null);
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
