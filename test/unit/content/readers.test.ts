/**
 * Files as My Maps, Google Earth, GDAL and osmtogeojson write them, each read
 * by the reader of its format and imported into a copy of the built-in parks
 * (test/fixtures/imports/, with a README that says how each was made).
 */
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { join } from 'node:path';
import { runGenerator } from '../../../scripts/assets/incremental';
import { walkGenerator } from '../../../scripts/assets/walks';
import { importIntoTables } from '../../../scripts/content/import';
import { parseWalk } from '../../../src/host/simulated/walk';
import { appPagesWith, replayWalk } from '../../../tools/testApp';
import type { Tables } from '../../../tools/contentFolder';
import { readImportFile } from '../../../scripts/content/readers';
import { readTableSources, rowsOf } from '../../../tools/contentFolder';
import { builtInCopy, type ContentCopy } from '../../support/contentCopy';

/**
 * Gives the file's raw bytes in a plain Uint8Array, not text, because KMZ and FIT fixtures are
 * binary and the encoding tests need the bytes as they lie on disk.
 */
const fixture = (name: string) => new Uint8Array(readFileSync(new URL(`../../fixtures/imports/${name}`, import.meta.url)));
/**
 * The worked example is read as text, so the GDAL tests below also show that importIntoTables
 * takes a string as well as bytes.
 */
const EXAMPLE = readFileSync(new URL('../../../docs/examples/retiro.geojson', import.meta.url), 'utf8');

let copy: ContentCopy;
beforeEach(() => {
  // A new copy for each test, with the tables alone: imports rewrite files in it, and the tests
  // count on the first park they add becoming locale 10.
  copy = builtInCopy(['tables']);
});
afterEach(() => copy.remove());

/**
 * The name goes along with the bytes since it takes part in choosing the reader and appears in
 * refusals. The folder is looked up at call time, so the running test's copy is the one written
 * to.
 */
const importFixture = (name: string) => importIntoTables(fixture(name), name, copy.dir);
/** The new locale's zones as the tables hold them: name, radius, prompt and recording. */
const zonesOf = (locale: number) =>
  rowsOf(readTableSources(copy.dir))
    .coordsArray.filter((row) => row[0] === locale)
    .map((row) => [row[4], row[1], row[5], row[6]]);

/** The six zones of the Parc de la Ciutadella, as My Maps' descriptions give them: lines kept, no tag taken as mark-up. */
const CIUTADELLA = [
  ['Cascada', 10, 'Climb the cascade steps<br />and wave at the golden chariot.', 'Snd/parc-de-la-ciutadella-cascada.mp3'],
  ['Mammoth', 10, 'Stand beside the stone mammoth<br />and trumpet, just once.', 'Snd/parc-de-la-ciutadella-mammoth.mp3'],
  ['Boating lake', 10, 'Count the rowing boats &amp; name the fastest one.', 'Snd/parc-de-la-ciutadella-boating-lake.mp3'],
  ['Hivernacle', 10, 'Breathe in the greenhouse air<br />for three slow breaths.', 'Snd/parc-de-la-ciutadella-hivernacle.mp3'],
  ['Parlament', 10, 'Give a one-line speech to the ducks.', 'Snd/parc-de-la-ciutadella-parlament.mp3'],
  ['Umbracle', 10, 'Walk slowly through the shade house<br />and listen for a bird.', 'Snd/parc-de-la-ciutadella-umbracle.mp3'],
];

describe('a park drawn in Google My Maps', () => {
  test.each([
    { name: 'downloaded as KMZ, the default', file: 'ciutadella-mymaps.kmz' },
    { name: 'downloaded as KML', file: 'ciutadella-mymaps.kml' },
    // GDAL's KML driver names the placemark's name and description Name and Description.
    { name: 'converted to GeoJSON by ogr2ogr 3.6', file: 'ogr-ciutadella.geojson' },
  ])('$name imports as a park of six zones, the descriptions as prompts', ({ file }) => {
    const { plan, written } = importFixture(file);
    expect(plan.refused).toEqual([]);
    expect(written).not.toEqual([]);
    // The file holds seven features, one outline and six markers, so one locale and six zones are
    // added. The zero counts show that no row of the built-in parks was touched.
    expect(plan.counts).toEqual({ localesAdded: 1, localesChanged: 0, zonesAdded: 6, zonesChanged: 0 });
    expect(plan.lines[0]).toMatch(/^feature 1 "Parc de la Ciutadella": new locale 10, a circle of /);
    // Whole rows are compared in table order. A line break in a description has become a br tag
    // and a bare ampersand an entity, while the recording's path is built from the names of park
    // and zone: "Boating lake" ends in boating-lake.mp3.
    expect(zonesOf(10)).toEqual(CIUTADELLA);
    expect(plan.roles.map((role) => role.role)).toEqual(['locale', 'zone', 'zone', 'zone', 'zone', 'zone', 'zone']);
  });
});

