import type { LocaleRow } from '../../src/location/rows';

/**
 * The locale table: one row per locale, its id equal to its position.
 * Columns: id, radius (m), latitude, longitude, name, logo, background colour,
 * notification title, then the optional map, map button, own whistle, scroll pair and map width.
 * Detection tests a fix against twice the radius, so Hyde Park's area and
 * Kensington Gardens' overlap; the earlier row, Hyde Park, wins there. Hyde
 * Park's centre sits east of the middle of the park so that the gardens' spots
 * west of the Long Water still belong to Kensington Gardens.
 * The map columns are reserved: the screens take map data from the map table.
 */
export const locales: readonly LocaleRow[] = [
  // Placeholder: a point in the open sea, where nobody walks.
  [0, 2500, 1, 1, 'none', 'default-logo.png', '#FECC07', ''],
  // London: the park between Park Lane and West Carriage Drive; centre on the grass north of the Serpentine.
  [1, 550, 51.5080, -0.1590, 'Hyde Park', 'logo-hyde-park.png', '#2E7D4F', '', 'map-hyde-park.png', 'mapHydePark', 'Snd/whistle-hyde-park.mp3', [0, 0], '1678px'],
  // Edinburgh: the Old Town's street from the castle down to Holyrood; centre at John Knox House.
  [2, 500, 55.9504, -3.1856, 'Royal Mile', 'logo-royal-mile.png', '#7B3F8C', '', '', '', 'Snd/whistle-royal-mile.mp3'],
  // London: west of the Long Water; centre by the avenues east of the Round Pond.
  [3, 500, 51.5072, -0.1785, 'Kensington Gardens', 'logo-kensington-gardens.png', '#1F8A99', ''],
  // New York: centre on the Great Lawn.
  [4, 2500, 40.7812, -73.9665, 'Central Park', 'logo-central-park.png', '#C8423B', '', 'map-central-park.png', 'mapCentralPark', '', [2000, 2000]],
  // Paris: centre by the Grand Bassin. No zones yet.
  [5, 500, 48.8462, 2.3372, 'Jardin du Luxembourg', 'logo-luxembourg.png', '#E07B24', ''],
  // Vancouver: seawall and forest; centre in the woods south of Beaver Lake.
  [6, 2500, 49.3010, -123.1420, 'Stanley Park', 'logo-stanley-park.png', '#2A6FB5', '', 'map-stanley-park.png', 'mapStanleyPark'],
  // Bergen: the old wharf; centre on the waterfront in front of the gabled houses.
  [7, 500, 60.3975, 5.3240, 'Bryggen', 'logo-bryggen.png', '#B0306A', ''],
  // Dublin: centre by Chesterfield Avenue, between the Phoenix Monument and the Papal Cross.
  [8, 2500, 53.3580, -6.3300, 'Phoenix Park', 'logo-phoenix-park.png', '#5E8C2A', '', 'map-phoenix-park.png', 'mapPhoenixPark', 'Snd/whistle-phoenix-park.mp3', [2000, 2000], '1400px'],
  // Sydney: the garden on Farm Cove; centre on its lawns.
  [9, 5000, -33.8642, 151.2166, 'Royal Botanic Garden Sydney', 'logo-botanic-garden.png', '#5A3FA0', '', '', '', 'Snd/whistle-botanic-garden.mp3'],
];
