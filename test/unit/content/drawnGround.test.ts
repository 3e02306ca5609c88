/**
 * What the import draws on a park's map beside its zones: the outline, paths,
 * water, buildings and green of an author's file, kept with the map's source
 * (tables/mapGround.json) and drawn again whenever the map is, never a zone.
 */
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { runGenerator } from '../../../scripts/assets/incremental';
import { MAP_GROUND_FILE, parseMapGround, readMapGround, type MapGround, type Position } from '../../../scripts/assets/mapGround';
import { mapGenerator } from '../../../scripts/assets/maps';
import { linesOf, MAX_GROUND_POINTS, thinned } from '../../../scripts/content/drawnGround';
import { importIntoTables } from '../../../scripts/content/import';
import { iLocale, L_NAME, M_MAP, M_NAME } from '../../../src/location/rows';
import { offsetNorthEast } from '../../../src/maths/sphere';
import { readTableSources, rowsOf, type Tables } from '../../../tools/contentFolder';
import { importGraph } from '../../../tools/importGraph';
import { builtInCopy, type ContentCopy } from '../../support/contentCopy';

const FILE = 'geojsonio-retiro-ground.geojson';
const park = JSON.parse(readFileSync(new URL(`../../fixtures/imports/${FILE}`, import.meta.url), 'utf8')) as { features: { properties: Record<string, unknown>; geometry: { type: string; coordinates: unknown } }[] };
const text = (value: unknown) => JSON.stringify(value);
const withFeatures = (features: readonly unknown[]) => text({ type: 'FeatureCollection', features });

let copy: ContentCopy;
// Every test writes into the copy, so each starts from a new one, with the picture folder that the
// map generator draws into.
beforeEach(() => {
  copy = builtInCopy(['tables', 'img']);
});
afterEach(() => copy.remove());

const importPark = (file: string = text(park), name = FILE) => importIntoTables(file, name, copy.dir);
const tables = () => rowsOf(readTableSources(copy.dir)) as unknown as Tables;
const ground = (): MapGround => readMapGround(copy.dir);
/**
 * Read from disk at each call, so it shows what the last import left; undefined while the park has
 * no ground, hence the ?. in the tests.
 */
const retiro = () => ground()['Parque del Retiro'];

