/**
 * The one seeded generator of numbers in [0, 1), for whatever must come out the
 * same on every run: a simulated walker's stray fixes, the bench's tables. It is
 * mulberry32, small and well known; it is not for anything that must be secret.
 */

/** A generator of numbers in [0, 1) from a 32-bit seed: the same seed, the same numbers. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
