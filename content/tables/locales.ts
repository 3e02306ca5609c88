import type { LocaleRow } from '../../src/location/rows';

/**
 * The locale table: one row per locale, its id equal to its position.
 * Columns: id, radius (m), latitude, longitude, name, logo, background colour,
 * notification title, then the optional map, map button, own whistle, scroll pair and map width.
 */
export const locales: readonly LocaleRow[] = [
  [0, 2500, 1, 1, 'none', 'default-logo.png', '#FECC07', ''],
];
