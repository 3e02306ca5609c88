/*
 * Checks the geometry behind a simulated walk: distances on the sphere, the timed track made from
 * a parsed walk, and the scatter added to a fix. planTrack turns points, pace and dwells into a
 * plan, and positionAt and hasEnded read that plan at a moment in milliseconds, so no clock is
 * needed. The positionAt table and the hasEnded cases share one walk, and a change to it moves the
 * expected values of both.
 */
import { describe, expect, test } from 'vitest';
import { hasEnded, jittered, planTrack, positionAt } from '../../../src/host/simulated/track';
import { parseWalk } from '../../../src/host/simulated/walk';
import { haversineMetres, METRES_PER_DEGREE, type LatLng } from '../../../src/maths/sphere';

/**
 * A walk along the equator at 1 m/s, so that distances and times are easy to
 * read: 100 m east, 20 s there, 100 m further east, and then staying.
 */
const east = (metres: number): LatLng => ({ latitude: 0, longitude: metres / METRES_PER_DEGREE });
/**
 * Moments on this track: 100 m at 100 s, off again at 120 s, the end at 220 s.
 */
const walk = parseWalk({
  paceMetresPerSecond: 1,
  points: [
    { ...east(0) },
    { ...east(100), dwellSeconds: 20 },
    { ...east(200) },
  ],
});
const track = planTrack(walk);
/** Metres east of the start at a moment of the walk. */
const metresAt = (ms: number) => positionAt(track, ms).longitude * METRES_PER_DEGREE;

describe('haversineMetres', () => {
  // On the meridian row the longitudes differ by 359 as numbers but by 1 degree on the sphere, so
  // the distance equals the first row's. At 52° N a degree of longitude shrinks by cos 52° =
  // 0.6157: 0.0001 × 111,189.577 × 0.6157 = 6.85 m.
  test.each([
    { name: 'one degree of latitude', a: { latitude: 0, longitude: 0 }, b: { latitude: 1, longitude: 0 }, metres: 111_189.577 },
    { name: 'the same point', a: { latitude: 1, longitude: 1 }, b: { latitude: 1, longitude: 1 }, metres: 0 },
    { name: 'across the ±180° meridian', a: { latitude: 0, longitude: 179.5 }, b: { latitude: 0, longitude: -179.5 }, metres: 111_189.577 },
    { name: 'a tenth of a millidegree of longitude at 52° N', a: { latitude: 52, longitude: 4 }, b: { latitude: 52, longitude: 4.0001 }, metres: 6.845 },
  ])('$name', ({ a, b, metres }) => {
    expect(haversineMetres(a, b)).toBeCloseTo(metres, 2);
  });
});

