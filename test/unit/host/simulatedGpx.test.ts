import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, test } from 'vitest';
import { gpxToWalk, readWalkFile, walkNameFor } from '../../../scripts/walkFiles';
import { WalkError } from '../../../src/host/simulated/walk';

const fixture = fileURLToPath(new URL('../../fixtures/park-loop.gpx', import.meta.url));

const gpxOf = (body: string) =>
  `<?xml version="1.0"?><gpx version="1.1" creator="test" xmlns="http://www.topografix.com/GPX/1/1">${body}</gpx>`;
const points = (walk: { points: readonly { latitude: number; longitude: number; dwellSeconds: number }[] }) =>
  walk.points.map((p) => [p.latitude, p.longitude, p.dwellSeconds]);

describe('gpxToWalk', () => {
  test('a recorded walk: its segments joined, its pause and its waypoint as dwells, a far waypoint left out', () => {
    const { walk, notes } = gpxToWalk(readFileSync(fixture, 'utf8'), {}, 'park-loop.gpx');
    expect(walk.description).toBe('Park loop');
    expect(points(walk)).toEqual([
      [0, 0, 0],
      [0, 0.0001, 0],
      // 40 s within a few metres of this point: one point with a dwell.
      [0, 0.0002, 40],
      [0, 0.0003, 0],
      // The bench waypoint sits on this point of the second segment.
      [0, 0.0004, 30],
      [0.0001, 0.0004, 0],
    ]);
    expect(walk.paceMetresPerSecond).toBe(1.4);
    expect(notes).toEqual([
      'a pause of 40 s at 0.00000, 0.00020: a dwell',
      'waypoint "Bench": a dwell of 30 s',
      'waypoint "Far away" is 1533 m from the track: no dwell for it',
    ]);
  });

  test('a track without times has no pauses to find, however close its points', () => {
    const { walk } = gpxToWalk(
      gpxOf('<trk><trkseg><trkpt lat="0" lon="0"/><trkpt lat="0" lon="0.00001"/><trkpt lat="0" lon="0.001"/></trkseg></trk>'),
    );
    expect(points(walk)).toEqual([
      [0, 0, 0],
      [0, 0.00001, 0],
      [0, 0.001, 0],
    ]);
  });

  test('a route is walked like a track', () => {
    const { walk } = gpxToWalk(gpxOf('<rte><name>Route</name><rtept lat="52" lon="4"/><rtept lat="52.001" lon="4"/></rte>'));
    expect(walk.description).toBe('Route');
    expect(points(walk)).toEqual([
      [52, 4, 0],
      [52.001, 4, 0],
    ]);
  });

  test('waypoints alone make the walk, with a dwell at each', () => {
    const { walk, notes } = gpxToWalk(gpxOf('<wpt lat="1" lon="2"/><wpt lat="1.001" lon="2"/>'), { waypointDwellSeconds: 20 });
    expect(points(walk)).toEqual([
      [1, 2, 20],
      [1.001, 2, 20],
    ]);
    expect(notes[0]).toContain('no track or route');
  });

  test('the walk-wide settings are taken, and checked like a walk file’s', () => {
    const track = gpxOf('<trk><trkseg><trkpt lat="0" lon="0"/><trkpt lat="0" lon="0.001"/></trkseg></trk>');
    const { walk } = gpxToWalk(track, { paceMetresPerSecond: 3, accuracyMetres: 9, jitterMetres: 2, seed: 5 });
    expect(walk).toMatchObject({ paceMetresPerSecond: 3, accuracyMetres: 9, jitterMetres: 2, seed: 5 });
    expect(() => gpxToWalk(track, { paceMetresPerSecond: 0 }, 'a.gpx')).toThrow(WalkError);
  });

  test.each([
    { name: 'text that is not XML', xml: 'not <xml', message: 'mine.gpx is not XML' },
    { name: 'XML that is not GPX', xml: '<kml><Placemark/></kml>', message: 'mine.gpx is not GPX: its root element is <kml>' },
    { name: 'GPX with nothing to walk', xml: gpxOf('<metadata><name>empty</name></metadata>'), message: 'mine.gpx has no track, route or waypoint to walk' },
    {
      name: 'a track point off the globe',
      xml: gpxOf('<trk><trkseg><trkpt lat="95" lon="0"/><trkpt lat="0" lon="0"/></trkseg></trk>'),
      message: 'point 1: "latitude" must be a number from -90 to 90, got 95',
    },
  ])('refuses $name', ({ xml, message }) => {
    expect(() => gpxToWalk(xml, {}, 'mine.gpx')).toThrow(message);
  });
});

describe('readWalkFile', () => {
  const folder = mkdtempSync(join(tmpdir(), 'flaneurie-walk-test-'));
  const write = (name: string, text: string) => {
    const file = join(folder, name);
    writeFileSync(file, text);
    return file;
  };

  test('reads a walk file, the settings given on the command line over its own', () => {
    const file = write('mine.json', JSON.stringify({ paceMetresPerSecond: 2, points: [{ latitude: 1, longitude: 2 }] }));
    expect(readWalkFile(file, {}).walk.paceMetresPerSecond).toBe(2);
    expect(readWalkFile(file, { paceMetresPerSecond: 4, jitterMetres: 3 }).walk).toMatchObject({ paceMetresPerSecond: 4, jitterMetres: 3 });
  });

  test('reads a GPX file by its extension', () => {
    expect(readWalkFile(fixture, {}).walk.points).toHaveLength(6);
  });

  test('names a file that is not there', () => {
    expect(() => readWalkFile(join(folder, 'gone.gpx'), {})).toThrow(`cannot read ${join(folder, 'gone.gpx')}: there is no such file`);
  });

  test.each([
    { name: 'text that is neither', text: '<gpx>', message: 'is neither GPX (.gpx) nor JSON' },
    { name: 'JSON that is not a walk', text: '{"points": 3}', message: '"points" must be a list of points, got 3' },
  ])('refuses $name', ({ text, message }) => {
    expect(() => readWalkFile(write('bad.json', text), {})).toThrow(message);
  });
});

describe('walkNameFor', () => {
  test.each([
    { file: 'tracks/Oak park.gpx', name: 'Oak-park' },
    { file: '/home/me/évening walk (2).gpx', name: 'vening-walk-2' },
    { file: 'x/../../secret.json', name: 'secret' },
    { file: '***.gpx', name: 'my-walk' },
    { file: `${'a'.repeat(80)}.gpx`, name: 'a'.repeat(64) },
  ])('$file is replayed as "$name"', ({ file, name }) => {
    expect(walkNameFor(file)).toBe(name);
  });
});
