/**
 * GPX as apps and devices write it, converted as `npm run walk` converts it.
 * The fixtures in test/fixtures/gpx/ are described in the README there.
 */
import { fileURLToPath } from 'node:url';
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { gpxToWalk, readWalkFile, WAYPOINT_REACH_METRES } from '../../../scripts/walkFiles';
import { haversineMetres as distanceMetres } from '../../../src/maths/sphere';

const fixture = (name: string) => fileURLToPath(new URL(`../../fixtures/gpx/${name}`, import.meta.url));
const places = (walk: { points: readonly { latitude: number; longitude: number }[] }) => walk.points.map((p) => [p.latitude, p.longitude]);

describe('a file with more than one way to walk', () => {
  test('an OsmAnd planned route, a route beside its track, is walked once along the track, and it says so', () => {
    const { walk, notes } = readWalkFile(fixture('osmand-planned-route.gpx'), {});
    expect(places(walk)).toEqual([
      [40.4196, -3.6868],
      [40.419, -3.6855],
      [40.418, -3.684],
    ]);
    expect(notes).toEqual(['the file holds 1 route beside its 1 track (a planned route with the track made of it): walking the track, not the route as well']);
  });

  test.each([
    { name: 'a Garmin Current.gpx of two days', file: 'garmin-current.gpx', first: 'Current Track: 01 MAY 2026 10:00', second: 'Current Track: 02 MAY 2026 16:30' },
    { name: 'two days merged by GPSBabel 1.8', file: 'gpsbabel-two-days.gpx', first: 'Morning Walk', second: 'Afternoon Walk' },
  ])('$name walks the first track, lists both, and walks the second with --track 2', ({ file, first, second }) => {
    const one = readWalkFile(fixture(file), {});
    expect(one.walk.description).toBe(first);
    expect(one.walk.points).toHaveLength(3);
    expect(one.notes).toEqual([
      `the file holds 2 tracks: 1 "${first}" (3 points, from 2026-05-01 10:00), 2 "${second}" (2 points, from 2026-05-02 16:30); walking track 1; choose another with --track N`,
    ]);
    const two = readWalkFile(fixture(file), { track: 2 });
    expect(two.walk.description).toBe(second);
    expect(places(two.walk)).toEqual([
      [40.43, -3.69],
      [40.4301, -3.69],
    ]);
    expect(() => readWalkFile(fixture(file), { track: 3 })).toThrow(`${fixture(file)} has 2 tracks, so there is no track 3: give --track 1 to 2`);
  });
});

describe('a file in another encoding', () => {
  test.each([
    { name: 'ISO-8859-1, as its XML declaration says', file: 'tomtom-latin1.gpx' },
    { name: 'UTF-16 with a byte-order mark', file: 'basecamp-utf16.gpx' },
  ])('$name is read with its accents', ({ file }) => {
    const { walk, notes } = readWalkFile(fixture(file), {});
    expect(walk.description).toBe('Paseo por el Retiro');
    expect(notes).toEqual(['waypoint "Café del Estanque": a dwell of 30 s']);
  });

  test('a KML track in ISO-8859-1, as its declaration says, is read once in it, with its accent', () => {
    const track = fileURLToPath(new URL('../../fixtures/encodings/track-latin1-declared.kml', import.meta.url));
    expect(readWalkFile(track, {}).walk.description).toBe('Paseo del Café');
  });

  test('ISO-8859-1 that its declaration does not name is refused, with where and how to save it as UTF-8', () => {
    expect(() => readWalkFile(fixture('latin1-undeclared.gpx'), {})).toThrow(
      `${fixture('latin1-undeclared.gpx')} is not UTF-8 text: at byte offset 153 (line 3, column 45, after “="-3.6838"><name>Caf”) comes the byte 0xE9,`,
    );
  });

  test('an encoding that is not read is refused with what to do', () => {
    expect(() => readWalkFile(fixture('utf7-declared.gpx'), {})).toThrow(
      `${fixture('utf7-declared.gpx')} says it is written in UTF-7, an encoding that is not read here: save it as UTF-8 (or UTF-16, or ISO-8859-1) and try again`,
    );
  });
});

describe('waypoints on a long track', () => {
  /** The nearest point of the path, the first of equally near ones, by measuring every point. */
  const nearestByScan = (path: readonly { latitude: number; longitude: number }[], at: { latitude: number; longitude: number }) =>
    path.reduce((best, point, index) => (distanceMetres(point, at) < best.distance ? { index, distance: distanceMetres(point, at) } : best), { index: -1, distance: Infinity });

  test('each dwells at the path point nearest to it, the first of equally near ones, as measuring every point finds', () => {
    const coordinate = fc.integer({ min: 0, max: 60 }).map((n) => n * 0.0001);
    const place = fc.record({ latitude: coordinate.map((x) => 52 + x), longitude: coordinate.map((x) => 5 + x) });
    fc.assert(
      fc.property(fc.array(place, { minLength: 2, maxLength: 40 }), fc.array(place, { minLength: 1, maxLength: 8 }), (path, waypoints) => {
        const gpx = `<?xml version="1.0"?><gpx version="1.1" creator="test" xmlns="http://www.topografix.com/GPX/1/1">${waypoints
          .map((w) => `<wpt lat="${w.latitude}" lon="${w.longitude}"/>`)
          .join('')}<trk><trkseg>${path.map((p) => `<trkpt lat="${p.latitude}" lon="${p.longitude}"/>`).join('')}</trkseg></trk></gpx>`;
        const { walk } = gpxToWalk(gpx, { waypointDwellSeconds: 20 });
        const dwelling = new Set<number>();
        for (const waypoint of waypoints) {
          const nearest = nearestByScan(path, waypoint);
          if (nearest.distance <= WAYPOINT_REACH_METRES) dwelling.add(nearest.index);
        }
        expect(walk.points.flatMap((point, index) => ((point.dwellSeconds ?? 0) > 0 ? [index] : []))).toEqual([...dwelling].sort((a, b) => a - b));
      }),
      { numRuns: 200 },
    );
  });
});
