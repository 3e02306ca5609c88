/*
 * Checks the session layer that the screens share: typed reading and writing of text values over a
 * plain key and text store. A read of an unset key gives its default and stores it, while a
 * damaged value is replaced only in what the reader returns. Tests write either through the
 * session or straight into the store; the second way plants values that the session would not
 * normally produce. Failing stores show the difference between reading, which still answers, and
 * writing, which throws.
 */
import { describe, expect, test } from 'vitest';
import {
  createSession,
  decodeWholeNumber,
  readColour,
  SESS_APP_INIT,
  SESS_BACKCOLOUR,
  SESS_BUILD_PLATFORM,
  SESS_CURR_LOCALE,
  SESS_CURRENT_URL,
  SESS_MAP_VIEW,
  SESS_PROMPTS_ON,
  SESS_SOUNDS_ON,
  SESS_STATE,
  SESS_ZONE_ARRAY,
  switchIs,
} from '../../../src/core/session';
import { memorySession } from '../../../src/host/memorySession';
import { SessionStoreError, type SessionStore } from '../../../src/host/types';

/**
 * Returns the store along with the session, so that a test can see the raw text behind a read or
 * put its own there.
 */
const fresh = () => {
  const store = memorySession();
  return { store, session: createSession(store) };
};

describe('GetSessionVar', () => {
  // Defaults are texts, numbers and switches included: no locale is '-1' and not an absent value.
  test.each([
    { key: SESS_APP_INIT, expected: 'false' },
    { key: SESS_CURR_LOCALE, expected: '-1' },
    { key: SESS_STATE, expected: '0' },
    { key: SESS_MAP_VIEW, expected: '' },
    { key: SESS_ZONE_ARRAY, expected: '' },
    { key: SESS_BACKCOLOUR, expected: '#FECC07' },
    { key: SESS_CURRENT_URL, expected: 'URL_INDEX' },
    { key: SESS_PROMPTS_ON, expected: 'true' },
    { key: SESS_SOUNDS_ON, expected: 'true' },
    { key: SESS_BUILD_PLATFORM, expected: '1' },
  ])('a first read of $key returns and stores "$expected"', ({ key, expected }) => {
    const { store, session } = fresh();
    expect(session.GetSessionVar(key)).toBe(expected);
    // The read itself has written the default, so a later reader of the same store finds it there.
    expect(store.getItem(key)).toBe(expected);
  });

  test('a key is named by the text of its constant', () => {
    expect([SESS_APP_INIT, SESS_ZONE_ARRAY, SESS_BUILD_PLATFORM]).toEqual([
      'SESS_APP_INIT',
      'SESS_ZONE_ARRAY',
      'SESS_BUILD_PLATFORM',
    ]);
  });

  test('a name that is none of the keys reads as absent and stores nothing', () => {
    const { store, session } = fresh();
    // A misspelt key gives undefined instead of an error, and leaves no entry behind in the store.
    expect(session.GetSessionVar('SESS_NOT_A_KEY')).toBeUndefined();
    expect(store.getItem('SESS_NOT_A_KEY')).toBeNull();
  });

  test('a stored value is returned as it is, never replaced by the default', () => {
    const { session } = fresh();
    // 'false' differs from the default 'true', so a read that fell back on the default would be
    // noticed.
    session.SetSessionVar(SESS_PROMPTS_ON, 'false');
    expect(session.GetSessionVar(SESS_PROMPTS_ON)).toBe('false');
  });

  test('a store that refuses the default write still answers with the default', () => {
    // Its `getItem` finds nothing, which forces the default write, and that write fails. The read
    // must swallow the failure, since the default is known without the store.
    const refusing: SessionStore = {
      getItem: () => null,
      setItem: (key) => {
        throw new SessionStoreError(key, new Error('QuotaExceededError'));
      },
      clear: () => {},
    };
    expect(createSession(refusing).GetSessionVar(SESS_SOUNDS_ON)).toBe('true');
  });
});

