import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { localeCircle, smallestEnclosingCircle, type PlaneCircle, type PlanePoint } from '../../../scripts/content/enclosingCircle';
import { metresBetween } from '../../../src/location/coordDistFuncs';

const holdsAll = (circle: PlaneCircle, points: readonly PlanePoint[]) =>
  points.every((p) => Math.hypot(p.x - circle.x, p.y - circle.y) <= circle.r * (1 + 1e-9) + 1e-6);

/** The oracle: the smallest of the circles on two or three of the points that holds them all. */
function bruteForce(points: readonly PlanePoint[]): number {
  const candidates: PlaneCircle[] = [{ ...points[0]!, r: 0 }];
  points.forEach((a, i) =>
    points.slice(i + 1).forEach((b, j) => {
      candidates.push({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2, r: Math.hypot(a.x - b.x, a.y - b.y) / 2 });
      for (const c of points.slice(i + j + 2)) {
        const d = 2 * (a.x * (b.y - c.y) + b.x * (c.y - a.y) + c.x * (a.y - b.y));
        if (Math.abs(d) < 1e-9) continue;
        const sq = (p: PlanePoint) => p.x * p.x + p.y * p.y;
        const x = (sq(a) * (b.y - c.y) + sq(b) * (c.y - a.y) + sq(c) * (a.y - b.y)) / d;
        const y = (sq(a) * (c.x - b.x) + sq(b) * (a.x - c.x) + sq(c) * (b.x - a.x)) / d;
        candidates.push({ x, y, r: Math.hypot(a.x - x, a.y - y) });
      }
    }),
  );
  return Math.min(...candidates.filter((circle) => holdsAll(circle, points)).map((circle) => circle.r));
}

const point = fc.record({ x: fc.integer({ min: -2000, max: 2000 }), y: fc.integer({ min: -2000, max: 2000 }) });

describe('smallestEnclosingCircle', () => {
  test('holds every point and is as small as the smallest circle found by trying every pair and triple', () => {
    fc.assert(
      fc.property(fc.array(point, { minLength: 1, maxLength: 14 }), (points) => {
        const circle = smallestEnclosingCircle(points);
        expect(holdsAll(circle, points)).toBe(true);
        expect(circle.r).toBeCloseTo(bruteForce(points), 6);
      }),
    );
  });

  test.each([
    { name: 'one point', points: [{ x: 3, y: 4 }], circle: { x: 3, y: 4, r: 0 } },
    { name: 'points in a line', points: [{ x: 0, y: 0 }, { x: 5, y: 0 }, { x: 10, y: 0 }], circle: { x: 5, y: 0, r: 5 } },
    { name: 'a square', points: [{ x: 0, y: 0 }, { x: 2, y: 0 }, { x: 2, y: 2 }, { x: 0, y: 2 }], circle: { x: 1, y: 1, r: Math.SQRT2 } },
  ])('finds the circle around $name', ({ points, circle }) => {
    const found = smallestEnclosingCircle(points);
    expect([found.x, found.y, found.r].map((v) => Number(v.toFixed(9)))).toEqual([circle.x, circle.y, circle.r].map((v) => Number(v.toFixed(9))));
  });
});

describe('localeCircle', () => {
  const outline = fc.array(
    fc.record({ lat: fc.double({ min: 40.40, max: 40.43, noNaN: true }), lon: fc.double({ min: -3.70, max: -3.66, noNaN: true }) }),
    { minLength: 1, maxLength: 30 },
  );

  test('gives a whole radius in metres within which every point of the outline lies, as detection measures', () => {
    fc.assert(
      fc.property(outline, (points) => {
        const circle = localeCircle(points);
        expect(Number.isInteger(circle.radiusMetres)).toBe(true);
        for (const p of points) expect(metresBetween(circle.lat, circle.lon, p.lat, p.lon)).toBeLessThanOrEqual(circle.radiusMetres);
      }),
    );
  });

  test('rounds up, and no more than a metre above the farthest point', () => {
    // About 1112 m between the two ends of a degree's hundredth of latitude.
    const circle = localeCircle([{ lat: 40.41, lon: -3.68 }, { lat: 40.42, lon: -3.68 }]);
    expect([circle.lat, circle.lon]).toEqual([40.415, -3.68]);
    const far = metresBetween(circle.lat, circle.lon, 40.42, -3.68);
    expect(circle.radiusMetres).toBe(Math.ceil(far));
  });

  test('keeps an outline across the 180th meridian whole', () => {
    const circle = localeCircle([{ lat: -16.5, lon: 179.999 }, { lat: -16.5, lon: -179.999 }]);
    expect(Math.abs(circle.lon)).toBeCloseTo(180, 5);
    expect(circle.radiusMetres).toBeLessThan(200);
  });
});
