/**
 * Whether a page starts with its sound let through: told apart from the media
 * players' code, which the page fetches after its first paint.
 */
import type { SoundAllowance } from '../types';

/** The part of `navigator` that tells whether the page may make sound yet; absent parts are unknown. */
export interface SoundNavigator {
  readonly userActivation?: { readonly hasBeenActive: boolean };
  getAutoplayPolicy?(type: 'mediaelement'): string;
}

/**
 * How the page starts: allowed where the browser says so (Firefox tells its
 * policy; a page touched before, as after a same-page move, counts as touched),
 * else untouched. A browser that tells nothing may still play: the first play
 * that runs says so.
 */
export function initialAllowance(nav: SoundNavigator | undefined): SoundAllowance {
  try {
    if (nav?.userActivation?.hasBeenActive === true) return 'allowed';
    if (nav?.getAutoplayPolicy?.('mediaelement') === 'allowed') return 'allowed';
  } catch {
    // A browser that throws on the question tells nothing.
  }
  return nav?.userActivation === undefined && nav?.getAutoplayPolicy === undefined ? 'allowed' : 'untouched';
}

