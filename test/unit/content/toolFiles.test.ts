/**
 * Files as map tools write them, imported into a copy of the built-in parks
 * that holds the worked example's park (locale 10, "Parque del Retiro"). Each
 * fixture in test/fixtures/imports/ was made by the tool it is named after
 * (see the README there); the zones of most of them lie in the park.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, test } from 'vitest';
import { readTableSources, rowsOf } from '../../../tools/contentFolder';
import { importIntoTables } from '../../../scripts/content/import';
import { withExamplePark } from '../../support/contentCopy';

const fixture = (name: string) => readFileSync(new URL(`../../fixtures/imports/${name}`, import.meta.url), 'utf8');

const example = withExamplePark();

const importFixture = (name: string) => importIntoTables(fixture(name), name, example().dir);
/** The zone rows of the park after the example's own four: radius, name, prompt, recording, short text. */
const newZones = () =>
  rowsOf(readTableSources(example().dir))
    .coordsArray.filter((row) => row[0] === 10)
    .slice(4)
    .map((row) => [row[1], row[4], row[5], row[6], row[8] ?? '']);

/** The three zones every CSV-born fixture holds, as the tables should have them; the second with a short text where the file has one. */
const withShortTexts = (shortTexts: readonly string[]) => [
  [20, 'Estanque', 'Row an invisible boat across the pond.', 'Snd/parque-del-retiro-estanque.mp3', ''],
  [10, 'Rosaleda', 'Smell three roses and give each a name.', 'Snd/parque-del-retiro-rosaleda.mp3', shortTexts[0] ?? ''],
  [12.5, 'Ángel Caído', 'Stand like the falling angel for five seconds.', 'Snd/parque-del-retiro-angel-caido.mp3', ''],
];

describe('files that tools write import as the author meant', () => {
  test.each([
    // QGIS writes an attribute left empty as null, and keeps its own feature id.
    { name: 'QGIS 3.22, with empty attributes as null', file: 'qgis-nulls.geojson' },
    // A shapefile's point layer: MultiPoints of one point, and radiusMetres cut to ten characters.
    { name: 'QGIS 3.22, from a shapefile point layer', file: 'qgis-multipoint.geojson' },
    // GDAL writes every cell of a CSV as text: "20", "12.5" and "".
    { name: 'GDAL 3.6 (ogr2ogr) from a CSV', file: 'gdal-csv.geojson' },
    // csv2geojson too, and the locale by name or by id, as text.
    { name: 'csv2geojson 5.1', file: 'csv2geojson.geojson' },
    // uMap's export of a layer: every cell as text, its own options beside them.
    { name: 'uMap, a layer exported as GeoJSON', file: 'umap.geojson' },
  ])('$name', ({ file }) => {
    const { plan, written } = importFixture(file);
    expect(plan.refused).toEqual([]);
    expect(written).not.toEqual([]);
    expect(plan.warnings).toEqual([]);
    expect(plan.counts).toEqual({ localesAdded: 0, localesChanged: 0, zonesAdded: 3, zonesChanged: 0 });
    expect(newZones()).toEqual(withShortTexts(file.startsWith('gdal') ? [] : ['Smell three roses.']));
  });

  test('@tmcw/togeojson 7.1 from a My Maps KML: the marker without a prompt yet is skipped with a line, the route drawn on the park\'s map', () => {
    const { plan } = importFixture('togeojson-mymaps.geojson');
    expect(plan.refused).toEqual([]);
    expect(plan.warnings).toEqual([
      'feature 3 "Bench by the boathouse": skipped: a Point without a prompt is no zone yet (give it a prompt, or a name and a radiusMetres to make it a locale)',
    ]);
    expect(plan.lines).toContain('feature 4 "From the Puerta de Alcalá gate": a path, drawn on the map of "Parque del Retiro"; no locale and no zone');
    expect(newZones()).toEqual(withShortTexts([]).slice(0, 2));
  });

  test('@turf/circle 7.4: a circle with a prompt is a zone in the smallest circle around it', () => {
    const { plan } = importFixture('turf-circle.geojson');
    expect(plan.refused).toEqual([]);
    expect(plan.warnings).toEqual([]);
    expect(plan.lines).toEqual([
      'feature 1 "Palacio de Velázquez": new zone 4 of locale 10 "Parque del Retiro" (zone table row 173), whose area holds it; radius 30 m (the circle around its outline of 65 points); recording Snd/parque-del-retiro-palacio-de-velazquez.mp3',
    ]);
    const [zone] = rowsOf(readTableSources(example().dir)).coordsArray.slice(-1);
    expect(zone?.slice(0, 4)).toEqual([10, 30, 40.4152, -3.6813]);
  });

  test('osmtogeojson 2.2 from an Overpass answer: the park is a locale, the bench with a prompt its zone, the footway drawn on its map, the bare bench skipped', () => {
    const { plan } = importFixture('osmtogeojson.geojson');
    expect(plan.refused).toEqual([]);
    expect(plan.lines).toEqual([
      expect.stringMatching(/^feature 1 "Parque del Oeste": new locale 11, a circle of \d+ m around 40\.\d+, -3\.\d+ that holds its outline of 5 points$/),
      'feature 2 "Paseo de Camoens": a path, drawn on the map of "Parque del Oeste"; no locale and no zone',
      'feature 3 (no name): new zone 0 of locale 11 "Parque del Oeste" (zone table row 173), whose area holds it; radius 10 m; recording Snd/parque-del-oeste-sit-down-and-read-the.mp3',
    ]);
    expect(plan.warnings).toEqual([
      'feature 4 (no name): skipped: a Point without a prompt is no zone yet (give it a prompt, or a name and a radiusMetres to make it a locale)',
    ]);
  });
});

describe('files that the import refuses, in one line that says what to do', () => {
  test.each([
    { name: 'QGIS 3.22, a layer in its projected system', file: 'qgis-epsg25830.geojson', crs: 'EPSG:25830' },
    { name: 'GDAL 3.6, reprojected with -t_srs', file: 'gdal-epsg25830.geojson', crs: 'EPSG:25830' },
  ])('$name', ({ file, crs }) => {
    const before = example().files();
    const { plan, written } = importFixture(file);
    expect(plan.refused).toEqual([
      `${file}: its "crs" member says the coordinates are in ${crs}, not in longitude and latitude (WGS 84), which the import reads and does not convert from other systems; export it as WGS 84 (EPSG:4326): in QGIS, Export › Save Features As… with CRS EPSG:4326; with GDAL, ogr2ogr -t_srs EPSG:4326 out.geojson ${file}`,
    ]);
    expect(written).toEqual([]);
    expect(example().files()).toEqual(before);
  });

  test('QGIS 3.22, points collected into one MultiPoint', () => {
    const { plan } = importFixture('qgis-multipoint-collected.geojson');
    expect(plan.refused).toEqual([
      'feature 1 "Estanque": geometry: a MultiPoint of 3 points, where a zone or a locale is one point: split it into Points, each with a name of its own (QGIS: Vector › Geometry Tools › Multipart to Singleparts; GDAL: ogr2ogr -explodecollections)',
    ]);
  });
});
