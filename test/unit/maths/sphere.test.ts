/*
 * Checks the distance, offset, bearing and longitude helpers, mostly by playing them against one
 * another. A point is moved with offsetBy or offsetNorthEast, and the distance and bearing
 * functions must then recover the metres and degrees that went in. The edge cases are the ±180°
 * meridian, the poles and a bearing between identical places.
 */
import { describe, expect, test } from 'vitest';
import { bearingDegrees, haversineMetres, metresBetween, METRES_PER_DEGREE, offsetBy, offsetNorthEast, wrapLongitude } from '../../../src/maths/sphere';

describe('offsetBy', () => {
  test.each([
    { name: 'north of a point in a park', from: { latitude: 51.507, longitude: -0.165 }, metres: 300, degrees: 0 },
    { name: 'east at 52° N', from: { latitude: 52, longitude: 4 }, metres: 40, degrees: 90 },
    { name: 'south-west, a locale away', from: { latitude: -33.9, longitude: 18.4 }, metres: 5000, degrees: 225 },
  ])('puts the point that far away, by the app\'s own distance: $name', ({ from, metres, degrees }) => {
    // offsetBy takes its direction in radians, clockwise from north, hence the conversion from the
    // table's degrees.
    const to = offsetBy(from, metres, (degrees * Math.PI) / 180);
    expect(metresBetween(from.latitude, from.longitude, to.latitude, to.longitude)).toBeCloseTo(metres, 0);
    expect(haversineMetres(from, to)).toBeCloseTo(metres, 0);
  });

  test('goes the short way round the ±180° meridian', () => {
    // The start is about 11 m west of the meridian, so 100 m east must come out on the negative
    // side, near −179.9992.
    const to = offsetBy({ latitude: 0, longitude: 179.9999 }, 100, Math.PI / 2);
    expect(to.longitude).toBeLessThan(-179.999);
    expect(haversineMetres({ latitude: 0, longitude: 179.9999 }, to)).toBeCloseTo(100, 3);
  });

  test('stops at a pole', () => {
    // The pole is only about 11 m away, so the latitude is held at exactly 90 instead of running
    // past it.
    expect(offsetNorthEast({ latitude: 89.9999, longitude: 10 }, 1000, 0).latitude).toBe(90);
    expect(offsetNorthEast({ latitude: -89.9999, longitude: 10 }, -1000, 0).latitude).toBe(-90);
  });

  test('north along a meridian moves the latitude by the app\'s degree of arc and leaves the longitude as it is', () => {
    expect(offsetNorthEast({ latitude: 52, longitude: 0.25 }, METRES_PER_DEGREE / 100, 0)).toEqual({ latitude: 52.01, longitude: 0.25 });
  });
});

describe('wrapLongitude', () => {
  test.each([
    { name: 'inside the range', longitude: 12.5, wrapped: 12.5 },
    { name: 'past 180', longitude: 181, wrapped: -179 },
    { name: 'past −180', longitude: -180.5, wrapped: 179.5 },
    { name: 'exactly 180', longitude: 180, wrapped: 180 },
  ])('$name', ({ longitude, wrapped }) => {
    // The upper end belongs to the range: 180 stays 180 and does not turn into −180.
    expect(wrapLongitude(longitude)).toBeCloseTo(wrapped, 9);
  });
});

describe('bearingDegrees', () => {
  const from = { latitude: 51.5, longitude: -0.16 };
  test.each([
    { name: 'north', degrees: 0 },
    { name: 'east', degrees: 90 },
    { name: 'south-west', degrees: 225 },
    { name: 'just west of north', degrees: 350 },
  ])('points $name to a place a few hundred metres that way', ({ degrees }) => {
    // Bearings run from 0 towards 360, so just west of north is 350 and not −10.
    expect(bearingDegrees(from, offsetBy(from, 300, (degrees * Math.PI) / 180))).toBeCloseTo(degrees, 1);
  });

  test('is 0 from a place to itself', () => {
    expect(bearingDegrees(from, from)).toBe(0);
  });
});
