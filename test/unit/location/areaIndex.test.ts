/**
 * The spatial index must answer exactly as the linear scan does, for every
 * table and every point. The scan is the oracle; random tables and fixes look
 * for a point where the two differ. A failure prints the seed and the path of
 * the case that differed; re-run that case with
 *
 *   AREA_INDEX_SEED=<seed> npx vitest run test/unit/location/areaIndex.test.ts
 */
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { AreaIndex, reachBoxes, type Box } from '../../../src/location/areaIndex';
import { METRES_PER_DEGREE, metresBetween } from '../../../src/location/coordDistFuncs';
import { firstContaining, zonesOfLocale, type Area } from '../../../src/location/intake';
import type { ZoneRow } from '../../../src/location/rows';
import type { Fix } from '../../../src/host/types';
import { coordsArray, localeArray } from '../../../src/location/tables';
import { engineHarness, snapshot } from './engineHarness';

/**
 * Read from the environment to repeat a failed run. Unset, each run draws another seed and so
 * searches other tables.
 */
const seedText = process.env.AREA_INDEX_SEED;
/**
 * The XOR works on signed 32-bit integers and may come out negative; the shift by 0 turns the
 * result into a whole number from 0 to 4294967295.
 */
const seed = seedText === undefined ? (Date.now() ^ (Math.random() * 0x7fffffff)) >>> 0 : Number(seedText);
/** Tables per property; each table is searched for some dozens of fixes. */
const RUNS = { seed, numRuns: 300 };

const toRadians = (degrees: number) => (degrees * Math.PI) / 180;
const toDegrees = (radians: number) => (radians * 180) / Math.PI;

/** Longitude brought into -180…180. */
const wrap = (longitude: number) => ((((longitude + 180) % 360) + 360) % 360) - 180;

/** The point `metres` from a centre along a bearing (degrees from north), on the routine's sphere. */
function destination(latitude: number, longitude: number, bearing: number, metres: number): [number, number] {
  // Metres become degrees of arc and then radians, with the same METRES_PER_DEGREE that the
  // location code exports, so that distances made here agree with those it measures.
  const d = toRadians(metres / METRES_PER_DEGREE);
  const φ1 = toRadians(latitude);
  const θ = toRadians(bearing);
  // Clamped because rounding near a pole can bring the sum slightly above 1 or below -1, where
  // asin gives NaN.
  const φ2 = Math.asin(Math.min(1, Math.max(-1, Math.sin(φ1) * Math.cos(d) + Math.cos(φ1) * Math.sin(d) * Math.cos(θ))));
  const Δλ = Math.atan2(Math.sin(θ) * Math.sin(d) * Math.cos(φ1), Math.cos(d) - Math.sin(φ1) * Math.sin(φ2));
  // A step across the seam comes out on the other side: 179.99 plus 0.02 is 180.01, which wrap
  // turns into -179.99. A longitude of exactly 180 becomes -180.
  return [toDegrees(φ2), wrap(longitude + toDegrees(Δλ))];
}

/**
 * The two points on either side of a row's boundary along a bearing: the last
 * the distance routine measures within reach and the first it measures beyond,
 * as close together as bisection in double precision gets them.
 */
function boundaryPair(row: ZoneRow, bearing: number): [number, number][] {
  // In a row, index 1 is the radius and indexes 2 and 3 are latitude and longitude. An area is
  // tested at twice its radius, so a radius of 15 m reaches 30 m.
  const reach = 2 * row[1];
  const at = (metres: number) => destination(row[2], row[3], bearing, metres);
  // Asks the distance routine itself and not the metres the point was made with. The two can
  // differ by a rounding, and at the edge that rounding decides.
  const inside = (p: [number, number]) => metresBetween(p[0], p[1], row[2], row[3]) <= reach;
  let low = 0;
  // Starts a little beyond the reach: 1 percent and 1 m. For a reach of 30 m that is 31.3 m; for a
  // radius of 0 the extra metre still leaves a span to search.
  let high = reach * 1.01 + 1;
  // If even this point measures as within reach, there is no edge between the two ends to look
  // for, and the single point is returned.
  if (inside(at(high))) return [at(high)];
  for (let i = 0; i < 80 && high - low > 0; i++) {
    const mid = (low + high) / 2;
    // The middle of two neighbouring doubles rounds to one of them, so nothing lies between any
    // more. The count of 80 bounds the loop in any case.
    if (mid === low || mid === high) break;
    // Keeps the rule of the search: high is a distance measured as beyond, and low is the centre
    // or a distance measured as within.
    if (inside(at(mid))) low = mid;
    else high = mid;
  }
  return [at(low), at(high)];
}