describe('the walk made for a park of six zones', () => {
  test('visits every zone, and on the test host each zone prompts once', async () => {
    importFixture('ciutadella-mymaps.kmz');
    // Read only after the import: the walk generator and the replayed pages both work from these
    // rows, and rows read earlier would lack the new park.
    const tables = rowsOf(readTableSources(copy.dir)) as unknown as Tables;
    expect((await runGenerator(copy.dir, walkGenerator(tables))).made).toContain('walks/parc-de-la-ciutadella.json');
    // The walk is taken back from the folder and parsed, so what the generator wrote must also be
    // a file that parseWalk accepts.
    const walk = parseWalk(JSON.parse(readFileSync(join(copy.dir, 'walks/parc-de-la-ciutadella.json'), 'utf8')), 'parc-de-la-ciutadella.json');
    expect(walk.description).toBe('A stroll from the middle of Parc de la Ciutadella through all 6 of its zones, with a 40 s stay in each');
    // The pages are built from the same rows as the walk. With the built-in tables the app would
    // not know the park being strolled through.
    const { run } = replayWalk(walk, { pages: appPagesWith(tables) });
    // Cuts what stands before the first Snd/ in a played address, so that a/b/Snd/x.mp3 becomes
    // Snd/x.mp3 and can be compared with the table's recording.
    const played = run.eventsOf('sound').filter((event) => event.action === 'play').map((event) => event.url.replace(/^.*?(Snd\/)/, '$1'));
    for (const [, , , recording] of CIUTADELLA) expect(played).toContain(recording);
    // The loop above proves that each recording was played but would accept repeats or other
    // sounds. Six vibrations for six zones is what holds the count to one prompt each.
    expect(run.eventsOf('vibrate')).toHaveLength(6);
    expect(run.uncaught).toEqual([]);
  });
});

describe('files written by GDAL 3.6 (ogr2ogr)', () => {
  // Runs after the outer beforeEach, so the copy exists already. The example's park must be there
  // first, as locale 10, because the files below bring only zones. Checking for refusals here
  // makes a failed set-up show as such.
  beforeEach(() => {
    expect(importIntoTables(EXAMPLE, 'retiro.geojson', copy.dir).plan.refused).toEqual([]);
  });
  // The example brings four zones of its own, and new rows follow them, so the slice leaves just
  // what the file under test added.
  const retiroZones = () => zonesOf(10).slice(4);

  test('a KML written by ogr2ogr -f KML: the name as the placemark name, the rest as ExtendedData', () => {
    const { plan } = importFixture('gdal-retiro.kml');
    expect(plan.refused).toEqual([]);
    expect(plan.warnings).toEqual([]);
    // The 12.5 shows that a radius held as ExtendedData text is read as a number and keeps its
    // fraction.
    expect(retiroZones().map(([name, radius]) => [name, radius])).toEqual([['Estanque', 20], ['Rosaleda', 10], ['Ángel Caído', 12.5]]);
  });

  test.each([
    { name: 'a GeoPackage', file: 'ogr-gpkg.geojson' },
    { name: 'a FlatGeobuf file', file: 'ogr-fgb.geojson' },
  ])('$name, back to GeoJSON: every letter and the whole prompt come through', ({ file }) => {
    const { plan } = importFixture(file);
    expect(plan.refused).toEqual([]);
    expect(plan.warnings).toEqual([]);
    // Sorted by name, and the prompt below looked up by name, so the test does not depend on the
    // order in which a conversion leaves the features.
    expect(retiroZones().map(([name]) => name).sort()).toEqual(['Estanque', 'Rosaleda']);
    expect(retiroZones().find(([name]) => name === 'Rosaleda')?.[2]).toBe('Say καλημέρα to three roses.');
  });

  test('a Shapefile in ISO-8859-1, back to GeoJSON: the prompt cut at 254 bytes and the lost letters are both warned of', () => {
    const { plan } = importFixture('ogr-shapefile.geojson');
    // Damaged text is a matter for a warning, not a refusal: both zones are still imported, as the
    // last check of this test confirms.
    expect(plan.refused).toEqual([]);
    // The question marks can be counted: the Greek greeting in the Rosaleda prompt has eight
    // letters, none of them in ISO-8859-1, and each became one question mark.
    expect(plan.warnings).toEqual([
      'feature 1 "Estanque": prompt: is 254 bytes long, about the 254 a Shapefile keeps in a text field, so its end was probably cut; check it against the original',
      'feature 2 "Rosaleda": prompt: has "????????" where letters should be, as a Shapefile writes letters its encoding lacks; save the layer as GeoPackage or GeoJSON, or with ENCODING=UTF-8',
    ]);
    // The radius, whose name the Shapefile cut to ten characters, is still read.
    expect(retiroZones().map(([name, radius]) => [name, radius])).toEqual([['Estanque', 20], ['Rosaleda', 10]]);
  });
});

