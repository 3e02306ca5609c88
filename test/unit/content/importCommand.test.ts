import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { zipSync } from 'fflate';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { main } from '../../../scripts/content/import';
import { builtInCopy, type ContentCopy } from '../../support/contentCopy';
import { readTableSources, rowsOf } from '../../../tools/contentFolder';
import { iLocale, type ZoneRow } from '../../../src/location/rows';
import { notificationText } from '../../../src/prompting';

const root = fileURLToPath(new URL('../../../', import.meta.url));
const example = join(root, 'docs/examples/retiro.geojson');
const script = join(root, 'scripts/content/import.ts');

/** Runs `npm run content:import` as a user would, in a process of its own, with `env` over the test's own environment. */
function importProcess(args: readonly string[], env: NodeJS.ProcessEnv) {
  const result = spawnSync(process.execPath, ['--import', 'tsx', script, ...args], { cwd: root, encoding: 'utf8', env: { ...process.env, ...env } });
  return { status: result.status, stdout: result.stdout, stderr: result.stderr };
}

/** The same command line in this process, its console output caught. */
async function importCommand(args: readonly string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const spies = [
    vi.spyOn(console, 'log').mockImplementation((line: unknown) => void out.push(`${String(line)}\n`)),
    vi.spyOn(console, 'warn').mockImplementation((line: unknown) => void err.push(`${String(line)}\n`)),
    vi.spyOn(console, 'error').mockImplementation((line: unknown) => void err.push(`${String(line)}\n`)),
  ];
  try {
    const status = await main(args);
    return { status, stdout: out.join(''), stderr: err.join('') };
  } finally {
    for (const spy of spies) spy.mockRestore();
  }
}

const cleanups: (() => void)[] = [];
afterEach(() => {
  for (const cleanup of cleanups.splice(0)) cleanup();
});
/** A copy of the built-in parks alone, into which the example is always new. */
function copyOf(parts: readonly string[]): ContentCopy {
  const copy = builtInCopy(parts);
  cleanups.push(copy.remove);
  return copy;
}