describe('a park file with its outline, paths, water, a building and green beside its zones', () => {
  test('draws each shape on the park\'s map, keeps them with the map\'s source, and makes none of them a zone', () => {
    const { plan, written } = importPark();
    expect(plan.refused).toEqual([]);
    expect(plan.warnings).toEqual([]);
    // The first seven lines are for the outline and the six zones, so index 7 is feature 8:
    // features are counted from 1.
    expect(plan.lines.slice(7)).toEqual([
      'feature 8 "Estanque Grande": water, drawn on the map of "Parque del Retiro"; no locale and no zone',
      'feature 9 "Palacio de Cristal": a building, drawn on the map of "Parque del Retiro"; no locale and no zone',
      'feature 10 (no name): green, drawn on the map of "Parque del Retiro"; no locale and no zone',
      'feature 11 (no name): a path, drawn on the map of "Parque del Retiro"; no locale and no zone',
      'feature 12 "Paseo de la Argentina": a path, drawn on the map of "Parque del Retiro"; no locale and no zone',
      'feature 13 (no name): a path, drawn on the map of "Parque del Retiro"; no locale and no zone',
      'feature 14 (no name): a path, drawn on the map of "Parque del Retiro"; no locale and no zone',
    ]);
    expect(written.map((path) => path.slice(copy.dir.length + 1))).toContain(MAP_GROUND_FILE);
    // The named lake and the named building are no locales, the shapes no zones: one park, its six zones.
    expect(plan.counts).toEqual({ localesAdded: 1, localesChanged: 0, zonesAdded: 6, zonesChanged: 0 });
    const [outline] = park.features;
    // The outline must be kept ring for ring with the positions of the file, and the shapes below
    // in the order the file gives them, features 8 to 14.
    expect(retiro()?.outline).toEqual(outline!.geometry.coordinates);
    expect(retiro()?.shapes.map((shape) => shape.kind)).toEqual(['water', 'building', 'green', 'path', 'path', 'path', 'path']);
    expect(retiro()?.from).toBe(FILE);
  });

  test('imported again, changes nothing and writes nothing', () => {
    importPark();
    const before = copy.text(MAP_GROUND_FILE);
    expect(importPark().written).toEqual([]);
    expect(copy.text(MAP_GROUND_FILE)).toBe(before);
  });

  test('is drawn on the park\'s map under its zones, and drawn again by a later import that adds only a zone', async () => {
    importPark();
    // Tables and ground are read again at each call, so a drawing after another import shows its
    // changes. The picture's file name comes from the park's row in the map table.
    const draw = async () => {
      await runGenerator(copy.dir, mapGenerator(tables(), readMapGround(copy.dir)));
      const row = tables().mapArray.find((map) => map[M_NAME] === 'Parque del Retiro')!;
      return copy.text(`img/${row[M_MAP]}`);
    };
    const svg = await draw();
    // Water, a building, green and the paths' casing are in the picture (drawMap's tests hold their order under the zones).
    for (const colour of ['#a9cde6', '#cfc5b6', '#cfe1bf', '#a99f8c']) expect(svg, colour).toContain(colour);

    // A zone of its own, by the park's name: the ground stays, and the map drawn again shows it still.
    const bench = { type: 'Feature', properties: { name: 'Bench by the lake', prompt: 'Sit and count the boats.', locale: 'Parque del Retiro' }, geometry: { type: 'Point', coordinates: [-3.6835, 40.4170] } };
    const before = copy.text(MAP_GROUND_FILE);
    // This file has no outline and no shapes; the park is named by the locale property of the
    // bench. A park's ground must outlive such a file, or the next drawing would lose its water
    // and paths.
    const later = importPark(withFeatures([bench]), 'bench.geojson');
    expect(later.plan.refused).toEqual([]);
    expect(later.written.map((path) => path.slice(copy.dir.length + 1))).not.toContain(MAP_GROUND_FILE);
    expect(copy.text(MAP_GROUND_FILE)).toBe(before);
    const redrawn = await draw();
    // The new zone has to change the picture, which shows that the water colour found next comes
    // from a new drawing and not from the old file.
    expect(redrawn).not.toBe(svg);
    expect(redrawn).toContain('#a9cde6');
  });

  test('a file that gives the park again without a path takes that path off the map', () => {
    importPark();
    // Index 10 is feature 11, the first of the four paths, so three are left. Here the file gives
    // the park's outline, and its shapes take the place of those kept; the test below has a file
    // without the outline, whose path is added to them.
    const fewer = park.features.filter((_, at) => at !== 10);
    const { plan } = importPark(withFeatures(fewer));
    expect(plan.refused).toEqual([]);
    expect(retiro()?.shapes.filter((shape) => shape.kind === 'path')).toHaveLength(3);
  });

  test('a path in the park from a file of zones alone is added to the park\'s ground once', () => {
    importPark();
    const path = { type: 'Feature', properties: { highway: 'footway' }, geometry: { type: 'LineString', coordinates: [[-3.686, 40.412], [-3.685, 40.411]] } };
    const bench = { type: 'Feature', properties: { name: 'Bench in the woods', prompt: 'Listen for a woodpecker.', locale: 'Parque del Retiro' }, geometry: { type: 'Point', coordinates: [-3.6858, 40.4115] } };
    // Seven shapes are kept from the first import and the path makes eight. When the file comes
    // again the same path must be recognised, or the ground would grow by one each time.
    importPark(withFeatures([bench, path]), 'woods.geojson');
    expect(retiro()?.shapes).toHaveLength(8);
    // The same file again: its zone is there, and so is its path.
    expect(importPark(withFeatures([bench, path]), 'woods.geojson').written).toEqual([]);
    expect(retiro()?.shapes).toHaveLength(8);
  });
});

