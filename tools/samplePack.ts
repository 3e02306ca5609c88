/**
 * A walk pack made of the app's own files, for the browser tests, the engine
 * tests and the bench: a park of `zones` zones laid out on a grid at a place
 * no built-in locale reaches, each with a real recording (the built-in ones,
 * taken in turn under names of the pack's), a real logo, map and map buttons,
 * and a simulated walk from the park's middle to its first zone. Every file is
 * real, so a browser plays and shows them as it does the app's.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { webSha256 } from '../src/host/browser/worker/walkPackFiles';
import { iAUDIO } from '../src/location/rows';
import { coordsArray } from '../src/location/tables';
import { offsetNorthEast } from '../src/maths/sphere';
import type { PackContents } from '../src/packs/write';
import { writePack } from '../src/packs/write';
import { CONTENT_DIR } from './contentFolder';

export interface SamplePackOptions {
  /** The park's name, and the pack's title. @default "Fernhill Park" */
  readonly name?: string;
  /** The park's middle. @default Frankfurt's Grüneburgpark, 50.1226 N 8.6650 E */
  readonly latitude?: number;
  readonly longitude?: number;
  /** How many zones. @default 3 */
  readonly zones?: number;
}

/** Metres between neighbouring zones: each zone's tested circle (twice its 10 m) keeps clear of the next. */
const SPACING_METRES = 50;
const ZONE_RADIUS_METRES = 10;

/** Where zone `index` of `count` lies, in metres east and north of the middle. */
function gridPlace(index: number, count: number): { east: number; north: number } {
  const columns = Math.ceil(Math.sqrt(count));
  const column = index % columns;
  const row = Math.floor(index / columns);
  return { east: (column - (columns - 1) / 2) * SPACING_METRES, north: ((columns - 1) / 2 - row) * SPACING_METRES };
}

/** The sample pack's contents. */
export function samplePackContents(options: SamplePackOptions = {}): PackContents {
  const name = options.name ?? 'Fernhill Park';
  const middle = { latitude: options.latitude ?? 50.1226, longitude: options.longitude ?? 8.665 };
  const count = options.zones ?? 3;
  const read = (path: string) => new Uint8Array(readFileSync(join(CONTENT_DIR, path)));
  // The built-in zones' recordings, spoken prompts all of them.
  const recordings = [...new Set(coordsArray.map((row) => row[iAUDIO]).filter((path) => path !== ''))].sort();
  const files = new Map<string, Uint8Array>([
    ['logo-sample.png', read('img/logo-hyde-park.png')],
    ['whistle-sample.mp3', read('Snd/whistle.mp3')],
    ['map-sample.svg', read('img/map-hyde-park.svg')],
    ['mapSampleBlack.png', read('img/mapHydeParkBlack.png')],
    ['mapSampleRed.png', read('img/mapHydeParkRed.png')],
  ]);
  const zones: unknown[][] = [];
  const points: { latitude: number; longitude: number }[] = [];
  for (let i = 0; i < count; i++) {
    const { east, north } = gridPlace(i, count);
    const at = offsetNorthEast(middle, north, east);
    const latitude = Number(at.latitude.toFixed(7));
    const longitude = Number(at.longitude.toFixed(7));
    const recording = `sample-zone-${i + 1}.mp3`;
    files.set(recording, read(recordings[i % recordings.length]!));
    zones.push([0, ZONE_RADIUS_METRES, latitude, longitude, `Spot ${i + 1}`, `Wave at spot ${i + 1} of ${name}.`, `Snd/${recording}`, '']);
    points.push({ latitude, longitude });
  }
  const half = (Math.ceil(Math.sqrt(count)) * SPACING_METRES) / 2;
  const radius = Math.ceil(Math.hypot(half, half)) + 2 * ZONE_RADIUS_METRES;
  return {
    title: name,
    author: 'The Flaneurie tests',
    tables: {
      localeArray: [[0, radius, middle.latitude, middle.longitude, name, 'logo-sample.png', '#2F5F8A', '', '', '', 'Snd/whistle-sample.mp3']],
      coordsArray: zones,
      mapArray: [[name, 'map-sample.svg', 'mapSample', [0, 0], '1678px']],
    },
    walk: {
      description: `From the middle of ${name} to its first spot`,
      paceMetresPerSecond: 3,
      points: [{ latitude: middle.latitude, longitude: middle.longitude }, { ...points[0]!, dwellSeconds: 120 }],
    },
    files,
  };
}

/** The sample pack's bytes. */
export function samplePack(options: SamplePackOptions = {}): Promise<Uint8Array> {
  return writePack(samplePackContents(options), webSha256(globalThis.crypto.subtle));
}
