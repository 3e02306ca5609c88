import { describe, expect, test } from 'vitest';
import type { PlacedMap } from '../../../src/location/mapProjections';
import type { VisibleArea } from '../../../src/host/types';
import { fromPicture, projectionAround, toPicture } from '../../../src/maths/mapProjection';
import { METRES_PER_DEGREE, offsetNorthEast } from '../../../src/maths/sphere';
import { compassPoint, EDGE_INSET_PX, edgeMarker, pictureOnScreen, placeWalker, roughDistance, whereText } from '../../../src/screens/walkerMark';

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

describe('placeWalker', () => {
  test('puts a walker in the frame on the map, at the projected point', () => {
    const place = placeWalker(map(), at(100, -200, 30));
    expect(place).toMatchObject({ onMap: true, poor: false });
    expect(place.x).toBeCloseTo(300, 1);
    expect(place.y).toBeCloseTo(500, 1);
    expect(place.accuracyPx).toBeCloseTo(30, 6);
  });

  test.each([
    { name: 'north, in the band above the frame', north: 550, east: 0 },
    { name: 'east, beyond the picture', north: 0, east: 1500 },
  ])('puts a walker $name off the map, still at their point', ({ north, east }) => {
    const place = placeWalker(map(), at(north, east));
    expect(place.onMap).toBe(false);
    expect(place.x).toBeCloseTo(500 + east, 0);
    expect(place.y).toBeCloseTo(600 - north, 0);
  });

  test('draws an accuracy circle wider than the picture as wide as the picture', () => {
    expect(placeWalker(map(), at(0, 0, 50_000))).toMatchObject({ onMap: true, poor: true, accuracyPx: Math.hypot(1000, 1100) });
  });
});

/** A phone's screen of 360 × 640 showing the page from `pageLeft`, `pageTop` at `scale`. */
const area = (pageLeft: number, pageTop: number, scale = 1): VisibleArea => ({
  left: 0,
  top: 0,
  width: 360 / scale,
  height: 640 / scale,
  scale,
  layoutWidth: 360,
  layoutHeight: 640,
  pageLeft,
  pageTop,
});
/** The walker at a point of the test map's picture. */
const walkerAt = (x: number, y: number) => ({ ...fromPicture(map().projection, { x, y }), accuracy: 5 });

describe('pictureOnScreen', () => {
  test('places the picture by the page\'s scroll and zoom, and leaves out the bands its legend and controls cover', () => {
    expect(pictureOnScreen(area(100, 200, 2), { pageLeft: 0, pageTop: 60, cssPerPx: 0.5 }, { top: 60, bottom: 64 })).toEqual({
      x: -200,
      y: -280,
      k: 1,
      view: { left: 0, top: 60, right: 360, bottom: 576 },
    });
  });
});

describe('edgeMarker', () => {
  const picture = { pageLeft: 0, pageTop: 0, cssPerPx: 1 };
  test('is not there while the walker\'s point shows', () => {
    const screen = pictureOnScreen(area(300, 400), picture, { top: 0, bottom: 0 });
    expect(edgeMarker(map(), screen, { x: 500, y: 600 }, walkerAt(500, 600))).toBeUndefined();
  });

  test.each([
    { name: 'east of the screen', view: area(0, 0), covered: 0, walker: { x: 900, y: 320 }, x: 360 - EDGE_INSET_PX, y: 320, angle: 0, metres: 540 },
    { name: 'north of the map, under the legend\'s band', view: area(0, 0), covered: 60, walker: { x: 180, y: -200 }, x: 180, y: 60 + EDGE_INSET_PX, angle: -90, metres: 260 },
    { name: 'south of a map zoomed to 2× and panned', view: area(100, 200, 2), covered: 0, walker: { x: 190, y: 760 }, x: 180, y: 640 - EDGE_INSET_PX, angle: 90, metres: 240 },
    // From the screen's middle the walker lies 360 px left and 360 px down: the line leaves the screen at its left edge.
    { name: 'south-west, out past a corner', view: area(400, 400), covered: 0, walker: { x: 220, y: 1080 }, x: EDGE_INSET_PX, y: 320 + 180 - EDGE_INSET_PX, angle: 135, metres: Math.hypot(180, 180) },
  ])('points from the screen\'s edge to a walker $name, with the distance from that edge', ({ view, covered, walker, x, y, angle, metres }) => {
    const screen = pictureOnScreen(view, picture, { top: covered, bottom: 0 });
    const marker = edgeMarker(map(), screen, walker, walkerAt(walker.x, walker.y));
    expect(marker).toBeDefined();
    expect(marker!.angleDegrees).toBeCloseTo(angle, 0);
    expect(marker!.metres).toBeCloseTo(metres, -1);
    expect(marker!.x).toBeCloseTo(x, 0);
    expect(marker!.y).toBeCloseTo(y, 0);
    // Whole on the screen, its arrow too.
    expect(marker!.x).toBeGreaterThanOrEqual(EDGE_INSET_PX - 0.01);
    expect(marker!.x).toBeLessThanOrEqual(360 - EDGE_INSET_PX + 0.01);
    expect(marker!.y).toBeGreaterThanOrEqual(covered + EDGE_INSET_PX - 0.01);
    expect(marker!.y).toBeLessThanOrEqual(640 - EDGE_INSET_PX + 0.01);
  });

  test('on a turned map points the way the walker lies on the screen', () => {
    // East up: a walker far to the east is beyond the top of the screen.
    const turned = map(90);
    const fix = at(0, 3000);
    const place = toPicture(turned.projection, fix.latitude, fix.longitude);
    const marker = edgeMarker(turned, pictureOnScreen(area(320, 280), picture, { top: 0, bottom: 0 }), place, fix);
    expect(marker?.angleDegrees).toBeCloseTo(-90, 0);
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
