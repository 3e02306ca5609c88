/**
 * Whether each map opens on something to see when the walker's position is
 * not on it: after its preset scroll (none: its top-left corner), on every
 * phone screen of `PHONE_SCREENS`, the part of the picture that shows between
 * the map screen's legend and its control must hold at least one zone of the
 * map's locale. It judges the map as the generator draws it from these tables
 * (`npm run assets:maps`), turned where that helps: the picture in the image
 * folder, once drawn again after the tables change.
 */
import {
  iLAT,
  iLocale,
  iLONG,
  iRAD,
  L_LAT,
  L_Locale,
  L_LONG,
  L_NAME,
  L_RAD,
  M_AUTOSCROLL,
  M_MAPWIDTH,
  M_NAME,
  type LocaleRow,
  type MapRow,
  type ZoneRow,
} from '../../src/location/rows';
import { chooseTurn, hasPresetScroll, layoutMap, openingScroll, screensWithoutZones } from '../assets/mapPicture';

/** One warning: the map row and what its preset view lacks. */
export interface PresetViewWarning {
  readonly row: number;
  readonly message: string;
}

const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const hasPlace = (row: readonly unknown[], radius: number, lat: number, lon: number) =>
  isNumber(row[radius]) && (row[radius] as number) > 0 && isNumber(row[lat]) && isNumber(row[lon]);

function asMapRow(value: unknown): MapRow | undefined {
  if (!Array.isArray(value) || value.length !== 5) return undefined;
  const scroll = value[M_AUTOSCROLL] as unknown;
  const scrollOk = Array.isArray(scroll) && scroll.length === 2 && scroll.every((n) => Number.isInteger(n) && n >= 0);
  const widthOk = typeof value[M_MAPWIDTH] === 'string' && /^[1-9][0-9]*px$/.test(value[M_MAPWIDTH]);
  return scrollOk && widthOk && typeof value[M_NAME] === 'string' ? (value as unknown as MapRow) : undefined;
}

/**
 * The maps whose preset view holds no zone on some phone screen. Rows the other
 * rules refuse (no pixel width, no scroll pair, a locale or zone without a
 * place) are passed over, and so is a map whose name matches no locale.
 */
export function presetViewWarnings(localeTable: readonly unknown[], zoneTable: readonly unknown[], mapTable: readonly unknown[]): PresetViewWarning[] {
  const warnings: PresetViewWarning[] = [];
  mapTable.forEach((value, row) => {
    const map = asMapRow(value);
    if (map === undefined) return;
    const locale = localeTable.find(
      (candidate): candidate is LocaleRow =>
        Array.isArray(candidate) && candidate[L_NAME] === map[M_NAME] && hasPlace(candidate, L_RAD, L_LAT, L_LONG),
    );
    if (locale === undefined) return;
    const zones = zoneTable.filter(
      (zone): zone is ZoneRow => Array.isArray(zone) && zone[iLocale] === locale[L_Locale] && hasPlace(zone, iRAD, iLAT, iLONG),
    );
    // A locale without zones has nothing to open on; the checker says so elsewhere.
    if (zones.length === 0) return;
    let layout;
    try {
      layout = layoutMap(map, locale, zones, chooseTurn(map, locale, zones));
    } catch {
      return;
    }
    const bare = screensWithoutZones(layout, map[M_AUTOSCROLL]);
    if (bare.length === 0) return;
    const [right, down] = map[M_AUTOSCROLL];
    const screens = bare.map((s) => `${s.width}×${s.height}`).join(', ');
    const [onZonesRight, onZonesDown] = openingScroll(layout);
    const opening = hasPresetScroll(map[M_AUTOSCROLL]) ? `after its preset scroll (${right}, ${down})` : 'opened at its top-left corner (no preset scroll)';
    warnings.push({
      row,
      message:
        `${opening} the map shows no zone of ${locale[L_NAME]} on a phone screen of ${screens} px, ` +
        `so a walker away from the park sees an empty map until they pan; choose offsets that land on zones, such as [${onZonesRight}, ${onZonesDown}]`,
    });
  });
  return warnings;
}
