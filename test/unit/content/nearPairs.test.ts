import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { distanceMetres } from '../../../scripts/content/checkContent';
import { forEachNearPair, type Circle } from '../../../src/content/nearPairs';

/** Every pair whose tested areas (twice each radius) meet, by trying them all. */
function meetingPairsByScan(circles: readonly Circle[]): string[] {
  const pairs: string[] = [];
  circles.forEach((a, i) => {
    circles.slice(i + 1).forEach((b, k) => {
      if (distanceMetres(a.lat, a.lon, b.lat, b.lon) <= 2 * a.radius + 2 * b.radius) pairs.push(`${i} ${i + 1 + k}`);
    });
  });
  return pairs;
}

function meetingPairsByIndex(circles: readonly Circle[]): string[] {
  const pairs: string[] = [];
  forEachNearPair(circles, (i, j) => {
    const [a, b] = [circles[i]!, circles[j]!];
    if (distanceMetres(a.lat, a.lon, b.lat, b.lon) <= 2 * a.radius + 2 * b.radius) pairs.push(`${i} ${j}`);
  });
  return pairs.sort((p, q) => Number(p.split(' ')[0]) - Number(q.split(' ')[0]) || Number(p.split(' ')[1]) - Number(q.split(' ')[1]));
}

/** Circles in a small patch (so that many meet), by a pole, or across the ±180° meridian. */
const circles = (lat: number, lon: number, spreadDegrees: number) =>
  fc.array(
    fc.record({
      lat: fc.double({ min: Math.max(-90, lat - spreadDegrees), max: Math.min(90, lat + spreadDegrees), noNaN: true }),
      lon: fc.double({ min: lon - spreadDegrees, max: lon + spreadDegrees, noNaN: true }).map((x) => ((((x + 180) % 360) + 360) % 360) - 180),
      radius: fc.double({ min: 1, max: 400, noNaN: true }),
    }),
    { maxLength: 60 },
  );

describe('forEachNearPair', () => {
  test.each([
    { name: 'a park', lat: 40.4, lon: -3.7, spread: 0.01 },
    { name: 'near the north pole', lat: 89.99, lon: 0, spread: 0.01 },
    { name: 'across the ±180° meridian', lat: -16.5, lon: 180, spread: 0.01 },
  ])('finds the same meeting pairs as trying every pair, in $name', ({ lat, lon, spread }) => {
    fc.assert(fc.property(circles(lat, lon, spread), (found) => {
      expect(meetingPairsByIndex(found)).toEqual(meetingPairsByScan(found));
    }), { numRuns: 60 });
  });

  test('visits each pair once, the earlier row first', () => {
    const same: Circle = { lat: 52, lon: 5, radius: 10 };
    const visited: string[] = [];
    forEachNearPair([same, same, same], (i, j) => visited.push(`${i} ${j}`));
    expect(visited.sort()).toEqual(['0 1', '0 2', '1 2']);
  });
});
