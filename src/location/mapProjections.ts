/**
 * The built-in maps' projections, as the map generator wrote them beside the
 * pictures (content/tables/mapProjections.json, by `npm run assets:maps`): for
 * each map picture, its size, the numbers that place a latitude and longitude
 * in it, and the zones it shows. Not the projection's arithmetic
 * (src/maths/mapProjection.ts) nor the drawing (scripts/assets/mapPicture.ts).
 */
import written from '../../content/tables/mapProjections.json';
import type { MapProjection } from '../maths/mapProjection';

/** What the map screen knows of one map picture. */
export interface PlacedMap {
  /** The picture's own width and height in pixels: the space its projection places points in. */
  readonly width: number;
  readonly height: number;
  readonly projection: MapProjection;
  /** The part of the picture that maps the ground, below its title band, in picture pixels. */
  readonly frame: { readonly left: number; readonly top: number; readonly right: number; readonly bottom: number };
  /** Latitude and longitude of each zone the map shows, in zone index order. */
  readonly zones: readonly (readonly [latitude: number, longitude: number])[];
}

/** The file name of the map's picture (`M_MAP`) → what the map screen knows of it. */
export type MapProjections = Readonly<Record<string, PlacedMap>>;

/** The built-in maps' projections, by picture file name. */
export const mapProjections: MapProjections = written as unknown as MapProjections;
