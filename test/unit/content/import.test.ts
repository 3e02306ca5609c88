import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, onTestFinished, test } from 'vitest';
import { runGenerator } from '../../../scripts/assets/incremental';
import { logoGenerator } from '../../../scripts/assets/logos';
import { walkGenerator } from '../../../scripts/assets/walks';
import { checkContent, formatFinding } from '../../../scripts/content/checkContent';
import { readTableSources, rowsOf, type TableRows, type Tables } from '../../../tools/contentFolder';
import { importIntoTables } from '../../../scripts/content/import';
import { toGeoJson } from '../../../scripts/content/toGeoJson';
import { parseWalk } from '../../../src/host/simulated/walk';
import { appPagesWith, replayWalk } from '../../../tools/testApp';
import { builtInParks } from '../../support/builtInParks';
import { builtInCopy, contentCopy, type ContentCopy } from '../../support/contentCopy';

const EXAMPLE = new URL('../../../docs/examples/retiro.geojson', import.meta.url);
const exampleText = readFileSync(EXAMPLE, 'utf8');
const example = JSON.parse(exampleText) as { type: string; features: Record<string, unknown>[] };
const { localeArray, coordsArray } = builtInParks;
/** The text `npm run content:geojson` writes for tables. */
const exportOf = (tables: TableRows) => {
  const { localeArray: locales, coordsArray: zones } = tables as unknown as Tables;
  return `${JSON.stringify(toGeoJson(locales, zones), null, 2)}\n`;
};
const exportText = exportOf(builtInParks);

// Every test imports into a copy of the built-in parks alone, which is the same whatever the checkout holds.
let copy: ContentCopy;
beforeEach(() => {
  copy = builtInCopy(['tables']);
});
afterEach(() => copy.remove());

const tableFiles = () => new Map([...copy.files()].filter(([path]) => path.startsWith('tables')));
const importText = (text: string) => importIntoTables(text, 'park.geojson', copy.dir);
const collection = (features: readonly unknown[]) => JSON.stringify({ type: 'FeatureCollection', features });
const tablesOf = (dir: string) => rowsOf(readTableSources(dir));

describe('an export followed by an import', () => {
  test.each([
    { name: 'the built-in tables', copyOf: () => copy },
    // Parks that an author has imported since make the same round trip.
    { name: 'the tables of the checkout as they stand', copyOf: () => contentCopy(['tables']) },
  ])('leaves $name byte for byte as they were, writing nothing', ({ copyOf }) => {
    const tables = copyOf();
    onTestFinished(tables.remove);
    const before = tables.files();
    const rows = tablesOf(tables.dir);
    const { plan, written } = importIntoTables(exportOf(rows), 'all.geojson', tables.dir);
    expect(plan.refused).toEqual([]);
    expect(written).toEqual([]);
    expect(plan.counts).toEqual({ localesAdded: 0, localesChanged: 0, zonesAdded: 0, zonesChanged: 0 });
    expect(plan.lines).toHaveLength(rows.localeArray.length + rows.coordsArray.length);
    expect(plan.lines.every((line) => line.endsWith('unchanged'))).toBe(true);
    expect(tables.files()).toEqual(before);
  });

  test('reads every row back exactly: the tables it would make equal the built-in ones', () => {
    const { plan } = importIntoTables(exportText, 'all.geojson', copy.dir, { dryRun: true });
    expect(plan.tables.localeArray).toEqual(localeArray);
    expect(plan.tables.coordsArray).toEqual(coordsArray);
  });

  test('with one prompt and one locale radius edited, rewrites just those two cells', () => {
    const edited = JSON.parse(exportText) as ReturnType<typeof toGeoJson>;
    const features = edited.features.map((feature) => {
      const p = feature.properties;
      if (p.kind === 'zone' && p.row === 4) return { ...feature, properties: { ...p, prompt: 'Two paths part here.<br />Take the kinder one.' } };
      if (p.kind === 'locale' && p.locale === 7) return { ...feature, properties: { ...p, radiusMetres: 600, testedRadiusMetres: 1200 } };
      return feature;
    });
    const before = new Map(['tables/zones.ts', 'tables/locales.ts'].map((file) => [file, copy.text(file)]));
    const { plan } = importText(JSON.stringify({ ...edited, features }));
    expect(plan.refused).toEqual([]);
    expect(plan.counts).toEqual({ localesAdded: 0, localesChanged: 1, zonesAdded: 0, zonesChanged: 1 });
    const changedLines = (file: string) => {
      const [a, b] = [before.get(file)!.split('\n'), copy.text(file).split('\n')];
      expect(b).toHaveLength(a.length);
      return b.flatMap((line, at) => (line === a[at] ? [] : [[a[at], line]]));
    };
    expect(changedLines('tables/zones.ts')).toEqual([
      [
        "  [1,   5, 51.5097, -0.1662, 'Y', 'Two paths part here.<br />Take the one that looks braver.', '', '', 'Two paths part: take the braver one.'],",
        "  [1,   5, 51.5097, -0.1662, 'Y', 'Two paths part here.<br />Take the kinder one.', '', '', 'Two paths part: take the braver one.'],",
      ],
    ]);
    expect(changedLines('tables/locales.ts')).toEqual([
      ["  [7, 500, 60.3975, 5.3240, 'Bryggen', 'logo-bryggen.png', '#B0306A', ''],", "  [7, 600, 60.3975, 5.3240, 'Bryggen', 'logo-bryggen.png', '#B0306A', ''],"],
    ]);
  });
});

