/**
 * `npm run content:import` as parks grow: a park of 10,000, 40,000 and 100,000
 * zones read into the tables (`--tables-only`), a locale drawn with an outline
 * of 200,000 points, the recordings of a park of 1,000 zones, and the logos of
 * 10 and of 100 new locales. Dense parks, whose zones stand a metre apart and
 * reach 20 m (hundreds of millions of overlapping pairs), go through a dry run
 * beside a park of as many zones that overlap nowhere, so that what the
 * overlaps cost shows as a ratio of the two. Each case runs in a fresh Node process of its own
 * (bench/contentImportStep.ts) on a copy of the built-in content, so that its
 * time and its peak memory are its own. The figures that decide are growth
 * ratios between sizes of the same run: time per zone at the larger size over
 * time per zone at the smaller, which stays near 1 when the work grows
 * linearly and reaches the size ratio itself when it grows with the square.
 */
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { num, type Table } from '../tools/table';

/** Zones of the parks whose tables-only import is timed. */
export const IMPORT_ZONE_COUNTS = [10_000, 40_000, 100_000] as const;
/** Points of the outline of the one locale drawn as a Polygon. */
export const OUTLINE_POINTS = 200_000;
/** Zones whose recordings are made. */
export const RECORDING_ZONES = 1_000;
/** New locales whose logos are drawn, few and many. */
export const LOGO_LOCALE_COUNTS = [10, 100] as const;

/**
 * Time per zone may grow this much from the smallest park to the largest: n
 * log n work grows by a few tens of per cent over a tenfold size, quadratic work
 * tenfold. Peak memory of the logos may grow this much from 10 locales to 100.
 */
export const IMPORT_LIMITS = { perZoneGrowth: 2, logoPeakGrowth: 1.5 } as const;

/** Zones of the dense parks, a metre apart with a radius of 10 m, imported as a dry run. */
export const DENSE_ZONE_COUNTS = [10_000, 100_000] as const;
const DENSE_SPACING_METRES = 1;
const DENSE_RADIUS_METRES = 10;
/**
 * The largest dense park's dry run must stay under these, and within these
 * ratios of the sparse park of as many zones (run the same way, in the same
 * run): memory and time flat in the number of overlapping pairs.
 */
export const DENSE_LIMITS = { ms: 30_000, peakBytes: 1024 * 1024 * 1024, timeOverSparse: 2, peakOverSparse: 1.5 } as const;

/** What a step reports. */
export interface ImportStepResult {
  readonly ms: number;
  readonly peakBytes: number;
  readonly exitCode: number;
  /** The last line the import printed to its error stream, for a step that failed. */
  readonly lastError?: string;
}

const CENTRE = { lat: 45.2, lon: 9.1 };
/** Metres in a degree of latitude, near enough for laying out a synthetic park. */
const METRES_PER_DEGREE = 111_320;
const ZONE_RADIUS_METRES = 5;
/** Zones stand on a grid this many metres apart: no two tested circles touch. */
const ZONE_SPACING_METRES = 25;

const lonPerMetre = 1 / (METRES_PER_DEGREE * Math.cos((CENTRE.lat * Math.PI) / 180));
const position = (northMetres: number, eastMetres: number) => [
  Math.round((CENTRE.lon + eastMetres * lonPerMetre) * 1e7) / 1e7,
  Math.round((CENTRE.lat + northMetres / METRES_PER_DEGREE) * 1e7) / 1e7,
];

/** A square outline around the grid, or a circle of `points` points. */
function outline(halfSideMetres: number, points = 0): number[][] {
  if (points === 0) {
    const h = halfSideMetres;
    return [position(-h, -h), position(-h, h), position(h, h), position(h, -h), position(-h, -h)];
  }
  const ring = Array.from({ length: points - 1 }, (_, i) => {
    const angle = (2 * Math.PI * i) / (points - 1);
    return position(halfSideMetres * Math.cos(angle), halfSideMetres * Math.sin(angle));
  });
  return [...ring, ring[0]!];
}

/**
 * A park as a map editor draws it: one locale outline and `zones` point zones
 * on a grid inside it, `spacingMetres` apart, each with a prompt of its own.
 */
