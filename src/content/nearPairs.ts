/**
 * The pairs of circles that may touch, found through a static index instead of
 * by trying every pair, so that checking a table of a hundred thousand zones
 * takes seconds. Each circle is boxed as the app's spatial index boxes a row
 * (`reachBoxes`: every point that the distance routine can measure within twice
 * the radius lies in the box), so two tested areas that meet, or a centre that
 * lies in another's tested area, always have boxes that meet. The pairs are
 * candidates only: the caller decides each one with the distance routine.
 *
 * A dense park (zones a metre apart, each reaching 20 m) has thousands of
 * meeting pairs per zone, hundreds of millions in all: nothing here keeps them.
 * `countNearPairs` counts up to a limit and keeps only the first few, and
 * `forEachHoldingPair` looks only as far as one area could hold another, which
 * for zones of one radius is their own centre.
 */
import Flatbush from 'flatbush';
import { reachBoxes, type Box } from '../location/areaIndex';

export interface Circle {
  readonly lat: number;
  readonly lon: number;
  /** Metres; the tested area is twice it. */
  readonly radius: number;
}

function boxesOf(circles: readonly Circle[]): { boxes: Box[]; owners: number[] } {
  const boxes: Box[] = [];
  const owners: number[] = [];
  circles.forEach((circle, at) => {
    for (const box of reachBoxes(circle.lat, circle.lon, circle.radius)) {
      boxes.push(box);
      owners.push(at);
    }
  });
  return { boxes, owners };
}

function indexOf(boxes: readonly Box[]): Flatbush | undefined {
  if (boxes.length === 0) return undefined;
  const index = new Flatbush(boxes.length);
  for (const [west, south, east, north] of boxes) index.add(west, south, east, north);
  index.finish();
  return index;
}

/**
 * Calls `visit(i, j)` once for each pair i < j whose tested areas may meet, by
 * increasing i (the j of one i in no particular order), until `visit` answers false.
 */
export function forEachNearPair(circles: readonly Circle[], visit: (i: number, j: number) => boolean | void): void {
  const { boxes, owners } = boxesOf(circles);
  const index = indexOf(boxes);
  if (index === undefined) return;
  const seen = new Set<number>();
  for (let i = 0; i < circles.length; i++) {
    seen.clear();
    for (const [west, south, east, north] of reachBoxes(circles[i]!.lat, circles[i]!.lon, circles[i]!.radius)) {
      for (const found of index.search(west, south, east, north)) {
        const j = owners[found]!;
        if (j <= i || seen.has(j)) continue;
        seen.add(j);
        if (visit(i, j) === false) return;
      }
    }
  }
}

/** What `countNearPairs` found. */
export interface PairCount {
  /** Pairs that meet, counted up to the limit. */
  readonly count: number;
  /** False when there are more than the limit: counting stopped there. */
  readonly complete: boolean;
  /** The first pairs that meet, [i, j] with i < j, in order of i and then j. */
  readonly first: readonly (readonly [number, number])[];
}

/**
 * Counts the pairs i < j for which `meets(i, j)` holds (it is asked only of
 * pairs whose tested areas may meet), up to `limit`, calling `counted(i, j)`
 * for each pair it counts, and keeps the first `keep` of them. Its memory is
 * that of the index and `keep` pairs, however many pairs meet; its time grows
 * with the pairs counted, so with the limit.
 */
export function countNearPairs(
  circles: readonly Circle[],
  meets: (i: number, j: number) => boolean,
  options: { readonly limit: number; readonly keep: number; readonly counted?: (i: number, j: number) => void },
): PairCount {
  const { limit, keep, counted } = options;
  const first: [number, number][] = [];
  let count = 0;
  let complete = true;
  // The pairs of one i come in no order: those that may still be among the first are gathered, and the least taken once i is done.
  let at = -1;
  let gathered: number[] = [];
  const least = () => gathered.sort((a, b) => a - b).slice(0, keep - first.length);
  const flush = () => {
    for (const j of least()) first.push([at, j]);
    gathered = [];
  };
  forEachNearPair(circles, (i, j) => {
    if (i !== at) {
      flush();
      if (!complete) return false;
      at = i;
    }
    if (!meets(i, j)) return true;
    if (first.length < keep) {
      gathered.push(j);
      if (gathered.length > 4 * keep) gathered = least();
    }
    if (count === limit) {
      // Past the limit, the pairs of this i are still looked at for the first ones, and no more are counted.
      complete = false;
      return first.length < keep;
    }
    count += 1;
    counted?.(i, j);
    return true;
  });
  flush();
  return { count, complete, first };
}

/** Radii within one band differ by at most this factor: a circle looks for holders in each band as far as the band's largest could hold it. */
const BAND_RATIO = 1.25;

/**
 * Calls `visit(holder, held)` for pairs of circles (holder ≠ held, and the
 * holder's radius at least the held one's) where the holder's tested area may
 * wholly hold the held one's: where the distance routine may measure the two
 * centres within twice the difference of the radii. Among them is every pair
 * where one area holds the other, and every pair of equal circles (both ways);
 * the caller decides each with the distance routine. Circles are banded by
 * radius, and each circle searches every band of radii at least its own only
 * as far as the band's largest radius could hold it: for circles of one
 * radius, at their own centre.
 */
export function forEachHoldingPair(circles: readonly Circle[], visit: (holder: number, held: number) => void): void {
  const bands = new Map<number, number[]>();
  circles.forEach((circle, at) => {
    const band = Math.floor(Math.log(circle.radius) / Math.log(BAND_RATIO));
    const members = bands.get(band);
    if (members === undefined) bands.set(band, [at]);
    else members.push(at);
  });
  const indexed = [...bands.values()].map((members) => {
    const index = new Flatbush(members.length);
    for (const at of members) index.add(circles[at]!.lon, circles[at]!.lat, circles[at]!.lon, circles[at]!.lat);
    index.finish();
    // A loop, not Math.max(...radii): spreading a band of a hundred thousand circles overflows the stack.
    let largest = 0;
    for (const at of members) largest = Math.max(largest, circles[at]!.radius);
    return { members, index, largest };
  });
  circles.forEach((held, j) => {
    for (const { members, index, largest } of indexed) {
      if (largest < held.radius) continue;
      for (const [west, south, east, north] of reachBoxes(held.lat, held.lon, largest - held.radius)) {
        for (const found of index.search(west, south, east, north)) {
          const i = members[found]!;
          if (i !== j && circles[i]!.radius >= held.radius) visit(i, j);
        }
      }
    }
  });
}

/** For each point, the circles whose tested area may hold it, in no particular order. */
export function circlesNear(circles: readonly Circle[]): (lat: number, lon: number) => number[] {
  const { boxes, owners } = boxesOf(circles);
  const index = indexOf(boxes);
  return (lat, lon) => (index === undefined ? [] : [...new Set(index.search(lon, lat, lon, lat).map((found) => owners[found]!))]);
}
