import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { collapsePauses, gpxToWalk, MIN_PAUSE_SECONDS, PAUSE_RADIUS_METRES, readWalkFile, walkNameFor } from '../../../scripts/walkFiles';
import { haversineMetres, METRES_PER_DEGREE } from '../../../src/maths/sphere';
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

  test('a file that starts with a byte-order mark, or holds its names in CDATA, reads as any other', () => {
    const { walk, notes } = gpxToWalk(
      `\ufeff${gpxOf('<wpt lat="1" lon="2"><name><![CDATA[Oak & Ash]]></name></wpt><trk><trkseg><trkpt lat="1" lon="2"/><trkpt lat="1.001" lon="2"/></trkseg></trk>')}`,
    );
    expect(points(walk)).toEqual([
      [1, 2, 30],
      [1.001, 2, 0],
    ]);
    expect(notes).toEqual(['waypoint "Oak & Ash": a dwell of 30 s']);
  });

  test('only a point’s own time and name count, not those in its extensions; points without a position are left out, and said', () => {
    const { walk, notes } = gpxToWalk(
      gpxOf(
        `<trk><name>Loop</name><trkseg>` +
          `<trkpt lat="0" lon="0"><time>2026-05-01T10:00:00Z</time></trkpt>` +
          `<trkpt lat="0" lon="0.00001"><extensions><x:time>2026-05-01T11:00:00Z</x:time></extensions></trkpt>` +
          `<trkpt lat="north" lon="0"/>` +
          `<trkpt lat="0" lon="0.001"><time>2026-05-01T10:00:05Z</time></trkpt>` +
          `</trkseg></trk>`,
      ),
    );
    expect(walk.description).toBe('Loop');
    expect(points(walk)).toEqual([
      [0, 0, 0],
      [0, 0.00001, 0],
      [0, 0.001, 0],
    ]);
    expect(notes).toEqual(['1 point(s) without a readable latitude and longitude: left out']);
  });

  test('segments of a track recorded out of order keep the pauses of each; a pause longer than a day dwells a day', () => {
    const at = (iso: string) => `<time>${iso}</time>`;
    const { walk, notes } = gpxToWalk(
      gpxOf(
        `<trk><trkseg><trkpt lat="0" lon="0">${at('2026-05-02T10:00:00Z')}</trkpt><trkpt lat="0" lon="0">${at('2026-05-02T10:00:20Z')}</trkpt>` +
          `<trkpt lat="0" lon="0.001">${at('2026-05-02T10:01:00Z')}</trkpt></trkseg>` +
          `<trkseg><trkpt lat="0" lon="0.002">${at('2026-05-01T10:00:00Z')}</trkpt><trkpt lat="0" lon="0.002">${at('2026-05-03T10:00:00Z')}</trkpt>` +
          `<trkpt lat="0" lon="0.003">${at('2026-05-03T10:01:00Z')}</trkpt></trkseg></trk>`,
      ),
    );
    expect(points(walk)).toEqual([
      [0, 0, 20],
      [0, 0.001, 0],
      [0, 0.002, 86_400],
      [0, 0.003, 0],
    ]);
    expect(notes).toEqual([
      'a pause of 20 s at 0.00000, 0.00000: a dwell',
      'a pause of 172800 s at 0.00000, 0.00200: a dwell of 86400 s, the longest a walk has',
    ]);
  });

  test.each([
    { name: 'text that is not XML', xml: 'not <xml', message: 'mine.gpx is not XML: line 1, column 5: text data outside of root node' },
    {
      name: 'XML with a tag left open, in one message',
      xml: gpxOf('<trk><trkseg><trkpt lat="1" lon="2"></trk>'),
      message: /^mine\.gpx is not XML: line 1, column \d+: unexpected close tag$/,
    },
    {
      name: 'an entity of the file’s own, unexpanded',
      xml: '<?xml version="1.0"?><!DOCTYPE gpx [<!ENTITY a "aaaaaaaaaa"><!ENTITY b "&a;&a;&a;&a;&a;">]><gpx><wpt lat="1" lon="2"><name>&b;</name></wpt></gpx>',
      message: /^mine\.gpx is not XML: line 1, column \d+: undefined entity$/,
    },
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

describe('collapsePauses', () => {
  /** The pause search as it first stood: every point starts a look ahead to the end of its run. */
  const oracle = (track: readonly Point[]) => {
    const out: [number, number][] = [];
    for (let i = 0; i < track.length; ) {
      const anchor = track[i]!;
      let j = i + 1;
      while (j < track.length && haversineMetres(anchor, track[j]!) <= PAUSE_RADIUS_METRES) j++;
      const seconds = Math.round((track[j - 1]!.timeMs! - anchor.timeMs!) / 1000);
      if (seconds >= MIN_PAUSE_SECONDS) {
        out.push([i, seconds]);
        i = j;
      } else i++;
    }
    return out;
  };
  type Point = { latitude: number; longitude: number; timeMs: number | undefined; dwellSeconds: number };

  /** A walk at one point a second: stops of a few metres' drift and strides of walking, each some seconds long. */
  const recordedWalk = fc
    .array(fc.record({ stay: fc.boolean(), seconds: fc.integer({ min: 1, max: 40 }), metres: fc.double({ min: 0, max: 4, noNaN: true }) }), {
      maxLength: 12,
    })
    .chain((legs) => fc.array(fc.double({ min: 0, max: 2 * Math.PI, noNaN: true }), { minLength: 400, maxLength: 400 }).map((bearings) => ({ legs, bearings })))
    .map(({ legs, bearings }) => {
      let latitude = 52;
      let longitude = 5;
      const steps = legs.flatMap(({ stay, seconds, metres }) => Array.from({ length: seconds }, () => (stay ? metres / 3 : 1 + metres)));
      return steps.map((step, second): Point => {
        const bearing = bearings[second]!;
        latitude += (step * Math.cos(bearing)) / METRES_PER_DEGREE;
        longitude += (step * Math.sin(bearing)) / (METRES_PER_DEGREE * Math.cos((52 * Math.PI) / 180));
        return { latitude, longitude, timeMs: 1_767_225_600_000 + second * 1000, dwellSeconds: 0 };
      });
    });

  test('on a track of one point a second, finds the pauses the first, quadratic search found', () => {
    fc.assert(
      fc.property(recordedWalk, (track) => {
        const pauses = collapsePauses(track, []).filter((point) => point.dwellSeconds > 0);
        expect(pauses.map((point) => [track.findIndex((p) => p.timeMs === point.timeMs), point.dwellSeconds])).toEqual(oracle(track));
      }),
      { numRuns: 300 },
    );
  });

  test('a track without times, or of many points in one second, starts no pause or one, at its first point', () => {
    const still = (timeMs: (i: number) => number | undefined): Point[] =>
      Array.from({ length: 2000 }, (_, i) => ({ latitude: 52, longitude: 5 + (i % 3) * 1e-6, timeMs: timeMs(i), dwellSeconds: 0 }));
    expect(collapsePauses(still(() => undefined), [])).toHaveLength(2000);
    const dense = collapsePauses(still((i) => 1000 * Math.floor(i / 100)), []);
    expect(dense).toHaveLength(1);
    expect(dense[0]).toMatchObject({ dwellSeconds: 19 });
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
    { name: 'a file larger than the limit, unread', file: () => write('big.gpx', 'x'.repeat(5000)), message: 'is larger than 4096 bytes' },
    { name: 'a device that never ends, read up to the limit only', file: () => '/dev/zero', message: '/dev/zero is larger than 4096 bytes' },
  ])('refuses $name', ({ file, message }) => {
    expect(() => readWalkFile(file(), {}, 4096)).toThrow(message);
  });

  test.each([
    { name: 'text that is neither', text: 'neither', message: 'is no track that is read here (GPX, TCX, KML, KMZ, GeoJSON, FIT) nor a walk file (JSON)' },
    { name: 'GPX that is not well-formed', text: '<gpx>', message: 'bad.json is not XML' },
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
