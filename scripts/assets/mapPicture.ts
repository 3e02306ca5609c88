/**
 * Draws a locale's map as SVG from the tables: the locale's tested area (twice
 * its radius around its centre) and every zone at its coordinates with its
 * tested circle, numbered by zone index. Pure; `maps.ts` renders it to PNG.
 *
 * The projection is equirectangular around the locale centre, which is exact
 * enough over a few kilometres: x grows eastwards by the longitude difference
 * times the cosine of the centre's latitude, y grows southwards.
 */
import {
  iLAT,
  iLONG,
  iRAD,
  L_BACKCOLOR,
  L_LAT,
  L_LONG,
  L_NAME,
  L_RAD,
  M_MAPWIDTH,
  type LocaleRow,
  type MapRow,
  type ZoneRow,
} from '../../src/location/rows';
import { KM_PER_DEGREE } from '../content/checkContent';

const METRES_PER_DEGREE = KM_PER_DEGREE * 1000;

/** Room around the zones inside the map frame, in pixels. */
const MARGIN_PX = 70;
/** Height of the title and legend band above the map. */
const HEADER_PX = 170;
/** Smallest stretch of ground a map shows across, so that a tight cluster is not blown up. */
const MIN_EXTENT_M = 200;
const LABEL_FONT_PX = 18;
const TITLE_FONT_PX = 40;
const TEXT_FONT_PX = 17;
const DOT_RADIUS_PX = 5;
/** Distance from a zone's dot to its label's centre, before the label has to move further out. */
const LABEL_STEP_PX = 17;
const INK = '#1d2520';
const PAPER = '#f7f4ec';

export interface PlacedZone {
  /** Zone index: the zone's position among its locale's zones. */
  readonly index: number;
  readonly x: number;
  readonly y: number;
  /** Tested radius (twice the zone radius) in pixels. */
  readonly testedRadiusPx: number;
}

export interface MapDrawing {
  readonly width: number;
  readonly height: number;
  /** Pixels per metre of ground. */
  readonly scale: number;
  readonly centre: { readonly x: number; readonly y: number };
  readonly zones: readonly PlacedZone[];
  /** Whether the whole tested area fits in the frame; when it does not, an overview in the title band shows it. */
  readonly areaInFrame: boolean;
  readonly svg: string;
}

