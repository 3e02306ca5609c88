#!/usr/bin/env tsx
/**
 * Writes the built-in walks into content/walks/ from the content tables: one per
 * locale that has zones, visiting a few of its zones with a stay in each that is
 * long enough for a prompt and its sounds, and the demo, which starts inside
 * Hyde Park close to a zone so that its first prompt comes soon after the tap.
 * Run again after the tables change:
 *
 *   npm run assets:walks
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Walk, WalkPoint } from '../../src/host/simulated/walk';
import { walkToJson } from '../../src/host/simulated/walk';
import { isWalkName } from '../../src/host/walkName';
import { metresBetween } from '../../src/location/coordDistFuncs';
import { findLocale, observeZone } from '../../src/location/intake';
import { offsetBy } from '../../src/maths/sphere';
import { iAUDIO, iLAT, iLocale, iLONG, iNAME, iRAD, L_LAT, L_LONG, L_NAME, type LocaleRow, type ZoneRow } from '../../src/location/rows';
import { CONTENT_DIR, type Tables } from '../../tools/contentFolder';
import { freshName, stemOf } from '../../tools/fileNames';
import { isEntryPoint } from '../../tools/entry';
import { generatorCommand, readRecord, type Generator } from './incremental';

/** Zones the walk of a built-in park visits, at most; the walk of an imported park visits every zone. */
const ZONES_PER_BUILT_IN_WALK = 5;
/** Metres a walker keeps between two zones' tested circles on the way from one to the next, to be seen outside both. */
const LEG_CLEARANCE_METRES = 20;
/**
 * Seconds spent in each zone visited. A prompt comes at the fourth fix in a row
 * in a zone; its sounds (a whistle, three plays 2 s apart, a 5 s wait) take
 * about half a minute more, and only once they are over does the next zone prompt.
 */
const DWELL_SECONDS = 40;
/** The demo walks briskly, so that the walk between its zones stays short. */
const DEMO_PACE = 3;
/** Zones the demo visits, each with a recording, so that each prompt is also spoken. */
const DEMO_ZONES = 3;
/**
 * Seconds the demo stays in each zone: the prompt comes within a few fixes, and
 * its sounds (a whistle, three plays 2 s apart) and the popup's last five
 * seconds are over before the walker moves on.
 */
const DEMO_DWELL_SECONDS = 30;
/** Metres from the demo's start to the edge of its first zone's tested circle: a few seconds' walk. */
const DEMO_APPROACH_METRES = 12;
/** Metres the demo's start keeps clear of every other zone's tested circle. */
const DEMO_START_CLEARANCE_METRES = 10;
/**
 * Seconds the demo spends outside every zone between two of them. Leaving a
 * zone is noted at the fourth fix in a row outside it, and only a walker who
 * has left one zone is prompted by the next.
 */
const DEMO_LEAVE_SECONDS = 8;

const point = (latitude: number, longitude: number, dwellSeconds = 0): WalkPoint => ({
  latitude: round(latitude),
  longitude: round(longitude),
  dwellSeconds,
});
const round = (degrees: number) => Math.round(degrees * 1e6) / 1e6;
const zonesOf = (zones: readonly ZoneRow[], id: number) => zones.filter((row) => row[iLocale] === id);
const distance = (a: { latitude: number; longitude: number }, b: ZoneRow) =>
  metresBetween(a.latitude, a.longitude, b[iLAT], b[iLONG]);

/** Whether the walker, going from one zone to the other, is seen outside both on the way. */
const apart = (a: ZoneRow, b: ZoneRow) => distance(placeOf(a), b) > 2 * (a[iRAD] + b[iRAD]) + LEG_CLEARANCE_METRES;

/**
 * Zones in walking order, at most `most`: from `start`, each time the nearest
 * zone not yet visited that lies clear of the last one's tested circle (so the
 * walker leaves it). When none is clear, the nearest zone that is clear of the
 * last one and of the next is walked through on the way, as a stop without a
 * stay (`detours`), so that every zone is visited when the walk is to visit them all.
 */
function route(start: { latitude: number; longitude: number }, zones: readonly ZoneRow[], most: number, detours: boolean): { path: ZoneRow[]; through: Set<ZoneRow> } {
  const left = [...zones];
  const path: ZoneRow[] = [];
  const through = new Set<ZoneRow>();
  let here = start;
  let last: ZoneRow | undefined;
  const byDistance = (list: ZoneRow[]) => list.sort((a, b) => distance(here, a) - distance(here, b));
  while (path.length < most && left.length > 0) {
    const candidates = byDistance(left.filter((z) => !last || apart(last, z)));
    let next = candidates[0];
    if (next === undefined && last !== undefined && detours) {
      // Every zone left lies in the last one's reach: step out through a zone clear of both.
      const previous = last;
      const target = byDistance([...left])[0]!;
      const via = byDistance(zones.filter((z) => z !== previous && z !== target && apart(previous, z) && apart(z, target)))[0];
      if (via === undefined) break;
      path.push(via);
      through.add(via);
      next = target;
    }
    if (next === undefined) break;
    path.push(next);
    left.splice(left.indexOf(next), 1);
    here = { latitude: next[iLAT], longitude: next[iLONG] };
    last = next;
  }
  return { path, through };
}