/** Where a table's centres lie: anywhere, near a pole, across ±180°, or at the awkward exact places. */
const centre: fc.Arbitrary<[number, number]> = fc.oneof(
  fc.tuple(fc.double({ min: -90, max: 90, noNaN: true }), fc.double({ min: -180, max: 180, noNaN: true })),
  fc.tuple(fc.constantFrom(1, -1), fc.double({ min: 80, max: 90, noNaN: true }), fc.double({ min: -180, max: 180, noNaN: true })).map(
    ([sign, lat, lon]): [number, number] => [sign * lat, lon],
  ),
  fc.tuple(fc.double({ min: -70, max: 70, noNaN: true }), fc.constantFrom(1, -1), fc.double({ min: 179, max: 180, noNaN: true })).map(
    ([lat, sign, lon]): [number, number] => [lat, sign * lon],
  ),
  fc.constantFrom<[number, number]>([90, 0], [-90, 45], [0, 180], [0, -180], [89.9999, 180], [-12.5, -180]),
);

/** Radii from 1 m to 50 km, spread evenly over the orders of magnitude, and a few exact ones. */
const radius = fc.oneof(
  { weight: 6, arbitrary: fc.double({ min: 0, max: Math.log(50_000), noNaN: true }).map(Math.exp) },
  { weight: 1, arbitrary: fc.constantFrom(0, 2.5, 5, 7, 15, 500, 2500, 50_000) },
);

/** A cluster of rows around a centre, up to a few radii apart, so that areas overlap. */
const cluster = fc
  .tuple(centre, fc.double({ min: 0, max: 2, noNaN: true }), fc.array(fc.tuple(radius, fc.double({ min: 0, max: 360, noNaN: true }), fc.double({ min: 0, max: 3, noNaN: true })), { minLength: 1, maxLength: 12 }))
  .map(([[lat, lon], spreadKm, members]) =>
    members.map(([r, bearing, apart]): ZoneRow => {
      // The distance from the cluster's centre grows with the radius, up to 3 radii, plus a share
      // of the spread of up to 2 km. For a radius of 100 m, apart 0.5 and a spread of 1 km it is
      // 50 + 500 = 550 m.
      const [zlat, zlon] = destination(lat, lon, bearing, apart * r + spreadKm * 1000 * Math.min(1, apart));
      return [7, r, zlat, zlon, 'zone', 'Prompt.', ''];
    }),
  );

/** A table: a few clusters, with some rows given again (duplicates) at random places. */
const table = fc
  .tuple(fc.array(cluster, { minLength: 1, maxLength: 5 }), fc.array(fc.tuple(fc.nat(), fc.nat()), { maxLength: 6 }))
  .map(([clusters, duplicates]) => {
    const rows = clusters.flat();
    // Both numbers are brought into range by the remainder. The extra 1 allows the place after the
    // last row: with 3 rows, to = 7 gives 7 % 4 = 3, the end. The list grows with each insertion,
    // so a later pair can pick a copy.
    for (const [from, to] of duplicates) rows.splice(to % (rows.length + 1), 0, rows[from % rows.length]!);
    return rows;
  });

/** Fixes for a table: inside, near and on the edges of its rows, and anywhere at all. */
const fixesFor = (rows: readonly ZoneRow[]) =>
  fc.array(
    fc.oneof(
      fc.tuple(fc.nat(rows.length - 1), fc.double({ min: 0, max: 360, noNaN: true }), fc.double({ min: 0, max: 2.2, noNaN: true })).map(
        ([i, bearing, share]) => [destination(rows[i]![2], rows[i]![3], bearing, share * 2 * rows[i]![1])],
      ),
      fc.tuple(fc.nat(rows.length - 1), fc.double({ min: 0, max: 360, noNaN: true })).map(([i, bearing]) => boundaryPair(rows[i]!, bearing)),
      fc.nat(rows.length - 1).map((i) => [[rows[i]![2], rows[i]![3]] as [number, number]]),
      fc.tuple(fc.nat(rows.length - 1), fc.double({ min: -1e-6, max: 1e-6, noNaN: true }), fc.double({ min: -1e-6, max: 1e-6, noNaN: true })).map(
        ([i, dlat, dlon]) => [[latitudeClamp(rows[i]![2] + dlat), wrap(rows[i]![3] + dlon)] as [number, number]],
      ),
      fc.tuple(fc.double({ min: -90, max: 90, noNaN: true }), fc.double({ min: -180, max: 180, noNaN: true })).map((p) => [p]),
      fc.constantFrom<[number, number][]>([[90, 0]], [[-90, 180]], [[0, 180]], [[0, -180]], [[45, -180]]),
    ),
    { minLength: 1, maxLength: 25 },
  ).map((lists) => lists.flat());

