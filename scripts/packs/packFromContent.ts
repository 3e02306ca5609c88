/**
 * The pack of the locales an import added to a content folder: their rows,
 * renumbered from 0, their zones and map rows, every file those rows name,
 * their maps' projections and a simulated walk through the first of them.
 * The folder is a scratch copy that the import wrote into; the app's own
 * tables are never read here, let alone written.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Walk } from '../../src/host/simulated/walk';
import { iAUDIO, iLocale, L_CUSTOMWHISTLE, L_Locale, L_LOGO, L_NAME, M_MAP, M_MAPBUTTON, M_NAME, type LocaleRow, type ZoneRow } from '../../src/location/rows';
import { mapButtonPictures } from '../../src/core/assetNames';
import { MAP_PROJECTIONS_FILE, readContentFile, readTableSources, rowsOf } from '../../tools/contentFolder';
import { localeWalk } from '../assets/walks';
import type { PackContents } from '../../src/packs/write';

/** A pack cannot be made, for the reason given. */
export class PackMakingError extends Error {
  override readonly name = 'PackMakingError';
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/**
 * The pack of the locales from `firstNewId` on in the tables of `dir`, with
 * `title` and `author`. Throws a `PackMakingError` when a file a row names is
 * not in the folder.
 */
export function packFromContent(dir: string, firstNewId: number, title: string, author: string): PackContents {
  const tables = rowsOf(readTableSources(dir));
  const locales = (tables.localeArray as unknown as LocaleRow[]).filter((row) => row[L_Locale] >= firstNewId);
  if (locales.length === 0) throw new PackMakingError('the file adds no locale of its own, so there is nothing to pack');
  const local = (id: number) => id - firstNewId;
  const names = new Set(locales.map((row) => row[L_NAME]));
  const zones = (tables.coordsArray as unknown as ZoneRow[]).filter((row) => row[iLocale] >= firstNewId);
  const maps = tables.mapArray.filter((row) => names.has(text(row[M_NAME])));

  const files = new Map<string, Uint8Array>();
  const take = (path: string) => {
    if (path === '' || path === 'img/') return;
    const name = path.slice(path.indexOf('/') + 1);
    const bytes = readContentFile(path, dir);
    if (bytes === undefined) throw new PackMakingError(`${path} is not in the content the import made`);
    files.set(name, bytes);
  };
  for (const row of locales) {
    take(`img/${text(row[L_LOGO])}`);
    take(text(row[L_CUSTOMWHISTLE]));
  }
  for (const row of zones) take(text(row[iAUDIO]));
  for (const row of maps) {
    take(`img/${text(row[M_MAP])}`);
    const button = text(row[M_MAPBUTTON]);
    if (button !== '') for (const name of Object.values(mapButtonPictures(button))) take(`img/${name}`);
  }

  const allProjections = JSON.parse(readFileSync(join(dir, MAP_PROJECTIONS_FILE), 'utf8')) as Record<string, unknown>;
  const mapProjections: Record<string, unknown> = {};
  for (const row of maps) {
    const projection = allProjections[text(row[M_MAP])];
    if (projection !== undefined) mapProjections[text(row[M_MAP])] = projection;
  }
  const first = locales[0]!;
  const walk: Walk | undefined = zones.some((row) => row[iLocale] === first[L_Locale]) ? localeWalk(first, zones) : undefined;

  return {
    title,
    author,
    tables: {
      localeArray: locales.map((row) => [local(row[L_Locale]), ...row.slice(1)]),
      coordsArray: zones.map((row) => [local(row[iLocale]), ...row.slice(1)]),
      mapArray: maps,
    },
    mapProjections,
    ...(walk === undefined ? {} : { walk }),
    files,
  };
}
