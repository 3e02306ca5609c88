import { Resvg } from '@resvg/resvg-js';
import { describe, expect, test } from 'vitest';
import { chooseTurn, compactOutlines, drawMap, layoutMap, presetView, screensWithoutZones } from '../../../scripts/assets/mapPicture';
import { distanceMetres } from '../../../scripts/content/checkContent';
import { iLocale, L_NAME, M_AUTOSCROLL, M_NAME, type LocaleRow, type MapRow, type ZoneRow } from '../../../src/location/rows';
import { coordsArray, localeArray, mapArray } from '../../../src/location/tables';
import { fixtureLocales, fixtureMaps, fixtureZones } from '../../fixtures/content';

const park = fixtureLocales[1] as LocaleRow;
const parkZones = fixtureZones.filter((zone) => zone[0] === 1);
const map = fixtureMaps[0] as MapRow;

describe('drawMap', () => {
  const drawing = drawMap(map, park, parkZones);

  test('is exactly as wide as its map row says, and at least as tall', () => {
    expect(drawing.width).toBe(900);
    expect(drawing.svg).toContain('width="900"');
    expect(drawing.height).toBeGreaterThanOrEqual(drawing.width);
  });

  test('places the zones north up, east right, at their distances to scale', () => {
    const [gate, bench, pond] = drawing.zones;
    if (!gate || !bench || !pond) throw new Error('three zones expected');
    expect(pond.y).toBeGreaterThan(gate.y);
    expect(pond.x).toBeGreaterThan(gate.x);
    const pixels = Math.hypot(pond.x - gate.x, pond.y - gate.y);
    const metres = distanceMetres(52.001, 5, 51.999, 5.002);
    expect(pixels / drawing.scale / metres).toBeCloseTo(1, 2);
    expect(bench.testedRadiusPx).toBeCloseTo(14 * drawing.scale, 6);
  });

  test('numbers each zone by its index and keeps every zone inside the picture', () => {
    for (const zone of drawing.zones) {
      expect(drawing.svg).toContain(`>${zone.index}</text>`);
      expect(zone.x).toBeGreaterThan(0);
      expect(zone.x).toBeLessThan(drawing.width);
      expect(zone.y).toBeLessThan(drawing.height);
    }
  });

  test('draws the tested area around the centre, with an overview when it does not fit', () => {
    const circles = [...drawing.svg.matchAll(/<circle cx="([\d.-]+)" cy="([\d.-]+)" r="([\d.]+)"/g)].map((m) => m.slice(1).map(Number));
    const area = circles.find(([, , r]) => Math.abs((r ?? 0) - 1000 * drawing.scale) < 0.1);
    expect(area?.[0]).toBeCloseTo(drawing.centre.x, 0);
    expect(area?.[1]).toBeCloseTo(drawing.centre.y, 0);
    expect(drawing.areaInFrame).toBe(false);
    expect(drawing.svg).toContain('inset-clip');
    const wide: LocaleRow = [1, 50, 52, 5, 'Small Park', 'logo.png', '#2E7D4F', ''];
    const near: ZoneRow[] = [[1, 5, 52.0002, 5, 'a', 'A.', '']];
    const fitting = drawMap(map, wide, near);
    expect(fitting.areaInFrame).toBe(true);
    expect(fitting.svg).not.toContain('inset-clip');
  });

  test('holds no words but the zones\' numbers: the title, the legend and the scale are the map screen\'s own text', () => {
    const odd: LocaleRow = [1, 500, 52, 5, 'Parc <Nord> & "Sud"', 'logo.png', '#2E7D4F', ''];
    const svg = drawMap(map, odd, parkZones).svg;
    const texts = [...svg.matchAll(/<text[^>]*>([^<]*)<\/text>/g)].map((m) => m[1]);
    expect(texts).toEqual(parkZones.map((_, index) => String(index)));
    expect(svg).not.toContain('Nord');
  });

  test('keeps the band at its top, where the overview goes, clear of zones and their numbers', () => {
    for (const zone of drawing.zones) expect(zone.y - zone.testedRadiusPx).toBeGreaterThan(100);
  });

  test('refuses a width it cannot draw at', () => {
    expect(() => drawMap(['Test Park', 'map-test.png', 'mapTest', [0, 0], 'wide'], park, parkZones)).toThrow(
      'the map wide is too narrow or no pixel width; give it a width such as "878px"',
    );
  });
});