describe('the worked example, imported into a copy of the content folder', () => {
  test('adds a locale and its four zones after the built-in rows, and tells what it made of each feature', () => {
    const { plan, written } = importText(exampleText);
    expect(plan.refused).toEqual([]);
    expect(written.map((path) => path.slice(copy.dir.length + 1)).sort()).toEqual(['tables/locales.ts', 'tables/zones.ts']);
    expect(plan.lines).toEqual([
      expect.stringMatching(/^feature 1 "Parque del Retiro": new locale 10, a circle of \d+ m around 40\.\d+, -3\.\d+ that holds its outline of 9 points$/),
      'feature 2 "Fuente de los Galápagos": new zone 0 of locale 10 "Parque del Retiro" (zone table row 169), whose area holds it; radius 10 m; recording Snd/parque-del-retiro-fuente-de-los.mp3',
      'feature 3 "Alfonso XII monument by the lake": new zone 1 of locale 10 "Parque del Retiro" (zone table row 170), whose area holds it; radius 20 m; recording Snd/parque-del-retiro-alfonso-xii-monument.mp3',
      'feature 4 "Palacio de Cristal": new zone 2 of locale 10 "Parque del Retiro" (zone table row 171), whose area holds it; radius 15 m; recording Snd/parque-del-retiro-palacio-de-cristal.mp3',
      'feature 5 (no name): new zone 3 of locale 10 "Parque del Retiro" (zone table row 172), whose area holds it; radius 10 m; recording Snd/parque-del-retiro-stand-like-the-falling.mp3',
    ]);
    const tables = tablesOf(copy.dir);
    expect(tables.localeArray.slice(0, localeArray.length)).toEqual(localeArray);
    expect(tables.coordsArray.slice(0, coordsArray.length)).toEqual(coordsArray);
    expect(tables.localeArray[10]).toEqual([10, expect.any(Number), expect.any(Number), expect.any(Number), 'Parque del Retiro', 'logo-parque-del-retiro.png', '#8C4A2F', '']);
    expect(tables.coordsArray.slice(coordsArray.length).map((row) => [row[0], row[1], row[4]])).toEqual([
      [10, 10, 'Fuente de los Galápagos'],
      [10, 20, 'Alfonso XII monument by the lake'],
      [10, 15, 'Palacio de Cristal'],
      [10, 10, 'Stand like the falling angel for five…'],
    ]);
  });

  test('gives tables that pass the content check, and a walk that, replayed on the test host, prompts at each of its zones', () => {
    importText(exampleText);
    const tables = tablesOf(copy.dir) as unknown as Tables;
    const report = checkContent(tables);
    expect(report.problems.map(formatFinding)).toEqual([]);
    expect(report.warnings.map(formatFinding)).toEqual([]);
    const outcome = runGenerator(copy.dir, walkGenerator(tables));
    expect(outcome.made).toContain('walks/parque-del-retiro.json');

    const walk = parseWalk(JSON.parse(readFileSync(join(copy.dir, 'walks/parque-del-retiro.json'), 'utf8')), 'parque-del-retiro.json');
    const { run, localeFirstAt } = replayWalk(walk, { pages: appPagesWith(tables) });
    expect([...localeFirstAt.keys()]).toEqual(['10']);
    const recordings = tables.coordsArray.filter((row) => row[0] === 10).map((row) => row[6]);
    expect(recordings).toHaveLength(4);
    const played = new Set(run.eventsOf('sound').filter((event) => event.action === 'play').map((event) => event.url.replace(/^.*?(Snd\/)/, '$1')));
    for (const recording of recordings) expect(played).toContain(recording);
    expect(run.eventsOf('vibrate')).toHaveLength(4);
    expect(run.alerts).toEqual([]);
    expect(run.uncaught).toEqual([]);
  });

  test('a second time changes nothing, writes nothing and makes no walk again', () => {
    importText(exampleText);
    const walks = () => runGenerator(copy.dir, walkGenerator(tablesOf(copy.dir) as unknown as Tables));
    walks();
    const before = copy.files();
    const zonesWritten = statSync(join(copy.dir, 'tables/zones.ts')).mtimeMs;
    const { plan, written } = importText(exampleText);
    expect(plan.refused).toEqual([]);
    expect(written).toEqual([]);
    expect(plan.counts).toEqual({ localesAdded: 0, localesChanged: 0, zonesAdded: 0, zonesChanged: 0 });
    expect(plan.lines.every((line) => line.endsWith('unchanged'))).toBe(true);
    expect(walks().made).toEqual([]);
    expect(copy.files()).toEqual(before);
    expect(statSync(join(copy.dir, 'tables/zones.ts')).mtimeMs).toBe(zonesWritten);
  });
});