function latitudeClamp(latitude: number): number {
  // Needed for the tiny shifts around a row's centre: at latitude 90 a shift of 1e-6 would
  // otherwise leave the globe.
  return Math.max(-90, Math.min(90, latitude));
}

describe('the spatial index', () => {
  test('answers every fix as the linear scan does, on random tables', () => {
    fc.assert(
      fc.property(
        table.chain((rows) => fc.tuple(fc.constant(rows), fixesFor(rows))),
        ([rows, fixes]) => {
          // Built once per table and asked for many fixes, so the answers must not depend on the
          // fixes asked before.
          const index = new AreaIndex(rows);
          for (const [latitude, longitude] of fixes) {
            // Compares the row numbers, not just whether a row was found: where areas overlap, the
            // index must name the first row in table order, as the scan does. The message adds the
            // fix that differed.
            expect(index.firstContaining(rows, latitude, longitude), `fix ${latitude}, ${longitude}`).toBe(
              firstContaining(rows, latitude, longitude),
            );
          }
        },
      ),
      RUNS,
    );
  });

  test('finds, on every boundary, the fixes the scan finds inside', () => {
    fc.assert(
      fc.property(table, fc.array(fc.double({ min: 0, max: 360, noNaN: true }), { minLength: 4, maxLength: 8 }), (rows, bearings) => {
        // The fixes here lie on both sides of each row's edge, where a box that is too small by a
        // rounding would lose a row the scan still finds.
        const index = new AreaIndex(rows);
        let inside = 0;
        for (const row of rows) {
          for (const bearing of bearings) {
            for (const [latitude, longitude] of boundaryPair(row, bearing)) {
              const expected = firstContaining(rows, latitude, longitude);
              // Counts the fixes that some row contains. Without the count, edge points that all
              // fell outside would make both sides answer -1 and prove little.
              if (expected !== -1) inside++;
              expect(index.firstContaining(rows, latitude, longitude)).toBe(expected);
            }
          }
        }
        // The last point within reach of each row is inside some row: the boundary was really met.
        expect(inside).toBeGreaterThanOrEqual(rows.length);
      }),
      { seed, numRuns: 60 },
    );
  });

  // The built-in tables do not depend on the seed, so these cases stay the same from run to run.
  // For the zones of one locale the index is built of the filtered list, and the row numbers refer
  // to that list.
  test.each<{ name: string; rows: readonly Area[] }>([
    { name: 'the built-in locale table', rows: localeArray },
    { name: 'the built-in zone table', rows: coordsArray },
    ...[1, 3, 4, 6, 8].map((id) => ({ name: `the working set of built-in locale ${id}`, rows: zonesOfLocale(coordsArray, id) })),
  ])('answers as the scan does on $name, on a fine grid around every row', ({ rows }) => {
    const index = new AreaIndex(rows);
    for (const row of rows) {
      const reach = 2 * row[1];
      // 12 bearings times 6 shares make 72 fixes around a row. The shares 0.99, 1 and 1.01 stand
      // close around the edge; 0 is the centre, and 1.5 is well outside this row but perhaps
      // inside another.
      for (let bearing = 0; bearing < 360; bearing += 30) {
        for (const share of [0, 0.5, 0.99, 1, 1.01, 1.5]) {
          const [latitude, longitude] = destination(row[2], row[3], bearing, share * reach);
          expect(index.firstContaining(rows, latitude, longitude)).toBe(firstContaining(rows, latitude, longitude));
        }
      }
    }
  });

  test.each([60, 75, 85, 88.5])('holds the widest point of a large area at latitude %d, where meridians converge', (latitude) => {
    // A radius of 50 km reaches 100 km. Towards the poles a degree of longitude covers less
    // ground: at latitude 60 it is half as long as at the equator, so 100 km spans about 1.8
    // degrees there instead of 0.9. A box computed without this would be too narrow.
    const row: ZoneRow = [1, 50_000, latitude, 30, 'wide', 'P.', ''];
    const rows = [row];
    const index = new AreaIndex(rows);
    // Sweeps around due east in steps of a quarter degree, 241 bearings, because north of the
    // equator the point farthest east lies somewhat north of the centre's latitude. A test at
    // bearing 90 alone would miss it.
    for (let bearing = 60; bearing <= 120; bearing += 0.25) {
      for (const [lat, lon] of boundaryPair(row, bearing)) {
        expect(index.firstContaining(rows, lat, lon)).toBe(firstContaining(rows, lat, lon));
      }
    }
  });

  // The expected value is the number of the row found, counted from 0, or -1 for none. The cases
  // are those where a box could mislead: no extent, the seam at 180 degrees, a pole, and radii or
  // fixes that do not fit a box. A fix at longitude 360 is the same place as longitude 0 to the
  // distance routine, so row 0 is expected.
  test.each([
    {
      name: 'a zone of radius 0 still holds a point the routine measures as 0 m away',
      rows: [[1, 0, 51.5, -0.15, 'z', 'P.', '']] as ZoneRow[],
      fix: [51.5 + 1e-12, -0.15] as const,
      expected: 0,
    },
    {
      name: 'the earlier of two duplicate rows wins',
      rows: [[1, 10, 10, 10, 'a', 'P.', ''], [1, 20, 11, 11, 'b', 'P.', ''], [1, 10, 10, 10, 'a', 'P.', '']] as ZoneRow[],
      fix: [10, 10] as const,
      expected: 0,
    },
    {
      name: 'an area across ±180° holds a point on the other side',
      rows: [[1, 5000, 0, 179.99, 'seam', 'P.', '']] as ZoneRow[],
      fix: [0, -179.99] as const,
      expected: 0,
    },
    {
      name: 'an area round a pole holds a point at any longitude near it',
      rows: [[1, 50_000, 89.9, 0, 'pole', 'P.', '']] as ZoneRow[],
      fix: [89.95, 180] as const,
      expected: 0,
    },
    {
      name: 'a row with a radius that is not a number is tested, and fails, as in the scan',
      rows: [[1, Number.NaN, 0, 0, 'broken', 'P.', ''], [1, 10, 0, 0, 'next', 'P.', '']] as ZoneRow[],
      fix: [0, 0] as const,
      expected: 1,
    },
    {
      name: 'a row with an endless radius holds every point',
      rows: [[1, 10, 0, 0, 'small', 'P.', ''], [1, Infinity, -40, 100, 'all', 'P.', '']] as ZoneRow[],
      fix: [60, -60] as const,
      expected: 1,
    },
    {
      name: 'a point off the globe gets the scan\'s answer',
      rows: [[1, 10, 0, 0, 'z', 'P.', '']] as ZoneRow[],
      fix: [0, 360] as const,
      expected: 0,
    },
    { name: 'an empty table holds nothing', rows: [] as ZoneRow[], fix: [0, 0] as const, expected: -1 },
  ])('$name', ({ rows, fix, expected }) => {
    // The scan is held to the written answer first, so that an error shared by the scan and the
    // index does not pass as agreement.
    expect(firstContaining(rows, fix[0], fix[1])).toBe(expected);
    expect(new AreaIndex(rows).firstContaining(rows, fix[0], fix[1])).toBe(expected);
  });

  test('asked about rows it was not built of, throws and names the fix', () => {
    const index = new AreaIndex(localeArray);
    // The copy holds the same rows in the same order and is still refused: what counts is the
    // array itself, not its contents. The index answers with row numbers, which mean something
    // only for the array it was built of.
    const copy = [...localeArray];
    expect(() => index.firstContaining(copy, 51.5, -0.15)).toThrow(/built of other rows .* build one of these with new AreaIndex\(rows\)/);
    // The empty list is refused as well; it does not fall through to the answer -1.
    expect(() => index.firstContaining([], 51.5, -0.15)).toThrow(/built of other rows/);
  });
});

