import { describe, expect, test } from 'vitest';
import { createBrowserSession } from '../../../src/host/browser/storage';
import { SessionStoreError } from '../../../src/host/types';

/** A stand-in for the tab's storage that can be made full. */
function tab() {
  const values = new Map<string, string>();
  const state = { full: false };
  const sessionStorage = {
    getItem: (key: string) => values.get(key) ?? null,
    setItem: (key: string, value: string) => {
      if (state.full) throw new DOMException('exceeded the quota', 'QuotaExceededError');
      values.set(key, value);
    },
    clear: () => values.clear(),
  };
  return { win: { sessionStorage } as unknown as Window, values, state };
}

describe('the browser session store', () => {
  test('a refused write is thrown, and the page still reads back what it wrote', () => {
    const { win, values, state } = tab();
    const store = createBrowserSession(win);
    store.setItem('SESS_STATE', '2');
    state.full = true;
    expect(() => store.setItem('SESS_STATE', '3')).toThrow(SessionStoreError);
    expect(store.getItem('SESS_STATE')).toBe('3');
    expect(values.get('SESS_STATE')).toBe('2');
  });

  test('once a write gets through again, the storage holds the value', () => {
    const { win, values, state } = tab();
    const store = createBrowserSession(win);
    state.full = true;
    expect(() => store.setItem('SESS_ZONE_ARRAY', 'a,')).toThrow(/refused to save SESS_ZONE_ARRAY/);
    state.full = false;
    store.setItem('SESS_ZONE_ARRAY', 'b,a,');
    expect(values.get('SESS_ZONE_ARRAY')).toBe('b,a,');
    expect(store.getItem('SESS_ZONE_ARRAY')).toBe('b,a,');
  });

  test('ending the run forgets the unsaved values too', () => {
    const { win, state } = tab();
    const store = createBrowserSession(win);
    state.full = true;
    expect(() => store.setItem('SESS_APP_INIT', 'true')).toThrow();
    store.clear();
    expect(store.getItem('SESS_APP_INIT')).toBeNull();
  });

  test('a browser that refuses storage altogether gets a store in memory', () => {
    const win = {
      get sessionStorage(): Storage {
        throw new DOMException('denied', 'SecurityError');
      },
    } as unknown as Window;
    const store = createBrowserSession(win);
    store.setItem('SESS_APP_INIT', 'true');
    expect(store.getItem('SESS_APP_INIT')).toBe('true');
  });
});