describe('an OpenStreetMap park with a lake, from osmtogeojson 2.2', () => {
  test.each([
    { name: 'with the tags flat', file: 'osmtogeojson-park-lake.geojson' },
    { name: 'with the tags nested (-e)', file: 'osmtogeojson-park-lake-tags.geojson' },
  ])('$name: the park is a locale, the lake a shape drawn only, the bench with a prompt a zone', ({ file }) => {
    const { plan } = importFixture(file);
    expect(plan.refused).toEqual([]);
    // The bare bench is the one feature warned of. The list is compared as a whole, so a warning
    // about the lake or the outline's hole would fail the test too.
    expect(plan.warnings).toEqual([
      'feature 4 (no name): skipped: a Point without a prompt is no zone yet (give it a prompt, or a name and a radiusMetres to make it a locale)',
    ]);
    expect(plan.lines[1]).toBe('feature 2 (no name): water, drawn on the map of "Vondelpark"; no locale and no zone');
    // The park's outline is its outer ring: the lake's hole in it changes nothing.
    expect(plan.lines[0]).toBe('feature 1 "Vondelpark": new locale 10, a circle of 755 m around 52.35825, 4.869 that holds its outline of 5 points');
    // A single row shows that neither the lake nor the bench without a prompt has slipped into the
    // zone table.
    expect(zonesOf(10).map(([name, , prompt]) => [name, prompt])).toEqual([['Bench by the pond', 'Sit here and count the herons.']]);
    // A drawn feature's shape is joined to its role so that one list can check both. The roles
    // follow the file's order, and a skipped feature keeps its place: four features give four
    // entries.
    expect(plan.roles.map((role) => (role.role === 'drawn' ? `drawn ${role.shape}` : role.role))).toEqual(['locale', 'drawn water', 'zone', 'skipped']);
  });
});

