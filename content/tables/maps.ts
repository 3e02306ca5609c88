import type { MapRow } from '../../src/location/rows';

/**
 * The map table: one row per map offered on the info screen, in the order of its buttons.
 * Columns: locale name, map picture, button id, scroll pair [right, down] in px, width ("NNNpx").
 */
export const maps: readonly MapRow[] = [];
