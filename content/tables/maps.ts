import type { MapRow } from '../../src/location/rows';

/**
 * The map table: one row per map offered on the info screen, in the order of its buttons.
 * Columns: locale name, map picture, button id, scroll pair [right, down] in px, width ("NNNpx").
 * The pictures are drawn from the zone and locale tables (npm run assets:maps)
 * as SVG, so that they stay sharp when zoomed; the widths are the widths they are shown at.
 */
export const maps: readonly MapRow[] = [
  ['Hyde Park', 'map-hyde-park.svg', 'mapHydePark', [0, 0], '1678px'],
  ['Central Park', 'map-central-park.svg', 'mapCentralPark', [2000, 2000], '1200px'],
  ['Stanley Park', 'map-stanley-park.svg', 'mapStanleyPark', [0, 0], '878px'],
  ['Phoenix Park', 'map-phoenix-park.svg', 'mapPhoenixPark', [2000, 2000], '1400px'],
];
