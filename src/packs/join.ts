/**
 * The tables the app plays with: the built-in rows, then each added pack's,
 * in the order the packs were added. Pure.
 *
 * What must hold:
 * - The built-in rows stand first and unchanged, so that with no pack added
 *   every table is the built-in table itself, and detection's order (the
 *   earlier row wins) never lets a pack take a built-in locale's ground.
 * - A pack's locale k has the id `firstLocaleId + k`, given when it was added
 *   and never moved: adding or removing another pack changes no id, so the
 *   session's locale stays the walker's locale (src/location/tables.ts finds
 *   rows by id). A zone's index is its position among its locale's zones, all
 *   of which are the pack's own, in the pack's order.
 * - A pack's files are named under its own paths (src/host/walkPacks.ts), and
 *   its map buttons' ids are made with its key, so no two packs, nor a pack
 *   and the app, name one file or one button.
 */
import { packPictureFolder, packSoundFolder } from '../host/walkPacks';
import type { WalkPackRecord } from '../host/walkPacks';
import type { PlacedMap, MapProjections } from '../location/mapProjections';
import {
  iAUDIO,
  iLocale,
  L_CUSTOMWHISTLE,
  L_LAT,
  L_Locale,
  L_LOGO,
  L_LONG,
  L_NAME,
  L_RAD,
  M_MAP,
  M_MAPBUTTON,
  type LocaleRow,
  type MapRow,
  type ZoneRow,
} from '../location/rows';
import { readKept, type KeptPack } from './kept';
import type { HeldLocale } from './read';

export interface PlayTables {
  readonly localeArray: readonly LocaleRow[];
  readonly coordsArray: readonly ZoneRow[];
  readonly mapArray: readonly MapRow[];
  readonly mapProjections: MapProjections;
}

export interface JoinedTables extends PlayTables {
  /** The packs joined, oldest first; those whose record did not read are left out. */
  readonly packs: readonly KeptPack[];
}

/** A sound path of a pack's row ("Snd/NAME.mp3") as the joined table names it; "" stays "". */
function soundPath(key: string, value: unknown): string {
  return typeof value === 'string' && value.startsWith('Snd/') ? `${packSoundFolder(key)}${value.slice('Snd/'.length)}` : '';
}

/** A picture name of a pack's row as the joined table names it, within the image folder. */
function picture(key: string, value: unknown): string {
  return typeof value === 'string' && value !== '' ? `${packPictureFolder(key)}${value}` : '';
}

/** A pack's map button id as the joined table names it: its pictures' names are made from it (`mapButtonPictures`). */
export function packButtonId(key: string, button: string): string {
  return picture(key, button);
}

/** One pack's rows as they join the tables. */
export function packRows(pack: KeptPack): { locales: LocaleRow[]; zones: ZoneRow[]; maps: MapRow[]; projections: Record<string, PlacedMap> } {
  const id = (local: unknown) => pack.firstLocaleId + (local as number);
  const locales = pack.tables.localeArray.map((row) => {
    const joined = [...row];
    joined[L_Locale] = id(row[L_Locale]);
    joined[L_LOGO] = picture(pack.key, row[L_LOGO]);
    if (row.length > L_CUSTOMWHISTLE) joined[L_CUSTOMWHISTLE] = soundPath(pack.key, row[L_CUSTOMWHISTLE]);
    return joined as unknown as LocaleRow;
  });
  const zones = pack.tables.coordsArray.map((row) => {
    const joined = [...row];
    joined[iLocale] = id(row[iLocale]);
    joined[iAUDIO] = soundPath(pack.key, row[iAUDIO]);
    return joined as unknown as ZoneRow;
  });
  const maps = pack.tables.mapArray.map((row) => {
    const joined = [...row];
    joined[M_MAP] = picture(pack.key, row[M_MAP]);
    joined[M_MAPBUTTON] = packButtonId(pack.key, typeof row[M_MAPBUTTON] === 'string' ? row[M_MAPBUTTON] : '');
    return joined as unknown as MapRow;
  });
  const projections: Record<string, PlacedMap> = {};
  for (const [name, placed] of Object.entries(pack.mapProjections)) projections[picture(pack.key, name)] = placed;
  return { locales, zones, maps, projections };
}

/** The built-in tables with the packs' rows joined after them. With no pack, the built-in tables themselves. */
export function joinTables(builtIn: PlayTables, packs: readonly KeptPack[]): JoinedTables {
  if (packs.length === 0) return { ...builtIn, packs };
  const localeArray = [...builtIn.localeArray];
  const coordsArray = [...builtIn.coordsArray];
  const mapArray = [...builtIn.mapArray];
  const mapProjections: Record<string, PlacedMap> = { ...builtIn.mapProjections };
  for (const pack of packs) {
    const rows = packRows(pack);
    localeArray.push(...rows.locales);
    coordsArray.push(...rows.zones);
    mapArray.push(...rows.maps);
    Object.assign(mapProjections, rows.projections);
  }
  return { localeArray, coordsArray, mapArray, mapProjections, packs };
}

/*
 * Joined once per built-in tables and list of records: the store hands out the
 * same list until a pack is added or removed, so every screen of a run plays
 * on the same tables, and the engine's spatial indexes, kept with the tables,
 * are built once.
 */
const joined = new WeakMap<PlayTables, WeakMap<readonly WalkPackRecord[], JoinedTables>>();

/** The tables with the packs of the store's `records` joined; damaged records are left out. */
export function tablesWithPacks(builtIn: PlayTables, records: readonly WalkPackRecord[]): JoinedTables {
  let byRecords = joined.get(builtIn);
  if (byRecords === undefined) joined.set(builtIn, (byRecords = new WeakMap()));
  let tables = byRecords.get(records);
  if (tables === undefined) {
    const packs = records.map(readKept).filter((pack): pack is KeptPack => pack !== undefined);
    byRecords.set(records, (tables = joinTables(builtIn, packs)));
  }
  return tables;
}

/** The locales a new pack's ground is checked against: the built-in ones and every added pack's. */
export function heldLocales(tables: JoinedTables, builtInCount: number): HeldLocale[] {
  return tables.localeArray.map((row, position) => ({
    name: row[L_NAME],
    latitude: row[L_LAT],
    longitude: row[L_LONG],
    radiusMetres: row[L_RAD],
    from: position < builtInCount ? 'built in' : (packOfLocale(tables, row[L_Locale])?.title ?? 'an added walk'),
  }));
}

/** The pack a locale id belongs to, if any. */
export function packOfLocale(tables: JoinedTables, id: number): KeptPack | undefined {
  return tables.packs.find((pack) => id >= pack.firstLocaleId && id < pack.firstLocaleId + pack.tables.localeArray.length);
}
