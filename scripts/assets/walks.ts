#!/usr/bin/env tsx
/**
 * Writes the built-in walks into content/walks/ from the content tables: one per
 * locale that has zones, visiting a few of its zones with a stay in each that is
 * long enough for a prompt and its sounds, and the demo, which starts outside
 * every locale and walks into Hyde Park. Run again after the tables change:
 *
 *   npm run assets:walks
 */
import type { Walk, WalkPoint } from '../../src/host/simulated/walk';
import { walkToJson } from '../../src/host/simulated/walk';
import { isWalkName } from '../../src/host/walkName';
import { metresBetween } from '../../src/location/coordDistFuncs';
import { findLocale } from '../../src/location/intake';
import { iLAT, iLocale, iLONG, iRAD, L_LAT, L_LONG, L_NAME, L_RAD, type LocaleRow, type ZoneRow } from '../../src/location/rows';
import { stemOf } from '../content/fileNames';
import { builtInContent, type Tables } from '../content/contentFolder';
import { isEntryPoint } from '../entry';
import { generatorCommand, type Generator } from './incremental';

/** Zones a locale's walk visits, at most. */
const ZONES_PER_WALK = 5;
/**
 * Seconds spent in each zone visited. A prompt comes at the fourth fix in a row
 * in a zone; its sounds (a whistle, three plays 2 s apart, a 5 s wait) take
 * about half a minute more, and only once they are over does the next zone prompt.
 */
const DWELL_SECONDS = 40;
/** The demo walks briskly, so that a newcomer meets a prompt within a minute or so. */
const DEMO_PACE = 3;
/** How far outside the locale's tested area the demo starts, in metres. */
const DEMO_START_OUTSIDE_METRES = 60;

const point = (latitude: number, longitude: number, dwellSeconds = 0): WalkPoint => ({
  latitude: round(latitude),
  longitude: round(longitude),
  dwellSeconds,
});
const round = (degrees: number) => Math.round(degrees * 1e6) / 1e6;
const zonesOf = (zones: readonly ZoneRow[], id: number) => zones.filter((row) => row[iLocale] === id);
const distance = (a: { latitude: number; longitude: number }, b: ZoneRow) =>
  metresBetween(a.latitude, a.longitude, b[iLAT], b[iLONG]);

/**
 * A few zones in walking order: from `start`, each time the nearest zone not yet
 * visited that lies clear of the last one's tested circle (so the walker leaves it).
 */
function route(start: { latitude: number; longitude: number }, zones: readonly ZoneRow[]): ZoneRow[] {
  const left = [...zones];
  const path: ZoneRow[] = [];
  let here = start;
  let last: ZoneRow | undefined;
  while (path.length < ZONES_PER_WALK && left.length > 0) {
    const candidates = left.filter((z) => !last || distance({ latitude: last[iLAT], longitude: last[iLONG] }, z) > 2 * (last[iRAD] + z[iRAD]) + 20);
    if (candidates.length === 0) break;
    candidates.sort((a, b) => distance(here, a) - distance(here, b));
    const next = candidates[0]!;
    path.push(next);
    left.splice(left.indexOf(next), 1);
    here = { latitude: next[iLAT], longitude: next[iLONG] };
    last = next;
  }
  return path;
}

function localeWalk(locale: LocaleRow, zoneTable: readonly ZoneRow[]): Walk {
  const centre = { latitude: locale[L_LAT], longitude: locale[L_LONG] };
  const zones = route(centre, zonesOf(zoneTable, locale[0]));
  return {
    description: `A stroll from the middle of ${locale[L_NAME]} through ${zones.length} of its zones, with a ${DWELL_SECONDS} s stay in each`,
    paceMetresPerSecond: 1.4,
    accuracyMetres: 5,
    jitterMetres: 0,
    seed: 1,
    points: [point(centre.latitude, centre.longitude), ...zones.map((z) => point(z[iLAT], z[iLONG], DWELL_SECONDS))],
  };
}

