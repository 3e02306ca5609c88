/**
 * A long GPX track through `npm run walk`'s conversion: 200,000 points, the
 * most a walk holds, in shapes that once made the pause search quadratic.
 * Each case runs in a fresh Node process of its own, twice: once only reading
 * and parsing the file (the baseline), once converting it into a walk; the
 * figures are the work's own time and the process's peak resident memory.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { METRES_PER_DEGREE, offsetNorthEast } from '../src/maths/sphere';
import { num, type Table } from '../tools/table';

export const GPX_POINTS = 200_000;
/** What a 200,000-point import may take at most. */
export const GPX_LIMITS = { ms: 10_000, peakBytes: 500 * 1024 * 1024 } as const;

export type GpxStep = 'parse' | 'import';

/** What the child process reports. */
export interface GpxStepResult {
  readonly ms: number;
  readonly peakBytes: number;
  /** Points in the walk made (import), or points read (parse). */
  readonly points: number;
}

interface GpxCase {
  readonly name: string;
  /** The track point `i` of the case, as GPX. */
  readonly point: (i: number) => string;
  /** Waypoints along the track, each near one of its points. */
  readonly waypoints?: number;
}

/** Waypoints of the case that has them: matching each to its nearest point once took waypoints × points. */
export const GPX_WAYPOINTS = 4_000;

const START_MS = Date.UTC(2026, 4, 1, 10);
/** Where every case's track starts. */
const ORIGIN = { latitude: 52, longitude: 5 };
const at = (northMetres: number, eastMetres: number, timeMs?: number) => {
  const { latitude, longitude } = offsetNorthEast(ORIGIN, northMetres, eastMetres);
  return (
    `<trkpt lat="${latitude.toFixed(7)}" lon="${longitude.toFixed(7)}">` +
    `${timeMs === undefined ? '' : `<time>${new Date(timeMs).toISOString()}</time>`}</trkpt>`
  );
};
/** Up to a metre of drift, the same for every run. */
const drift = (i: number) => ((i * 7919) % 100) / 100;

const CASES: readonly GpxCase[] = [
  { name: 'standing still, no times', point: (i) => at(drift(i), drift(i + 1)) },
  {
    name: 'a walk at 1 point/s, a 60 s pause every 10 min',
    point: (i) => {
      // 540 s of walking east at 1.4 m/s, then 60 s where the walk got to.
      const cycle = Math.floor(i / 600);
      const walked = Math.min(i % 600, 540);
      return at(drift(i), (cycle * 540 + walked) * 1.4 + drift(i + 1), START_MS + i * 1000);
    },
  },
  { name: 'standing still at 1 point/s for 55 h', point: (i) => at(drift(i), drift(i + 1), START_MS + i * 1000) },
  { name: 'walking 20 m in 14 s, 200,000 points', point: (i) => at(0, (20 * i) / GPX_POINTS, START_MS + Math.floor((14_000 * i) / GPX_POINTS)) },
  { name: `a walk east at 1 point/s, with ${GPX_WAYPOINTS.toLocaleString('en-GB')} waypoints along it`, point: (i) => at(drift(i), i * 1.4, START_MS + i * 1000), waypoints: GPX_WAYPOINTS },
];

function gpxText(gpxCase: GpxCase): string {
  const points = Array.from({ length: GPX_POINTS }, (_, i) => gpxCase.point(i));
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<gpx version="1.1" creator="flaneurie bench" xmlns="http://www.topografix.com/GPX/1/1">',
    // Each waypoint 20 m north of a point spread along the track.
    ...Array.from({ length: gpxCase.waypoints ?? 0 }, (_, w) => gpxCase.point(Math.floor(((w + 0.5) * GPX_POINTS) / (gpxCase.waypoints ?? 1))).replace(/^<trkpt lat="([^"]+)"/, (_, lat: string) => `<wpt lat="${(Number(lat) + 20 / METRES_PER_DEGREE).toFixed(7)}"`).replace(/<time>.*<\/time>/, '').replace('</trkpt>', '</wpt>')),
    `<trk><name>${gpxCase.name}</name><trkseg>`,
    ...points,
    '</trkseg></trk></gpx>',
    '',
  ].join('\n');
}

const CHILD = fileURLToPath(new URL('./gpxImportStep.ts', import.meta.url));

/** Runs one step on `file` in a fresh process. */
function runStep(step: GpxStep, file: string): GpxStepResult {
  const child = spawnSync(process.execPath, ['--import', 'tsx', CHILD, step, file], { encoding: 'utf8', maxBuffer: 1024 * 1024 });
  if (child.status !== 0) throw new Error(`the GPX ${step} of ${file} failed: ${child.stderr.trim() || child.stdout.trim()}`);
  return JSON.parse(child.stdout.trim().split('\n').at(-1) ?? '') as GpxStepResult;
}

export interface GpxImportRow {
  readonly name: string;
  readonly fileBytes: number;
  readonly parse: GpxStepResult;
  readonly convert: GpxStepResult;
}

export interface GpxImportResult {
  readonly rows: readonly GpxImportRow[];
  readonly failures: readonly string[];
}

export function runGpxImport(): GpxImportResult {
  const dir = mkdtempSync(join(tmpdir(), 'flaneurie-bench-gpx-'));
  try {
    const rows = CASES.map((gpxCase, index): GpxImportRow => {
      const file = join(dir, `case-${index}.gpx`);
      const text = gpxText(gpxCase);
      writeFileSync(file, text);
      return { name: gpxCase.name, fileBytes: Buffer.byteLength(text), parse: runStep('parse', file), convert: runStep('import', file) };
    });
    const failures = rows.flatMap((row) => [
      ...(row.convert.ms > GPX_LIMITS.ms ? [`GPX import "${row.name}" took ${num(row.convert.ms)} ms, over ${num(GPX_LIMITS.ms)} ms`] : []),
      ...(row.convert.peakBytes > GPX_LIMITS.peakBytes
        ? [`GPX import "${row.name}" peaked at ${mib(row.convert.peakBytes)} MiB, over ${mib(GPX_LIMITS.peakBytes)} MiB`]
        : []),
    ]);
    return { rows, failures };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const mib = (bytes: number) => num(bytes / (1024 * 1024), 1);

export function gpxImportTable(result: GpxImportResult): Table {
  return {
    title: `GPX import: ${num(GPX_POINTS)} track points (npm run walk -- FILE.gpx --save)`,
    columns: ['track', 'file MiB', 'walk points', 'parse ms', 'import ms', 'import ÷ parse', 'parse peak MiB', 'import peak MiB'],
    rows: result.rows.map((row) => [
      row.name,
      mib(row.fileBytes),
      num(row.convert.points),
      num(row.parse.ms),
      num(row.convert.ms),
      `${num(row.convert.ms / row.parse.ms, 2)}×`,
      mib(row.parse.peakBytes),
      mib(row.convert.peakBytes),
    ]),
    notes: [
      'each step in a fresh Node process: parse reads the file and its XML only; import reads, parses and converts it into a walk',
      '(pauses, waypoints, the walk checked and written out as JSON). ms: the step itself; peak: the whole process\'s resident memory.',
      `fails when an import takes over ${num(GPX_LIMITS.ms)} ms or peaks over ${mib(GPX_LIMITS.peakBytes)} MiB.`,
    ],
  };
}
