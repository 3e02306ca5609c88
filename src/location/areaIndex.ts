/**
 * A static spatial index over the rows of a locale or zone table, for the one
 * question detection asks: the first row, in table order, whose tested area
 * (twice its radius) holds a point. Its answer is always the linear scan's
 * (`firstContaining`); it only visits fewer rows to find it.
 *
 * Each row gets a box of latitude and longitude around its tested area, wide
 * enough that a point outside the box is provably farther from the row's centre
 * than the distance routine could ever measure as within reach, rounding
 * included. A search tests exactly, with the routine itself, only the rows whose
 * boxes hold the point, and the first of those in table order that passes wins,
 * as in the scan. Rows the reasoning does not cover (a centre off the globe, a
 * radius that is not a finite number of metres, or a reach of 80° of arc or
 * more) get a box over the whole globe, so they are always tested; a point off
 * the globe is answered by the scan itself.
 *
 * Why the boxes hold. Let a be the true angle between the point and the centre.
 * Along the great circle between them the latitude moves at most as fast as the
 * arc, and the longitude at most 1 / cos(latitude) times as fast; the arc stays
 * within a of the centre, so |Δlatitude| ≤ a and |Δlongitude| ≤ a / cos(|φ| + a),
 * where φ is the centre's latitude and |φ| + a < 90°. A box of half-height A and
 * half-width A / cos(|φ| + A) therefore holds every point within the angle A.
 * The distance routine measures an angle from a cosine that it computes with an
 * error below COSINE_ERROR (a few units in the last place of a number near 1);
 * near 0 the inverse cosine turns that into up to sqrt(2 × COSINE_ERROR) of arc,
 * so a point can measure within reach from up to about a metre farther out than
 * its true distance says. A is the reach (twice the radius, as an angle of the
 * routine's own degree of `KM_PER_DEGREE` km) widened by a relative margin for
 * the unit conversions and by an absolute margin of 2 × sqrt(4 × COSINE_ERROR),
 * well over twice that rounding angle; every rounding of the box arithmetic
 * itself is below 1e-12°, far inside the margin.
 */
import Flatbush from 'flatbush';
import { METRES_PER_DEGREE } from './coordDistFuncs';
import { contains, firstContaining, type Area } from './intake';
import { iLAT, iLONG, iRAD } from './rows';

/** An upper bound on the error of the cosine the distance routine computes. */
const COSINE_ERROR = 1e-14;
/** Relative widening of the reach, for the routine's unit conversions (each off by at most 1e-16). */
const RELATIVE_MARGIN = 1e-9;
/** Absolute widening of the reach in degrees: twice the arc that COSINE_ERROR can hide near 0 (about 2.6 m). */
export const ABSOLUTE_MARGIN_DEGREES = (2 * Math.sqrt(4 * COSINE_ERROR) * 180) / Math.PI;
/** A reach at or beyond this many degrees of arc is boxed as the whole globe: the bounds above assume less. */
const LARGEST_BOXED_REACH_DEGREES = 80;

/** A box in degrees: west, south, east, north. */
export type Box = readonly [minLongitude: number, minLatitude: number, maxLongitude: number, maxLatitude: number];

const WHOLE_GLOBE: Box = [-180, -90, 180, 90];

const onGlobe = (latitude: unknown, longitude: unknown): boolean =>
  typeof latitude === 'number' &&
  typeof longitude === 'number' &&
  Math.abs(latitude) <= 90 &&
  Math.abs(longitude) <= 180;

/**
 * The boxes, in degrees, outside which no point can measure within twice
 * `radiusMetres` of the centre: one box, or two where the area crosses the
 * ±180° meridian, or the whole globe where the reasoning does not cover the row.
 */
export function reachBoxes(latitude: number, longitude: number, radiusMetres: number): Box[] {
  const out = new Float64Array(BOXES_PER_ROW * 4);
  const count = writeReachBoxes(latitude, longitude, radiusMetres, out);
  return Array.from({ length: count }, (_, i): Box => [out[4 * i]!, out[4 * i + 1]!, out[4 * i + 2]!, out[4 * i + 3]!]);
}

/** The most boxes a row gets: two, for an area across the ±180° meridian. */
const BOXES_PER_ROW = 2;

function setBox(out: Float64Array, at: number, west: number, south: number, east: number, north: number): void {
  out[at] = west;
  out[at + 1] = south;
  out[at + 2] = east;
  out[at + 3] = north;
}

