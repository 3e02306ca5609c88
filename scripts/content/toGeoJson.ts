/**
 * The locales and zones as a GeoJSON FeatureCollection, for looking at the
 * content in any map tool: one point per locale and one per zone, with the
 * radii, texts and recording as properties. GeoJSON positions are
 * [longitude, latitude]. `npm run content:import` reads the same file back.
 */
import {
  cell,
  iAUDIO,
  iLAT,
  iLocale,
  iLONG,
  iNAME,
  iPROMPT,
  iRAD,
  iSHORTTEXT,
  L_BACKCOLOR,
  L_CUSTOMWHISTLE,
  L_LAT,
  L_Locale,
  L_LOGO,
  L_LONG,
  L_NAME,
  L_NOTIFYTITLE,
  L_RAD,
  type LocaleRow,
  type ZoneRow,
} from '../../src/location/rows';
import { NO_RECORDING } from './geoJsonFeatures';

export interface PointFeature<P> {
  readonly type: 'Feature';
  readonly geometry: { readonly type: 'Point'; readonly coordinates: readonly [number, number] };
  readonly properties: P;
}

export interface LocaleProperties {
  readonly kind: 'locale';
  readonly locale: number;
  readonly name: string;
  readonly radiusMetres: number;
  /** The radius detection tests against: twice the locale radius. */
  readonly testedRadiusMetres: number;
  readonly logo: string;
  readonly colour: string;
  readonly whistle: string;
  /** The title of the locale's notifications, "" for the default. */
  readonly notificationTitle: string;
}

export interface ZoneProperties {
  readonly kind: 'zone';
  readonly locale: number;
  /** Position among the locale's zones: the index detection and the zone history use. */
  readonly zoneIndex: number;
  /** Row in the zone table. */
  readonly row: number;
  readonly name: string;
  readonly prompt: string;
  readonly shortText: string;
  /** The zone's recording, or "none" for a zone without one. */
  readonly recording: string;
  readonly radiusMetres: number;
  /** The radius detection tests against: twice the zone radius. */
  readonly testedRadiusMetres: number;
}

export interface ContentCollection {
  readonly type: 'FeatureCollection';
  readonly features: readonly PointFeature<LocaleProperties | ZoneProperties>[];
}

function point<P>(lat: number, lon: number, properties: P): PointFeature<P> {
  return { type: 'Feature', geometry: { type: 'Point', coordinates: [lon, lat] }, properties };
}

/** Locales first, in id order, then the zones in table order. */
export function toGeoJson(locales: readonly LocaleRow[], zones: readonly ZoneRow[]): ContentCollection {
  const localeFeatures = locales.map((row) =>
    point<LocaleProperties>(row[L_LAT], row[L_LONG], {
      kind: 'locale',
      locale: row[L_Locale],
      name: row[L_NAME],
      radiusMetres: row[L_RAD],
      testedRadiusMetres: 2 * row[L_RAD],
      logo: row[L_LOGO],
      colour: row[L_BACKCOLOR],
      whistle: cell(row, L_CUSTOMWHISTLE),
      notificationTitle: cell(row, L_NOTIFYTITLE),
    }),
  );
  const nextIndex = new Map<number, number>();
  const zoneFeatures = zones.map((row, tableRow) => {
    const zoneIndex = nextIndex.get(row[iLocale]) ?? 0;
    nextIndex.set(row[iLocale], zoneIndex + 1);
    return point<ZoneProperties>(row[iLAT], row[iLONG], {
      kind: 'zone',
      locale: row[iLocale],
      zoneIndex,
      row: tableRow,
      name: row[iNAME],
      prompt: row[iPROMPT],
      shortText: cell(row, iSHORTTEXT),
      // Written as the import reads it: an empty cell there means a recording not given.
      recording: row[iAUDIO] === '' ? NO_RECORDING : row[iAUDIO],
      radiusMetres: row[iRAD],
      testedRadiusMetres: 2 * row[iRAD],
    });
  });
  return { type: 'FeatureCollection', features: [...localeFeatures, ...zoneFeatures] };
}
