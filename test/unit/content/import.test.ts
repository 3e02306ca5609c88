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
import { iAUDIO, iNAME } from '../../../src/location/rows';
import { appPagesWith, replayWalk } from '../../../tools/testApp';
import { builtInParks } from '../../support/builtInParks';
import { builtInCopy, contentCopy, type ContentCopy } from '../../support/contentCopy';

const EXAMPLE = new URL('../../../docs/examples/retiro.geojson', import.meta.url);
const exampleText = readFileSync(EXAMPLE, 'utf8');
const example = JSON.parse(exampleText) as { type: string; features: Record<string, unknown>[] };
const { localeArray, coordsArray, mapArray } = builtInParks;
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

  test('keeps a zone without a recording silent when it comes in as a new zone elsewhere', () => {
    const exported = JSON.parse(exportText) as ReturnType<typeof toGeoJson>;
    const silent = exported.features.find((feature) => feature.properties.kind === 'zone' && feature.properties.recording === 'none');
    if (silent?.properties.kind !== 'zone') throw new Error('the built-in tables have a zone without a recording');
    // Without its row, under a new name and a few metres away it is a new zone, as in another checkout.
    const { row: _row, zoneIndex: _index, ...properties } = silent.properties;
    const [lon, lat] = silent.geometry.coordinates;
    const copied = { ...silent, geometry: { type: 'Point', coordinates: [lon + 0.0001, lat] }, properties: { ...properties, name: 'The same spot again' } };
    const { plan } = importIntoTables(collection([copied]), 'copied.geojson', copy.dir, { dryRun: true });
    expect(plan.refused).toEqual([]);
    expect(plan.counts.zonesAdded).toBe(1);
    expect(plan.tables.coordsArray.find((row) => row[iNAME] === 'The same spot again')?.[iAUDIO]).toBe('');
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
  test('adds a locale and its four zones after the built-in rows, and a map row for it, and tells what it made of each feature', () => {
    const { plan, written } = importText(exampleText);
    expect(plan.refused).toEqual([]);
    // The tables, and the park's outline for its map, kept with the map's source.
    expect(written.map((path) => path.slice(copy.dir.length + 1)).sort()).toEqual(['tables/locales.ts', 'tables/mapGround.json', 'tables/maps.ts', 'tables/zones.ts']);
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
    expect(tables.mapArray.slice(0, mapArray.length)).toEqual(mapArray);
    // Its map is sized to its zones (a pixel a metre, their ground some 350 m across) and opens on them.
    expect(tables.mapArray.slice(mapArray.length)).toEqual([['Parque del Retiro', 'map-parque-del-retiro.svg', 'mapParqueDelRetiro', [0, 58], '488px']]);
    expect(plan.newMaps).toEqual(tables.mapArray.slice(mapArray.length));
  });

  test('gives tables that pass the content check, and a walk that, replayed on the test host, prompts at each of its zones', async () => {
    importText(exampleText);
    const tables = tablesOf(copy.dir) as unknown as Tables;
    const report = checkContent(tables);
    expect(report.problems.map(formatFinding)).toEqual([]);
    expect(report.warnings.map(formatFinding)).toEqual([]);
    const outcome = await runGenerator(copy.dir, walkGenerator(tables));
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

  test('a second time changes nothing, writes nothing and makes no walk again', async () => {
    importText(exampleText);
    const walks = () => runGenerator(copy.dir, walkGenerator(tablesOf(copy.dir) as unknown as Tables));
    await walks();
    const before = copy.files();
    const zonesWritten = statSync(join(copy.dir, 'tables/zones.ts')).mtimeMs;
    const { plan, written } = importText(exampleText);
    expect(plan.refused).toEqual([]);
    expect(written).toEqual([]);
    expect(plan.counts).toEqual({ localesAdded: 0, localesChanged: 0, zonesAdded: 0, zonesChanged: 0 });
    expect(plan.lines.every((line) => line.endsWith('unchanged'))).toBe(true);
    expect((await walks()).made).toEqual([]);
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
    { name: 'a zone without a prompt', feature: zone({ kind: 'zone', name: 'Bench' }), line: 'feature 6 "Bench": prompt: missing: a zone needs a prompt (a Point without one is read as a zone only when its kind says so)' },
    { name: 'a negative radius', feature: bench({ radiusMetres: -5 }), line: 'feature 6 "Bench": radiusMetres: must be a positive number of metres, got -5' },
    { name: 'a radius of zero', feature: bench({ radiusMetres: 0 }), line: 'feature 6 "Bench": radiusMetres: must be a positive number of metres, got 0' },
    { name: 'a radius beyond what any zone needs', feature: bench({ radiusMetres: 60_000 }), line: "feature 6 \"Bench\": radiusMetres: a zone's radius must be at most 50000 m (50 km), got 60000" },
    { name: 'a notification title with mark-up', feature: { type: 'Feature', properties: { name: 'Plaza', radiusMetres: 100, notificationTitle: '<b>Plaza</b>' }, geometry: point(-3.7, 40.45) }, line: 'feature 6 "Plaza": notificationTitle: a notification shows its title as written, so it may hold no mark-up or character reference, found "<b>"' },
    { name: 'a radius given as text with its unit', feature: bench({ radiusMetres: '10 m' }), line: 'feature 6 "Bench": radiusMetres: must be a positive number of metres, got "10 m"' },
    { name: 'a radius given with a decimal comma', feature: bench({ radiusMetres: '12,5' }), line: 'feature 6 "Bench": radiusMetres: must be a positive number of metres, got "12,5"' },
    { name: 'a longitude off the globe', feature: zone({ name: 'Bench', prompt: 'Sit.' }, point(200, 40)), line: 'feature 6 "Bench": coordinates: [200, 40] is off the globe: longitude must be -180 to 180 and latitude -90 to 90' },
    { name: 'a position in metres with no crs member', feature: zone({ name: 'Bench', prompt: 'Sit.' }, point(442013.3, 4474321.6)), line: 'feature 6 "Bench": coordinates: [442013.3, 4474321.6] is off the globe: longitude must be -180 to 180 and latitude -90 to 90; it looks like metres of a projected system: export it as WGS 84 (EPSG:4326): in QGIS, Export › Save Features As… with CRS EPSG:4326; with GDAL, ogr2ogr -t_srs EPSG:4326 out.geojson' },
    { name: 'a latitude off the globe', feature: zone({ name: 'Bench', prompt: 'Sit.' }, point(-3.68, 95)), line: 'feature 6 "Bench": coordinates: [-3.68, 95] is off the globe: longitude must be -180 to 180 and latitude -90 to 90 (GeoJSON puts longitude first)' },
    { name: 'a position that is no pair', feature: zone({ name: 'Bench', prompt: 'Sit.' }, { type: 'Point', coordinates: [-3.68] }), line: 'feature 6 "Bench": coordinates: a position must be [longitude, latitude], got an array of 1' },
    { name: 'a prompt with a bold tag', feature: bench({ prompt: 'Sit <b>down</b>.' }), line: 'feature 6 "Bench": prompt: only "<br />" line breaks are allowed as tags, found "<b>"' },
    { name: 'a prompt with a script', feature: bench({ prompt: '<script>alert(1)</script>' }), line: 'feature 6 "Bench": prompt: only "<br />" line breaks are allowed as tags, found "<script>"' },
    { name: 'a prompt with a bare ampersand', feature: bench({ prompt: 'Fish & chips' }), line: 'feature 6 "Bench": prompt: a "&" that starts no character reference; write it as &amp;' },
    { name: 'a prompt of spaces', feature: bench({ prompt: '   ' }), line: 'feature 6 "Bench": prompt: a prompt must have something to show and say, got "   "' },
    { name: 'a recording that is the whistle', feature: bench({ recording: 'Snd/whistle.mp3' }), line: 'feature 6 "Bench": recording: Snd/whistle.mp3 is a whistle, which the spoken prompt would replace; give the zone a recording of its own' },
    { name: 'a MultiPoint of several points', feature: zone({ name: 'Lamps', prompt: 'Wave at the lamp.' }, { type: 'MultiPoint', coordinates: [[-3.681, 40.415], [-3.682, 40.416]] }), line: 'feature 6 "Lamps": geometry: a MultiPoint of 2 points, where a zone or a locale is one point: split it into Points, each with a name of its own (QGIS: Vector › Geometry Tools › Multipart to Singleparts; GDAL: ogr2ogr -explodecollections)' },
    { name: 'a zone drawn as a Polygon that also gives a radius', feature: zone({ name: 'Ring', prompt: 'Walk round.', radiusMetres: 5 }, { type: 'Polygon', coordinates: [[[-3.681, 40.415], [-3.6805, 40.415], [-3.6805, 40.4155], [-3.681, 40.415]]] }), line: 'feature 6 "Ring": radiusMetres: a zone drawn as a Polygon gets its radius from its outline; leave radiusMetres out, or make the zone a Point' },
    { name: 'an unknown kind', feature: bench({ kind: 'park' }), line: 'feature 6 "Bench": kind: "park" is no kind; use "locale" or "zone", or leave it out' },
    { name: 'a collection of geometries', feature: zone({ name: 'Path', prompt: 'Walk.' }, { type: 'GeometryCollection', geometries: [] }), line: 'feature 6 "Path": geometry: Points and Polygons are read (lines are skipped), not "GeometryCollection"' },
    { name: 'no geometry member', feature: { type: 'Feature', properties: { name: 'Bench', prompt: 'Sit.' } }, line: 'feature 6 "Bench": geometry: a feature needs a geometry (a Point or a Polygon), got nothing' },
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
    { name: 'a locale with a whistle that has no shape', feature: { type: 'Feature', properties: { name: 'Plaza', radiusMetres: 100, whistle: 'Snd/toot.mp3' }, geometry: point(-3.7, 40.45) }, line: expect.stringMatching(/^feature 6 "Plaza": whistle: "Snd\/toot.mp3" is no whistle; leave it out for the default, or use one of Snd\/whistle.mp3, /) },
    { name: 'a locale with a whistle named after what every object has', feature: { type: 'Feature', properties: { name: 'Plaza', radiusMetres: 100, whistle: 'toString' }, geometry: point(-3.7, 40.45) }, line: expect.stringMatching(/^feature 6 "Plaza": whistle: "toString" is no whistle; /) },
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

  test('of each stage comes out in the same round: a bad property, a zone outside every locale and a shared recording', () => {
    const features = [
      { ...example.features[0], properties: { name: 'Parque del Retiro', colour: 'green' } },
      ...example.features.slice(1),
      zone({ name: 'Far bench', prompt: 'Sit.' }, point(-3.6, 40.5)),
      bench({ recording: 'Snd/hp-bandstand.mp3' }),
    ];
    const { plan } = importText(collection(features));
    expect(plan.refused).toEqual([
      'feature 1 "Parque del Retiro": colour: a colour must be "#" and six hexadecimal digits, got "green"',
      'feature 6 "Far bench": coordinates: the point lies in the area of no locale; move it, or name its locale in a locale property',
      'feature 7 "Bench": recording: Snd/hp-bandstand.mp3 is the recording of zone table row 20, whose prompt is another',
    ]);
  });

  test('a zone outside every locale names the locale of the file that could not be read', () => {
    const features = [{ ...example.features[0], geometry: { type: 'Polygon', coordinates: [[[-3.68, 40.41], [-3.67, 40.41], [-3.67, 40.42]]] } }, ...example.features.slice(1, 2)];
    const { plan } = importText(collection(features));
    expect(plan.refused).toEqual([
      'feature 1 "Parque del Retiro": coordinates: a ring needs at least four positions, the last the same as the first, got an array of 3',
      'feature 2 "Fuente de los Galápagos": coordinates: the point lies in the area of no locale (feature 1 "Parque del Retiro", refused above, may be the locale meant); move it, or name its locale in a locale property',
    ]);
  });

  test.each([
    { name: 'text that is no JSON', text: '{ "type": "FeatureCollection", "features": [ }', line: /^park\.geojson is not JSON: / },
    { name: 'a list', text: '[]', line: /^park\.geojson is not a GeoJSON FeatureCollection \(or a single Feature\) with a "features" list: it is an array of 0$/ },
  ])('is no concern when the file is $name: that is refused on its own line', ({ text, line }) => {
    const before = tableFiles();
    const { plan } = importText(text);
    expect(plan.refused).toEqual([expect.stringMatching(line)]);
    expect(tableFiles()).toEqual(before);
  });
});

describe('features that are no content', () => {
  test.each([
    { name: 'a line drawn far from the park', feature: zone({ name: 'Path', prompt: 'Walk.' }, { type: 'LineString', coordinates: [[-3.6, 40.41], [-3.601, 40.412]] }), warning: 'feature 6 "Path": skipped: a LineString is no locale and no zone (a route, say); only Points and Polygons are read; it lies in no park of the file, so it is not drawn either' },
    { name: 'lines of several parts far from the park', feature: zone({ name: 'Paths' }, { type: 'MultiLineString', coordinates: [[[-3.6, 40.41], [-3.601, 40.412]]] }), warning: 'feature 6 "Paths": skipped: a MultiLineString is no locale and no zone (a route, say); only Points and Polygons are read; it lies in no park of the file, so it is not drawn either' },
    { name: 'a marker with an empty prompt', feature: bench({ prompt: '' }), warning: 'feature 6 "Bench": skipped: a Point without a prompt is no zone yet (give it a prompt, or a name and a radiusMetres to make it a locale)' },
    { name: 'a marker with no prompt at all', feature: zone({ name: 'Bench', prompt: null }), warning: 'feature 6 "Bench": skipped: a Point without a prompt is no zone yet (give it a prompt, or a name and a radiusMetres to make it a locale)' },
    // RFC 7946 allows an unlocated feature: "geometry": null.
    { name: 'a feature with a null geometry', feature: zone({ name: 'Bench', prompt: 'Sit.' }, null), warning: 'feature 6 "Bench": skipped: its geometry is null, so it has no place to be a locale or a zone; draw it on the map to import it' },
  ])('skips $name with a warning, and imports the rest', ({ feature, warning }) => {
    const { plan } = importText(collection([...example.features, feature]));
    expect(plan.refused).toEqual([]);
    expect(plan.warnings).toEqual([warning]);
    expect(plan.counts).toMatchObject({ localesAdded: 1, zonesAdded: 4 });
  });
});

describe('a file that is not a collection of content', () => {
  test('a single Feature, outside any collection, is read as a collection of one', () => {
    const single = zone({ name: 'Bench', prompt: 'Sit down.' });
    expect(importText(exampleText).plan.refused).toEqual([]);
    const { plan, written } = importText(JSON.stringify(single));
    expect(plan.refused).toEqual([]);
    expect(plan.lines).toEqual([expect.stringMatching(/^feature 1 "Bench": new zone 4 of locale 10 "Parque del Retiro"/)]);
    expect(written).not.toEqual([]);
  });

  test.each([
    { name: 'an empty collection', text: collection([]), line: 'park.geojson holds no feature, so it adds nothing', warnings: [] },
    {
      name: 'a collection whose every feature is skipped',
      text: collection([zone({ name: 'Bench' }), zone({ name: 'Path' }, null)]),
      line: 'park.geojson: none of its features is a locale or a zone (each was skipped, as the warnings say), so it adds nothing',
      warnings: [expect.stringMatching(/^feature 1 "Bench": skipped/), expect.stringMatching(/^feature 2 "Path": skipped/)],
    },
  ])('$name says plainly that it adds nothing, and writes nothing', ({ text, line, warnings }) => {
    const before = tableFiles();
    const { plan, written } = importText(text);
    expect(plan.refused).toEqual([line]);
    expect(plan.warnings).toEqual(warnings);
    expect(written).toEqual([]);
    expect(tableFiles()).toEqual(before);
  });
});

describe('a locale drawn with a very long outline', () => {
  test('of 200,000 points becomes its smallest circle', () => {
    const points = 200_000;
    const ring = Array.from({ length: points }, (_, i) => {
      const angle = (2 * Math.PI * i) / points;
      return [-3.68 + 0.01 * Math.sin(angle), 40.415 + 0.0076 * Math.cos(angle)];
    });
    const feature = { type: 'Feature', properties: { name: 'Round Park' }, geometry: { type: 'Polygon', coordinates: [[...ring, ring[0]]] } };
    const { plan } = importText(collection([feature]));
    expect(plan.refused).toEqual([]);
    expect(plan.lines).toEqual([expect.stringMatching(/^feature 1 "Round Park": new locale 10, a circle of 84\d m around 40\.415, -3\.68 that holds its outline of 200001 points$/)]);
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

describe('files that are not the generators\' own', () => {
  test('a new locale whose walk name is taken by a walk written by hand gets another, and the hand-written walk stays', async () => {
    const walks = builtInCopy(['tables', 'walks']);
    onTestFinished(walks.remove);
    const handWritten = walks.text('walks/locale-0.json');
    const { plan } = importIntoTables(collection([{ type: 'Feature', properties: { name: 'Locale 0', radiusMetres: 200 }, geometry: point(-3.7, 40.45) }, zone({ name: 'Bench', prompt: 'Sit.' }, point(-3.7, 40.45))]), 'park.geojson', walks.dir);
    expect(plan.refused).toEqual([]);
    const outcome = await runGenerator(walks.dir, walkGenerator(tablesOf(walks.dir) as unknown as Tables, walks.dir));
    expect(outcome.made).toEqual(['walks/locale-0-2.json']);
    expect(walks.text('walks/locale-0.json')).toBe(handWritten);
  });
});

describe('the copy that these tests import into', () => {
  test('holds the built-in parks alone, also when the folder it is made from holds an imported park and a zone added to a built-in one', async () => {
    const parts = ['tables', 'img', 'walks'];
    const imported = contentCopy(parts);
    onTestFinished(imported.remove);
    const tronKirk = zone({ name: 'Tron Kirk', prompt: 'Ring an imaginary bell.' }, point(-3.1884, 55.9497));
    expect(importIntoTables(collection([...example.features, tronKirk]), 'retiro.geojson', imported.dir).plan.refused).toEqual([]);
    const tables = tablesOf(imported.dir) as unknown as Tables;
    for (const generator of [logoGenerator(tables, imported.dir), walkGenerator(tables)]) await runGenerator(imported.dir, generator);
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
