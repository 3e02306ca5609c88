import { spawnSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { dueTasks } from '../../scripts/assets/incremental';
import { checkContent, FIXED_PICTURES, formatFinding } from '../../scripts/content/checkContent';
import { CONTENT_DIR, readContentFile, readTableSources, rowsOf, type Tables } from '../../tools/contentFolder';
import { builtInContent } from '../../tools/builtInContent';
import { tableGenerators } from '../../scripts/content/import';
import { toGeoJson } from '../../scripts/content/toGeoJson';
import { builtInCopy, type ContentCopy } from '../support/contentCopy';

const root = fileURLToPath(new URL('../../', import.meta.url));
const example = join(root, 'docs/examples/retiro.geojson');
const NEW_RECORDINGS = [
  'Snd/parque-del-retiro-fuente-de-los.mp3',
  'Snd/parque-del-retiro-alfonso-xii-monument.mp3',
  'Snd/parque-del-retiro-palacio-de-cristal.mp3',
  'Snd/parque-del-retiro-stand-like-the-falling.mp3',
];

/** `npm run content:import` as an author runs it, into the copy. */
function importExample(dir: string, file = example) {
  const started = performance.now();
  const result = spawnSync(process.execPath, ['--import', 'tsx', join(root, 'scripts/content/import.ts'), file, '--content', dir], {
    cwd: root,
    encoding: 'utf8',
  });
  return { status: result.status, stdout: result.stdout, stderr: result.stderr, seconds: (performance.now() - started) / 1000 };
}

/** What each generator says it made, from the import's output. */
const madeBy = (stdout: string) =>
  Object.fromEntries([...stdout.matchAll(/^(\w+): (\d+) made, (\d+) up to date$/gm)].map(([, generator, made]) => [generator, Number(made)]));

describe('the worked example, imported into a copy of the content folder with the generators', () => {
  let copy: ContentCopy;
  let first: ReturnType<typeof importExample>;
  beforeAll(() => {
    // The built-in parks alone, so that the example is new whether or not the checkout holds it.
    copy = builtInCopy(['tables', 'img', 'Snd', 'walks']);
    first = importExample(copy.dir);
  });
  afterAll(() => copy.remove());

  test('makes the new zones’ recordings, the new locale’s logo, map, map button and walk, and passes the check with every file', () => {
    expect(first.stderr).toBe('');
    expect(first.status).toBe(0);
    const pictures = ['img/logo-parque-del-retiro.png', 'img/map-parque-del-retiro.svg', 'img/mapParqueDelRetiroBlack.png', 'img/mapParqueDelRetiroRed.png'];
    for (const path of [...NEW_RECORDINGS, ...pictures, 'tables/mapProjections.json', 'walks/parque-del-retiro.json']) {
      // A map's line adds what was drawn, in brackets.
      expect(first.stdout).toMatch(new RegExp(`^  made ${path.replace(/\./g, '\\.')}( \\(.*\\))?$`, 'm'));
    }
    expect(first.stdout).toContain('content check passed: tables and files');
    const tables = rowsOf(readTableSources(copy.dir));
    const report = checkContent(tables, { readAsset: (path) => readContentFile(path, copy.dir), fixedPictures: FIXED_PICTURES });
    expect(report.problems.map(formatFinding)).toEqual([]);
    console.log(`first import: ${first.seconds.toFixed(1)} s`);
  });

  test('a second import of the same file changes nothing and makes nothing', () => {
    const before = copy.files();
    const second = importExample(copy.dir);
    expect(second.status).toBe(0);
    expect(second.stdout).toContain('the tables already hold every feature: nothing written');
    expect(madeBy(second.stdout)).toEqual({ sounds: 0, maps: 0, logos: 0, walks: 0 });
    expect(copy.files()).toEqual(before);
    console.log(`second import: ${second.seconds.toFixed(1)} s`);
  });

  test('a changed prompt makes its recording again, and nothing else', () => {
    const park = JSON.parse(readFileSync(example, 'utf8')) as { features: { properties: Record<string, unknown> }[] };
    park.features[3]!.properties.prompt = 'Find your reflection in the glass and make it laugh.';
    const edited = join(copy.dir, 'edited.geojson');
    writeFileSync(edited, JSON.stringify(park));
    const result = importExample(copy.dir, edited);
    expect(result.status).toBe(0);
    expect(result.stdout).toContain('feature 4 "Palacio de Cristal": zone 2 of locale 10 "Parque del Retiro" (zone table row 171), changed prompt');
    expect(madeBy(result.stdout)).toEqual({ sounds: 1, maps: 0, logos: 0, walks: 0 });
    expect(result.stdout).toContain('  made Snd/parque-del-retiro-palacio-de-cristal.mp3\n');
  });

  test('a zone moved in an exported file draws its locale’s map again, and no other, and writes the projections anew', () => {
    const tables = rowsOf(readTableSources(copy.dir)) as unknown as Tables;
    const exported = toGeoJson(tables.localeArray, tables.coordsArray);
    const features = exported.features.map((feature) =>
      feature.properties.kind === 'zone' && feature.properties.row === 5
        ? { ...feature, geometry: { type: 'Point', coordinates: [feature.geometry.coordinates[0] + 0.0004, feature.geometry.coordinates[1]] } }
        : feature,
    );
    const file = join(copy.dir, 'all.geojson');
    writeFileSync(file, JSON.stringify({ ...exported, features }));
    const result = importExample(copy.dir, file);
    expect(result.status).toBe(0);
    expect(result.stdout).toContain('zone 4 of locale 1 "Hyde Park" (zone table row 5), changed coordinates');
    expect(madeBy(result.stdout)).toMatchObject({ sounds: 0, maps: 2, logos: 0 });
    const hydeParkMap = tables.mapArray.find((map) => map[0] === 'Hyde Park')![1];
    expect(result.stdout).toMatch(new RegExp(`^  made img/${hydeParkMap.replace('.', '\\.')} \\(`, 'm'));
    expect(result.stdout).toContain('  made tables/mapProjections.json (');
  });
});

describe('an author\'s own files', () => {
  let copy: ContentCopy;
  beforeAll(() => {
    copy = builtInCopy(['tables', 'img', 'Snd', 'walks']);
  });
  afterAll(() => copy.remove());

  test('an MP3 named in a recording, and a picture put in place of a drawn logo, are kept through the imports and said so', () => {
    const park = JSON.parse(readFileSync(example, 'utf8')) as { features: { properties: Record<string, unknown> }[] };
    park.features[1]!.properties.recording = 'Snd/my-fountain.mp3';
    const own = readFileSync(join(copy.dir, 'Snd/hp-bandstand.mp3'));
    writeFileSync(join(copy.dir, 'Snd/my-fountain.mp3'), own);
    const file = join(copy.dir, 'own.geojson');
    writeFileSync(file, JSON.stringify(park));
    const first = importExample(copy.dir, file);
    expect(first.status).toBe(0);
    expect(first.stdout).toContain('  kept Snd/my-fountain.mp3: a file of yours, not one this generator made; left as it is\n');
    expect(readFileSync(join(copy.dir, 'Snd/my-fountain.mp3'))).toEqual(own);

    // The author draws a logo of their own over the one made, then renames the park: the logo would be drawn again.
    const picture = readFileSync(join(copy.dir, 'img/logo-hyde-park.png'));
    writeFileSync(join(copy.dir, 'img/logo-parque-del-retiro.png'), picture);
    park.features[0]!.properties.colour = '#2F5F8A';
    writeFileSync(file, JSON.stringify(park));
    const second = importExample(copy.dir, file);
    expect(second.status).toBe(0);
    expect(second.stdout).toContain('  kept img/logo-parque-del-retiro.png: a file of yours, not one this generator made; left as it is\n');
    expect(readFileSync(join(copy.dir, 'img/logo-parque-del-retiro.png'))).toEqual(picture);
  });
});

describe('the committed content', () => {
  test('is up to date: a fresh clone makes nothing', () => {
    const due = tableGenerators(builtInContent as Tables, CONTENT_DIR).flatMap((generator) => dueTasks(CONTENT_DIR, generator).map((task) => `${generator.name}: ${task.output}`));
    // When this fails, a table or a generator changed without its files: run `npm run assets` and commit what it makes.
    expect(due).toEqual([]);
  });
});
