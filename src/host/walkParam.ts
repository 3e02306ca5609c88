/**
 * The address parameter that chooses a simulated walk: `index.html?walk=NAME`.
 * Apart from the rules for names (walkName.ts): every page reads the address as
 * it starts, and only a chosen walk needs the rest.
 */
export const WALK_PARAM = 'walk';