describe('shapes that are not drawn', () => {
  const [outline, ...rest] = park.features;
  // These are the park's six zones, so the shape that a row adds after the outline and them is
  // feature 8.
  const zones = rest.filter((feature) => feature.geometry.type === 'Point');
  // The first path lies about 7 km east of the park; the second has the latitude 140.41, which
  // does not exist. Both lead to warnings and not refusals, so the park and its zones are still
  // imported.
  test.each([
    {
      name: 'a path far from every park of the file',
      shape: { type: 'Feature', properties: {}, geometry: { type: 'LineString', coordinates: [[-3.6, 40.41], [-3.601, 40.412]] } },
      warning: 'feature 8 (no name): skipped: a LineString is no locale and no zone (a route, say); only Points and Polygons are read; it lies in no park of the file, so it is not drawn either',
    },
    {
      name: 'a path whose positions are no longitudes and latitudes',
      shape: { type: 'Feature', properties: {}, geometry: { type: 'LineString', coordinates: [[-3.68, 140.41], [-3.681, 40.412]] } },
      warning: 'feature 8 (no name): skipped: a LineString is no locale and no zone (a route, say); only Points and Polygons are read; its coordinates are no lines of longitude and latitude, so it is not drawn either',
    },
  ])('$name: skipped with a warning, the rest imported', ({ shape, warning }) => {
    const { plan } = importPark(withFeatures([outline, ...zones, shape]));
    expect(plan.refused).toEqual([]);
    expect(plan.warnings).toEqual([warning]);
    // The shapes of the fixture were left out of this file, so an empty list means the odd one was
    // not kept.
    expect(retiro()?.shapes).toEqual([]);
  });

  test(`more than ${MAX_GROUND_POINTS} points of ground for one park: the shapes beyond them are left out, with a warning`, () => {
    // A path that winds back and forth a metre at a time, so that no point of it can be thinned away.
    const winding = Array.from({ length: MAX_GROUND_POINTS + 10 }, (_, at) => {
      // Lays points 1.5 m apart northwards, every second one 2 m to the east, and after 200 points
      // starts again 3 m further east: point 201 is 1.5 m north and 5 m east. The 20,010 points
      // thus fit in a patch of about 300 m by 300 m, which stays in the park, so the limit is what
      // keeps the path off the map.
      const place = offsetNorthEast({ latitude: 40.41, longitude: -3.684 }, (at % 200) * 1.5, Math.floor(at / 200) * 3 + (at % 2) * 2);
      return [place.longitude, place.latitude];
    });
    const { plan } = importPark(withFeatures([outline, ...zones, { type: 'Feature', properties: {}, geometry: { type: 'LineString', coordinates: winding } }]));
    expect(plan.refused).toEqual([]);
    expect(plan.warnings).toEqual([expect.stringMatching(/^feature 8 \(no name\): skipped: .*; the map of "Parque del Retiro" holds 20000 points of ground at most, so it is not drawn either \(simplify the shapes/)]);
  });

  test('a Polygon with a kind no shape has is refused, naming the kinds', () => {
    // The geometry is the park's own outline, so nothing but the kind can be at fault. An unknown
    // kind refuses the file, where a misplaced path above is merely skipped.
    const odd = { type: 'Feature', properties: { kind: 'pond' }, geometry: outline!.geometry };
    const { plan } = importPark(withFeatures([outline, ...zones, odd]));
    expect(plan.refused).toEqual(['feature 8 (no name): kind: "pond" is no kind; use "locale" or "zone", or for a shape to draw only "path", "water", "building", "green", "area", or leave it out']);
  });
});

describe('linesOf', () => {
  // The result is one flat list of lines: a polygon and its hole give two, and so do two polygons
  // of one ring. A single position off the globe, or a line of one point, makes the whole result
  // undefined. Rounding to six decimals, a step of about 11 cm on the ground, turns 1.23456789
  // into 1.234568.
  test.each([
    { name: 'a LineString', geometry: { type: 'LineString', coordinates: [[1, 2], [3, 4]] }, lines: [[[1, 2], [3, 4]]] },
    { name: 'a Polygon with a hole, every ring', geometry: { type: 'Polygon', coordinates: [[[0, 0], [1, 0], [1, 1], [0, 0]], [[0.2, 0.2], [0.4, 0.2], [0.4, 0.4], [0.2, 0.2]]] }, lines: [[[0, 0], [1, 0], [1, 1], [0, 0]], [[0.2, 0.2], [0.4, 0.2], [0.4, 0.4], [0.2, 0.2]]] },
    { name: 'a MultiPolygon, the rings of each', geometry: { type: 'MultiPolygon', coordinates: [[[[0, 0], [1, 0], [0, 0]]], [[[5, 5], [6, 5], [5, 5]]]] }, lines: [[[0, 0], [1, 0], [0, 0]], [[5, 5], [6, 5], [5, 5]]] },
    { name: 'positions rounded to six decimals, an altitude dropped', geometry: { type: 'LineString', coordinates: [[1.23456789, 2.5, 31], [3, 4]] }, lines: [[[1.234568, 2.5], [3, 4]]] },
    { name: 'a line of one point', geometry: { type: 'LineString', coordinates: [[1, 2]] }, lines: undefined },
    { name: 'a latitude off the globe', geometry: { type: 'LineString', coordinates: [[1, 95], [1, 2]] }, lines: undefined },
    { name: 'a Point', geometry: { type: 'Point', coordinates: [1, 2] }, lines: undefined },
  ])('$name', ({ geometry, lines }) => {
    expect(linesOf(geometry)).toEqual(lines);
  });
});

describe('thinned', () => {
  const metresEast = (east: number, north = 0): Position => {
    // offsetNorthEast takes north before east and this helper the other way round; the position is
    // then longitude first, as in GeoJSON.
    const at = offsetNorthEast({ latitude: 40.41, longitude: -3.68 }, north, east);
    return [at.longitude, at.latitude];
  };
  // The rows set bounds on the tolerance: a point 30 cm off the straight line goes and one 1 m off
  // stays. In the closed ring the first and last points coincide, so the line between its ends has
  // no length, and the corners must still be kept.
  test.each([
    { name: 'a straight path of many points keeps its ends', line: [0, 10, 20, 30, 40].map((east) => metresEast(east)), kept: [0, 4] },
    { name: 'a bend of a metre is kept', line: [metresEast(0), metresEast(10, 1), metresEast(20)], kept: [0, 1, 2] },
    { name: 'a wobble of 30 cm is not', line: [metresEast(0), metresEast(10, 0.3), metresEast(20)], kept: [0, 2] },
    { name: 'a closed ring keeps its corners and its closing point', line: [metresEast(0), metresEast(20), metresEast(20, 20), metresEast(0, 20), metresEast(0)], kept: [0, 1, 2, 3, 4] },
  ])('$name', ({ line, kept }) => {
    // kept holds indexes into line, so what remains must be the original points, unmoved and in
    // order.
    expect(thinned(line)).toEqual(kept.map((at) => line[at]));
  });
});

describe('the file of ground', () => {
  test('is never read by the app: no module under src/ imports it, so it never reaches the engine', () => {
    const graph = importGraph(new URL('../../../', import.meta.url).pathname, ['src'], []);
    expect(graph.edges.filter((edge) => edge.to.endsWith('mapGround.json'))).toEqual([]);
  });

  test('that a hand has spoilt is refused with what it must hold', () => {
    // The fault is an outline ring of a single position; the message names the park so that a hand
    // edit can be found.
    expect(() => parseMapGround(text({ Park: { from: 'x', outline: [[[1, 2]]], shapes: [] } }))).toThrow(
      'tables/mapGround.json: the ground of "Park" must have "from", an "outline" of rings and "shapes" of a kind and lines of [longitude, latitude]',
    );
    // An empty outline is accepted, so a park can have ground without one.
    expect(parseMapGround(text({ Park: { from: 'x', outline: [], shapes: [{ kind: 'path', lines: [[[1, 2], [3, 4]]] }] } }))).toEqual({
      Park: { from: 'x', outline: [], shapes: [{ kind: 'path', lines: [[[1, 2], [3, 4]]] }] },
    });
  });

  test('holds no zone: the park\'s zones are in the zone table alone', () => {
    importPark();
    const locale = tables().localeArray.find((row) => row[L_NAME] === 'Parque del Retiro')!;
    expect(tables().coordsArray.filter((zone) => zone[iLocale] === locale[0])).toHaveLength(6);
    expect(copy.text(MAP_GROUND_FILE)).not.toContain('prompt');
  });
});
