import { Resvg } from '@resvg/resvg-js';
import { describe, expect, test } from 'vitest';
import { chooseTurn, compactOutlines, drawMap, FOOT_ALLOWANCE_PX, layoutMap, LEGEND_ALLOWANCE_PX, openingScroll, parkMapRow, parkMapWidth, PARK_MAP_MAX_SIDE_PX, PARK_MAP_MIN_WIDTH_PX, presetView, screensWithoutZones } from '../../../scripts/assets/mapPicture';
import { distanceMetres } from '../../../scripts/content/checkContent';
import { iLocale, L_NAME, M_AUTOSCROLL, M_NAME, type LocaleRow, type MapRow, type ZoneRow } from '../../../src/location/rows';
import { coordsArray, localeArray, mapArray } from '../../../src/location/tables';
import { offsetNorthEast } from '../../../src/maths/sphere';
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

  test('draws a park\'s ground, its outline, water, a building and a path, under the tested area and the zones', () => {
    const ring = [[5, 51.999], [5.003, 51.999], [5.003, 52.002], [5, 52.002], [5, 51.999]] as const;
    const svg = drawMap(map, park, parkZones, {
      from: 'park.geojson',
      outline: [ring],
      shapes: [
        { kind: 'water', lines: [[[5.001, 52], [5.002, 52], [5.002, 52.001], [5.001, 52]]] },
        { kind: 'building', lines: [[[5.0005, 52.0005], [5.0007, 52.0005], [5.0007, 52.0007], [5.0005, 52.0005]]] },
        { kind: 'path', lines: [[[5, 52], [5.003, 52.001]]] },
      ],
    }).svg;
    const area = svg.indexOf('stroke-dasharray="14 8"');
    for (const drawn of ['fill="#a9cde6"', 'fill="#cfc5b6"', 'stroke="#a99f8c"', `stroke="${park[6]}" stroke-width="3" stroke-linejoin="round"`]) {
      expect(svg.indexOf(drawn), drawn).toBeGreaterThan(0);
      expect(svg.indexOf(drawn), drawn).toBeLessThan(area);
    }
    // A map without ground draws none.
    expect(drawMap(map, park, parkZones).svg).not.toContain('#a9cde6');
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

  // The page is the legend's band and the picture under it; the band and the control take their allowance of the screen.
  const shown = 568 - LEGEND_ALLOWANCE_PX - FOOT_ALLOWANCE_PX;
  test.each([
    { name: 'a picture larger than the screen both ways: as far as the offsets say', scroll: [300, 200] as const, left: 300, top: 200, bottom: 200 + shown },
    { name: 'offsets beyond the picture: its bottom-right corner, above the control', scroll: [2000, 2000] as const, left: 680, top: 1000 + LEGEND_ALLOWANCE_PX - 568, bottom: 1000 - FOOT_ALLOWANCE_PX },
    { name: 'no offsets: the top-left corner', scroll: [0, 0] as const, left: 0, top: 0, bottom: shown },
  ])('the preset view of $name', ({ scroll, left, top, bottom }) => {
    expect(presetView({ width: 1000, height: 1000 }, scroll, { width: 320, height: 568 })).toEqual({ left, top, right: left + 320, bottom });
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

describe('an imported park\'s map', () => {
  const centre = { latitude: 52, longitude: 5 };
  const park: LocaleRow = [1, 2000, centre.latitude, centre.longitude, 'Test Park', 'logo.png', '#2E7D4F', ''];
  /** Zones at these offsets from the park's centre, in metres north and east. */
  const zonesAt = (...offsets: readonly (readonly [north: number, east: number])[]): ZoneRow[] =>
    offsets.map(([north, east], index) => {
      const at = offsetNorthEast(centre, north, east);
      return [1, 10, at.latitude, at.longitude, `zone ${index}`, 'Wave.', ''];
    });
  const drawn = (zones: readonly ZoneRow[]) => {
    const row = parkMapRow('Test Park', 'map-test.svg', 'mapTest', park, zones, 1200);
    return { row, drawing: drawMap(row, park, zones) };
  };

  test.each([
    { name: 'a small park: as wide as a large phone, at more than a pixel a metre', zones: zonesAt([0, -60], [40, 60]), width: PARK_MAP_MIN_WIDTH_PX, atLeastPxPerMetre: 1 },
    { name: 'a park a kilometre across: a pixel a metre', zones: zonesAt([0, -500], [0, 500], [300, 0]), width: 1000 + 40 + 140, atLeastPxPerMetre: 1 },
    { name: 'a park five kilometres across: held to the longest side', zones: zonesAt([0, -2500], [0, 2500]), width: PARK_MAP_MAX_SIDE_PX, atLeastPxPerMetre: 0.4 },
  ])('is sized to its zones: $name', ({ zones, width, atLeastPxPerMetre }) => {
    const { drawing } = drawn(zones);
    expect(parkMapWidth(park, zones)).toBe(width);
    expect(drawing.width).toBe(width);
    expect(drawing.scale).toBeGreaterThanOrEqual(atLeastPxPerMetre - 1e-9);
    expect(Math.max(drawing.width, drawing.height)).toBeLessThanOrEqual(PARK_MAP_MAX_SIDE_PX);
  });

  test('of a long, narrow park is no longer than the longest side, narrower than a phone if need be', () => {
    const { drawing } = drawn(zonesAt([-3000, 0], [3000, 0]));
    expect(drawing.height).toBeLessThanOrEqual(PARK_MAP_MAX_SIDE_PX);
    expect(drawing.width).toBeLessThan(PARK_MAP_MIN_WIDTH_PX);
  });

  test('opens on its zones on every phone screen, the most of them that the smallest screen holds', () => {
    // Three zones close together south-east of the centre, one far to the north-west.
    const { row, drawing } = drawn(zonesAt([-300, 300], [-330, 340], [-280, 360], [600, -700]));
    expect(screensWithoutZones(drawing, row[M_AUTOSCROLL])).toEqual([]);
    const view = presetView(drawing, row[M_AUTOSCROLL], { width: 320, height: 568 });
    const inView = drawing.zones.filter((zone) => zone.x > view.left && zone.x < view.right && zone.y > view.top && zone.y < view.bottom);
    expect(inView.map((zone) => zone.index)).toEqual([0, 1, 2]);
    expect(openingScroll(drawing)).toEqual(row[M_AUTOSCROLL]);
  });

  test('of a park whose place cannot be read yet is drawn at the width given, at its top-left corner', () => {
    const unread: LocaleRow = [1, 2000, Number.NaN, 5, 'Test Park', 'logo.png', '#2E7D4F', ''];
    expect(parkMapRow('Test Park', 'map-test.svg', 'mapTest', unread, zonesAt([0, 0]), 1200)).toEqual(['Test Park', 'map-test.svg', 'mapTest', [0, 0], '1200px']);
  });
});