export function parkGeoJson(zones: number, outlinePoints = 0, spacingMetres = ZONE_SPACING_METRES, radiusMetres = ZONE_RADIUS_METRES): string {
  const side = Math.ceil(Math.sqrt(zones));
  const half = ((side - 1) * spacingMetres) / 2;
  const features: unknown[] = [
    { type: 'Feature', properties: { name: 'Bench Park' }, geometry: { type: 'Polygon', coordinates: [outline(half + 100, outlinePoints)] } },
  ];
  for (let i = 0; i < zones; i++) {
    const [row, column] = [Math.floor(i / side), i % side];
    features.push({
      type: 'Feature',
      properties: { name: `Spot ${i + 1}`, prompt: `Hop ${(i % 7) + 1} times at spot ${i + 1}.`, radiusMetres },
      geometry: { type: 'Point', coordinates: position(row * spacingMetres - half, column * spacingMetres - half) },
    });
  }
  return JSON.stringify({ type: 'FeatureCollection', features });
}

/** `count` new locales drawn as Points with a radius, far apart, each with one zone. */
export function localesGeoJson(count: number): string {
  const features = Array.from({ length: count }, (_, i) => [
    { type: 'Feature', properties: { name: `Bench Town ${i + 1}`, radiusMetres: 300 }, geometry: { type: 'Point', coordinates: position(i * 2000, 0) } },
    { type: 'Feature', properties: { name: `Square ${i + 1}`, prompt: 'Wave at the square.', recording: '' }, geometry: { type: 'Point', coordinates: position(i * 2000 + 100, 0) } },
  ]).flat();
  return JSON.stringify({ type: 'FeatureCollection', features });
}

const ROOT = fileURLToPath(new URL('../', import.meta.url));
const CHILD = fileURLToPath(new URL('./contentImportStep.ts', import.meta.url));

/** Runs `npm run content:import` with `args` in a fresh process of the checkout at `root`. */
export function runImportStep(args: readonly string[], root = ROOT): ImportStepResult {
  const child = spawnSync(process.execPath, ['--import', 'tsx', CHILD, root, ...args], { cwd: root, encoding: 'utf8', maxBuffer: 16 * 1024 * 1024 });
  const last = child.stdout.trim().split('\n').at(-1) ?? '';
  if (child.status !== 0 || !last.startsWith('{')) throw new Error(`the import step ${args.join(' ')} failed: ${child.stderr.trim() || child.stdout.trim()}`);
  return JSON.parse(last) as ImportStepResult;
}

/** A copy of the content folder to import into, as the import's tests make it: the built-in parks and their files. */
function contentCopy(root: string, parts: readonly string[]): string {
  const dir = mkdtempSync(join(tmpdir(), 'flaneurie-bench-import-'));
  for (const part of [...parts, 'generated.json']) cpSync(join(root, 'content', part), join(dir, part), { recursive: true });
  return dir;
}

export interface ImportCase {
  readonly name: string;
  /** Zones, outline points or locales: what grows. */
  readonly size: number;
  readonly unit: string;
  readonly result: ImportStepResult;
}

export interface ContentImportResult {
  readonly tables: readonly ImportCase[];
  readonly outline: ImportCase;
  /** Undefined when espeak-ng, sox or lame is missing. */
  readonly recordings: ImportCase | undefined;
  readonly logos: readonly ImportCase[];
  /** Dense parks as a dry run, by `DENSE_ZONE_COUNTS`. */
  readonly dense: readonly ImportCase[];
  /** The park of as many zones as the largest dense one, 25 m apart, as a dry run. */
  readonly sparse: ImportCase;
  readonly cores: number;
  readonly loadBefore: number;
  readonly loadAfter: number;
  readonly failures: readonly string[];
}

function hasSoundTools(): boolean {
  return ['espeak-ng', 'sox', 'lame'].every((tool) => spawnSync('sh', ['-c', 'command -v "$1"', 'sh', tool]).status === 0);
}

/**
 * One import of `geojson` into a fresh copy: the tables alone, or a dry run; or
 * with `generate`, the tables first and then, timed, what the generators make of them.
 */
