import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { zipSync } from 'fflate';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { main } from '../../../scripts/content/import';
import { builtInCopy, type ContentCopy } from '../../support/contentCopy';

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

  test.each(['cafe-utf8-bom.geojson', 'cafe-utf16le-bom.geojson', 'cafe-utf16be-bom.geojson', 'cafe-latin1-declared.kml'])('reads %s by its byte-order mark or its declaration, the café with its accent', async (name) => {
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
    { name: 'a KML in ISO-8859-1 that declares UTF-8', file: () => encoded('cafe-latin1.kml'), where: 'cafe-latin1\\.kml is not UTF-8 text \\(as its XML declaration says it is\\): at byte offset 412 \\(line 10' },
    {
      name: 'a KMZ whose KML is so',
      file: () => {
        const kmz = join(copyOf(['tables']).dir, 'cafe.kmz');
        writeFileSync(kmz, zipSync({ 'doc.kml': readFileSync(encoded('cafe-latin1.kml')) }));
        return kmz;
      },
      where: 'cafe\\.kmz \\(doc\\.kml\\) is not UTF-8 text \\(as its XML declaration says it is\\): at byte offset 412',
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

  test('says plainly when the file is not there', async () => {
    const result = await importCommand(['no-such.geojson']);
    expect(result.status).toBe(1);
    expect(result.stderr.trim()).toBe('cannot read no-such.geojson: there is no such file');
  });
});