describe('reach boxes', () => {
  // A box is west, south, east, north, so its width in degrees is index 2 minus index 0.
  const width = (box: Box) => box[2] - box[0];
  test.each([
    { name: 'an area away from the seam and the poles has one box', lat: 51.5, lon: -0.15, r: 15, boxes: 1 },
    { name: 'an area across +180° is cut in two at the seam', lat: 0, lon: 179.9999, r: 50, boxes: 2 },
    { name: 'an area across -180° is cut in two at the seam', lat: 0, lon: -180, r: 50, boxes: 2 },
    { name: 'an area reaching a pole spans every longitude', lat: -89.99, lon: 10, r: 5000, boxes: 1 },
  ])('$name', ({ lat, lon, r, boxes }) => {
    // Takes the radius, not the reach: the doubling happens inside, as the test of the box height
    // shows.
    const found = reachBoxes(lat, lon, r);
    expect(found).toHaveLength(boxes);
    for (const box of found) {
      // An area across the seam gives two boxes that each stay within -180 to 180, so a search for
      // a longitude needs no wrapping around.
      expect(box[0]).toBeGreaterThanOrEqual(-180);
      expect(box[2]).toBeLessThanOrEqual(180);
    }
    // Applies to the row near the pole only. The meridians meet there, so a point within reach can
    // have any longitude, and a narrower box would lose some of them.
    if (Math.abs(lat) > 89) expect(width(found[0]!)).toBe(360);
  });

  test('is never narrower than the reach, and at most a few metres wider', () => {
    const [box] = reachBoxes(0, 0, 100);
    // Half the height in degrees of latitude, turned into metres. The radius of 100 m reaches 200
    // m, so the box may add less than 5 m. The margin keeps rounding from cutting off a point on
    // the edge; a wide one would merely cause more rows to be tested.
    const halfHeightMetres = ((box![3] - box![1]) / 2) * METRES_PER_DEGREE;
    expect(halfHeightMetres).toBeGreaterThan(200);
    expect(halfHeightMetres).toBeLessThan(205);
  });

  test.each([
    { name: 'a centre off the globe', lat: 95, lon: 0, r: 10 },
    { name: 'a negative radius', lat: 0, lon: 0, r: -1 },
    { name: 'a radius that reaches most of the way round', lat: 0, lon: 0, r: 5_000_000 },
  ])('boxes $name as the whole globe, so that the row is always tested', ({ lat, lon, r }) => {
    // For such input no narrower box is attempted. With the whole globe as its box a row is left
    // to the distance test, so the index still gives the scan's answer.
    expect(reachBoxes(lat, lon, r)).toEqual([[-180, -90, 180, 90]]);
  });
});

