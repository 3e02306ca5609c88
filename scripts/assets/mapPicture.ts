/**
 * Draws a locale's map as SVG from the tables: the locale's tested area (twice
 * its radius around its centre) and every zone at its coordinates with its
 * tested circle, numbered by zone index. Pure; `maps.ts` turns its text into
 * outlines and writes it.
 *
 * Every zone is placed through the map's projection (src/maths/mapProjection.ts),
 * equirectangular around the locale centre, which the drawing hands on with the
 * picture so that the map screen places the walker by the very same numbers. A
 * map is turned, north no longer up, only when its preset view would otherwise
 * show no zone (see `chooseTurn`).
 */
import {
  iLAT,
  iLONG,
  iRAD,
  L_BACKCOLOR,
  L_LAT,
  L_NAME,
  L_LONG,
  L_RAD,
  M_AUTOSCROLL,
  M_MAPWIDTH,
  scrD,
  scrR,
  type LocaleRow,
  type MapRow,
  type ScrollPair,
  type ZoneRow,
} from '../../src/location/rows';
import { METRES_PER_DEGREE } from '../../src/location/coordDistFuncs';
import { projectionAround, toPicture, type MapProjection } from '../../src/maths/mapProjection';
import { groundSvg, type LocaleGround } from './mapGround';

/** Room around the zones inside the map frame, in pixels. */
const MARGIN_PX = 70;
/** Height of the band at the top of the picture kept clear of zones, where the overview of the whole area goes. */
const TOP_BAND_PX = 170;
/** Smallest stretch of ground a map shows across, so that a tight cluster is not blown up. */
const MIN_EXTENT_M = 200;
const LABEL_FONT_PX = 18;
const DOT_RADIUS_PX = 5;
/** Distance from a zone's dot to its label's centre, before the label has to move further out. */
const LABEL_STEP_PX = 17;
const INK = '#1d2520';
const PAPER = '#f7f4ec';

/**
 * Phone screens, in CSS pixels at the map screen's initial scale, on which a
 * map's preset view must show a zone: from the smallest phones in use to large ones.
 */
export const PHONE_SCREENS: readonly { readonly width: number; readonly height: number }[] = [
  { width: 320, height: 568 },
  { width: 360, height: 640 },
  { width: 390, height: 844 },
  { width: 430, height: 932 },
];
/** A zone counts as shown when its dot lies at least this far inside the view. */
const VIEW_INSET_PX = 20;
/**
 * What the map screen's own bands take of a phone's screen, in CSS pixels: the
 * legend across the top (some 70 px on a 320 px screen, more for a long name),
 * under which the picture starts, and the centre-on-me control at the foot.
 */
export const LEGEND_ALLOWANCE_PX = 100;
export const FOOT_ALLOWANCE_PX = 64;
/** Picture pixels per metre of ground that an imported park's map is drawn at, where its size allows. */
export const PARK_PX_PER_METRE = 1;
/** An imported park's map is at least this wide, so that it fills a large phone's screen, and at most this long on either side. */
export const PARK_MAP_MIN_WIDTH_PX = 480;
export const PARK_MAP_MAX_SIDE_PX = 2400;
/** The largest turn tried, either way, in whole degrees. */
const MAX_TURN_DEGREES = 180;

export interface PlacedZone {
  /** Zone index: the zone's position among its locale's zones. */
  readonly index: number;
  readonly x: number;
  readonly y: number;
  /** Tested radius (twice the zone radius) in pixels. */
  readonly testedRadiusPx: number;
}

/** Where everything of a map lies in its picture. */
export interface MapLayout {
  readonly width: number;
  readonly height: number;
  /** Pixels per metre of ground. */
  readonly scale: number;
  /** The compass bearing that points up the picture, in degrees clockwise from north; 0 for north up. */
  readonly turnDegrees: number;
  readonly centre: { readonly x: number; readonly y: number };
  readonly testedRadiusPx: number;
  readonly zones: readonly PlacedZone[];
  /** Whether the whole tested area fits in the picture; when it does not, an overview in its top band shows it. */
  readonly areaInFrame: boolean;
  /** The numbers every zone was placed by, for the app to place the walker by. */
  readonly projection: MapProjection;
}