const point = (lon: number, lat: number) => ({ type: 'Point', coordinates: [lon, lat] });
/** A zone of the example park, for rows that spoil one of its properties. */
const zone = (properties: Record<string, unknown>, geometry: unknown = point(-3.681, 40.415)) => ({ type: 'Feature', properties, geometry });
const bench = (extra: Record<string, unknown>) => zone({ name: 'Bench', prompt: 'Sit down.', ...extra });

describe('a bad feature', () => {
  test.each([
    { name: 'a zone without a prompt', feature: zone({ kind: 'zone', name: 'Bench' }), line: 'feature 6 "Bench": prompt: missing: a zone needs a prompt (a Point without one is read as a zone unless it has a name and a radiusMetres)' },
    { name: 'a negative radius', feature: bench({ radiusMetres: -5 }), line: 'feature 6 "Bench": radiusMetres: must be a positive number of metres, got -5' },
    { name: 'a radius of zero', feature: bench({ radiusMetres: 0 }), line: 'feature 6 "Bench": radiusMetres: must be a positive number of metres, got 0' },
    { name: 'a radius beyond what any zone needs', feature: bench({ radiusMetres: 60_000 }), line: "feature 6 \"Bench\": radiusMetres: a zone's radius must be at most 50000 m (50 km), got 60000" },
    { name: 'a notification title with mark-up', feature: { type: 'Feature', properties: { name: 'Plaza', radiusMetres: 100, notificationTitle: '<b>Plaza</b>' }, geometry: point(-3.7, 40.45) }, line: 'feature 6 "Plaza": notificationTitle: a notification shows its title as written, so it may hold no mark-up or character reference, found "<b>"' },
    { name: 'a radius given as text', feature: bench({ radiusMetres: '10' }), line: 'feature 6 "Bench": radiusMetres: must be a positive number of metres, got "10"' },
    { name: 'a longitude off the globe', feature: zone({ name: 'Bench', prompt: 'Sit.' }, point(200, 40)), line: 'feature 6 "Bench": coordinates: [200, 40] is off the globe: longitude must be -180 to 180 and latitude -90 to 90 (GeoJSON puts longitude first)' },
    { name: 'a latitude off the globe', feature: zone({ name: 'Bench', prompt: 'Sit.' }, point(-3.68, 95)), line: 'feature 6 "Bench": coordinates: [-3.68, 95] is off the globe: longitude must be -180 to 180 and latitude -90 to 90 (GeoJSON puts longitude first)' },
    { name: 'a position that is no pair', feature: zone({ name: 'Bench', prompt: 'Sit.' }, { type: 'Point', coordinates: [-3.68] }), line: 'feature 6 "Bench": coordinates: a position must be [longitude, latitude], got an array of 1' },
    { name: 'a prompt with a bold tag', feature: bench({ prompt: 'Sit <b>down</b>.' }), line: 'feature 6 "Bench": prompt: only "<br />" line breaks are allowed as tags, found "<b>"' },
    { name: 'a prompt with a script', feature: bench({ prompt: '<script>alert(1)</script>' }), line: 'feature 6 "Bench": prompt: only "<br />" line breaks are allowed as tags, found "<script>"' },
    { name: 'a prompt with a bare ampersand', feature: bench({ prompt: 'Fish & chips' }), line: 'feature 6 "Bench": prompt: a "&" that starts no character reference; write it as &amp;' },
    { name: 'an empty prompt', feature: bench({ prompt: '' }), line: 'feature 6 "Bench": prompt: a prompt must not be empty' },
    { name: 'an unknown kind', feature: bench({ kind: 'park' }), line: 'feature 6 "Bench": kind: "park" is no kind; use "locale" or "zone", or leave it out' },
    { name: 'a line', feature: zone({ name: 'Path', prompt: 'Walk.' }, { type: 'LineString', coordinates: [[-3.68, 40.41], [-3.681, 40.412]] }), line: 'feature 6 "Path": geometry: Points and Polygons are read, not "LineString"' },
    { name: 'no geometry', feature: zone({ name: 'Bench', prompt: 'Sit.' }, null), line: 'feature 6 "Bench": geometry: a feature needs a geometry (a Point or a Polygon), got null' },
    { name: 'a zone outside every locale', feature: zone({ name: 'Bench', prompt: 'Sit.' }, point(-3.6, 40.5)), line: 'feature 6 "Bench": coordinates: the point lies in the area of no locale; move it, or name its locale in a locale property' },
    { name: 'a locale name that names none', feature: bench({ locale: 'Retiro' }), line: 'feature 6 "Bench": locale: "Retiro" names no locale' },
    { name: 'a locale id that names none', feature: bench({ locale: 42 }), line: 'feature 6 "Bench": locale: 42 names no locale (0 to 10)' },
    { name: 'a table row that is not there', feature: bench({ row: 9999 }), line: 'feature 6 "Bench": row: 9999 names no zone row (0 to 168); leave it out to add a new zone' },
    { name: 'a table row of another locale', feature: bench({ row: 3, locale: 10 }), line: 'feature 6 "Bench": locale: row 3 is a zone of locale 1, not 10; a zone cannot move to another locale by import' },
    { name: 'a second zone of the same name', feature: zone({ name: 'Palacio de Cristal', prompt: 'Again.' }), line: 'feature 6 "Palacio de Cristal": name: the zone "Palacio de Cristal" of locale 10 is already given by feature 4 "Palacio de Cristal"' },
    { name: 'a tested radius that is not twice the radius', feature: bench({ radiusMetres: 10, testedRadiusMetres: 10 }), line: 'feature 6 "Bench": testedRadiusMetres: is 10, but detection always tests twice the radius (20 m); change radiusMetres instead' },
    { name: 'a zone index that does not follow', feature: bench({ zoneIndex: 0 }), line: 'feature 6 "Bench": zoneIndex: is 0, but the zone stands at index 4 of locale 10; the index follows from the table order and cannot be set' },
    { name: 'a short text too long for a notification', feature: bench({ shortText: 'Sit down on the bench and look at the lake for a while.' }), line: 'feature 6 "Bench": shortText: a short text must be at most 41 characters, has 55' },
    { name: 'a recording outside the sound folder', feature: bench({ recording: 'Snd/../secret.mp3' }), line: 'feature 6 "Bench": recording: a sound must be "" or a file in the sound folder such as "Snd/name.mp3", got "Snd/../secret.mp3"' },
    { name: 'a recording that another prompt uses', feature: bench({ recording: 'Snd/hp-bandstand.mp3' }), line: 'feature 6 "Bench": recording: Snd/hp-bandstand.mp3 is the recording of zone table row 20, whose prompt is another' },
    { name: 'a name that is no text', feature: bench({ name: 7 }), line: 'feature 6 (no name): name: must be text, got 7' },
    { name: 'properties that are no object', feature: { type: 'Feature', properties: [1], geometry: point(-3.68, 40.41) }, line: 'feature 6: properties: must be an object, got an array of 1' },
    { name: 'something that is no feature', feature: 'Bench', line: 'feature 6: is not a GeoJSON Feature (an object with "type": "Feature"), got "Bench"' },
    { name: 'a locale with a bad colour', feature: { type: 'Feature', properties: { name: 'Plaza', radiusMetres: 100, colour: 'red' }, geometry: point(-3.7, 40.45) }, line: 'feature 6 "Plaza": colour: a colour must be "#" and six hexadecimal digits, got "red"' },
    { name: 'a locale with a logo that is no PNG', feature: { type: 'Feature', properties: { name: 'Plaza', radiusMetres: 100, logo: 'plaza.jpg' }, geometry: point(-3.7, 40.45) }, line: 'feature 6 "Plaza": logo: a picture must be a plain file name such as "name.png", got "plaza.jpg"' },
    { name: 'a locale with a whistle that has no shape', feature: { type: 'Feature', properties: { name: 'Plaza', radiusMetres: 100, whistle: 'Snd/toot.mp3' }, geometry: point(-3.7, 40.45) }, line: expect.stringMatching(/^feature 6 "Plaza": whistle: "Snd\/toot.mp3" is no whistle; use "" for the default or one of Snd\/whistle.mp3, /) },
    { name: 'a new locale drawn as a Point without a radius', feature: { type: 'Feature', properties: { kind: 'locale', name: 'Plaza' }, geometry: point(-3.7, 40.45) }, line: 'feature 6 "Plaza": radiusMetres: missing: a new locale drawn as a Point needs its radius; or draw it as a Polygon' },
    { name: 'a polygon that also gives a radius', feature: { type: 'Feature', properties: { name: 'Plaza', radiusMetres: 100 }, geometry: { type: 'Polygon', coordinates: [[[-3.7, 40.45], [-3.69, 40.45], [-3.69, 40.46], [-3.7, 40.45]]] } }, line: 'feature 6 "Plaza": radiusMetres: a Polygon gets its radius from its outline; leave radiusMetres out, or make the locale a Point' },
    { name: 'a ring that does not close', feature: { type: 'Feature', properties: { name: 'Plaza' }, geometry: { type: 'Polygon', coordinates: [[[-3.7, 40.45], [-3.69, 40.45], [-3.69, 40.46], [-3.7, 40.46]]] } }, line: 'feature 6 "Plaza": coordinates: a ring must end where it starts: repeat its first position at its end' },
    { name: 'a second locale of an existing name', feature: { type: 'Feature', properties: { kind: 'locale', name: 'Parque del Retiro', radiusMetres: 50 }, geometry: point(-3.7, 40.45) }, line: 'feature 6 "Parque del Retiro": name: locale 10 is already given by feature 1 "Parque del Retiro"' },
  ])('refuses $name with one line, and leaves the tables untouched', ({ feature, line }) => {
    const before = tableFiles();
    const { plan, written } = importText(collection([...example.features, feature]));
    expect(plan.refused).toEqual([line]);
    expect(written).toEqual([]);
    expect(tableFiles()).toEqual(before);
    expect(readdirSync(join(copy.dir, 'tables')).sort()).toEqual(['locales.ts', 'mapProjections.json', 'maps.ts', 'zones.ts']);
  });

  test('among good ones refuses the whole file, one line per fault, in file order', () => {
    const features = [...example.features];
    features[3] = { ...features[3], properties: { name: 'Palacio de Cristal', prompt: 'Wave <i>now</i>.' } };
    features.push(bench({ radiusMetres: -1 }));
    const { plan } = importText(collection(features));
    expect(plan.refused).toEqual([
      'feature 4 "Palacio de Cristal": prompt: only "<br />" line breaks are allowed as tags, found "<i>"',
      'feature 6 "Bench": radiusMetres: must be a positive number of metres, got -1',
    ]);
    expect(tablesOf(copy.dir).localeArray).toHaveLength(localeArray.length);
  });

  test.each([
    { name: 'text that is no JSON', text: '{ "type": "FeatureCollection", "features": [ }', line: /^park\.geojson is not JSON: / },
    { name: 'a lone feature', text: JSON.stringify(bench({})), line: /^park\.geojson is not a GeoJSON FeatureCollection with a "features" list: its "type" is "Feature"$/ },
    { name: 'a list', text: '[]', line: /^park\.geojson is not a GeoJSON FeatureCollection with a "features" list: it is an array of 0$/ },
  ])('is no concern when the file is $name: that is refused on its own line', ({ text, line }) => {
    const before = tableFiles();
    const { plan } = importText(text);
    expect(plan.refused).toEqual([expect.stringMatching(line)]);
    expect(tableFiles()).toEqual(before);
  });
});

