import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, test } from 'vitest';
import { formatOutcome, runGenerator } from '../../../scripts/assets/incremental';
import { tableGenerators } from '../../../scripts/content/import';
import { main } from '../../../scripts/packs/pack';
import { packRules } from '../../../src/packs/rules';
import { iAUDIO } from '../../../src/location/rows';
import { readPack } from '../../../src/packs/read';
import type { Tables } from '../../../tools/contentFolder';
import { MP3_BYTES } from '../../fixtures/content';
import { sha256 } from '../../fixtures/packs';
import { builtInCopy } from '../../support/contentCopy';

const root = fileURLToPath(new URL('../../../', import.meta.url));
const example = join(root, 'docs/examples/retiro.geojson');

/**
 * The generators as the import runs them, but for the recordings, which need
 * espeak-ng: each is a stand-in MP3 here (the assets suite speaks them).
 */
async function generateWithoutSpeech(tables: Tables, dir: string): Promise<number> {
  for (const row of tables.coordsArray) {
    const path = String(row[iAUDIO] ?? '');
    if (path !== '' && !existsSync(join(dir, path))) writeFileSync(join(dir, path), MP3_BYTES);
  }
  for (const generator of tableGenerators(tables, dir).slice(1)) formatOutcome(await runGenerator(dir, generator));
  return 0;
}

const cleanups: (() => void)[] = [];
afterEach(() => {
  for (const cleanup of cleanups.splice(0)) cleanup();
});

function setUp() {
  const content = builtInCopy(['tables', 'img', 'Snd', 'walks']);
  const out = mkdtempSync(join(tmpdir(), 'flaneurie-pack-test-'));
  cleanups.push(content.remove, () => rmSync(out, { recursive: true, force: true }));
  return { content, out };
}

async function pack(args: readonly string[], env: NodeJS.ProcessEnv = {}) {
  const printed: string[] = [];
  const warned: string[] = [];
  const status = await main(args, env, { print: (line) => printed.push(line), warn: (line) => warned.push(line), generate: generateWithoutSpeech });
  return { status, printed: printed.join('\n'), warned: warned.join('\n') };
}

describe('npm run content:pack', () => {
  test('makes a pack from the KMZ My Maps downloads, as the import reads it', async () => {
    const { content, out } = setUp();
    const file = join(out, 'ciutadella.flaneurie-pack');
    const result = await pack([join(root, 'test/fixtures/imports/ciutadella-mymaps.kmz'), '--content', content.dir, '--out', file]);
    expect(result.warned).not.toMatch(/refused/);
    expect(result.status).toBe(0);
    expect(existsSync(file)).toBe(true);
  });

  test('refuses a file in ISO-8859-1 in one line, as the import does, and writes no pack', async () => {
    const { content, out } = setUp();
    const file = join(out, 'cafe.flaneurie-pack');
    const latin1 = join(root, 'test/fixtures/encodings/cafe-latin1.geojson');
    const result = await pack([latin1, '--content', content.dir, '--out', file]);
    expect(result.status).toBe(1);
    expect(result.warned.split('\n')).toEqual([expect.stringMatching(/^refused: .*cafe-latin1\.geojson is not UTF-8 text: at byte offset 350 /), `${latin1}: no pack written`]);
    expect(existsSync(file)).toBe(false);
  });

  test('packs the park a GeoJSON file adds, prints its size, link and QR code, and writes nothing of the content', { timeout: 60_000 }, async () => {
    const { content, out } = setUp();
    const before = content.files();
    const file = join(out, 'retiro.flaneurie-pack');
    const result = await pack([example, '--content', content.dir, '--out', file, '--author', 'Test author', '--at', 'https://walks.example.org/retiro.flaneurie-pack']);
    expect(result.warned).toBe('');
    expect(result.status).toBe(0);
    expect(content.files()).toEqual(before);

    const bytes = new Uint8Array(readFileSync(file));
    expect(result.printed).toContain(`wrote ${file}: `);
    expect(result.printed).toContain(`(${bytes.byteLength} bytes), "Parque del Retiro" by Test author`);
    expect(result.printed).toContain('https://flaneurie.example/index.html?pack=https%3A%2F%2Fwalks.example.org%2Fretiro.flaneurie-pack');
    expect(result.printed).toMatch(/[█▀▄]{20}/);

    const reading = await readPack(bytes, { sha256, rules: packRules, held: [] });
    if (!reading.ok) throw new Error(reading.line);
    expect(reading.pack.tables.localeArray.map((row) => row[0])).toEqual([0]);
    expect(reading.pack.tables.coordsArray).toHaveLength(4);
    expect(reading.pack.walk?.points.length).toBeGreaterThan(1);
    expect(Object.keys(reading.pack.mapProjections)).toEqual(['map-parque-del-retiro.svg']);
  });

  test.each([
    {
      name: 'a prompt with mark-up',
      features: [{ type: 'Feature', properties: { name: 'Oak', prompt: 'Hug <script>x</script> the oak' }, geometry: { type: 'Point', coordinates: [8.6, 50.1] } }],
      warned: /refused: .*Oak/,
    },
    {
      name: 'a change to a built-in zone',
      features: [{ type: 'Feature', properties: { locale: 1, name: "Speakers' Corner", prompt: 'Say something kind, loudly.' }, geometry: { type: 'Point', coordinates: [-0.1595, 51.5123] } }],
      warned: /changes locales or zones the app has built in; a pack holds new locales only/,
    },
    {
      name: 'a park on the ground of a built-in one',
      features: [
        { type: 'Feature', properties: { name: 'Serpentine Walk' }, geometry: { type: 'Polygon', coordinates: [[[-0.17, 51.503], [-0.16, 51.503], [-0.16, 51.507], [-0.17, 51.507], [-0.17, 51.503]]] } },
        { type: 'Feature', properties: { name: 'Boat', prompt: 'Wave at a boat.', locale: 'Serpentine Walk' }, geometry: { type: 'Point', coordinates: [-0.165, 51.505] } },
      ],
      warned: /This walk is refused: its locale "Serpentine Walk" overlaps "Hyde Park", a built-in locale/,
    },
  ])('refuses $name and writes no pack', { timeout: 60_000 }, async ({ features, warned }) => {
    const { content, out } = setUp();
    const input = join(out, 'park.geojson');
    writeFileSync(input, JSON.stringify({ type: 'FeatureCollection', features }));
    const result = await pack([input, '--content', content.dir]);
    expect(result.status).toBe(1);
    expect(result.warned).toMatch(warned);
    expect(existsSync(join(out, 'park.flaneurie-pack'))).toBe(false);
  });

  test('stops before anything is made when npm took its options', async () => {
    const { out } = setUp();
    const result = await pack([example], { npm_config_out: join(out, 'x.flaneurie-pack'), npm_lifecycle_event: 'content:pack' });
    expect(result.status).toBe(2);
    expect(result.warned).toMatch(/^npm took --out .* for itself, so nothing was done; put -- before the command's arguments/);
  });

  test('refuses a pack address that is not https before it makes anything', async () => {
    const result = await pack([example, '--at', 'http://walks.example.org/x.flaneurie-pack']);
    expect(result.status).toBe(2);
    expect(result.warned).toBe("content:pack: The walk's address must begin with https:// (or be on the app's own site), got http.");
  });
});