describe('turning a map so that its preset view shows zones', () => {
  const builtIn = mapArray.map((map) => {
    const locale = localeArray.find((row) => row[L_NAME] === map[M_NAME])!;
    return { name: map[M_NAME], map, locale, zones: coordsArray.filter((zone) => zone[iLocale] === locale[0]) };
  });

  test.each([
    { name: 'opens at its top-left corner', scroll: [0, 0] as const },
    { name: 'shows zones north up after its preset scroll', scroll: [2000, 2000] as const },
  ])('a map that $name stays north up', ({ scroll }) => {
    const row: MapRow = [map[0], map[1], map[2], scroll, map[4]];
    expect(chooseTurn(row, park, parkZones)).toBe(0);
    expect(drawMap(row, park, parkZones).projection.turnDegrees).toBe(0);
  });

  test.each(builtIn.filter((b) => b.map[M_AUTOSCROLL].some((offset) => offset !== 0)))('the built-in map of $name shows a zone after its preset scroll on every phone screen', ({ map, locale, zones }) => {
    expect(screensWithoutZones(drawMap(map, locale, zones), map[M_AUTOSCROLL])).toEqual([]);
  });

  test('Central Park, running from the bottom left to the top right, is turned as little as lets its corner view hold zones', () => {
    const { map, locale, zones } = builtIn.find((b) => b.name === 'Central Park')!;
    expect(screensWithoutZones(layoutMap(map, locale, zones, 0), map[M_AUTOSCROLL])).not.toEqual([]);
    const turn = chooseTurn(map, locale, zones);
    expect(turn).not.toBe(0);
    for (let smaller = 0; smaller < Math.abs(turn); smaller++) {
      for (const t of [smaller, -smaller]) expect(screensWithoutZones(layoutMap(map, locale, zones, t), map[M_AUTOSCROLL])).not.toEqual([]);
    }
    const turned = drawMap(map, locale, zones);
    expect(turned.turnDegrees).toBe(turn);
    // The map screen draws the arrow to north by the projection's turn.
    expect(turned.projection.turnDegrees).toBe(turn);
  });

  test('a turned map puts its bearing up and keeps distances', () => {
    const east: ZoneRow[] = [[1, 5, 52, 5.003, 'east', 'E.', ''], [1, 5, 52.002, 5, 'north', 'N.', '']];
    const [eastward, northward] = layoutMap(map, park, east, 90).zones;
    const centre = layoutMap(map, park, east, 90).centre;
    // East up: the zone east of the centre stands straight above it, the one north of it to its left.
    expect(eastward!.x).toBeCloseTo(centre.x, 6);
    expect(eastward!.y).toBeLessThan(centre.y);
    expect(northward!.y).toBeCloseTo(centre.y, 6);
    expect(northward!.x).toBeLessThan(centre.x);
    const upright = layoutMap(map, park, east, 0);
    const gap = (l: typeof upright) => Math.hypot(l.zones[0]!.x - l.zones[1]!.x, l.zones[0]!.y - l.zones[1]!.y) / l.scale;
    expect(gap(layoutMap(map, park, east, 90))).toBeCloseTo(gap(upright), 6);
  });

  test.each([
    { name: 'a picture larger than the screen both ways: as far as the offsets say', scroll: [300, 200] as const, left: 300, top: 200 },
    { name: 'offsets beyond the picture: its bottom-right corner', scroll: [2000, 2000] as const, left: 680, top: 432 },
    { name: 'no offsets: the top-left corner', scroll: [0, 0] as const, left: 0, top: 0 },
  ])('the preset view of $name', ({ scroll, left, top }) => {
    expect(presetView({ width: 1000, height: 1000 }, scroll, { width: 320, height: 568 })).toEqual({ left, top, right: left + 320, bottom: top + 568 });
  });
});

describe('compactOutlines', () => {
  const outlined = [
    '<svg width="40" height="20" viewBox="0 0 40 20" xmlns="http://www.w3.org/2000/svg">',
    '    <path fill="#2e7d4f" stroke="none" d="M 1.123456 2.987654 L 30.004999 2.5 Q 38.333333 10.666667 30.5 17.25 L -0.0001 17.25 Z"/>',
    '    <path fill="none" stroke="#1d2520" stroke-width="1.2" stroke-opacity="0.35" d="M 4 4 L 36.45678 16.01"/>',
    '</svg>',
  ].join('\n');

  test('rounds every decimal to a hundredth, tightens the paths and drops the indentation', () => {
    const compact = compactOutlines(outlined);
    expect(compact).toContain('d="M1.12 2.99L30 2.5Q38.33 10.67 30.5 17.25L0 17.25Z"');
    expect(compact).toContain('stroke-width="1.2" stroke-opacity="0.35" d="M4 4L36.46 16.01"');
    expect(compact).not.toMatch(/\n /);
    expect(compact.length).toBeLessThan(outlined.length);
  });

  test('draws the same picture, to a device pixel at five times zoom on a phone of pixel ratio 3', () => {
    const render = (svg: string) => new Resvg(svg, { fitTo: { mode: 'zoom', value: 15 } }).render().pixels;
    const before = render(outlined);
    const after = render(compactOutlines(outlined));
    expect(after.length).toBe(before.length);
    let differing = 0;
    for (let i = 0; i < before.length; i++) if (Math.abs(before[i]! - after[i]!) > 64) differing++;
    expect(differing / before.length).toBeLessThan(0.002);
  });
});