describe('a file that is not read as it is', () => {
  const text = (value: string) => new TextEncoder().encode(value);
  // Fixtures are given as functions, so a file is read when its own case runs and not while the
  // table is built. A missing fixture then fails that case alone. Patterns without a closing $
  // leave the rest of the line open, such as the parser's own message.
  test.each([
    { name: 'a KML that is no well-formed XML', file: 'park.kml', bytes: text('<kml><Document><name>x</Document></kml>'), line: /^park\.kml is not well-formed XML, so it is no KML: / },
    { name: 'XML that is no KML', file: 'park.kml', bytes: text('<gpx version="1.1"></gpx>'), line: /^park\.kml is XML but no KML: its root element is <gpx>, where KML has <kml> \(a GPX track: replay it with npm run walk -- park\.kml\)$/ },
    { name: 'a TCX track without its extension', file: 'download', bytes: () => fixture('ciutadella-walk.tcx'), line: /^download is XML but no KML: its root element is <TrainingCenterDatabase>, where KML has <kml> \(a TCX track: replay it with npm run walk -- download\)$/ },
    { name: 'a TCX track', file: 'tracks/walk.tcx', bytes: () => fixture('ciutadella-walk.tcx'), line: /^tracks\/walk\.tcx is a TCX file, a recorded track, which the import does not read; replay it with npm run walk -- tracks\/walk\.tcx$/ },
    { name: 'a FIT track without its extension', file: 'download', bytes: () => fixture('ciutadella-walk.fit'), line: /^download is a FIT file, a recorded track, which the import does not read; replay it with npm run walk -- download$/ },
    { name: 'a FIT track', file: 'walk.fit', bytes: () => fixture('ciutadella-walk.fit'), line: /^walk\.fit is a FIT file, a recorded track, which the import does not read; replay it with npm run walk -- walk\.fit$/ },
    { name: 'a KMZ that is no zip', file: 'park.kmz', bytes: text('not a zip'), line: /^park\.kmz is not a readable zip, so it is no KMZ: / },
    {
      name: 'a Shapefile',
      file: 'layers/zones.shp',
      bytes: new Uint8Array(8),
      line: /^layers\/zones\.shp is a Shapefile, which the import does not read; convert it to GeoJSON \(longitude and latitude\) and import that: ogr2ogr -t_srs EPSG:4326 -f GeoJSON zones\.geojson layers\/zones\.shp$/,
    },
    {
      name: 'a Shapefile whose path holds a space and a quote',
      file: "My park's/zones.shp",
      bytes: new Uint8Array(8),
      line: /: ogr2ogr -t_srs EPSG:4326 -f GeoJSON zones\.geojson 'My park'\\''s\/zones\.shp'$/,
    },
    { name: 'a GeoPackage', file: 'zones.gpkg', bytes: new Uint8Array(8), line: /^zones\.gpkg is a GeoPackage, which the import does not read; convert it/ },
  ])('$name is refused in one line that says what to do', ({ file, bytes, line }) => {
    const read = readImportFile(typeof bytes === 'function' ? bytes() : bytes, file);
    expect(read.refused).toMatch(line);
    // A refused file yields no features at all, so a caller cannot go on to import a part of it.
    expect(read.features).toEqual([]);
  });

  test('a zip without a KML in it is refused as no KMZ', async () => {
    const { zipSync } = await import('fflate');
    // Unlike the "not a zip" case above, these bytes are a proper zip with one picture in it.
    // Unpacking succeeds, and the refusal comes from finding no .kml entry.
    const read = readImportFile(zipSync({ 'images/icon.png': new Uint8Array(4) }), 'park.kmz');
    expect(read.refused).toBe('park.kmz is a zip that holds no .kml file, so it is no KMZ; export the map as KML or KMZ again');
  });

  const encoded = (name: string) => new Uint8Array(readFileSync(new URL(`../../fixtures/encodings/${name}`, import.meta.url)));
  // Where names is a number, only the count is checked: 7 is the park's outline and its six zones.
  // Where it is a list, the é in Café shows that the right encoding was used. The subarray(2)
  // drops the two bytes of the UTF-16 byte-order mark.
  test.each([
    { name: 'a KMZ', bytes: () => fixture('ciutadella-mymaps.kmz'), names: 7 },
    { name: 'a KML', bytes: () => fixture('ciutadella-mymaps.kml'), names: 7 },
    // As Windows Notepad saves a file as "Unicode", with its name's extension left off.
    { name: 'a KML in UTF-16', bytes: () => encoded('cafe-utf16le-bom-kml'), names: ['Odd Park', 'Café'] },
    { name: 'a KML in UTF-16 without its byte-order mark', bytes: () => encoded('cafe-utf16le-bom-kml').subarray(2), names: ['Odd Park', 'Café'] },
    { name: 'a KML in ISO-8859-1 that says so', bytes: () => encoded('cafe-latin1-declared.kml'), names: ['Odd Park', 'Café'] },
    { name: 'a GeoJSON file in UTF-16', bytes: () => encoded('cafe-utf16le-bom.geojson'), names: ['Odd Park', 'Café'] },
  ])('$name without a telling name is known by what it holds', ({ bytes, names }) => {
    // The name "download" has no extension, so the format, and for text the encoding, has to be
    // found from the bytes.
    const read = readImportFile(bytes(), 'download');
    expect(read.refused).toBeUndefined();
    const found = read.features.map((feature) => (feature as { properties: { name?: unknown } }).properties.name);
    if (typeof names === 'number') expect(found).toHaveLength(names);
    else expect(found).toEqual(names);
  });

  test('a file without a telling name in no encoding that is read is refused as not UTF-8, not as not JSON', () => {
    // In ISO-8859-1 an é is the single byte 0xE9, which in UTF-8 must be followed by two
    // continuation bytes. A KML can declare its encoding in the XML header, as the case above
    // does, but JSON has no place for that, so the refusal names the encoding and the offset.
    expect(readImportFile(encoded('cafe-latin1.geojson'), 'download').refused).toMatch(/^download is not UTF-8 text: at byte offset 350 /);
  });
});
