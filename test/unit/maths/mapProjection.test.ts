/*
 * Checks the two directions of the map projection against each other and against known offsets.
 * Places are made with offsetNorthEast at a known distance from one centre, projected with
 * toPicture, and compared as pixel offsets from the centre's own point. The inverse is checked by
 * a round trip, since fromPicture followed by toPicture must return the pixel it began with.
 */
import { describe, expect, test } from 'vitest';
import { fromPicture, projectionAround, toPicture, type MapProjection } from '../../../src/maths/mapProjection';
import { METRES_PER_DEGREE, offsetNorthEast } from '../../../src/maths/sphere';

const centre = { latitude: 51.508, longitude: -0.159 };
/** Half a pixel per metre, the centre at (800, 900). */
const at = (turnDegrees: number): MapProjection => projectionAround(centre, { x: 800, y: 900 }, 0.5, METRES_PER_DEGREE, turnDegrees);

describe('toPicture', () => {
  test.each([
    { name: 'north up: 100 m north is 50 px straight up', turn: 0, north: 100, east: 0, dx: 0, dy: -50 },
    { name: 'north up: 100 m east is 50 px to the right', turn: 0, north: 0, east: 100, dx: 50, dy: 0 },
    { name: 'east up: 100 m east is 50 px straight up', turn: 90, north: 0, east: 100, dx: 0, dy: -50 },
    { name: 'east up: 100 m north is 50 px to the left', turn: 90, north: 100, east: 0, dx: -50, dy: 0 },
    { name: 'turned −30°: north leans to the right', turn: -30, north: 100, east: 0, dx: 25, dy: -43.301 },
  ])('$name', ({ turn, north, east, dx, dy }) => {
    // The picture's y grows downwards, so north up gives a negative dy. With −30° at the top,
    // north lies 30° to the right of up: 100 m is 50 px, split into 50 · sin 30° = 25 and −50 ·
    // cos 30° = −43.301.
    const place = offsetNorthEast(centre, north, east);
    const point = toPicture(at(turn), place.latitude, place.longitude);
    expect(point.x - 800).toBeCloseTo(dx, 2);
    expect(point.y - 900).toBeCloseTo(dy, 2);
  });

  test('puts the origin at its own point, whatever the turn', () => {
    expect(toPicture(at(37), centre.latitude, centre.longitude)).toEqual({ x: 800, y: 900 });
  });

  test('goes the short way round the ±180° meridian', () => {
    // The two longitudes are 0.002° apart across the meridian; a plain subtraction would give
    // nearly −360° and throw the point far off to the left.
    const dateLine = projectionAround({ latitude: -16.5, longitude: 179.999 }, { x: 0, y: 0 }, 1, METRES_PER_DEGREE, 0);
    expect(toPicture(dateLine, -16.5, -179.999).x).toBeCloseTo(0.002 * dateLine.pxPerDegreeEast, 6);
  });
});

describe('fromPicture', () => {
  test.each([0, 29, -135, 180])('undoes toPicture on a map turned %s°', (turn) => {
    const projection = at(turn);
    for (const point of [{ x: 0, y: 0 }, { x: 1678, y: 170 }, { x: 12.5, y: 2400 }]) {
      const place = fromPicture(projection, point);
      const back = toPicture(projection, place.latitude, place.longitude);
      expect(back.x).toBeCloseTo(point.x, 6);
      expect(back.y).toBeCloseTo(point.y, 6);
    }
  });
});
