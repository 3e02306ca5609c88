import { describe, expect, test } from 'vitest';
import { createSession, SESS_BUILD_PLATFORM, SESS_CURR_LOCALE, SESS_STATE, type Session } from '../../../src/core/session';
import { memorySession } from '../../../src/host/memorySession';

const READERS = {
  [SESS_CURR_LOCALE]: (session: Session) => session.currentLocale(),
  [SESS_STATE]: (session: Session) => session.GetState(),
  [SESS_BUILD_PLATFORM]: (session: Session) => session.get_build_platform(),
} as const;

describe('the numeric readers on texts no write produces', () => {
  test.each<{ name: string; key: keyof typeof READERS; text: string; expected: number }>([
    { name: 'a locale with leading zeros', key: SESS_CURR_LOCALE, text: '007', expected: -1 },
    { name: 'a locale of minus zero', key: SESS_CURR_LOCALE, text: '-0', expected: -1 },
    { name: 'a state of minus zero', key: SESS_STATE, text: '-0', expected: 0 },
    { name: 'a state with a plus sign', key: SESS_STATE, text: '+3', expected: 0 },
    { name: 'a build platform no host has', key: SESS_BUILD_PLATFORM, text: '7', expected: 1 },
    { name: 'a negative build platform', key: SESS_BUILD_PLATFORM, text: '-1', expected: 1 },
    { name: 'the alternative build platform', key: SESS_BUILD_PLATFORM, text: '0', expected: 0 },
    { name: 'a locale as written', key: SESS_CURR_LOCALE, text: '0', expected: 0 },
  ])('$name ("$text") reads as $expected', ({ key, text, expected }) => {
    const store = memorySession();
    store.setItem(key, text);
    expect(READERS[key](createSession(store))).toBe(expected);
    expect(store.getItem(key)).toBe(text);
  });
});
