/**
 * Telling the walker that the phone gives only an approximate position. A phone
 * may let a page have no more than that (Chrome on Android offers it first, with
 * accuracies of one to three kilometres); then every fix is rough, none is
 * admitted, and the intro would search for ever without a word. Pure: the
 * engine keeps the watch and the screen shows the line.
 */
import { fixQuality } from './intake';

/** How long fixes must come, all of them rough, before the walker is told, in ms. */
export const ROUGH_FIXES_NOTICE_MS = 10_000;

/** Since when the fixes have all been rough (ms since the epoch), or undefined while they are not. */
export type RoughSince = number | undefined;

/** What the line about an approximate position does after a fix. */
export type RoughLine =
  | { readonly show: false }
  /** Shows, with the accuracy of the newest fix in whole metres. */
  | { readonly show: true; readonly metres: number };

/**
 * The watch after a fix at `nowMs`, and what the line does: it shows once rough
 * fixes have come for `ROUGH_FIXES_NOTICE_MS` with no admitted one between, and
 * goes at the first admitted fix. A fix that is no position at all changes
 * neither (`line` undefined).
 */
export function watchRoughFixes(since: RoughSince, fix: unknown, nowMs: number): { since: RoughSince; line: RoughLine | undefined } {
  switch (fixQuality(fix)) {
    case 'admitted':
      return { since: undefined, line: { show: false } };
    case 'unusable':
      return { since, line: undefined };
    case 'rough': {
      const from = since ?? nowMs;
      const metres = Math.round((fix as { accuracy: number }).accuracy);
      return { since: from, line: nowMs - from >= ROUGH_FIXES_NOTICE_MS ? { show: true, metres } : { show: false } };
    }
  }
}
