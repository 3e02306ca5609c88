import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { distanceMetres } from '../../../scripts/content/checkContent';
import { countNearPairs, forEachHoldingPair, forEachNearPair, type Circle } from '../../../src/content/nearPairs';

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
const circles = (lat: number, lon: number, spreadDegrees: number, radius: fc.Arbitrary<number> = fc.double({ min: 1, max: 400, noNaN: true })) =>
  fc.array(
    fc.record({
      lat: fc.double({ min: Math.max(-90, lat - spreadDegrees), max: Math.min(90, lat + spreadDegrees), noNaN: true }),
      lon: fc.double({ min: lon - spreadDegrees, max: lon + spreadDegrees, noNaN: true }).map((x) => ((((x + 180) % 360) + 360) % 360) - 180),
      radius,
    }),
    { maxLength: 60 },
  );

/** A park, near the north pole and across the ±180° meridian, each a patch `spread` degrees across. */
const places = (spread: number) => [
  { name: 'a park', lat: 40.4, lon: -3.7, spread },
  { name: 'near the north pole', lat: 90 - spread, lon: 0, spread },
  { name: 'across the ±180° meridian', lat: -16.5, lon: 180, spread },
];

describe('forEachNearPair', () => {
  test.each(places(0.01))('finds the same meeting pairs as trying every pair, in $name', ({ lat, lon, spread }) => {
    fc.assert(fc.property(circles(lat, lon, spread), (found) => {
      expect(meetingPairsByIndex(found)).toEqual(meetingPairsByScan(found));
    }), { numRuns: 60 });
  });

  test('visits each pair once, the earlier row first', () => {
    const same: Circle = { lat: 52, lon: 5, radius: 10 };
    const visited: string[] = [];
    forEachNearPair([same, same, same], (i, j) => {
      visited.push(`${i} ${j}`);
    });
    expect(visited.sort()).toEqual(['0 1', '0 2', '1 2']);
  });
});

const meeting = (found: readonly Circle[]) => (i: number, j: number) => {
  const [a, b] = [found[i]!, found[j]!];
  return distanceMetres(a.lat, a.lon, b.lat, b.lon) <= 2 * a.radius + 2 * b.radius;
};

describe('countNearPairs', () => {
  test('counts what trying every pair finds, up to its limit, and keeps the first pairs in order', () => {
    const settings = fc.record({ limit: fc.integer({ min: 0, max: 40 }), keep: fc.integer({ min: 0, max: 12 }) });
    fc.assert(fc.property(circles(40.4, -3.7, 0.002), settings, (found, { limit, keep }) => {
      const all = meetingPairsByScan(found);
      const tallied: string[] = [];
      const counted = countNearPairs(found, meeting(found), { limit, keep, counted: (i, j) => void tallied.push(`${i} ${j}`) });
      expect(counted.complete).toBe(all.length <= limit);
      expect(counted.count).toBe(Math.min(all.length, limit));
      expect(tallied).toHaveLength(counted.count);
      // The first pairs are the first of all pairs: those of the i where counting stopped are looked at to its end.
      const firstAt = all.length <= limit ? all : all.filter((pair) => Number(pair.split(' ')[0]) <= Number(all[limit]!.split(' ')[0]));
      expect(counted.first.map(([i, j]) => `${i} ${j}`)).toEqual(firstAt.slice(0, keep));
    }), { numRuns: 150 });
  });

  test('keeps no more than it is asked to, however many pairs meet', () => {
    const spot = Array.from({ length: 400 }, (): Circle => ({ lat: 52, lon: 5, radius: 10 }));
    const counted = countNearPairs(spot, () => true, { limit: 1_000, keep: 5 });
    expect(counted).toEqual({ count: 1_000, complete: false, first: [[0, 1], [0, 2], [0, 3], [0, 4], [0, 5]] });
  });
});

describe('forEachHoldingPair', () => {
  /** Pairs "holder held" where the holder's tested area wholly holds the held one's, by trying every pair. */
  function holdingPairsByScan(found: readonly Circle[]): string[] {
    const pairs: string[] = [];
    found.forEach((holder, i) => {
      found.forEach((held, j) => {
        if (i !== j && distanceMetres(holder.lat, holder.lon, held.lat, held.lon) + 2 * held.radius <= 2 * holder.radius) pairs.push(`${i} ${j}`);
      });
    });
    return pairs;
  }

  /** Circles of few radii, so that some hold others, with some of them repeated. */
  const nested = (lat: number, lon: number, spreadDegrees: number) =>
    circles(lat, lon, spreadDegrees, fc.constantFrom(1, 5, 10, 11, 12, 40, 300)).chain((list) => fc.shuffledSubarray(list).map((repeats) => [...list, ...repeats]));

  test.each(places(0.002))('visits every pair where one area holds the other that trying every pair finds, in $name', ({ lat, lon, spread }) => {
    fc.assert(fc.property(nested(lat, lon, spread), (found) => {
      const visited = new Set<string>();
      forEachHoldingPair(found, (holder, held) => {
        expect(found[holder]!.radius).toBeGreaterThanOrEqual(found[held]!.radius);
        visited.add(`${holder} ${held}`);
      });
      for (const pair of holdingPairsByScan(found)) expect(visited).toContain(pair);
    }), { numRuns: 60 });
  });

  test('for circles of one radius, looks near each centre only, not at every circle whose area meets it', () => {
    // A grid about a metre apart: every two areas meet, but an area holds another only at its own centre.
    const grid = Array.from({ length: 400 }, (_, i): Circle => ({ lat: 52 + Math.floor(i / 20) * 1e-5, lon: 5 + (i % 20) * 1.6e-5, radius: 10 }));
    let meetingPairs = 0;
    forEachNearPair(grid, () => {
      meetingPairs += 1;
    });
    const visited: string[] = [];
    forEachHoldingPair([...grid, grid[42]!], (holder, held) => void visited.push(`${holder} ${held}`));
    expect(meetingPairs).toBe((400 * 399) / 2);
    expect(visited).toEqual(expect.arrayContaining(['42 400', '400 42']));
    // Within the few metres of rounding margin: a handful of neighbours each, both ways.
    expect(visited.length).toBeLessThan(meetingPairs / 5);
  });
});