describe('a table file that does not parse', () => {
  test('stops the import with the line of its faulty row, and nothing is written', () => {
    const path = join(copy.dir, 'tables/zones.ts');
    const broken = readFileSync(path, 'utf8').replace("'Tiptoe past the gate like a cat who owns the park.'", "'Tiptoe past the gate like a cat who owns the park.");
    writeFileSync(path, broken);
    expect(() => importText(exampleText)).toThrow(/^content\/tables\/zones\.ts:\d+: the row on this line does not parse/);
    expect(readFileSync(path, 'utf8')).toBe(broken);
  });
});

describe('where a zone goes', () => {
  test('a zone for a locale that has zones follows its last one, and no other row moves', () => {
    const { plan } = importText(collection([zone({ name: 'Tron Kirk', prompt: 'Ring an imaginary bell.' }, point(-3.1884, 55.9497))]));
    const at = coordsArray.map((row) => row[0]).lastIndexOf(2) + 1;
    expect(plan.lines).toEqual([
      `feature 1 "Tron Kirk": new zone 3 of locale 2 "Royal Mile" (zone table row ${at}), whose area holds it; radius 10 m; recording Snd/royal-mile-tron-kirk.mp3`,
    ]);
    const zones = tablesOf(copy.dir).coordsArray;
    expect(zones.filter((row) => row[0] !== 2 || row[4] !== 'Tron Kirk')).toEqual(coordsArray);
    expect(zones[at]?.slice(0, 5)).toEqual([2, 10, 55.9497, -3.1884, 'Tron Kirk']);
  });

  test('a zone can name its locale by id or by name, wherever it lies', () => {
    const { plan } = importText(
      collection([
        zone({ name: 'Far bench', prompt: 'Sit.', locale: 5 }, point(2.3372, 48.8462)),
        zone({ name: 'Medici Fountain', prompt: 'Make a wish.', locale: 'Jardin du Luxembourg' }, point(2.3395, 48.8486)),
      ]),
    );
    expect(plan.refused).toEqual([]);
    expect(plan.lines.map((line) => line.replace(/\(zone table row \d+\)/, '(row)'))).toEqual([
      'feature 1 "Far bench": new zone 0 of locale 5 "Jardin du Luxembourg" (row), named by its locale property; radius 10 m; recording Snd/jardin-du-luxembourg-far-bench.mp3',
      'feature 2 "Medici Fountain": new zone 1 of locale 5 "Jardin du Luxembourg" (row), named by its locale property; radius 10 m; recording Snd/jardin-du-luxembourg-medici-fountain.mp3',
    ]);
    // Locale 5 had no zones: its group comes at the end of the table.
    expect(tablesOf(copy.dir).coordsArray.slice(-2).map((row) => row[4])).toEqual(['Far bench', 'Medici Fountain']);
  });

  test('a locale drawn as a Point takes its radius; coordinates with more than seven decimals are rounded, and it says so', () => {
    const { plan } = importText(
      collection([
        { type: 'Feature', properties: { name: 'Plaza Mayor', radiusMetres: 120.5 }, geometry: point(-3.707398123456789, 40.41552) },
        zone({ prompt: 'Count the balconies.' }, point(-3.7074, 40.4155)),
      ]),
    );
    expect(plan.lines).toEqual([
      'feature 1 "Plaza Mayor": new locale 10, a circle of 120.5 m around 40.41552, -3.7073981; coordinates rounded to 7 decimals',
      'feature 2 (no name): new zone 0 of locale 10 "Plaza Mayor" (zone table row 169), whose area holds it; radius 10 m; recording Snd/plaza-mayor-count-the-balconies.mp3',
    ]);
    expect(plan.warnings).toEqual([]);
  });

  test('names with quotes, back-slashes and line breaks go into the tables as data, never as code', () => {
    const name = "Park'];\nexport const x = `${process.exit(1)}`; // \\";
    const { plan } = importText(collection([{ type: 'Feature', properties: { name, radiusMetres: 100 }, geometry: point(-3.7, 40.45) }, zone({ name, prompt: 'Sit.' }, point(-3.7, 40.45))]));
    expect(plan.refused).toEqual([]);
    const tables = tablesOf(copy.dir);
    expect(tables.localeArray[10]?.[4]).toBe(name);
    expect(tables.coordsArray.at(-1)?.[4]).toBe(name);
    for (const file of ['tables/locales.ts', 'tables/zones.ts']) expect(copy.text(file)).not.toMatch(/^export const x/m);
  });

  test('a new locale that gets no zone is noted, in case a zone lost its prompt', () => {
    const { plan } = importText(collection([{ type: 'Feature', properties: { name: 'Bench', radiusMetres: 10 }, geometry: point(-3.7, 40.45) }]));
    expect(plan.warnings).toEqual(['feature 1 "Bench": the new locale 10 gets no zone from the file; if the feature was meant as a zone, it lacks its prompt']);
  });

  test('moving a locale away from its zones is refused on the locale', () => {
    const { plan } = importText(collection([{ type: 'Feature', properties: { kind: 'locale', locale: 7 }, geometry: point(5.5, 60.5) }]));
    expect(plan.refused[0]).toMatch(/^feature 1 \(no name\), for zone table row \d+: the zone lies \d+ m from the centre of locale 7/);
    expect(existsSync(join(copy.dir, 'tables/locales.ts'))).toBe(true);
  });
});

