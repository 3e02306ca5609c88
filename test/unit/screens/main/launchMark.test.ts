/*
 * Compiles the launch mark's source as the page's inline script and runs it against fake tabs, to
 * check that it agrees with the load handler on what counts as a first start. The mark goes by the
 * tab's name, while the load handler goes by the session, so the browser session and settleLaunch
 * have to keep the two in step. The tests therefore write through createBrowserSession and run the
 * mark again on the same tab.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { Window as DomWindow } from 'happy-dom';
import { beforeAll, describe, expect, test } from 'vitest';
import { compileInlineScript } from '../../../../scripts/build/inlineHead';
import { SESS_APP_INIT, createSession, switchIs } from '../../../../src/core/session';
import { RUN_STARTED_KEY, settleLaunch } from '../../../../src/host/browser/runHint';
import { createBrowserSession } from '../../../../src/host/browser/storage';

const SOURCE = join(process.cwd(), 'src/screens/main/launchMark.ts');

/** A tab named `name`, whose storage holds `stored` under the first-start key, or refuses access or writes. */
function tabWith(stored: string | null, options: { name?: string; refuses?: 'access' | 'writes' } = {}): Window {
  // Null leaves the key unwritten, while an empty string is stored as a value; the two are
  // separate cases below.
  const values = new Map<string, string>(stored === null ? [] : [[SESS_APP_INIT, stored]]);
  const sessionStorage = {
    getItem: (key: string) => values.get(key) ?? null,
    setItem: (key: string, value: string) => {
      if (options.refuses === 'writes') throw new DOMException('full', 'QuotaExceededError');
      values.set(key, value);
    },
    clear: () => values.clear(),
  };
  const doc = new DomWindow().document;
  return {
    name: options.name ?? '',
    document: doc,
    // A getter, so that a refusing browser throws as soon as the storage is touched, before any
    // method of it is called.
    get sessionStorage() {
      if (options.refuses === 'access') throw new DOMException('denied', 'SecurityError');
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
    // A new document each time, so that a class set by an earlier run cannot count. The tab's own
    // document stays unmarked.
    const doc = new DomWindow().document;
    // The parameters shadow the globals of the same names, so the script sees the fake tab and
    // this document.
    new Function('window', 'document', code)(tab, doc);
    return doc.documentElement.classList.contains('launch');
  };

  test("the host's key is the load handler's", () => {
    expect(RUN_STARTED_KEY).toBe(SESS_APP_INIT);
  });

  // Only the exact text 'true' makes a return; 'TRUE' and the empty text count as a first start.
  test.each([
    { name: 'a fresh run', stored: null, launch: true },
    { name: 'a run not yet initialised', stored: 'false', launch: true },
    { name: 'a return to the main screen', stored: 'true', launch: false },
    { name: 'a damaged first-start key', stored: 'TRUE', launch: true },
    { name: 'an empty first-start key', stored: '', launch: true },
  ])('on $name, once the session is written there, marks a launch exactly when the load handler takes the first start', ({ stored, launch }) => {
    const tab = tabWith(null);
    const store = createBrowserSession(tab);
    expect(marks(tab)).toBe(true);
    if (stored !== null) store.setItem(SESS_APP_INIT, stored);
    expect(marks(tab)).toBe(launch);
    // The load handler's own decision, on the session the browser host makes of the same tab.
    expect(switchIs(createSession(createBrowserSession(tab)), SESS_APP_INIT, 'false')).toBe(launch);
  });

  test('an ended run, whose session is cleared, makes the next load a launch', () => {
    const tab = tabWith(null);
    const store = createBrowserSession(tab);
    store.setItem(SESS_APP_INIT, 'true');
    store.clear();
    expect(marks(tab)).toBe(true);
  });

  test.each([
    { name: 'a storage that refuses the write (full)', refuses: 'writes' as const },
    { name: 'a browser that refuses the storage', refuses: 'access' as const },
  ])('with $name the run is not marked, as no other page would see it', ({ refuses }) => {
    // The refused write must leave no hint in the tab's name either: the next page would find no
    // session and start afresh, so the mark has to say launch.
    const tab = tabWith(null, { refuses });
    const store = createBrowserSession(tab);
    try {
      store.setItem(SESS_APP_INIT, 'true');
    } catch {
      // The refusal is the app's to report.
    }
    expect(marks(tab)).toBe(true);
  });

  test('a name of its own is no run, and stays the tab\'s until the run starts', () => {
    const tab = tabWith(null, { name: 'a window of its own' });
    expect(marks(tab)).toBe(true);
    // Clearing may take away only a name that the run itself gave.
    createBrowserSession(tab).clear();
    expect(tab.name).toBe('a window of its own');
  });

  // In the first two rows name and session disagree. An empty name beside a stored 'true' is first
  // marked as a launch and then corrected; a leftover run name beside an empty session is not
  // marked, and gets no late mark, but the next load is a launch again.
  test.each([
    { name: "a return whose tab lost its name (a trip to another site)", tabName: '', stored: 'true', launchAfter: false, marked: true },
    { name: 'a launch in a tab named by a run whose session went', tabName: 'flaneurie-run', stored: null, launchAfter: true, marked: false },
    { name: 'a launch as marked', tabName: '', stored: null, launchAfter: true, marked: true },
  ])('as the host starts, $name: the mark and the hint follow the session', ({ tabName, stored, launchAfter, marked }) => {
    const tab = tabWith(stored, { name: tabName });
    // Copies the result to the tab's own document, because marks works on a throwaway one and
    // settleLaunch needs a class it can remove.
    if (marks(tab)) tab.document.documentElement.classList.add('launch');
    settleLaunch(tab, createBrowserSession(tab));
    // The splash of a return goes at once; a first start keeps what its first paint had.
    expect(tab.document.documentElement.classList.contains('launch')).toBe(launchAfter && marked);
    // The second run of the mark shows that the name was put right too, not just the class.
    expect(marks(tab)).toBe(launchAfter);
  });
});
