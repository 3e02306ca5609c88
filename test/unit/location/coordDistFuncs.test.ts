import { describe, expect, test } from 'vitest';
import { distance, getDistanceFromLatLonInKm } from '../../../src/location/coordDistFuncs';

/** Kilometres in one degree of arc: 60 nautical miles of 1.1515 statute miles of 1.609344 km. */
const KM_PER_DEGREE = 60 * 1.1515 * 1.609344;

describe('getDistanceFromLatLonInKm', () => {
  test.each([
    { name: 'one degree of latitude on a meridian', from: [52, 4], to: [53, 4], km: KM_PER_DEGREE },
    { name: 'one degree of latitude across the equator', from: [-0.5, 30], to: [0.5, 30], km: KM_PER_DEGREE },
    { name: 'half a degree either side of the ±180° meridian, the short way round', from: [0, 179.5], to: [0, -179.5], km: KM_PER_DEGREE },
    { name: 'antipodes on the equator', from: [0, 0], to: [0, 180], km: 180 * KM_PER_DEGREE },
    { name: 'antipodes where the cosine rounds below −1', from: [0.08, 10], to: [-0.08, -170], km: 180 * KM_PER_DEGREE },
    { name: 'pole to pole', from: [90, 0], to: [-90, 0], km: 180 * KM_PER_DEGREE },
  ])('$name', ({ from, to, km }) => {
    expect(getDistanceFromLatLonInKm(from[0]!, from[1]!, to[0]!, to[1]!)).toBeCloseTo(km, 9);
  });

  test.each([
    { name: '1e-4° of latitude at latitude 52 is about 11 m', to: [52.0001, 4], metres: 11.1189 },
    { name: '1e-4° of longitude at latitude 52 is about 7 m', to: [52, 4.0001], metres: 6.8455 },
  ])('$name', ({ to, metres }) => {
    expect(getDistanceFromLatLonInKm(52, 4, to[0]!, to[1]!) * 1000).toBeCloseTo(metres, 3);
  });

  // At these latitudes the cosine of the central angle of identical points rounds
  // above 1; unclamped, its inverse cosine is NaN and the walker counts as outside.
  test.each([
    { latitude: 45.47, longitude: 7.1 },
    { latitude: 41.1, longitude: -73.9 },
    { latitude: -88.2, longitude: 0 },
    { latitude: 52, longitude: 4 },
    { latitude: 0, longitude: 0 },
  ])('identical points at $latitude, $longitude are 0 km apart, not NaN', ({ latitude, longitude }) => {
    expect(getDistanceFromLatLonInKm(latitude, longitude, latitude, longitude)).toBe(0);
  });

  test('is the same both ways round', () => {
    expect(getDistanceFromLatLonInKm(48.85, 2.35, 51.5, -0.12)).toBe(getDistanceFromLatLonInKm(51.5, -0.12, 48.85, 2.35));
  });

  // An independent oracle: the haversine formula on the sphere whose degree of arc
  // is the same length, which agrees wherever neither formula is ill-conditioned.
  test.each([
    { name: 'London to Paris', from: [51.5, -0.12], to: [48.85, 2.35] },
    { name: 'across a town', from: [52.37, 4.89], to: [52.36, 4.91] },
    { name: 'across the date line in the south', from: [-41.3, 174.8], to: [-17.7, -149.4] },
    { name: 'pole to the equator', from: [90, 0], to: [0, 123] },
  ])('agrees with the haversine formula: $name', ({ from, to }) => {
    const radiusKm = (KM_PER_DEGREE * 180) / Math.PI;
    const rad = (deg: number) => (deg * Math.PI) / 180;
    const [lat1, lon1, lat2, lon2] = [from[0]!, from[1]!, to[0]!, to[1]!];
    const h = Math.sin(rad(lat2 - lat1) / 2) ** 2 + Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(rad(lon2 - lon1) / 2) ** 2;
    const haversineKm = 2 * radiusKm * Math.asin(Math.sqrt(h));
    expect(getDistanceFromLatLonInKm(lat1, lon1, lat2, lon2)).toBeCloseTo(haversineKm, 6);
  });
});

describe('distance', () => {
  test('in kilometres is what the detection entry returns', () => {
    expect(distance(52, 4, 52.3, 4.9, 'K')).toBe(getDistanceFromLatLonInKm(52, 4, 52.3, 4.9));
  });
});