/** Writes the reach boxes of a row into `out` (west, south, east, north each) and answers how many there are. */
function writeReachBoxes(latitude: number, longitude: number, radiusMetres: number, out: Float64Array): 1 | 2 {
  if (!onGlobe(latitude, longitude) || typeof radiusMetres !== 'number' || !(radiusMetres >= 0) || !Number.isFinite(radiusMetres)) {
    setBox(out, 0, ...WHOLE_GLOBE);
    return 1;
  }
  const reach = ((2 * radiusMetres) / METRES_PER_DEGREE) * (1 + RELATIVE_MARGIN) + ABSOLUTE_MARGIN_DEGREES;
  if (reach >= LARGEST_BOXED_REACH_DEGREES) {
    setBox(out, 0, ...WHOLE_GLOBE);
    return 1;
  }
  const south = Math.max(-90, latitude - reach);
  const north = Math.min(90, latitude + reach);
  const farthest = Math.abs(latitude) + reach;
  const halfWidth = farthest >= 90 ? 180 : (reach / Math.cos((farthest * Math.PI) / 180)) * (1 + RELATIVE_MARGIN);
  // An area that reaches a pole, or that is wider than the globe there, spans every longitude.
  if (halfWidth >= 180) {
    setBox(out, 0, -180, south, 180, north);
    return 1;
  }
  const west = longitude - halfWidth;
  const east = longitude + halfWidth;
  // Across ±180° the area goes on at the other end of the longitudes.
  if (west < -180) {
    setBox(out, 0, west + 360, south, 180, north);
    setBox(out, 4, -180, south, east, north);
    return 2;
  }
  if (east > 180) {
    setBox(out, 0, west, south, 180, north);
    setBox(out, 4, -180, south, east - 360, north);
    return 2;
  }
  setBox(out, 0, west, south, east, north);
  return 1;
}

/** What detection asks of a table: the position of the first row whose tested area holds a point, or -1. */
export interface AreaSearch {
  firstContaining(rows: readonly Area[], latitude: number, longitude: number): number;
}

/** The linear scan, every row in table order up to the first that holds the point: it answers for any rows. */
export const AREA_SCAN: AreaSearch = { firstContaining };

/**
 * The index of one table: built once, searched for every fix. It answers for
 * the rows it was built of and for no others: asked about other rows it throws,
 * rather than answer with positions in a table that is not theirs.
 */
export class AreaIndex<R extends Area = Area> implements AreaSearch {
  /** The rows indexed, in table order; answers are positions in it. */
  readonly rows: readonly R[];
  /** Bytes the index holds beside the rows themselves. */
  readonly bytes: number;
  /** Undefined for an empty table. */
  readonly #tree: Flatbush | undefined;
  /** The row of each box past the first one per row, for the areas across ±180°. */
  readonly #extraRows: Int32Array;

  /** Builds the index of `rows`. The rows are not copied, and must not change while the index is in use. */
  constructor(rows: readonly R[]) {
    this.rows = rows;
    if (rows.length === 0) {
      this.#tree = undefined;
      this.#extraRows = new Int32Array(0);
      this.bytes = 0;
      return;
    }
    const firsts = new Float64Array(4 * rows.length);
    const boxes = new Float64Array(BOXES_PER_ROW * 4);
    const seconds: number[] = [];
    const seamRows: number[] = [];
    rows.forEach((row, i) => {
      if (writeReachBoxes(row[iLAT], row[iLONG], row[iRAD], boxes) === 2) {
        seamRows.push(i);
        for (let k = 4; k < 8; k++) seconds.push(boxes[k]!);
      }
      for (let k = 0; k < 4; k++) firsts[4 * i + k] = boxes[k]!;
    });
    const tree = new Flatbush(rows.length + seamRows.length, 16, Float64Array);
    // The first box of row i is box i, so that most boxes need no lookup of their row.
    for (let i = 0; i < rows.length; i++) tree.add(firsts[4 * i]!, firsts[4 * i + 1]!, firsts[4 * i + 2]!, firsts[4 * i + 3]!);
    for (let k = 0; k < seconds.length; k += 4) tree.add(seconds[k]!, seconds[k + 1]!, seconds[k + 2]!, seconds[k + 3]!);
    tree.finish();
    this.#tree = tree;
    this.#extraRows = Int32Array.from(seamRows);
    this.bytes = tree.data.byteLength + this.#extraRows.byteLength;
  }

  /**
   * The position of the first row whose tested area holds the point, or -1: the
   * same answer as the scan's, `firstContaining(rows, latitude, longitude)`.
   * `rows` must be the very rows the index was built of.
   */
  firstContaining(rows: readonly Area[], latitude: number, longitude: number): number {
    if (rows !== this.rows) {
      throw new Error(
        `This index was built of other rows (${this.rows.length} of them, asked about ${rows.length}): build one of these with new AreaIndex(rows).`,
      );
    }
    const tree = this.#tree;
    if (tree === undefined) return -1;
    if (!onGlobe(latitude, longitude)) return firstContaining(rows, latitude, longitude);
    const extraRows = this.#extraRows;
    let best = rows.length;
    tree.search(longitude, latitude, longitude, latitude, (box) => {
      const row = box < rows.length ? box : extraRows[box - rows.length]!;
      // Every candidate before the best so far is tested exactly; later ones cannot win.
      if (row < best && contains(rows[row]!, latitude, longitude)) best = row;
      return false;
    });
    return best === rows.length ? -1 : best;
  }
}
