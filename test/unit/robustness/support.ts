/**
 * Helpers of the robustness tests: the session as a whole, the main screen's
 * memory, and fixes in and out of the built-in zones. No test of its own.
 */
import { SESSION_DEFAULTS } from '../../../src/core/session';
import type { TestRun } from '../../../src/host/test';
import type { Fix } from '../../../src/host/types';
import type { MainScreen } from '../../../src/screens/main/mainScreen';
import { fix } from '../../../tools/testApp';

/** The ten session keys. */
export const SESSION_KEYS = Object.keys(SESSION_DEFAULTS) as (keyof typeof SESSION_DEFAULTS)[];

/** Every session key as the store holds it (null where never written). */
export function sessionOf(run: TestRun): Record<string, string | null> {
  return Object.fromEntries(SESSION_KEYS.map((key) => [key, run.session.getItem(key)]));
}

/** Texts that a number or a value gone wrong leaves in a store of texts. */
const BROKEN_TEXT = /NaN|undefined|null|Infinity|\[object/;

/** The keys whose stored text shows a value gone wrong. */
export function brokenKeys(run: TestRun): string[] {
  return SESSION_KEYS.filter((key) => BROKEN_TEXT.test(run.session.getItem(key) ?? ''));
}

/** The showing main screen's memory. */
export function mainScreen(run: TestRun): MainScreen {
  if (run.screen !== 'index') throw new Error(`the main screen is not showing (${run.screen})`);
  return run.memory<MainScreen>();
}

/*
 * Places of the built-in tables. Locale 0, the placeholder, has one zone at its
 * centre; locale 1 (Hyde Park) is a real one, in its own colour.
 */
export const LOCALE_0_ZONE: Fix = fix(1, 1);
export const LOCALE_0_NO_ZONE: Fix = fix(1.01, 1);
/** Zone 0 of Hyde Park, Speakers' Corner. */
export const HYDE_PARK_ZONE: Fix = fix(51.5123, -0.1595);
export const HYDE_PARK_COLOUR = '#2E7D4F';
export const OUTSIDE: Fix = fix(10, 10);