describe('positionAt', () => {
  test.each([
    { name: 'stands at the first point at the start', ms: 0, metres: 0 },
    { name: 'stands at the first point before the start', ms: -5000, metres: 0 },
    { name: 'walks at its pace', ms: 40_000, metres: 40 },
    { name: 'reaches the second point on time', ms: 100_000, metres: 100 },
    { name: 'dwells there', ms: 110_000, metres: 100 },
    { name: 'still dwells at the end of the dwell', ms: 120_000, metres: 100 },
    { name: 'walks on after the dwell', ms: 150_000, metres: 130 },
    { name: 'reaches the last point', ms: 220_000, metres: 200 },
    { name: 'stays at the last point', ms: 10_000_000, metres: 200 },
  ])('$name', ({ ms, metres }) => {
    expect(metresAt(ms)).toBeCloseTo(metres, 6);
    expect(positionAt(track, ms).latitude).toBe(0);
  });

  test('a walk of one point stays there', () => {
    const still = planTrack(parseWalk({ points: [{ latitude: 52, longitude: 4, dwellSeconds: 5 }] }));
    expect(positionAt(still, 0)).toEqual({ latitude: 52, longitude: 4 });
    expect(positionAt(still, 1e9)).toEqual({ latitude: 52, longitude: 4 });
    // With no leg to walk, the track lasts as long as the dwell alone.
    expect(still.endMs).toBe(5000);
  });

  test('a repeated point with a dwell is a pause, not a jump', () => {
    const pause = planTrack(
      parseWalk({
        paceMetresPerSecond: 1,
        points: [{ ...east(0) }, { ...east(10) }, { ...east(10), dwellSeconds: 5 }, { ...east(20) }],
      }),
    );
    const at = (ms: number) => positionAt(pause, ms).longitude * METRES_PER_DEGREE;
    // The third point is 0 m from the second, so at 10 s the walker is at a leg of no length and
    // must still read 10 m. The dwell ends at 15 s, and 2.5 s later the walker is at 12.5 m.
    expect([at(5000), at(10_000), at(14_000), at(17_500)].map((m) => Math.round(m * 100) / 100)).toEqual([5, 10, 10, 12.5]);
  });

  test('takes the short way across the ±180° meridian', () => {
    const across = planTrack(
      parseWalk({ points: [{ latitude: 0, longitude: 179.9 }, { latitude: 0, longitude: -179.9 }] }),
    );
    const middle = positionAt(across, across.endMs / 2);
    // The midpoint may come out as 180 or -180, which are the same meridian, hence abs. The walk
    // names no pace, so the time below rests on a default of 1.4 m/s: 22,238 m take about 15,884
    // s.
    expect(Math.abs(middle.longitude)).toBeCloseTo(180, 6);
    expect(across.endMs / 1000).toBeCloseTo((0.2 * METRES_PER_DEGREE) / 1.4, 0);
  });
});

describe('hasEnded', () => {
  test.each([
    { ms: 0, ended: false },
    { ms: 219_999, ended: false },
    { ms: 220_000, ended: true },
  ])('at $ms ms: $ended', ({ ms, ended }) => {
    // The last moment itself counts as ended: 219,999 ms is still walking, 220,000 ms is not.
    expect(hasEnded(track, ms)).toBe(ended);
  });
});

describe('jittered', () => {
  const place = { latitude: 52.37, longitude: 4.89 };

  test('is the same for the same seed and tick, so that a replay repeats itself', () => {
    const first = Array.from({ length: 20 }, (_, tick) => jittered(place, 8, 42, tick));
    const again = Array.from({ length: 20 }, (_, tick) => jittered(place, 8, 42, tick));
    expect(again).toEqual(first);
  });

  test('differs from tick to tick and from seed to seed', () => {
    // Turned into strings because a Set compares objects by identity, so 50 equal places would
    // otherwise still count as 50.
    const ticks = new Set(Array.from({ length: 50 }, (_, tick) => JSON.stringify(jittered(place, 8, 42, tick))));
    expect(ticks.size).toBe(50);
    expect(jittered(place, 8, 43, 0)).not.toEqual(jittered(place, 8, 42, 0));
  });

  test('stays within its radius and uses the whole disc', () => {
    const offsets = Array.from({ length: 2000 }, (_, tick) => haversineMetres(place, jittered(place, 8, 7, tick)));
    expect(Math.max(...offsets)).toBeLessThanOrEqual(8 + 1e-6);
    expect(Math.max(...offsets)).toBeGreaterThan(7.5);
    // Even over the disc's area: about a quarter of the fixes fall within half the radius.
    const inner = offsets.filter((d) => d <= 4).length / offsets.length;
    // Spread evenly over the area, the share within 4 m of 8 is (4/8)² = 1/4, about 500 of the
    // 2,000. Distances drawn evenly along the radius would put half of them there and break the
    // upper bound.
    expect(inner).toBeGreaterThan(0.2);
    expect(inner).toBeLessThan(0.3);
  });

  test('a radius of 0 leaves the place as it is', () => {
    expect(jittered(place, 0, 42, 3)).toEqual(place);
  });
});