describe('the engine with and without the index', () => {
  test('decides every fix of a walk past every built-in zone the same way, session and prompts alike', () => {
    const tables = { coordsArray, localeArray };
    // Two engines on the same tables that differ in the spatialIndex setting alone. Each has its
    // own run, session and memory, so neither can influence the other.
    const indexed = engineHarness({ tables });
    const scanned = engineHarness({ tables, engine: { spatialIndex: false } });
    const fixes: Fix[] = [];
    for (const row of coordsArray) {
      for (const share of [0, 0.95, 1.05, 3]) {
        // Bearing and distance both follow from the share. For a radius of 15 m the spots lie at
        // 0, 28.5, 31.5 and 90 m from the centre, on bearings 45, 102, 108 and 225: two inside the
        // reach of 30 m and two outside.
        const [latitude, longitude] = destination(row[2], row[3], 45 + share * 60, share * 2 * row[1]);
        // Four fixes at each spot, so that zone entries are acted on and prompts start.
        for (let i = 0; i < 4; i++) fixes.push({ latitude, longitude, accuracy: 5 });
      }
    }
    for (const fix of fixes) {
      for (const h of [indexed, scanned]) {
        // Both engines get the fix and the same second of time before they are compared, so they
        // stand at the same point of the walk.
        h.engine.loc_OnChange(fix);
        h.run.advance(1000);
      }
      // Compared after each fix, not just at the end, so a failure stops at the first fix where
      // the two part, before later fixes could hide the difference.
      expect(snapshot(indexed.run.session)).toEqual(snapshot(scanned.run.session));
      expect(indexed.memory.CurrentZone).toBe(scanned.memory.CurrentZone);
    }
    // Guards the comparison below: two empty lists of prompts would be equal too.
    expect(indexed.prompts.length).toBeGreaterThan(10);
    expect(indexed.prompts).toEqual(scanned.prompts);
    expect(indexed.run.alerts).toEqual([]);
  });
});
