/**
 * The ground a park's map is drawn on, under its zones: the park's outline and
 * what the author's file drew beside the zones (paths, water, buildings,
 * green). It is kept by the locale's name in content/tables/mapGround.json, the
 * map's source beside the tables, so that the map is drawn with it whenever it
 * is drawn again (`npm run assets:maps`, a later import). Nothing of it is a
 * zone: the app's code never reads the file, and only the map picture shows it.
 * Not where it comes from (scripts/content/drawnGround.ts, from an import).
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { toPicture, type MapProjection } from '../../src/maths/mapProjection';

/** The file, in a content folder. */
export const MAP_GROUND_FILE = 'tables/mapGround.json';

/** What a shape drawn under the zones stands for. */
export type GroundKind = 'path' | 'water' | 'building' | 'green' | 'area';

/** A position as GeoJSON writes it: longitude, then latitude, in decimal degrees. */
export type Position = readonly [longitude: number, latitude: number];

export interface GroundShape {
  readonly kind: GroundKind;
  /** A path's lines; an area's rings, outer and inner alike (a lake's island is a hole in it). */
  readonly lines: readonly (readonly Position[])[];
}

export interface LocaleGround {
  /** The file the ground was last taken from, for whoever reads the file. */
  readonly from: string;
  /** The park's outline: the rings of its Polygon, or none for a park given as a point. */
  readonly outline: readonly (readonly Position[])[];
  readonly shapes: readonly GroundShape[];
}

/** The ground of each park that has any, by the locale's name. */
export type MapGround = Readonly<Record<string, LocaleGround>>;

const KINDS: readonly GroundKind[] = ['path', 'water', 'building', 'green', 'area'];

const isPosition = (value: unknown): value is Position =>
  Array.isArray(value) &&
  value.length >= 2 &&
  typeof value[0] === 'number' &&
  typeof value[1] === 'number' &&
  Math.abs(value[0]) <= 180 &&
  Math.abs(value[1]) <= 90;
const isLines = (value: unknown): value is Position[][] =>
  Array.isArray(value) && value.every((line) => Array.isArray(line) && line.length >= 2 && line.every(isPosition));

/** The ground held in `text`; what is not ground (a hand's edit gone wrong) is refused with the reason. */
export function parseMapGround(text: string): MapGround {
  const value = JSON.parse(text) as unknown;
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new Error(`${MAP_GROUND_FILE} must hold an object of parks by name`);
  const ground: Record<string, LocaleGround> = {};
  for (const [name, park] of Object.entries(value as Record<string, unknown>)) {
    const { from, outline, shapes } = (park ?? {}) as Record<string, unknown>;
    const shapesRead = Array.isArray(shapes) && shapes.every((shape) => KINDS.includes((shape as GroundShape)?.kind) && isLines((shape as GroundShape).lines));
    if (typeof from !== 'string' || !isLines(outline) || !shapesRead) {
      throw new Error(`${MAP_GROUND_FILE}: the ground of ${JSON.stringify(name)} must have "from", an "outline" of rings and "shapes" of a kind and lines of [longitude, latitude]`);
    }
    ground[name] = { from, outline, shapes: shapes as GroundShape[] };
  }
  return ground;
}

/** The ground kept in the content folder `dir`; none where the folder has no such file. */
export function readMapGround(dir: string): MapGround {
  let text: string;
  try {
    text = readFileSync(join(dir, MAP_GROUND_FILE), 'utf8');
  } catch {
    return {};
  }
  return parseMapGround(text);
}

/** The file's text: parks in name order, one shape a line, so that a changed park is a small diff. */
export function mapGroundText(ground: MapGround): string {
  const names = Object.keys(ground).sort();
  if (names.length === 0) return '{}\n';
  const parks = names.map((name) => {
    const park = ground[name]!;
    const shapes = park.shapes.map((shape) => `      ${JSON.stringify(shape)}`);
    return [
      `  ${JSON.stringify(name)}: {`,
      `    "from": ${JSON.stringify(park.from)},`,
      `    "outline": ${JSON.stringify(park.outline)},`,
      shapes.length === 0 ? '    "shapes": []' : `    "shapes": [\n${shapes.join(',\n')}\n    ]`,
      '  }',
    ].join('\n');
  });
  return `{\n${parks.join(',\n')}\n}\n`;
}

/** How each kind is drawn, in the maps' palette: flat colours, the ink for edges, paths as light lanes with a casing. */
const STYLES: Readonly<Record<GroundKind, { readonly fill?: string; readonly stroke: string; readonly width: number; readonly casing?: string }>> = {
  green: { fill: '#cfe1bf', stroke: '#a8c391', width: 1.2 },
  area: { fill: '#e6e0d2', stroke: '#bdb39f', width: 1.2 },
  water: { fill: '#a9cde6', stroke: '#6f9dbf', width: 1.5 },
  building: { fill: '#cfc5b6', stroke: '#8f8474', width: 1.5 },
  path: { stroke: '#ffffff', width: 6, casing: '#a99f8c' },
};
/** The order kinds are drawn in, the lowest first. */
const DRAWN_ORDER: readonly GroundKind[] = ['green', 'area', 'water', 'building', 'path'];

const round = (value: number): string => String(Math.round(value * 10) / 10);

/** One SVG path of `lines` in the picture, each closed where `closed`. */
function pathData(lines: readonly (readonly Position[])[], projection: MapProjection, closed: boolean): string {
  return lines
    .map((line) => {
      const points = line.map(([longitude, latitude]) => toPicture(projection, latitude, longitude));
      return `M${points.map((at) => `${round(at.x)} ${round(at.y)}`).join('L')}${closed ? 'Z' : ''}`;
    })
    .join('');
}

/**
 * The ground of one park as SVG elements, placed through the map's projection,
 * to lie under the tested area and the zones: the park's ground inside its
 * outline lighter, the areas, the paths, and the outline's edge in the park's colour on top.
 */
export function groundSvg(ground: LocaleGround | undefined, projection: MapProjection, colour: string): string[] {
  if (ground === undefined) return [];
  const parts: string[] = [];
  const outline = ground.outline.length === 0 ? '' : pathData(ground.outline, projection, true);
  // Inside the park the paper is lighter, so that its edge reads before the tested area's circle over it.
  if (outline !== '') parts.push(`<path d="${outline}" fill="#ffffff" fill-opacity="0.55" fill-rule="evenodd"/>`);
  for (const kind of DRAWN_ORDER) {
    const style = STYLES[kind];
    const shapes = ground.shapes.filter((shape) => shape.kind === kind);
    if (shapes.length === 0) continue;
    const d = shapes.map((shape) => pathData(shape.lines, projection, kind !== 'path')).join('');
    if (kind === 'path') {
      const lane = `fill="none" stroke-linecap="round" stroke-linejoin="round"`;
      parts.push(`<path d="${d}" ${lane} stroke="${style.casing}" stroke-width="${style.width + 3}"/>`, `<path d="${d}" ${lane} stroke="${style.stroke}" stroke-width="${style.width}"/>`);
    } else {
      parts.push(`<path d="${d}" fill="${style.fill}" fill-rule="evenodd" stroke="${style.stroke}" stroke-width="${style.width}" stroke-linejoin="round"/>`);
    }
  }
  if (outline !== '') parts.push(`<path d="${outline}" fill="none" stroke="${colour}" stroke-width="3" stroke-linejoin="round"/>`);
  return parts;
}