/** The zones of a park that its walk cannot visit, named for the walk's description. */
function unvisited(zones: readonly ZoneRow[], visited: readonly ZoneRow[]): string {
  const names = zones.filter((zone) => !visited.includes(zone)).map((zone) => `"${zone[iNAME]}"`);
  if (names.length === 0) return '';
  return `; it leaves out ${names.join(', ')}, which lie${names.length === 1 ? 's' : ''} too close to the zones around to be left between them`;
}

export function localeWalk(locale: LocaleRow, zoneTable: readonly ZoneRow[]): Walk {
  const centre = { latitude: locale[L_LAT], longitude: locale[L_LONG] };
  const own = zonesOf(zoneTable, locale[0]);
  const builtIn = Object.hasOwn(WALK_FILES, locale[0]);
  const { path, through } = route(centre, own, builtIn ? ZONES_PER_BUILT_IN_WALK : own.length, !builtIn);
  const zones = path.filter((zone) => !through.has(zone));
  const which = builtIn ? `${zones.length} of its zones` : zones.length === own.length ? `all ${own.length} of its zones` : `${zones.length} of its ${own.length} zones`;
  return {
    description: `A stroll from the middle of ${locale[L_NAME]} through ${which}, with a ${DWELL_SECONDS} s stay in each${builtIn ? '' : unvisited(own, zones)}`,
    paceMetresPerSecond: 1.4,
    accuracyMetres: 5,
    jitterMetres: 0,
    seed: 1,
    points: [point(centre.latitude, centre.longitude), ...path.map((z) => point(z[iLAT], z[iLONG], through.has(z) ? 0 : DWELL_SECONDS))],
  };
}

type Place = { readonly latitude: number; readonly longitude: number };

const placeOf = (zone: ZoneRow): Place => ({ latitude: zone[iLAT], longitude: zone[iLONG] });

/**
 * Whether a walker going straight from `from` to `to` is seen in no zone but
 * `fromZone` and `toZone`, and spends at least `outsideMetres` in none at all.
 * The leg is sampled every metre the way the walker moves: linearly in degrees.
 */
function clearLeg(zones: readonly ZoneRow[], from: Place, to: Place, fromZone: ZoneRow | undefined, toZone: ZoneRow, outsideMetres: number): boolean {
  const length = metresBetween(from.latitude, from.longitude, to.latitude, to.longitude);
  const steps = Math.max(1, Math.ceil(length));
  let outside = 0;
  for (let step = 0; step <= steps; step++) {
    const t = step / steps;
    const at = { latitude: from.latitude + (to.latitude - from.latitude) * t, longitude: from.longitude + (to.longitude - from.longitude) * t };
    const seen = observeZone(zones, at.latitude, at.longitude);
    if (!seen.zone_match) outside += length / steps;
    else if (zones[seen.zone_index] !== fromZone && zones[seen.zone_index] !== toZone) return false;
  }
  return outside >= outsideMetres;
}

interface DemoPlan {
  readonly start: Place;
  readonly zones: readonly ZoneRow[];
  /** Metres walked from the start to the last zone. */
  readonly metres: number;
}

/**
 * The demo's zones after `first`: each time the nearest zone with a recording
 * that the walker reaches on a clear leg, having left the zone before.
 */
function demoRoute(zones: readonly ZoneRow[], first: ZoneRow): { zones: ZoneRow[]; metres: number } | undefined {
  const path = [first];
  let metres = 0;
  while (path.length < DEMO_ZONES) {
    const last = path.at(-1)!;
    const next = zones
      .filter((z) => z[iAUDIO] !== '' && !path.includes(z))
      .map((z) => ({ zone: z, metres: distance(placeOf(last), z) }))
      .sort((a, b) => a.metres - b.metres)
      .find(({ zone }) => clearLeg(zones, placeOf(last), placeOf(zone), last, zone, DEMO_LEAVE_SECONDS * DEMO_PACE));
    if (next === undefined) return undefined;
    path.push(next.zone);
    metres += next.metres;
  }
  return { zones: path, metres };
}

/**
 * The demo, planned so that a newcomer meets a prompt soon after the tap: it
 * starts inside Hyde Park, in none of its zones, so the app finds the park at
 * its first fix; a few seconds' walk leads into a zone with a recording, where
 * the prompt comes as soon as the park's localizing delay is over; two more
 * zones follow on short legs that cross no other zone. Of all the plans that
 * fit, the one with the least walking.
 */