function importCase(root: string, work: string, name: string, size: number, unit: string, geojson: string, how: 'tables' | 'dry run' | 'generate' = 'tables'): ImportCase {
  const file = join(work, `${name.replace(/\W+/g, '-')}.geojson`);
  writeFileSync(file, geojson);
  const generate = how === 'generate';
  const dir = contentCopy(root, generate ? ['tables', 'img', 'Snd', 'walks'] : ['tables']);
  try {
    if (!generate) return { name, size, unit, result: runImportStep([file, '--content', dir, how === 'dry run' ? '--dry-run' : '--tables-only'], root) };
    const tables = runImportStep([file, '--content', dir, '--tables-only'], root);
    if (tables.exitCode !== 0) return { name, size, unit, result: tables };
    // The tables hold the file already, so this import writes none and only the generators and the check work.
    return { name, size, unit, result: runImportStep([file, '--content', dir], root) };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export function runContentImport(root = ROOT): ContentImportResult {
  const work = mkdtempSync(join(tmpdir(), 'flaneurie-bench-import-files-'));
  const loadBefore = loadavg()[0] ?? 0;
  try {
    const tables = IMPORT_ZONE_COUNTS.map((zones) => importCase(root, work, `a park of ${num(zones)} zones`, zones, 'zone', parkGeoJson(zones)));
    const outline = importCase(root, work, `a locale outline of ${num(OUTLINE_POINTS)} points`, OUTLINE_POINTS, 'point', parkGeoJson(4, OUTLINE_POINTS));
    const recordings = hasSoundTools()
      ? importCase(root, work, `recordings of ${num(RECORDING_ZONES)} zones`, RECORDING_ZONES, 'zone', parkGeoJson(RECORDING_ZONES), 'generate')
      : undefined;
    const logos = LOGO_LOCALE_COUNTS.map((count) => importCase(root, work, `logos of ${count} new locales`, count, 'locale', localesGeoJson(count), 'generate'));
    const dense = DENSE_ZONE_COUNTS.map((zones) =>
      importCase(root, work, `a dense park of ${num(zones)} zones`, zones, 'zone', parkGeoJson(zones, 0, DENSE_SPACING_METRES, DENSE_RADIUS_METRES), 'dry run'),
    );
    const largest = DENSE_ZONE_COUNTS.at(-1)!;
    const sparse = importCase(root, work, `a park of ${num(largest)} zones, overlapping nowhere`, largest, 'zone', parkGeoJson(largest), 'dry run');
    const result = { tables, outline, recordings, logos, dense, sparse, cores: availableParallelism(), loadBefore, loadAfter: loadavg()[0] ?? 0 };
    return { ...result, failures: importFailures(result) };
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

const perUnit = (c: ImportCase) => c.result.ms / c.size;
const mib = (bytes: number) => num(bytes / (1024 * 1024), 1);
const seconds = (ms: number) => num(ms / 1000, 2);

function importFailures(result: Omit<ContentImportResult, 'failures'>): string[] {
  const failures: string[] = [];
  for (const c of [...result.tables, result.outline, ...(result.recordings ? [result.recordings] : []), ...result.logos, ...result.dense, result.sparse]) {
    if (c.result.exitCode !== 0) failures.push(`content import "${c.name}" failed: ${c.result.lastError ?? `exit code ${c.result.exitCode}`}`);
  }
  const [first, last] = [result.tables[0], result.tables.at(-1)];
  if (first && last && perUnit(last) / perUnit(first) > IMPORT_LIMITS.perZoneGrowth) {
    failures.push(`content import: time per zone grows ${num(perUnit(last) / perUnit(first), 2)}× from ${num(first.size)} to ${num(last.size)} zones, over ${IMPORT_LIMITS.perZoneGrowth}×`);
  }
  const [few, many] = [result.logos[0], result.logos.at(-1)];
  if (few && many && many.result.peakBytes / few.result.peakBytes > IMPORT_LIMITS.logoPeakGrowth) {
    failures.push(`content import: the logos' peak memory grows ${num(many.result.peakBytes / few.result.peakBytes, 2)}× from ${few.size} to ${many.size} locales, over ${IMPORT_LIMITS.logoPeakGrowth}×`);
  }
  const densest = result.dense.at(-1);
  if (densest !== undefined) {
    const { ms, peakBytes } = densest.result;
    if (ms > DENSE_LIMITS.ms) failures.push(`content import: the dry run of ${densest.name} took ${seconds(ms)} s, over ${seconds(DENSE_LIMITS.ms)} s`);
    if (peakBytes > DENSE_LIMITS.peakBytes) failures.push(`content import: the dry run of ${densest.name} peaked at ${mib(peakBytes)} MiB, over ${mib(DENSE_LIMITS.peakBytes)} MiB`);
    const [time, peak] = [ms / result.sparse.result.ms, peakBytes / result.sparse.result.peakBytes];
    if (time > DENSE_LIMITS.timeOverSparse) failures.push(`content import: ${densest.name} takes ${num(time, 2)}× the time of ${result.sparse.name}, over ${DENSE_LIMITS.timeOverSparse}×`);
    if (peak > DENSE_LIMITS.peakOverSparse) failures.push(`content import: ${densest.name} peaks at ${num(peak, 2)}× the memory of ${result.sparse.name}, over ${DENSE_LIMITS.peakOverSparse}×`);
  }
  return failures;
}


export function contentImportTable(result: ContentImportResult): Table {
  const growth = (cases: readonly ImportCase[], at: number, of: (c: ImportCase) => number) => {
    const [before, here] = [cases[at - 1], cases[at]!];
    return before === undefined ? '–' : `${num(of(here) / of(before), 2)}×`;
  };
  const rows = [
    ...result.tables.map((c, at) => [c.name, seconds(c.result.ms), num(perUnit(c) * 1000, 1), growth(result.tables, at, perUnit), mib(c.result.peakBytes), growth(result.tables, at, (x) => x.result.peakBytes / x.size)]),
    [result.outline.name, seconds(result.outline.result.ms), num(perUnit(result.outline) * 1000, 2), '–', mib(result.outline.result.peakBytes), '–'],
    ...(result.recordings ? [[result.recordings.name, seconds(result.recordings.result.ms), num(perUnit(result.recordings) * 1000, 1), '–', mib(result.recordings.result.peakBytes), '–']] : []),
    ...result.logos.map((c, at) => [c.name, seconds(c.result.ms), num(perUnit(c) * 1000, 1), growth(result.logos, at, perUnit), mib(c.result.peakBytes), growth(result.logos, at, (x) => x.result.peakBytes)]),
  ];
  return {
    title: 'Importing a park (npm run content:import): time and memory as parks grow',
    columns: ['case', 's', 'µs per zone, point or locale', 'growth per zone', 'peak MiB', 'growth of peak'],
    rows,
    notes: [
      'each case in a fresh Node process on a copy of the built-in content. Parks: one locale outline and zones on a grid 25 m apart, each',
      'with a prompt of its own, read with --tables-only (read, plan, check and write the tables). Recordings and logos: the tables written',
      'first, then the import again, which writes no table and runs the generators and the check with every file.',
      'growth per zone: time per zone over that of the size before it (1× is linear; quadratic work gives the size ratio, 4× and 2.5×);',
      `growth of peak: per zone for the parks, whole for the logos. ${result.recordings ? `Recordings: espeak-ng, sox and lame, up to ${result.cores} at a time.` : 'Recordings: not run (espeak-ng, sox or lame missing).'}`,
      `fails when time per zone grows more than ${IMPORT_LIMITS.perZoneGrowth}× from the smallest park to the largest, or the logos' peak more than ${IMPORT_LIMITS.logoPeakGrowth}× from ${LOGO_LOCALE_COUNTS[0]} to ${LOGO_LOCALE_COUNTS.at(-1)} locales.`,
      `load average (1 min) ${num(result.loadBefore, 1)} before and ${num(result.loadAfter, 1)} after, on ${result.cores} cores.`,
    ],
  };
}

/** The dense parks beside the park that overlaps nowhere, all as a dry run. */
export function denseImportTable(result: ContentImportResult): Table {
  const { sparse } = result;
  // Only a park of as many zones compares with the one without overlaps.
  const ratio = (c: ImportCase, of: (x: ImportCase) => number) => (c.size !== sparse.size ? '–' : c === sparse ? '1×' : `${num(of(c) / of(sparse), 2)}×`);
  const rows = [...result.dense, sparse].map((c) => [
    c.name,
    seconds(c.result.ms),
    num(perUnit(c) * 1000, 1),
    mib(c.result.peakBytes),
    ratio(c, (x) => x.result.ms),
    ratio(c, (x) => x.result.peakBytes),
  ]);
  return {
    title: 'Importing a dense park (npm run content:import -- FILE --dry-run): time and memory flat in the number of overlaps',
    columns: ['case', 's', 'µs per zone', 'peak MiB', 'time ÷ no overlaps', 'peak ÷ no overlaps'],
    rows,
    notes: [
      `dense parks: zones on a grid ${DENSE_SPACING_METRES} m apart with a radius of ${DENSE_RADIUS_METRES} m (each tested circle meets thousands of others), one locale outline;`,
      'beside them the park of as many zones 25 m apart, whose tested circles meet nowhere. Each a dry run (read, plan and check; nothing written),',
      'in a fresh Node process on a copy of the built-in content; the ratios are against that park, in the same run.',
      `fails when the largest dense park takes over ${seconds(DENSE_LIMITS.ms)} s or ${mib(DENSE_LIMITS.peakBytes)} MiB, or over ${DENSE_LIMITS.timeOverSparse}× the time or ${DENSE_LIMITS.peakOverSparse}× the peak of the park without overlaps.`,
    ],
  };
}