describe('SetSessionVar', () => {
  // Lists become their elements joined by commas. A last empty element therefore shows as a
  // trailing comma, and an empty list stores the same text as an empty string, so the two cannot
  // be told apart when read back.
  test.each([
    { name: 'a number', value: 3, stored: '3' },
    { name: 'minus one', value: -1, stored: '-1' },
    { name: 'a switch', value: false, stored: 'false' },
    { name: 'a text', value: 'URL_INFO', stored: 'URL_INFO' },
    { name: 'a one-element list', value: ['inside_zone 4'], stored: 'inside_zone 4' },
    { name: 'a list ending in an empty element', value: ['inside_zone 4', ''], stored: 'inside_zone 4,' },
    { name: 'an empty list', value: [], stored: '' },
  ])('stores $name as "$stored"', ({ value, stored }) => {
    const { store, session } = fresh();
    session.SetSessionVar(SESS_ZONE_ARRAY, value);
    expect(store.getItem(SESS_ZONE_ARRAY)).toBe(stored);
  });

  test('a write the store refuses surfaces as a failure that names the key', () => {
    // A working memory store with only its writes replaced.
    const full: SessionStore = {
      ...memorySession(),
      setItem: (key) => {
        throw new SessionStoreError(key, new Error('QuotaExceededError'));
      },
    };
    // Unlike the default write during a read, an explicit write must not fail silently, because
    // the caller's value would be lost.
    expect(() => createSession(full).SetSessionVar(SESS_ZONE_ARRAY, 'x')).toThrow(/SESS_ZONE_ARRAY/);
  });
});

describe('typed readers', () => {
  test('on a fresh run there is no locale, state 0 and build platform 1', () => {
    const { session } = fresh();
    expect([session.currentLocale(), session.GetState(), session.get_build_platform()]).toEqual([-1, 0, 1]);
  });

  test('a locale written as the number 3 reads back as 3 from any screen sharing the store', () => {
    const { store, session } = fresh();
    session.SetSessionVar(SESS_CURR_LOCALE, 3);
    expect(store.getItem(SESS_CURR_LOCALE)).toBe('3');
    // A second session over the same store stands for another screen: the value has to come from
    // the store and not from the first session's memory.
    expect(createSession(store).currentLocale()).toBe(3);
  });

  // Only an optional minus and digits count, so '1e3' and ' 4' fail although `Number` would accept
  // both. Twenty nines are all digits, but too large for a number to hold exactly, and fall back
  // too.
  test.each([
    { text: '', expected: -1 },
    { text: 'abc', expected: -1 },
    { text: '2.5', expected: -1 },
    { text: '1e3', expected: -1 },
    { text: ' 4', expected: -1 },
    { text: 'NaN', expected: -1 },
    { text: '99999999999999999999', expected: -1 },
    { text: '7', expected: 7 },
    { text: '-1', expected: -1 },
  ])('a stored locale of "$text" reads as $expected', ({ text, expected }) => {
    const { store, session } = fresh();
    // Written straight to the store, past `SetSessionVar`, as damaged text from elsewhere would
    // be.
    store.setItem(SESS_CURR_LOCALE, text);
    expect(session.currentLocale()).toBe(expected);
  });

  test('a damaged state reads as state 0 and is left in the store as it was', () => {
    const { store, session } = fresh();
    store.setItem(SESS_STATE, 'LOCALIZED');
    expect(session.GetState()).toBe(0);
    // Reading does not repair the entry: the fallback is only returned, never written.
    expect(store.getItem(SESS_STATE)).toBe('LOCALIZED');
  });

  test('decodeWholeNumber never yields NaN', () => {
    // The fallback 5 can come from none of these texts by parsing, so getting 5 shows that each
    // was turned down. `Number` would read '0x10' as 16.
    for (const text of [undefined, '', '-', '--1', '0x10', 'Infinity']) expect(decodeWholeNumber(text, 5)).toBe(5);
  });
});

describe('switches and colours', () => {
  // Just the exact text 'false' turns the switch off in these cases. Other spellings, 'TRUE' and
  // 'yes' among them, leave it on, so a damaged value does not silence the prompts.
  test.each([
    { stored: 'true', on: true },
    { stored: 'false', on: false },
    { stored: 'TRUE', on: true },
    { stored: 'yes', on: true },
  ])('a prompts switch holding "$stored" reads as on: $on', ({ stored, on }) => {
    const { store, session } = fresh();
    store.setItem(SESS_PROMPTS_ON, stored);
    expect(switchIs(session, SESS_PROMPTS_ON, 'true')).toBe(on);
  });

  // A colour needs "#" and six hex digits in either case, and comes back spelt as stored. Names,
  // five digits or a `url(...)` give the key's default, so other text from the store does not
  // reach the style.
  test.each([
    { stored: '#12ab9F', colour: '#12ab9F' },
    { stored: 'red', colour: '#FECC07' },
    { stored: '#12345', colour: '#FECC07' },
    { stored: 'url(x)', colour: '#FECC07' },
  ])('a stored colour "$stored" reads as $colour', ({ stored, colour }) => {
    const { store, session } = fresh();
    store.setItem(SESS_BACKCOLOUR, stored);
    expect(readColour(session, SESS_BACKCOLOUR)).toBe(colour);
  });
});
