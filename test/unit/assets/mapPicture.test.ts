import { describe, expect, test } from 'vitest';
import { drawMap } from '../../../scripts/assets/mapPicture';
import { distanceMetres } from '../../../scripts/content/checkContent';
import type { LocaleRow, MapRow, ZoneRow } from '../../../src/location/rows';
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
    expect(drawing.svg).toContain('whole area');
    const wide: LocaleRow = [1, 50, 52, 5, 'Small Park', 'logo.png', '#2E7D4F', ''];
    const near: ZoneRow[] = [[1, 5, 52.0002, 5, 'a', 'A.', '']];
    const fitting = drawMap(map, wide, near);
    expect(fitting.areaInFrame).toBe(true);
    expect(fitting.svg).not.toContain('whole area');
  });

  test('writes the locale name as text, never as mark-up', () => {
    const odd: LocaleRow = [1, 500, 52, 5, 'Parc <Nord> & "Sud"', 'logo.png', '#2E7D4F', ''];
    const svg = drawMap(map, odd, parkZones).svg;
    expect(svg).toContain('Parc &lt;Nord&gt; &amp; &quot;Sud&quot;');
    expect(svg).not.toContain('<Nord>');
  });

  test('refuses a width it cannot draw at', () => {
    expect(() => drawMap(['Test Park', 'map-test.png', 'mapTest', [0, 0], 'wide'], park, parkZones)).toThrow(
      'the map wide is too narrow or no pixel width; give it a width such as "878px"',
    );
  });
});