export interface MapDrawing extends MapLayout {
  readonly svg: string;
}

export interface Box {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

const round = (value: number): string => String(Math.round(value * 10) / 10);

function overlaps(a: Box, b: Box): boolean {
  return a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
}

function inside(box: Box, frame: Box): boolean {
  return box.left >= frame.left && box.right <= frame.right && box.top >= frame.top && box.bottom <= frame.bottom;
}

/**
 * Greedy label placement in zone index order: each number goes to the first
 * spot around its dot, ring after ring, that is clear of every label and dot
 * placed so far and lies inside the frame. A label away from its dot gets a
 * leader line.
 */
function placeLabels(zones: readonly PlacedZone[], frame: Box): string[] {
  const taken: Box[] = zones.map((zone) => ({
    left: zone.x - DOT_RADIUS_PX - 2,
    top: zone.y - DOT_RADIUS_PX - 2,
    right: zone.x + DOT_RADIUS_PX + 2,
    bottom: zone.y + DOT_RADIUS_PX + 2,
  }));
  const directions = [0, 1, 7, 2, 6, 3, 5, 4].map((step) => (step * Math.PI) / 4);
  const parts: string[] = [];
  for (const zone of zones) {
    const text = String(zone.index);
    const halfWidth = (text.length * LABEL_FONT_PX * 0.62) / 2 + 5;
    const halfHeight = LABEL_FONT_PX * 0.6 + 2;
    let chosen: { x: number; y: number; box: Box; ring: number } | undefined;
    for (let ring = 1; ring <= 12 && chosen === undefined; ring++) {
      for (const angle of directions) {
        const reach = ring * LABEL_STEP_PX + halfWidth - 8;
        const x = zone.x + Math.cos(angle) * reach;
        const y = zone.y - Math.sin(angle) * (ring * LABEL_STEP_PX);
        const box = { left: x - halfWidth, top: y - halfHeight, right: x + halfWidth, bottom: y + halfHeight };
        if (inside(box, frame) && !taken.some((other) => overlaps(box, other))) {
          chosen = { x, y, box, ring };
          break;
        }
      }
    }
    // A crowd so dense that no ring is free: the label sits on the dot's right regardless.
    chosen ??= (() => {
      const x = zone.x + LABEL_STEP_PX + halfWidth;
      const box = { left: x - halfWidth, top: zone.y - halfHeight, right: x + halfWidth, bottom: zone.y + halfHeight };
      return { x, y: zone.y, box, ring: 1 };
    })();
    taken.push(chosen.box);
    if (chosen.ring > 1) {
      parts.push(`<line x1="${round(zone.x)}" y1="${round(zone.y)}" x2="${round(chosen.x)}" y2="${round(chosen.y)}" stroke="${INK}" stroke-width="1.2"/>`);
    }
    const { left, top } = chosen.box;
    parts.push(
      `<rect x="${round(left)}" y="${round(top)}" width="${round(2 * halfWidth)}" height="${round(2 * halfHeight)}" rx="5" fill="#ffffff" stroke="${INK}" stroke-width="1.2"/>`,
      `<text x="${round(chosen.x)}" y="${round(chosen.y + LABEL_FONT_PX * 0.36)}" font-size="${LABEL_FONT_PX}" font-weight="bold" text-anchor="middle" fill="${INK}">${text}</text>`,
    );
  }
  return parts;
}

/**
 * An overview of the whole tested area, with the zones as dots and the
 * picture's own extent outlined, at the right of the top band, which holds no
 * zone, so that it hides none.
 */
function overviewInset(
  width: number,
  frame: Box,
  centre: { x: number; y: number },
  testedRadiusPx: number,
  zones: readonly PlacedZone[],
  colour: string,
): string[] {
  const size = TOP_BAND_PX - 24;
  const left = width - size - 12;
  const top = 12;
  const k = (size * 0.46) / testedRadiusPx;
  const cx = left + size / 2;
  const cy = top + size / 2;
  const map = (x: number, y: number) => ({ x: cx + (x - centre.x) * k, y: cy + (y - centre.y) * k });
  const corner = map(frame.left, frame.top);
  const far = map(frame.right, frame.bottom);
  return [
    `<clipPath id="inset-clip"><rect x="${left}" y="${top}" width="${size}" height="${size}" rx="8"/></clipPath>`,
    `<rect x="${left}" y="${top}" width="${size}" height="${size}" rx="8" fill="${PAPER}" stroke="${INK}" stroke-width="1.5"/>`,
    `<g clip-path="url(#inset-clip)">`,
    `<circle cx="${round(cx)}" cy="${round(cy)}" r="${round(testedRadiusPx * k)}" fill="${colour}" fill-opacity="0.14" stroke="${colour}" stroke-width="2" stroke-dasharray="5 3"/>`,
    ...zones.map((zone) => {
      const at = map(zone.x, zone.y);
      return `<circle cx="${round(at.x)}" cy="${round(at.y)}" r="1.5" fill="${INK}"/>`;
    }),
    `<rect x="${round(corner.x)}" y="${round(corner.y)}" width="${round(far.x - corner.x)}" height="${round(far.y - corner.y)}" fill="none" stroke="${INK}" stroke-width="1.2"/>`,
    `</g>`,
  ];
}

/** The picture's width from its map row; a row it cannot be drawn at is refused. */
function pictureWidth(map: MapRow): number {
  const width = Number.parseInt(map[M_MAPWIDTH], 10);
  if (!Number.isInteger(width) || width <= 2 * MARGIN_PX) {
    throw new Error(`the map ${map[M_MAPWIDTH]} is too narrow or no pixel width; give it a width such as "878px"`);
  }
  return width;
}

/**
 * Lays out the map of one locale, `zones` being its zones in zone index order,
 * with the bearing `turnDegrees` up: the zones and the centre fill the frame's
 * width, and the frame is at least as tall as the picture is wide less the
 * title band, so that the picture scrolls both ways on a phone.
 */
/**
 * The ground a map shows, in metres from the locale's centre, rightwards and
 * downwards on the picture turned by `turnDegrees`: the centre and every zone's
 * tested circle, at least `MIN_EXTENT_M` across each way.
 */
function groundExtent(locale: LocaleRow, zones: readonly ZoneRow[], turnDegrees: number): Box {
  const origin = { latitude: locale[L_LAT], longitude: locale[L_LONG] };
  const inMetres = projectionAround(origin, { x: 0, y: 0 }, 1, METRES_PER_DEGREE, turnDegrees);
  const ground = zones.map((zone) => {
    const at = toPicture(inMetres, zone[iLAT], zone[iLONG]);
    return { right: at.x, down: at.y, reach: 2 * zone[iRAD] };
  });
  const points = [{ right: 0, down: 0, reach: 0 }, ...ground];
  let left = Math.min(...points.map((p) => p.right - p.reach));
  let right = Math.max(...points.map((p) => p.right + p.reach));
  let top = Math.min(...points.map((p) => p.down - p.reach));
  let bottom = Math.max(...points.map((p) => p.down + p.reach));
  if (right - left < MIN_EXTENT_M) [left, right] = [(left + right - MIN_EXTENT_M) / 2, (left + right + MIN_EXTENT_M) / 2];
  if (bottom - top < MIN_EXTENT_M) [top, bottom] = [(top + bottom - MIN_EXTENT_M) / 2, (top + bottom + MIN_EXTENT_M) / 2];
  return { left, top, right, bottom };
}

/**
 * The width to draw an imported park's map at, sized to its zones: their
 * ground at `PARK_PX_PER_METRE`, or less where that would make either side of
 * the picture longer than `PARK_MAP_MAX_SIDE_PX`; at least
 * `PARK_MAP_MIN_WIDTH_PX` wide where that keeps it within that length.
 */
export function parkMapWidth(locale: LocaleRow, zones: readonly ZoneRow[]): number {
  const { left, top, right, bottom } = groundExtent(locale, zones, 0);
  const across = right - left;
  const along = bottom - top;
  if (!Number.isFinite(across) || !Number.isFinite(along)) throw new Error(`the ground of ${locale[L_NAME]} cannot be measured: a place of the locale or a zone is no number`);
  const heightAt = (pxPerMetre: number) => TOP_BAND_PX + along * pxPerMetre + 2 * MARGIN_PX;
  const scale = Math.min(PARK_PX_PER_METRE, (PARK_MAP_MAX_SIDE_PX - 2 * MARGIN_PX) / across, (PARK_MAP_MAX_SIDE_PX - TOP_BAND_PX - 2 * MARGIN_PX) / along);
  const width = Math.round(across * scale + 2 * MARGIN_PX);
  const widened = (PARK_MAP_MIN_WIDTH_PX - 2 * MARGIN_PX) / across;
  return width >= PARK_MAP_MIN_WIDTH_PX || heightAt(widened) > PARK_MAP_MAX_SIDE_PX ? width : PARK_MAP_MIN_WIDTH_PX;
}

/**
 * The map row of a park the import adds: its picture drawn at the width sized to
 * its zones (`parkMapWidth`) and opened on them (`openingScroll`), north up.
 * A locale or zone whose place cannot be read yet (the checker refuses it) gets
 * `fallbackWidthPx` and opens at its top-left corner.
 */
export function parkMapRow(name: string, picture: string, button: string, locale: LocaleRow, zones: readonly ZoneRow[], fallbackWidthPx: number): MapRow {
  try {
    const width = parkMapWidth(locale, zones);
    const row: MapRow = [name, picture, button, [0, 0], `${width}px`];
    return [name, picture, button, openingScroll(layoutMap(row, locale, zones, 0)), `${width}px`];
  } catch {
    return [name, picture, button, [0, 0], `${fallbackWidthPx}px`];
  }
}

export function layoutMap(map: MapRow, locale: LocaleRow, zones: readonly ZoneRow[], turnDegrees = 0): MapLayout {
  const width = pictureWidth(map);
  const origin = { latitude: locale[L_LAT], longitude: locale[L_LONG] };
  const testedRadiusM = 2 * locale[L_RAD];
  // The ground's extent in metres, leftmost to rightmost and topmost to bottommost.
  const { left, right, top, bottom } = groundExtent(locale, zones, turnDegrees);

  const scale = (width - 2 * MARGIN_PX) / (right - left);
  const mapHeight = Math.max(Math.round((bottom - top) * scale + 2 * MARGIN_PX), width - TOP_BAND_PX);
  const height = TOP_BAND_PX + mapHeight;
  const groundTop = (top + bottom) / 2 - mapHeight / 2 / scale;
  const toX = (e: number) => MARGIN_PX + (e - left) * scale;
  const toY = (s: number) => TOP_BAND_PX + (s - groundTop) * scale;

  const centre = { x: toX(0), y: toY(0) };
  const projection = projectionAround(origin, centre, scale, METRES_PER_DEGREE, turnDegrees);
  const testedRadiusPx = testedRadiusM * scale;
  const placed: PlacedZone[] = zones.map((zone, index) => ({
    index,
    ...toPicture(projection, zone[iLAT], zone[iLONG]),
    testedRadiusPx: 2 * zone[iRAD] * scale,
  }));
  const areaInFrame =
    centre.x - testedRadiusPx >= 0 &&
    centre.x + testedRadiusPx <= width &&
    centre.y - testedRadiusPx >= 0 &&
    centre.y + testedRadiusPx <= height;
  return { width, height, scale, turnDegrees, centre, testedRadiusPx, zones: placed, areaInFrame, projection };
}

/**
 * The part of a picture that a screen shows once the map screen's preset
 * scroll is done, clear of the legend and the control: the offsets, as far as
 * the page reaches beyond the screen. The page is the legend's band and the
 * picture below it, so a scroll of (r, d) shows the picture from (r, d) down.
 */
export function presetView(picture: { width: number; height: number }, scroll: ScrollPair, screen: { width: number; height: number }): Box {
  const shownHeight = Math.max(0, screen.height - LEGEND_ALLOWANCE_PX - FOOT_ALLOWANCE_PX);
  const left = Math.max(0, Math.min(scroll[scrR], picture.width - screen.width));
  const top = Math.max(0, Math.min(scroll[scrD], picture.height + LEGEND_ALLOWANCE_PX - screen.height));
  return { left, top, right: Math.min(picture.width, left + screen.width), bottom: Math.min(picture.height, top + shownHeight) };
}

/**
 * The preset scroll that opens a map on its zones: the view of the smallest
 * phone screen is put around the most zones it can hold at once, in their
 * middle; a larger screen's view holds them too, as it reaches further right
 * and down from the same corner. A map without zones opens at its top left.
 */
export function openingScroll(layout: Pick<MapLayout, 'width' | 'height' | 'zones'>): ScrollPair {
  const [smallest] = PHONE_SCREENS;
  if (!smallest || layout.zones.length === 0) return [0, 0];
  const wide = smallest.width - 2 * VIEW_INSET_PX;
  const high = smallest.height - LEGEND_ALLOWANCE_PX - FOOT_ALLOWANCE_PX - 2 * VIEW_INSET_PX;
  let best: readonly PlacedZone[] = [];
  for (const anchor of layout.zones) {
    const held = layout.zones.filter((zone) => Math.abs(zone.x - anchor.x) <= wide / 2 && Math.abs(zone.y - anchor.y) <= high / 2);
    if (held.length > best.length) best = held;
  }
  const middle = (values: readonly number[]) => (Math.min(...values) + Math.max(...values)) / 2;
  const shownHeight = smallest.height - LEGEND_ALLOWANCE_PX - FOOT_ALLOWANCE_PX;
  const right = Math.round(middle(best.map((zone) => zone.x)) - smallest.width / 2);
  const down = Math.round(middle(best.map((zone) => zone.y)) - shownHeight / 2);
  return [Math.max(0, Math.min(right, layout.width - smallest.width)), Math.max(0, Math.min(down, layout.height + LEGEND_ALLOWANCE_PX - smallest.height))];
}

/** The phone screens on which the layout's preset view shows no zone's dot. */
export function screensWithoutZones(layout: MapLayout, scroll: ScrollPair): { width: number; height: number }[] {
  return PHONE_SCREENS.filter((screen) => {
    const view = presetView(layout, scroll, screen);
    return !layout.zones.some(
      (zone) =>
        zone.x >= view.left + VIEW_INSET_PX &&
        zone.x <= view.right - VIEW_INSET_PX &&
        zone.y >= view.top + VIEW_INSET_PX &&
        zone.y <= view.bottom - VIEW_INSET_PX,
    );
  });
}

/** Whether the map screen scrolls this map on opening, rather than opening it at its top-left corner. */
export function hasPresetScroll(scroll: ScrollPair): boolean {
  return scroll[scrR] !== 0 || scroll[scrD] !== 0;
}

/**
 * The bearing to put up the map: north, unless the map has a preset scroll and
 * its preset view would then show no zone on some phone, as on a park that runs
 * from the bottom left to the top right of a map scrolled to its bottom-right
 * corner. The map is then turned as little as lets every phone's preset view
 * show a zone; when no turn does, it stays north up.
 */
export function chooseTurn(map: MapRow, locale: LocaleRow, zones: readonly ZoneRow[]): number {
  const scroll = map[M_AUTOSCROLL];
  if (zones.length === 0 || !hasPresetScroll(scroll)) return 0;
  for (let step = 0; step <= MAX_TURN_DEGREES; step++) {
    for (const turn of step === 0 ? [0] : [step, -step]) {
      if (screensWithoutZones(layoutMap(map, locale, zones, turn), scroll).length === 0) return turn;
    }
  }
  return 0;
}

/**
 * The map of one locale, `zones` being its zones in zone index order, turned as
 * `chooseTurn` says, on the park's `ground` where it has any (its outline, paths,
 * water and buildings, scripts/assets/mapGround.ts). The picture holds no words
 * but the zones' numbers: the map screen says the title, the legend and the
 * scale in the page's own text, across the top of the phone's screen
 * (src/screens/mapLegend.ts).
 */
export function drawMap(map: MapRow, locale: LocaleRow, zones: readonly ZoneRow[], ground?: LocaleGround): MapDrawing {
  const layout = layoutMap(map, locale, zones, chooseTurn(map, locale, zones));
  const { width, height, centre, testedRadiusPx, areaInFrame } = layout;
  const placed = layout.zones;
  const frame: Box = { left: 0, top: 0, right: width, bottom: height };
  const colour = locale[L_BACKCOLOR];
  const parts = [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}" font-family="DejaVu Sans">`,
    `<rect width="${width}" height="${height}" fill="${PAPER}"/>`,
    `<clipPath id="frame-clip"><rect width="${width}" height="${height}"/></clipPath>`,
    `<g clip-path="url(#frame-clip)">`,
    ...groundSvg(ground, layout.projection, colour),
    `<circle cx="${round(centre.x)}" cy="${round(centre.y)}" r="${round(testedRadiusPx)}" fill="${colour}" fill-opacity="0.12" stroke="${colour}" stroke-width="3" stroke-dasharray="14 8"/>`,
    `<path d="M${round(centre.x - 12)} ${round(centre.y)}h24M${round(centre.x)} ${round(centre.y - 12)}v24" stroke="${colour}" stroke-width="3"/>`,
    ...placed.map(
      (zone) =>
        `<circle cx="${round(zone.x)}" cy="${round(zone.y)}" r="${round(Math.max(zone.testedRadiusPx, DOT_RADIUS_PX + 2))}" fill="${colour}" fill-opacity="0.35" stroke="${colour}" stroke-width="1.5"/>`,
    ),
    ...placed.map((zone) => `<circle cx="${round(zone.x)}" cy="${round(zone.y)}" r="${DOT_RADIUS_PX}" fill="${INK}"/>`),
    ...placeLabels(placed, { left: 4, top: 4, right: width - 4, bottom: height - 4 }),
    `</g>`,
    ...(areaInFrame ? [] : overviewInset(width, frame, centre, testedRadiusPx, placed, colour)),
    `<rect x="1" y="1" width="${width - 2}" height="${height - 2}" fill="none" stroke="${INK}" stroke-width="2"/>`,
    `</svg>`,
  ];
  return { ...layout, svg: parts.join('\n') };
}

/** Decimal places kept in an outlined map: a hundredth of a pixel stays below a device pixel at 5× on a phone of pixel ratio 3. */
const OUTLINE_DECIMALS = 2;

/**
 * Shortens an SVG whose text has been turned into outlines: every decimal
 * number rounded to `OUTLINE_DECIMALS` places, the spaces around path
 * commands and the indentation dropped. The picture looks the same at any zoom
 * a phone allows.
 */
export function compactOutlines(svg: string): string {
  const factor = 10 ** OUTLINE_DECIMALS;
  const rounded = svg.replace(/-?\d*\.\d+/g, (number) => {
    const value = Math.round(Number(number) * factor) / factor;
    return String(Object.is(value, -0) ? 0 : value);
  });
  return rounded
    .replace(/\bd="([^"]*)"/g, (_, path: string) => `d="${path.replace(/ ?([A-Za-z]) ?/g, '$1').trim()}"`)
    .replace(/\n[ \t]+/g, '\n');
}