function demoWalk({ coordsArray, localeArray }: Tables): Walk {
  const park = localeArray[1]!;
  const zones = zonesOf(coordsArray, 1);
  let best: DemoPlan | undefined;
  for (const first of zones.filter((z) => z[iAUDIO] !== '')) {
    const route = demoRoute(zones, first);
    if (route === undefined) continue;
    for (let degrees = 0; degrees < 360; degrees += 15) {
      const start = offsetBy(placeOf(first), 2 * first[iRAD] + DEMO_APPROACH_METRES, (degrees * Math.PI) / 180);
      if (findLocale(localeArray, start.latitude, start.longitude) !== park) continue;
      const crowded = zones.some((z) => z !== first && distance(start, z) < 2 * z[iRAD] + DEMO_START_CLEARANCE_METRES);
      if (crowded || !clearLeg(zones, start, placeOf(first), undefined, first, DEMO_APPROACH_METRES)) continue;
      const metres = distance(start, first) + route.metres;
      if (best === undefined || metres < best.metres) best = { start, zones: route.zones, metres };
    }
  }
  if (best === undefined) throw new Error('no three zones of Hyde Park with a recording lie on clear legs from a start in the park');
  return {
    description: `The demo: from a spot inside Hyde Park through ${DEMO_ZONES} of its zones, at a brisk ${DEMO_PACE} m/s, with a ${DEMO_DWELL_SECONDS} s stay in each`,
    paceMetresPerSecond: DEMO_PACE,
    accuracyMetres: 5,
    jitterMetres: 0,
    seed: 1,
    points: [point(best.start.latitude, best.start.longitude), ...best.zones.map((z) => point(z[iLAT], z[iLONG], DEMO_DWELL_SECONDS))],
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
function walkNameOf(locale: LocaleRow, taken: { has: (name: string) => boolean }): string | undefined {
  const id = locale[0];
  if (id === 0) return undefined;
  const builtIn = Object.hasOwn(WALK_FILES, id) ? WALK_FILES[id] : undefined;
  if (builtIn !== undefined) return builtIn;
  const stem = stemOf(locale[L_NAME]);
  const base = isWalkName(stem) ? stem : `locale-${id}`;
  return freshName('', base, '', (name) => taken.has(name));
}

/** The walk written by hand for the placeholder locale, which no generated walk may take. */
const HAND_WRITTEN_WALKS = ['locale-0'];

/**
 * The walks the tables give: one per locale with zones, and the demo. A name
 * whose file is there but is not one this generator made (`isAuthors`: a walk
 * saved by hand) is taken, so that the walk of a new locale gets another.
 */
export function planWalks(tables: Tables, isAuthors: (name: string) => boolean = () => false): { readonly name: string; readonly walk: Walk; readonly locale?: number }[] {
  const taken = new Set<string>(['demo', ...Object.values(WALK_FILES), ...HAND_WRITTEN_WALKS]);
  const isTaken = { has: (name: string) => taken.has(name) || isAuthors(name) };
  const walks: { name: string; walk: Walk; locale?: number }[] = [];
  for (const locale of tables.localeArray) {
    if (zonesOf(tables.coordsArray, locale[0]).length === 0) continue;
    const name = walkNameOf(locale, isTaken);
    if (name === undefined) continue;
    taken.add(name);
    walks.push({ name, walk: localeWalk(locale, tables.coordsArray), locale: locale[0] });
  }
  walks.push({ name: 'demo', walk: demoWalk(tables) });
  return walks;
}

/** The walks of the content folder `dir` (or of none), named clear of the walks saved there by hand. */
function folderWalks(tables: Tables, dir?: string) {
  const made = dir === undefined ? {} : (readRecord(dir).walks ?? {});
  const isAuthors = (name: string) => dir !== undefined && existsSync(join(dir, `walks/${name}.json`)) && made[`walks/${name}.json`] === undefined;
  return planWalks(tables, isAuthors);
}

/** The walk files, each written again only when its text changes; `dir` is the content folder whose own walks it keeps clear of. */
export function walkGenerator(tables: Tables, dir?: string): Generator {
  return {
    name: 'walks',
    tasks: folderWalks(tables, dir).map(({ name, walk }) => {
      const json = walkToJson(walk);
      return { output: `walks/${name}.json`, inputs: json, make: () => json };
    }),
  };
}

/** The file of a locale's walk in the content folder `dir` ("walks/NAME.json"), as the generator names it; none for a locale without zones. */
export function localeWalkFile(tables: Tables, dir: string, locale: number): string | undefined {
  const name = folderWalks(tables, dir).find((walk) => walk.locale === locale)?.name;
  return name === undefined ? undefined : `walks/${name}.json`;
}

if (isEntryPoint(import.meta.url)) {
  // Loaded here only: the import, which uses this generator, reads the tables as text.
  const { builtInContent } = await import('../../tools/builtInContent');
  process.exitCode = await generatorCommand('scripts/assets/walks.ts', process.argv.slice(2), [walkGenerator(builtInContent, CONTENT_DIR)]);
}
