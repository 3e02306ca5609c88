import { describe, expect, test } from 'vitest';
import type { PlacedMap } from '../../../src/location/mapProjections';
import { projectionAround, toPicture } from '../../../src/maths/mapProjection';
import { METRES_PER_DEGREE, offsetNorthEast } from '../../../src/maths/sphere';
import { compassPoint, EDGE_INSET_PX, markFor, roughDistance, whereText } from '../../../src/screens/walkerMark';

const centre = { latitude: 52, longitude: 5 };
/** A 1000 × 1000 picture at a pixel a metre, its frame below a 100 px band, the centre in the frame's middle, turned `turn`. */
const map = (turn = 0, zones: PlacedMap['zones'] = [[52, 5]]): PlacedMap => ({
  width: 1000,
  height: 1100,
  projection: projectionAround(centre, { x: 500, y: 600 }, 1, METRES_PER_DEGREE, turn),
  frame: { left: 0, top: 100, right: 1000, bottom: 1100 },
  zones,
});
const at = (north: number, east: number, accuracy = 5) => ({ ...offsetNorthEast(centre, north, east), accuracy });

describe('markFor', () => {
  test('a walker in the frame is a dot at the projected point', () => {
    const mark = markFor(map(), at(100, -200, 30));
    expect(mark).toMatchObject({ kind: 'dot', poor: false });
    if (mark.kind !== 'dot') throw new Error('a dot expected');
    expect(mark.x).toBeCloseTo(300, 1);
    expect(mark.y).toBeCloseTo(500, 1);
    expect(mark.accuracyPx).toBeCloseTo(30, 6);
  });

  test.each([
    { name: 'north, above the frame', north: 900, east: 0, x: 500, y: 100 + EDGE_INSET_PX, angle: -90, metres: 400 },
    { name: 'east', north: 0, east: 1500, x: 1000 - EDGE_INSET_PX, y: 600, angle: 0, metres: 1000 },
    { name: 'south-west, out past a corner', north: -800, east: -800, x: EDGE_INSET_PX, y: 1100 - EDGE_INSET_PX, angle: 135, metres: Math.hypot(300, 300) },
  ])('a walker beyond the frame to the $name is marked at its edge, pointing to them, with the distance from the edge', ({ north, east, x, y, angle, metres }) => {
    const mark = markFor(map(), at(north, east));
    expect(mark.kind).toBe('edge');
    if (mark.kind !== 'edge') throw new Error('an edge marker expected');
    expect(mark.x).toBeCloseTo(x, 0);
    expect(mark.y).toBeCloseTo(y, 0);
    expect(mark.angleDegrees).toBeCloseTo(angle, 0);
    expect(mark.metres).toBeCloseTo(metres, -1);
  });

  test('on a turned map the edge marker points the turned way', () => {
    // East up: a walker far to the east is beyond the top of the frame.
    const mark = markFor(map(90), at(0, 3000));
    expect(mark).toMatchObject({ kind: 'edge', angleDegrees: expect.closeTo(-90, 0) });
    expect(toPicture(map(90).projection, at(0, 3000).latitude, at(0, 3000).longitude).y).toBeLessThan(0);
  });

  test('an accuracy circle wider than the picture is drawn as wide as the picture', () => {
    const mark = markFor(map(), at(0, 0, 50_000));
    expect(mark).toMatchObject({ kind: 'dot', poor: true, accuracyPx: Math.hypot(1000, 1100) });
  });
});

describe('whereText', () => {
  const zones: PlacedMap['zones'] = [[52, 5], [52.01, 5], [51.99, 5.01]];
  test.each([
    { name: 'at a zone', north: 3, east: 0, text: 'You are at zone 0.' },
    { name: 'north-east of the nearest zone', north: 28, east: 28, text: 'You are about 40 m north-east of zone 0.' },
    { name: 'nearer another zone', north: 1200, east: 0, text: 'You are about 90 m north of zone 1.' },
    { name: 'far away', north: -20_000, east: 0, text: 'You are about 19 km south of zone 2.' },
  ])('$name', ({ north, east, text }) => {
    expect(whereText(map(0, zones), at(north, east))).toBe(text);
  });

  test('says nothing on a map without zones', () => {
    expect(whereText(map(0, []), at(0, 0))).toBe('');
  });
});

describe('compassPoint', () => {
  test.each([
    { bearing: 0, point: 'north' },
    { bearing: 22.4, point: 'north' },
    { bearing: 22.6, point: 'north-east' },
    { bearing: 180, point: 'south' },
    { bearing: 292, point: 'west' },
    { bearing: 359, point: 'north' },
    { bearing: -45, point: 'north-west' },
  ])('$bearing° is $point', ({ bearing, point }) => {
    expect(compassPoint(bearing)).toBe(point);
  });
});

describe('roughDistance', () => {
  test.each([
    { metres: 3, text: '10 m' },
    { metres: 44, text: '40 m' },
    { metres: 994, text: '990 m' },
    { metres: 995, text: '1.0 km' },
    { metres: 2449, text: '2.4 km' },
    { metres: 9950, text: '10 km' },
    { metres: 5_400_000, text: '5400 km' },
  ])('$metres m reads $text', ({ metres, text }) => {
    expect(roughDistance(metres)).toBe(text);
  });
});
