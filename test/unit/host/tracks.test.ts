/**
 * Tracks as GPS devices and apps write them, replayed by `npm run walk`: each
 * made by GPSBabel 1.8 from one GPX walk (test/fixtures/imports/, with a README
 * that says how), so each must give the walk the GPX gives.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, test } from 'vitest';
import { readWalkFile } from '../../../scripts/walkFiles';

const fixture = (name: string) => fileURLToPath(new URL(`../../fixtures/imports/${name}`, import.meta.url));
const folder = mkdtempSync(join(tmpdir(), 'flaneurie-tracks-test-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

const fromGpx = readWalkFile(fixture('ciutadella-walk.gpx'), {});

describe('npm run walk reads the track of', () => {
  test('the GPX itself, with its pause made a dwell', () => {
    expect(fromGpx.walk.points).toHaveLength(7);
    expect(fromGpx.notes).toEqual(['a pause of 50 s at 41.38900, 2.18500: a dwell']);
  });

  test.each([
    { name: 'a Garmin Connect TCX', file: 'ciutadella-walk.tcx' },
    { name: 'a Google Earth KML with a gx:Track', file: 'ciutadella-walk-gxtrack.kml' },
    { name: 'a Garmin FIT course', file: 'ciutadella-walk.fit' },
  ])('$name as the GPX it was made from', ({ file }) => {
    const read = readWalkFile(fixture(file), {});
    expect(read.walk.points).toEqual(fromGpx.walk.points);
    // One track, however many times the file draws it: GPSBabel's KML holds it as a gx:Track and as a LineString.
    expect(read.notes).toEqual(fromGpx.notes);
  });

  test('a LineString drawn in geojson.io', () => {
    const { walk } = readWalkFile(fixture('geojsonio-line.geojson'), {});
    expect(walk.points.map((point) => [point.latitude, point.longitude])).toEqual([[0, 0], [0, 0.0002], [0, 0.0004], [0.0001, 0.0004]]);
  });

  test('a KMZ, the zip Google Earth saves', async () => {
    const { zipSync } = await import('fflate');
    const kmz = join(folder, 'walk.kmz');
    writeFileSync(kmz, zipSync({ 'doc.kml': new Uint8Array(readFileSync(fixture('ciutadella-walk-gxtrack.kml'))) }));
    expect(readWalkFile(kmz, {}).walk.points).toEqual(fromGpx.walk.points);
  });
});

describe('npm run walk reads a file whose name does not say what it is', () => {
  // As a download saves it, its extension left off, so that only its first bytes tell.
  test.each([
    { name: 'a KMZ', bytes: async () => (await import('fflate')).zipSync({ 'doc.kml': new Uint8Array(readFileSync(fixture('ciutadella-walk-gxtrack.kml'))) }) },
    { name: 'a FIT file', bytes: async () => new Uint8Array(readFileSync(fixture('ciutadella-walk.fit'))) },
    { name: 'a TCX', bytes: async () => new Uint8Array(readFileSync(fixture('ciutadella-walk.tcx'))) },
  ])('$name as the GPX it was made from', async ({ name, bytes }) => {
    const path = join(folder, `download-${name.replace(/\W/g, '')}`);
    writeFileSync(path, await bytes());
    expect(readWalkFile(path, {}).walk.points).toEqual(fromGpx.walk.points);
  });
});

describe('npm run walk says why a track cannot be walked', () => {
  test.each([
    { name: 'a track of one point', file: fixture('one-point.gpx'), message: 'one-point.gpx has a track of one point, so there is nothing to walk: a walk needs a track of two points or more, or waypoints' },
    { name: 'a FIT file that is none', write: ['bad.fit', 'not a FIT file'], message: 'bad.fit is no FIT file: it lacks the FIT header; convert it to GPX with gpsbabel -i garmin_fit -f ' },
    { name: 'a TCX that is no XML', write: ['bad.tcx', '<TrainingCenterDatabase>'], message: 'bad.tcx is not well-formed XML, so it is no TCX: ' },
  ])('$name', ({ file, write, message }) => {
    const path = file ?? join(folder, write![0]!);
    if (write !== undefined) writeFileSync(path, write[1]!);
    expect(() => readWalkFile(path, {})).toThrow(message);
  });
});
