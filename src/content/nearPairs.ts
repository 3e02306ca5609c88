/**
 * The pairs of circles that may touch, found through a static index instead of
 * by trying every pair, so that checking a table of a hundred thousand zones
 * takes seconds. Each circle is boxed as the app's spatial index boxes a row
 * (`reachBoxes`: every point that the distance routine can measure within twice
 * the radius lies in the box), so two tested areas that meet, or a centre that
 * lies in another's tested area, always have boxes that meet. The pairs are
 * candidates only: the caller decides each one with the distance routine.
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

/** Calls `visit(i, j)` once for each pair i < j whose tested areas may meet. */
export function forEachNearPair(circles: readonly Circle[], visit: (i: number, j: number) => void): void {
  const { boxes, owners } = boxesOf(circles);
  const index = indexOf(boxes);
  if (index === undefined) return;
  const seen = new Set<number>();
  circles.forEach((_, i) => {
    seen.clear();
    for (const [west, south, east, north] of reachBoxes(circles[i]!.lat, circles[i]!.lon, circles[i]!.radius)) {
      for (const found of index.search(west, south, east, north)) {
        const j = owners[found]!;
        if (j <= i || seen.has(j)) continue;
        seen.add(j);
        visit(i, j);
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
