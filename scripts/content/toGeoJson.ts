/**
 * The locales and zones as a GeoJSON FeatureCollection, for looking at the
 * content in any map tool: one point per locale and one per zone, with the
 * radii, texts and recording as properties. GeoJSON positions are
 * [longitude, latitude]. `npm run content:import` reads the same file back.
 */
import { exportedProperties, FEATURE_PROPERTIES } from '../../src/content/columns';
import { iLAT, iLocale, iLONG, iRAD, L_LAT, L_LONG, L_RAD, type LocaleRow, type ZoneRow } from '../../src/location/rows';

export interface PointFeature<P> {
  readonly type: 'Feature';
  readonly geometry: { readonly type: 'Point'; readonly coordinates: readonly [number, number] };
  readonly properties: P;
}

/**
 * A feature's properties: what it is, its columns as the column description
 * exports them (src/content/columns.ts), and what follows from its row.
 */
export type ContentProperties = Readonly<Record<string, unknown>> & { readonly kind: 'locale' | 'zone' };

export interface ContentCollection {
  readonly type: 'FeatureCollection';
  readonly features: readonly PointFeature<ContentProperties>[];
}

function point<P>(lat: number, lon: number, properties: P): PointFeature<P> {
  return { type: 'Feature', geometry: { type: 'Point', coordinates: [lon, lat] }, properties };
}

const { kind, row: tableRow, zoneIndex, testedRadiusMetres } = FEATURE_PROPERTIES;

/** Locales first, in id order, then the zones in table order. */
export function toGeoJson(locales: readonly LocaleRow[], zones: readonly ZoneRow[]): ContentCollection {
  const localeFeatures = locales.map((row) =>
    point<ContentProperties>(row[L_LAT], row[L_LONG], { [kind]: 'locale', ...exportedProperties('localeArray', row), [testedRadiusMetres]: 2 * row[L_RAD] } as ContentProperties),
  );
  const nextIndex = new Map<number, number>();
  const zoneFeatures = zones.map((row, at) => {
    const index = nextIndex.get(row[iLocale]) ?? 0;
    nextIndex.set(row[iLocale], index + 1);
    return point<ContentProperties>(row[iLAT], row[iLONG], {
      [kind]: 'zone',
      ...exportedProperties('coordsArray', row),
      [zoneIndex]: index,
      [tableRow]: at,
      [testedRadiusMetres]: 2 * row[iRAD],
    } as ContentProperties);
  });
  return { type: 'FeatureCollection', features: [...localeFeatures, ...zoneFeatures] };
}