describe('the copy that these tests import into', () => {
  test('holds the built-in parks alone, also when the folder it is made from holds an imported park and a zone added to a built-in one', () => {
    const parts = ['tables', 'img', 'walks'];
    const imported = contentCopy(parts);
    onTestFinished(imported.remove);
    const tronKirk = zone({ name: 'Tron Kirk', prompt: 'Ring an imaginary bell.' }, point(-3.1884, 55.9497));
    expect(importIntoTables(collection([...example.features, tronKirk]), 'retiro.geojson', imported.dir).plan.refused).toEqual([]);
    const tables = tablesOf(imported.dir) as unknown as Tables;
    for (const generator of [logoGenerator(tables, imported.dir), walkGenerator(tables)]) runGenerator(imported.dir, generator);
    expect([...imported.files().keys()]).toEqual(expect.arrayContaining(['img/logo-parque-del-retiro.png', 'walks/parque-del-retiro.json']));

    const [fromCheckout, fromImported] = [builtInCopy(parts), builtInCopy(parts, imported.dir)];
    onTestFinished(fromCheckout.remove);
    onTestFinished(fromImported.remove);
    for (const file of ['tables/locales.ts', 'tables/zones.ts', 'tables/maps.ts']) expect(fromImported.text(file)).toBe(fromCheckout.text(file));
    expect(tablesOf(fromImported.dir)).toEqual(builtInParks);
    expect([...fromImported.files().keys()].sort()).toEqual([...fromCheckout.files().keys()].sort());
    expect(fromImported.text('generated.json')).not.toContain('parque-del-retiro');
  });
});
