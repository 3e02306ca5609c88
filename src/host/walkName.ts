/**
 * Names of simulated walks. A name comes from the page's address and ends up in
 * the address of a file, so only plain names pass: letters, digits, "-" and "_",
 * at most 64 of them. Nothing that could climb out of the walks folder, add a
 * query or reach another host gets through.
 */

// By its whole name: the build's configuration loads this file too, where a bare name warns (test/unit/build/configImports.test.ts).
export { WALK_PARAM } from './walkParam.ts';

/** The built-in walk that `?walk=demo` replays. */
export const DEMO_WALK = 'demo';

/** Most characters of a walk name. */
export const WALK_NAME_MAX = 64;
// The two patterns spell the same characters and WALK_NAME_MAX; they stay literals so that
// the pages' bundles, which never make a name, leave the second out.
const WALK_NAME = /^[A-Za-z0-9_-]{1,64}$/;
/** A run of characters that a walk name cannot hold. */
const NOT_NAME_CHARACTERS = /[^A-Za-z0-9_-]+/g;

export function isWalkName(name: string): boolean {
  return WALK_NAME.test(name);
}

/**
 * A walk name made from any text, a file name's stem say: each run of other
 * characters becomes "-", none is left at either end, and the name is cut to
 * its longest; undefined when nothing is left of the text.
 */
export function walkNameFrom(text: string): string | undefined {
  const name = text.replace(NOT_NAME_CHARACTERS, '-').replace(/^-+|-+$/g, '').slice(0, WALK_NAME_MAX);
  return name === '' ? undefined : name;
}

/** Most characters of a refused name that the page shows: an address must not fill the screen with its text. */
export const SHOWN_NAME_MAX = 40;

/** A name as the page may show it: a walk name whole, anything else cut to its first 40 characters. */
export function shownWalkName(name: string): string {
  if (isWalkName(name)) return name;
  const characters = [...name];
  return characters.length > SHOWN_NAME_MAX ? `${characters.slice(0, SHOWN_NAME_MAX).join('')}…` : name;
}

/** Why a name is refused, in words for the person who typed it. */
export function walkNameProblem(name: string): string {
  return `"${shownWalkName(name)}" is not a walk name: use 1 to 64 letters, digits, "-" or "_"`;
}

/** The address of a walk's file, relative to the pages. Only for names that passed `isWalkName`. */
export function walkFileUrl(name: string): string {
  if (!isWalkName(name)) throw new Error(walkNameProblem(name));
  return `walks/${name}.json`;
}
