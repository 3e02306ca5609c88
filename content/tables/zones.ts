import type { ZoneRow } from '../../src/location/rows';

/**
 * The zone table: one row per zone. A locale's zones stand together.
 * Columns: locale id, radius (m), latitude, longitude, name, prompt (mark-up:
 * "<br />" and numeric character references), recording ("Snd/….mp3" or ""),
 * then the optional reserved slot ("") and short text for notifications.
 */
export const zones: readonly ZoneRow[] = [
  [0, 15, 1, 1, 'none', 'none', ''],
];
