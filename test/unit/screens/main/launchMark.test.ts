import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { Window as DomWindow } from 'happy-dom';
import { beforeAll, describe, expect, test } from 'vitest';
import { compileInlineScript } from '../../../../scripts/build/inlineHead';
import { SESS_APP_INIT, createSession, switchIs } from '../../../../src/core/session';
import { createBrowserSession } from '../../../../src/host/browser/storage';

const SOURCE = join(process.cwd(), 'src/screens/main/launchMark.ts');

/** A tab's storage holding `stored` under the first-start key, or refusing access or reads. */
function tabWith(stored: string | null, refuses?: 'access' | 'reads'): Window {
  const values = new Map<string, string>(stored === null ? [] : [[SESS_APP_INIT, stored]]);
  const sessionStorage = {
    getItem: (key: string) => {
      if (refuses === 'reads') throw new DOMException('denied', 'SecurityError');
      return values.get(key) ?? null;
    },
    setItem: (key: string, value: string) => void values.set(key, value),
    clear: () => values.clear(),
  };
  return {
    get sessionStorage() {
      if (refuses === 'access') throw new DOMException('denied', 'SecurityError');
      return sessionStorage;
    },
  } as unknown as Window;
}

describe('the launch mark, as the main screen carries it', () => {
  let code = '';
  beforeAll(async () => {
    code = await compileInlineScript(readFileSync(SOURCE, 'utf8'), SOURCE);
  });

  /** Runs the mark on a fresh document in `tab`: whether it marked a launch. */
  const marks = (tab: Window): boolean => {
    const doc = new DomWindow().document;
    new Function('window', 'document', code)(tab, doc);
    return doc.documentElement.classList.contains('launch');
  };

  test.each([
    { name: 'a fresh run', stored: null, launch: true },
    { name: 'a run not yet initialised', stored: 'false', launch: true },
    { name: 'a return to the main screen', stored: 'true', launch: false },
    { name: 'a damaged first-start key', stored: 'TRUE', launch: true },
    { name: 'an empty first-start key', stored: '', launch: true },
    { name: 'a browser that refuses the storage', stored: 'true', refuses: 'access' as const, launch: true },
    { name: 'a storage that refuses reads', stored: 'true', refuses: 'reads' as const, launch: true },
  ])('on $name marks a launch exactly when the load handler takes the first start', ({ stored, refuses, launch }) => {
    expect(marks(tabWith(stored, refuses))).toBe(launch);
    // The load handler's own decision, on the session the browser host makes of the same tab.
    const session = createSession(createBrowserSession(tabWith(stored, refuses)));
    expect(switchIs(session, SESS_APP_INIT, 'false')).toBe(launch);
  });
});