/** Into Hyde Park from just outside every locale, towards the zone nearest the area's edge. */
function demoWalk({ coordsArray, localeArray }: Tables): Walk {
  const park = localeArray[1]!;
  const reach = 2 * park[L_RAD] + DEMO_START_OUTSIDE_METRES;
  const byEdge = [...zonesOf(coordsArray, 1)].sort(
    (a, b) => distance({ latitude: park[L_LAT], longitude: park[L_LONG] }, b) - distance({ latitude: park[L_LAT], longitude: park[L_LONG] }, a),
  );
  for (const target of byEdge) {
    const out = beyond(park, target, reach);
    if (findLocale(localeArray, out.latitude, out.longitude) !== undefined) continue;
    const zones = route({ latitude: target[iLAT], longitude: target[iLONG] }, zonesOf(coordsArray, 1)).slice(0, 3);
    return {
      description: `The demo: from ${DEMO_START_OUTSIDE_METRES} m outside every locale into Hyde Park and through three of its zones, at a brisk ${DEMO_PACE} m/s`,
      paceMetresPerSecond: DEMO_PACE,
      accuracyMetres: 5,
      jitterMetres: 0,
      seed: 1,
      points: [point(out.latitude, out.longitude), ...zones.map((z) => point(z[iLAT], z[iLONG], DWELL_SECONDS))],
    };
  }
  throw new Error('no zone of Hyde Park lies where a start outside every locale leads straight to it');
}

/** The point `metres` from the locale's centre on the line through the zone. */
function beyond(locale: LocaleRow, zone: ZoneRow, metres: number) {
  const along = distance({ latitude: locale[L_LAT], longitude: locale[L_LONG] }, zone);
  const scale = metres / along;
  return {
    latitude: locale[L_LAT] + (zone[iLAT] - locale[L_LAT]) * scale,
    longitude: locale[L_LONG] + (zone[iLONG] - locale[L_LONG]) * scale,
  };
}

/** File names of the built-in walks by locale id. */
export const WALK_FILES: Readonly<Record<number, string>> = {
  1: 'hyde-park',
  2: 'royal-mile',
  3: 'kensington-gardens',
  4: 'central-park',
  6: 'stanley-park',
  7: 'bryggen',
  8: 'phoenix-park',
  9: 'botanic-garden',
};

/**
 * The file name of a locale's walk: its built-in name, or one made from the
 * locale's name. Locale 0, the placeholder, has a walk written by hand.
 */
function walkNameOf(locale: LocaleRow, taken: ReadonlySet<string>): string | undefined {
  const id = locale[0];
  if (id === 0) return undefined;
  const builtIn = WALK_FILES[id];
  if (builtIn !== undefined) return builtIn;
  const stem = stemOf(locale[L_NAME]);
  return isWalkName(stem) && !taken.has(stem) ? stem : `locale-${id}`;
}

/** The walks the tables give: one per locale with zones, and the demo. */
export function planWalks(tables: Tables): { readonly name: string; readonly walk: Walk }[] {
  const taken = new Set<string>(['demo', ...Object.values(WALK_FILES)]);
  const walks: { name: string; walk: Walk }[] = [];
  for (const locale of tables.localeArray) {
    if (zonesOf(tables.coordsArray, locale[0]).length === 0) continue;
    const name = walkNameOf(locale, taken);
    if (name === undefined) continue;
    taken.add(name);
    walks.push({ name, walk: localeWalk(locale, tables.coordsArray) });
  }
  walks.push({ name: 'demo', walk: demoWalk(tables) });
  return walks;
}

/** The walk files, each written again only when its text changes. */
export function walkGenerator(tables: Tables): Generator {
  return {
    name: 'walks',
    tasks: planWalks(tables).map(({ name, walk }) => {
      const json = walkToJson(walk);
      return { output: `walks/${name}.json`, inputs: json, make: () => json };
    }),
  };
}

if (isEntryPoint(import.meta.url)) {
  process.exitCode = generatorCommand('scripts/assets/walks.ts', process.argv.slice(2), [walkGenerator(builtInContent)]);
}