interface Box {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

function escapeXml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

const round = (value: number): string => String(Math.round(value * 10) / 10);

function overlaps(a: Box, b: Box): boolean {
  return a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
}

function inside(box: Box, frame: Box): boolean {
  return box.left >= frame.left && box.right <= frame.right && box.top >= frame.top && box.bottom <= frame.bottom;
}

/** A scale bar length: a round number of metres near a fifth of the frame's width. */
function scaleBarMetres(widthMetres: number): number {
  const target = widthMetres / 5;
  const steps = [10, 20, 50, 100, 200, 250, 500, 1000, 2000, 2500, 5000];
  return steps.reduce((best, step) => (Math.abs(step - target) < Math.abs(best - target) ? step : best));
}

/** Ground position in metres east and south of the centre. */
function groundOf(lat: number, lon: number, lat0: number, lon0: number): { east: number; south: number } {
  return {
    east: (lon - lon0) * Math.cos((Math.PI * lat0) / 180) * METRES_PER_DEGREE,
    south: (lat0 - lat) * METRES_PER_DEGREE,
  };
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
 * An overview of the whole tested area, with the zones as dots and the main
 * frame outlined, at the right of the title band so that it hides no zone.
 */
function overviewInset(
  width: number,
  frame: Box,
  centre: { x: number; y: number },
  testedRadiusPx: number,
  zones: readonly PlacedZone[],
  colour: string,
): string[] {
  const size = HEADER_PX - 24;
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
    `<text x="${left - 10}" y="${top + size - 4}" font-size="${TEXT_FONT_PX - 3}" text-anchor="end" fill="#ffffff">whole area</text>`,
  ];
}

/** The map of one locale, `zones` being its zones in zone index order. */
export function drawMap(map: MapRow, locale: LocaleRow, zones: readonly ZoneRow[]): MapDrawing {
  const width = Number.parseInt(map[M_MAPWIDTH], 10);
  if (!Number.isInteger(width) || width <= 2 * MARGIN_PX) {
    throw new Error(`the map ${map[M_MAPWIDTH]} is too narrow or no pixel width; give it a width such as "878px"`);
  }
  const [lat0, lon0] = [locale[L_LAT], locale[L_LONG]];
  const testedRadiusM = 2 * locale[L_RAD];
  const ground = zones.map((zone) => ({ ...groundOf(zone[iLAT], zone[iLONG], lat0, lon0), reach: 2 * zone[iRAD] }));
  const points = [{ east: 0, south: 0, reach: 0 }, ...ground];
  let west = Math.min(...points.map((p) => p.east - p.reach));
  let east = Math.max(...points.map((p) => p.east + p.reach));
  let north = Math.min(...points.map((p) => p.south - p.reach));
  let south = Math.max(...points.map((p) => p.south + p.reach));
  if (east - west < MIN_EXTENT_M) [west, east] = [(west + east - MIN_EXTENT_M) / 2, (west + east + MIN_EXTENT_M) / 2];
  if (south - north < MIN_EXTENT_M) [north, south] = [(north + south - MIN_EXTENT_M) / 2, (north + south + MIN_EXTENT_M) / 2];

  const scale = (width - 2 * MARGIN_PX) / (east - west);
  // The picture is at least as tall as it is wide, so that it scrolls both ways on a phone.
  const mapHeight = Math.max(Math.round((south - north) * scale + 2 * MARGIN_PX), width - HEADER_PX);
  const height = HEADER_PX + mapHeight;
  const frame: Box = { left: 0, top: HEADER_PX, right: width, bottom: height };
  const groundTop = (north + south) / 2 - (mapHeight / 2) / scale;
  const toX = (e: number) => MARGIN_PX + (e - west) * scale;
  const toY = (s: number) => HEADER_PX + (s - groundTop) * scale;

  const centre = { x: toX(0), y: toY(0) };
  const testedRadiusPx = testedRadiusM * scale;
  const placed: PlacedZone[] = ground.map((g, index) => ({ index, x: toX(g.east), y: toY(g.south), testedRadiusPx: g.reach * scale }));
  const areaInFrame =
    centre.x - testedRadiusPx >= frame.left &&
    centre.x + testedRadiusPx <= frame.right &&
    centre.y - testedRadiusPx >= frame.top &&
    centre.y + testedRadiusPx <= frame.bottom;

  const colour = locale[L_BACKCOLOR];
  const name = escapeXml(locale[L_NAME]);
  const barMetres = scaleBarMetres((width - 2 * MARGIN_PX) / scale);
  const barPx = barMetres * scale;
  const legendY = 118;
  const parts = [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}" font-family="DejaVu Sans">`,
    `<rect width="${width}" height="${height}" fill="${PAPER}"/>`,
    `<clipPath id="frame-clip"><rect x="0" y="${HEADER_PX}" width="${width}" height="${mapHeight}"/></clipPath>`,
    `<g clip-path="url(#frame-clip)">`,
    `<circle cx="${round(centre.x)}" cy="${round(centre.y)}" r="${round(testedRadiusPx)}" fill="${colour}" fill-opacity="0.12" stroke="${colour}" stroke-width="3" stroke-dasharray="14 8"/>`,
    `<path d="M${round(centre.x - 12)} ${round(centre.y)}h24M${round(centre.x)} ${round(centre.y - 12)}v24" stroke="${colour}" stroke-width="3"/>`,
    ...placed.map(
      (zone) =>
        `<circle cx="${round(zone.x)}" cy="${round(zone.y)}" r="${round(Math.max(zone.testedRadiusPx, DOT_RADIUS_PX + 2))}" fill="${colour}" fill-opacity="0.35" stroke="${colour}" stroke-width="1.5"/>`,
    ),
    ...placed.map((zone) => `<circle cx="${round(zone.x)}" cy="${round(zone.y)}" r="${DOT_RADIUS_PX}" fill="${INK}"/>`),
    ...placeLabels(placed, { left: 4, top: HEADER_PX + 4, right: width - 4, bottom: height - 4 }),
    `</g>`,
    `<rect width="${width}" height="${HEADER_PX}" fill="${colour}"/>`,
    ...(areaInFrame ? [] : overviewInset(width, frame, centre, testedRadiusPx, placed, colour)),
    `<text x="24" y="56" font-size="${TITLE_FONT_PX}" font-weight="bold" fill="#ffffff">${name}</text>`,
    `<text x="24" y="90" font-size="${TEXT_FONT_PX}" fill="#ffffff">${zones.length} zones, numbered by zone index. North is up.</text>`,
    `<circle cx="36" cy="${legendY + 14}" r="12" fill="#ffffff" fill-opacity="0.35" stroke="#ffffff" stroke-width="2" stroke-dasharray="5 3"/>`,
    `<text x="58" y="${legendY + 20}" font-size="${TEXT_FONT_PX}" fill="#ffffff">area of ${name}: ${testedRadiusM} m around the cross</text>`,
    `<rect x="24" y="${legendY + 34}" width="${round(barPx)}" height="6" fill="#ffffff"/>`,
    `<text x="${round(34 + barPx)}" y="${legendY + 42}" font-size="${TEXT_FONT_PX - 2}" fill="#ffffff">${barMetres} m</text>`,
    `<rect x="0" y="${HEADER_PX}" width="${width}" height="${mapHeight}" fill="none" stroke="${INK}" stroke-width="2"/>`,
    `</svg>`,
  ];
  return { width, height, scale, centre, zones: placed, areaInFrame, svg: parts.join('\n') };
}