describe('npm run content:import', () => {
  // A process of its own, started cold: slower than the rest when the machine is busy.
  test('without espeak-ng, sox and lame writes the tables, makes what it can, and names the missing tools and their packages', { timeout: 30_000 }, () => {
    const copy = copyOf(['tables', 'img', 'Snd', 'walks']);
    // A PATH that holds node and nothing else, as on a machine without the sound tools.
    const bin = mkdtempSync(join(tmpdir(), 'flaneurie-bin-'));
    cleanups.push(() => rmSync(bin, { recursive: true, force: true }));
    symlinkSync(process.execPath, join(bin, 'node'));
    const result = importProcess([example, '--content', copy.dir], { PATH: bin });
    expect(result.status).toBe(1);
    expect(result.stderr).toContain(
      'sounds: missing espeak-ng, sox, soxi, lame (Debian packages espeak-ng, sox, lame); install them with: sudo apt-get install -y espeak-ng sox lame',
    );
    expect(result.stdout).toContain('wrote ');
    expect(result.stdout).toContain('logos: 1 made');
    expect(result.stdout).toContain('  made walks/parque-del-retiro.json');
    expect(copy.files().has('walks/parque-del-retiro.json')).toBe(true);
    // The check names exactly the four recordings that could not be made.
    expect(result.stderr.match(/^problem: .*$/gm)).toEqual([
      expect.stringMatching(/Snd\/parque-del-retiro-fuente-de-los\.mp3 is missing/),
      expect.stringMatching(/Snd\/parque-del-retiro-alfonso-xii-monument\.mp3 is missing/),
      expect.stringMatching(/Snd\/parque-del-retiro-palacio-de-cristal\.mp3 is missing/),
      expect.stringMatching(/Snd\/parque-del-retiro-stand-like-the-falling\.mp3 is missing/),
    ]);
  });

  test('refuses a file with a bad feature, one line for it, and writes nothing', async () => {
    const copy = copyOf(['tables']);
    const before = copy.files();
    const bad = join(copy.dir, 'bad.geojson');
    writeFileSync(bad, JSON.stringify({ type: 'FeatureCollection', features: [{ type: 'Feature', properties: { kind: 'zone', name: 'Bench' }, geometry: { type: 'Point', coordinates: [-3.68, 40.41] } }] }));
    const result = await importCommand([bad, '--content', copy.dir]);
    expect(result.status).toBe(1);
    expect(result.stderr.split('\n')).toEqual([
      expect.stringMatching(/^refused: feature 1 "Bench": prompt: missing/),
      `${bad}: nothing written, 1 fault to mend`,
      '',
    ]);
    expect(result.stdout).toBe('');
    expect(copy.files()).toEqual(new Map([...before, ['bad.geojson', expect.anything()]]));
  });

  test("imports a My Maps KMZ with no warning: the notification says each prompt as the author typed it", async () => {
    const copy = copyOf(['tables']);
    const result = await importCommand([join(root, 'test/fixtures/imports/ciutadella-mymaps.kmz'), '--content', copy.dir, '--tables-only']);
    expect(result.stderr).toBe('');
    expect(result.status).toBe(0);
    expect(result.stdout).toContain('content check passed: tables (no files: --tables-only)');
    const zones = rowsOf(readTableSources(copy.dir)).coordsArray.filter((row) => row[iLocale] === 10) as unknown as ZoneRow[];
    expect(zones.map(notificationText)).toEqual([
      'Climb the cascade steps and wave at the golden chariot.',
      'Stand beside the stone mammoth and trumpet, just once.',
      'Count the rowing boats & name the fastest one.',
      'Breathe in the greenhouse air for three slow breaths.',
      'Give a one-line speech to the ducks.',
      'Walk slowly through the shade house and listen for a bird.',
    ]);
  });

  test('gives a warning of the check once, as the line of the feature that brings it', async () => {
    const copy = copyOf(['tables']);
    const file = join(copy.dir, 'inner.geojson');
    const point = (lon: number, properties: Record<string, unknown>) => ({ type: 'Feature', properties, geometry: { type: 'Point', coordinates: [lon, 41] } });
    writeFileSync(file, JSON.stringify({ type: 'FeatureCollection', features: [
      point(2, { name: 'Tiny Park', radiusMetres: 200 }),
      point(2, { name: 'Big', prompt: 'Look around.', radiusMetres: 30 }),
      point(2.00001, { name: 'Small', prompt: 'Look down.', radiusMetres: 3 }),
    ] }));
    const result = await importCommand([file, '--content', copy.dir, '--tables-only']);
    expect(result.status).toBe(0);
    expect(result.stderr.split('\n')).toEqual([
      'warning: feature 3 "Small": the zone lies wholly inside the tested area of zone 0 of its locale (row 169), which wins every fix there, so it is never acted on',
      '',
    ]);
  });

  test('says of an empty collection that it adds nothing, and that nothing was written, once each', async () => {
    const copy = copyOf(['tables']);
    const empty = join(copy.dir, 'empty.geojson');
    writeFileSync(empty, JSON.stringify({ type: 'FeatureCollection', features: [] }));
    const result = await importCommand([empty, '--content', copy.dir]);
    expect(result.status).toBe(1);
    expect(result.stderr.split('\n')).toEqual(['refused: empty.geojson holds no feature, so it adds nothing', `${empty}: nothing written, 1 fault to mend`, '']);
  });

  test('with --dry-run tells what it would make and writes nothing', async () => {
    const copy = copyOf(['tables']);
    const before = copy.files();
    const result = await importCommand([example, '--content', copy.dir, '--dry-run']);
    expect(result.status).toBe(0);
    expect(result.stdout).toContain('feature 1 "Parque del Retiro": new locale 10');
    expect(result.stdout).toContain('dry run: nothing written');
    expect(copy.files()).toEqual(before);
  });

  test.each([
    { name: 'no file', args: [], message: 'give exactly one file to import' },
    { name: 'an unknown option', args: [example, '--quiet'], message: "content:import: Unknown option '--quiet'" },
  ])('with $name shows how to call it', async ({ args, message }) => {
    const result = await importCommand(args);
    expect(result.status).toBe(2);
    expect(result.stderr).toContain(message);
    expect(result.stderr).toContain('Usage: npm run content:import -- FILE [options]');
  });

  const encoded = (name: string) => join(root, 'test/fixtures/encodings', name);

  test.each(['cafe-utf8-bom.geojson', 'cafe-utf16le-bom.geojson', 'cafe-utf16be-bom.geojson', 'cafe-latin1-declared.kml', 'cafe-utf16le-bom-kml'])('reads %s by its byte-order mark or its declaration, the café with its accent', async (name) => {
    const copy = copyOf(['tables']);
    const result = await importCommand([encoded(name), '--content', copy.dir, '--dry-run']);
    expect(result.status).toBe(0);
    expect(result.stdout).toMatch(/^feature 2 "Café": new zone 0 of locale \d+ "Odd Park" .*; recording Snd\/odd-park-cafe\.mp3$/m);
  });

  test('refuses a file in ISO-8859-1 in one line that says where and how to save it as UTF-8, and writes nothing', async () => {
    const copy = copyOf(['tables']);
    const before = copy.files();
    const file = encoded('cafe-latin1.geojson');
    const result = await importCommand([file, '--content', copy.dir]);
    expect(result.status).toBe(1);
    expect(result.stderr.split('\n')).toEqual([
      expect.stringMatching(/^refused: .*cafe-latin1\.geojson is not UTF-8 text: at byte offset 350 \(line 11, column 35, after “.*"Caf”\) comes the byte 0xE9, .* read as “é”.*iconv -f WINDOWS-1252 -t UTF-8 /),
      `${file}: nothing written, 1 fault to mend`,
      '',
    ]);
    expect(result.stdout).toBe('');
    expect(copy.files()).toEqual(before);
  });

  test.each([
    { name: 'a KML in ISO-8859-1 that declares UTF-8', file: () => encoded('cafe-latin1.kml'), where: '.*/cafe-latin1\\.kml is not UTF-8 text \\(as its XML declaration says it is\\): at byte offset 412 \\(line 10' },
    {
      name: 'a KMZ whose KML is so',
      file: () => {
        const kmz = join(copyOf(['tables']).dir, 'cafe.kmz');
        writeFileSync(kmz, zipSync({ 'doc.kml': readFileSync(encoded('cafe-latin1.kml')) }));
        return kmz;
      },
      where: '.*/cafe\\.kmz \\(doc\\.kml\\) is not UTF-8 text \\(as its XML declaration says it is\\): at byte offset 412',
    },
  ])('refuses $name in one line that says where', async ({ file, where }) => {
    const copy = copyOf(['tables']);
    const before = copy.files();
    const path = file();
    const result = await importCommand([path, '--content', copy.dir]);
    expect(result.status).toBe(1);
    expect(result.stderr.split('\n')).toEqual([expect.stringMatching(new RegExp(`^refused: ${where}`)), `${path}: nothing written, 1 fault to mend`, '']);
    expect(copy.files()).toEqual(before);
  });

  test('stops in one line, and changes nothing, where a folder made by hand stands in place of its lock', async () => {
    const copy = copyOf(['tables']);
    mkdirSync(join(copy.dir, '.import.lock'));
    writeFileSync(join(copy.dir, '.import.lock', 'notes.txt'), 'mine');
    const before = copy.files();
    const result = await importCommand([example, '--content', copy.dir]);
    expect(result.status).toBe(1);
    expect(result.stderr.split('\n')).toEqual([
      `content:import: ${join(copy.dir, '.import.lock')} is a folder, where the import keeps its lock file: nothing was changed, and it was left as it is; move it out of the content folder and run the command again`,
      '',
    ]);
    expect(result.stdout).toBe('');
    expect(copy.files()).toEqual(before);
  });

  /** Whether this machine has a command, as an author converting a file would need it. */
  const hasCommand = (name: string) => spawnSync('sh', ['-c', `command -v ${name}`]).status === 0;
  const WAYPOINTS_AND_TRACK = `<?xml version="1.0" encoding="UTF-8"?>
<gpx version="1.1" creator="a GPS app" xmlns="http://www.topografix.com/GPX/1/1">
  <wpt lat="40.4175" lon="-3.6835"><name>Estanque</name><desc>Row an invisible boat across the pond.</desc></wpt>
  <wpt lat="40.4100" lon="-3.6808"><name>Rosaleda</name><cmt>Smell three roses.</cmt></wpt>
  <trk><name>Morning walk</name><trkseg>
    <trkpt lat="40.4150" lon="-3.6840"><time>2026-05-02T09:00:00Z</time></trkpt>
    <trkpt lat="40.4160" lon="-3.6830"><time>2026-05-02T09:01:00Z</time></trkpt>
    <trkpt lat="40.4170" lon="-3.6820"><time>2026-05-02T09:02:00Z</time></trkpt>
  </trkseg></trk>
</gpx>
`;
  test.for([
    { name: 'a CSV file, with ogr2ogr', tool: 'ogr2ogr', file: 'zones.csv', contents: () => readFileSync(join(root, 'test/fixtures/imports/zones.csv')), zones: ['Estanque', 'Rosaleda', 'Ángel Caído'] },
    // Its waypoints, and not the points of its track.
    { name: 'the waypoints of a GPX file, with gpsbabel', tool: 'gpsbabel', file: 'walk.gpx', contents: () => WAYPOINTS_AND_TRACK, zones: ['Estanque', 'Rosaleda'] },
  ])('refuses $name with a command that, run as printed, makes a file it imports', async ({ tool, file, contents, zones }, context) => {
    if (!hasCommand(tool)) return context.skip(`${tool} is not installed`);
    const copy = copyOf(['tables']);
    expect((await importCommand([example, '--content', copy.dir, '--tables-only'])).status).toBe(0);
    // The author's own folder, and the file given by a path from it, as the author types one.
    const home = mkdtempSync(join(tmpdir(), 'flaneurie-author-'));
    cleanups.push(() => rmSync(home, { recursive: true, force: true }));
    mkdirSync(join(home, 'exports'));
    writeFileSync(join(home, 'exports', file), contents());
    const cwd = process.cwd();
    process.chdir(home);
    cleanups.push(() => process.chdir(cwd));
    const refused = await importCommand([join('exports', file), '--content', copy.dir, '--dry-run']);
    expect(refused.status).toBe(1);
    const command = /import that: (.*)$/m.exec(refused.stderr)?.[1];
    expect(command).toBeDefined();
    const converted = spawnSync('sh', ['-c', command!], { cwd: home, encoding: 'utf8' });
    expect(converted.status).toBe(0);
    const made = command!.split(' ').find((word) => /\.(geojson|kml)$/.test(word));
    const imported = await importCommand([made!, '--content', copy.dir, '--dry-run']);
    expect(imported.stderr).toBe('');
    expect(imported.stdout.match(/^feature \d+ "[^"]*": new zone/gm)).toEqual(zones.map((zone, at) => `feature ${at + 1} "${zone}": new zone`));
  });

  test('says plainly when the file is not there', async () => {
    const result = await importCommand(['no-such.geojson']);
    expect(result.status).toBe(1);
    expect(result.stderr.trim()).toBe('cannot read no-such.geojson: there is no such file');
  });
});
