/**
 * The zones' circles of a map picture as the map generator wrote it, read back
 * from the file alone: their centres and radii in the picture's pixels, in zone
 * index order. The tests hold the app's placement of a zone against them. Reads
 * only the generator's outlined SVG; it draws nothing.
 */

export interface DrawnCircle {
  readonly x: number;
  readonly y: number;
  readonly r: number;
}

/**
 * A zone's circle is filled in the locale's colour at this opacity; the only
 * other path so filled is the legend's white circle in the title band.
 */
const TRANSLUCENT_PATH = /<path fill="(#[0-9a-f]{6})" fill-opacity="0\.35"[^>]*\sd="([^"]+)"/g;
const LEGEND_FILL = '#ffffff';

/**
 * The zones' circles of an outlined map picture. A circle is written as a
 * closed path of curves symmetric about its centre, so the middle of the
 * extremes of its points is the centre and half their span the radius.
 */
export function zoneCircles(svg: string): DrawnCircle[] {
  const paths = [...svg.matchAll(TRANSLUCENT_PATH)].filter(([, fill]) => fill !== LEGEND_FILL);
  return paths.map(([, , path]) => {
    const numbers = (path!.match(/-?\d+(\.\d+)?/g) ?? []).map(Number);
    const xs = numbers.filter((_, i) => i % 2 === 0);
    const ys = numbers.filter((_, i) => i % 2 === 1);
    const [left, right, top, bottom] = [Math.min(...xs), Math.max(...xs), Math.min(...ys), Math.max(...ys)];
    return { x: (left + right) / 2, y: (top + bottom) / 2, r: (right - left) / 2 };
  });
}
