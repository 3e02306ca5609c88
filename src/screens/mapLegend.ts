/**
 * The map's words: its title, its legend and its scale, in a band across the
 * top of the screen. They are the page's own text, not the picture's, so that
 * they wrap to the phone's width, from 320 px up, and show on whatever part of
 * the map opens; the band keeps its place and its size while a pinch zooms the
 * map, and the scale follows the zoom. Not the picture (scripts/assets) nor
 * the walker's overlay (walkerOnMap.ts).
 */
import type { VisibleArea } from '../host/types';
import { keepPinned } from './pinned';

/** What the legend says of one map. */
export interface MapFacts {
  /** The locale's name, the map's title. */
  readonly name: string;
  readonly zones: number;
  /** The radius of the locale's tested area around its centre, in metres. */
  readonly areaMetres: number;
  /** The locale's colour, in which the picture draws the area and the zones. */
  readonly colour: string;
  /** The compass bearing that points up the picture, in degrees clockwise from north. */
  readonly turnDegrees: number;
}

/** Element ids of the legend. */
export const LEGEND_IDS = { legend: 'mapLegend', title: 'mapTitle', scale: 'mapScale', scaleBar: 'mapScaleBar', scaleText: 'mapScaleText', north: 'mapNorth' } as const;

/** The scale bar is at most this long on the screen, in screen pixels. */
export const SCALE_BAR_MAX_PX = 96;
/** Round lengths a scale bar may show, in metres. */
const SCALE_STEPS_M = [1, 2, 5, 10, 20, 50, 100, 200, 250, 500, 1000, 2000, 2500, 5000, 10_000, 20_000, 50_000, 100_000];

/** The legend's two lines under the title. */
export function legendLines(facts: MapFacts): readonly [string, string] {
  const orientation = facts.turnDegrees === 0 ? 'North is up.' : 'The arrow points north.';
  const zones = facts.zones === 1 ? '1 zone' : `${facts.zones} zones`;
  return [`${zones}, numbered by zone index. ${orientation}`, `area of ${facts.name}: ${facts.areaMetres} m around the cross`];
}

/** A length as the scale bar says it: metres below a kilometre, then kilometres. */
export function scaleText(metres: number): string {
  return metres < 1000 ? `${metres} m` : `${metres / 1000} km`;
}

/**
 * The scale bar for a map drawn at `screenPxPerMetre`: the longest round length
 * that fits in `maxPx`, and its length on the screen; the shortest step where
 * even that is too long.
 */
export function scaleBar(screenPxPerMetre: number, maxPx = SCALE_BAR_MAX_PX): { metres: number; px: number } {
  const fitting = SCALE_STEPS_M.filter((metres) => metres * screenPxPerMetre <= maxPx);
  const metres = fitting.at(-1) ?? SCALE_STEPS_M[0]!;
  return { metres, px: metres * screenPxPerMetre };
}

export interface MapLegend {
  /** The band's height on the screen, in screen pixels, as last measured: what it covers of the map. */
  readonly heightPx: number;
  /** Follows a change of the part of the page that shows: the scale takes the zoom, the height a turn of the phone. */
  place(area: VisibleArea): void;
}

const SVG = 'http://www.w3.org/2000/svg';

function svg(doc: Document, name: string, attributes: Record<string, string>): SVGElement {
  const element = doc.createElementNS(SVG, name) as SVGElement;
  for (const [key, value] of Object.entries(attributes)) element.setAttribute(key, value);
  return element;
}

/**
 * Adds the legend of the map `facts` describes to `container`, and keeps it at
 * the top of the screen. `cssPxPerMetre()` is how many CSS pixels a metre of
 * ground takes on the unzoomed page. `pushed` is moved down by the band's
 * height, so that the band covers none of the map when the page is at its top.
 */
export function createMapLegend(
  doc: Document,
  container: HTMLElement,
  pushed: HTMLElement,
  facts: MapFacts,
  watchArea: (listener: (area: VisibleArea) => void) => void,
  cssPxPerMetre: () => number,
): MapLegend {
  const legend = doc.createElement('div');
  legend.id = LEGEND_IDS.legend;
  legend.style.setProperty('--map-colour', facts.colour);
  const head = doc.createElement('div');
  head.className = 'map-legend-head';
  const title = doc.createElement('h2');
  title.id = LEGEND_IDS.title;
  title.textContent = facts.name;
  head.append(title);
  if (facts.turnDegrees !== 0) {
    const north = svg(doc, 'svg', { id: LEGEND_IDS.north, viewBox: '-14 -16 28 32', width: '24', height: '28', role: 'img', 'aria-label': 'North' });
    const arrow = svg(doc, 'g', { transform: `rotate(${-facts.turnDegrees})` });
    arrow.append(
      svg(doc, 'path', { d: 'M0 11V-4', stroke: 'currentColor', 'stroke-width': '3', 'stroke-linecap': 'round' }),
      svg(doc, 'path', { d: 'M0 -12l-6 9h12z', fill: 'currentColor' }),
    );
    head.append(north);
    north.append(arrow);
  }
  const scale = doc.createElement('span');
  scale.id = LEGEND_IDS.scale;
  const scaleLabel = doc.createElement('span');
  scaleLabel.className = 'visually-hidden';
  scaleLabel.textContent = 'Scale: ';
  const bar = doc.createElement('span');
  bar.id = LEGEND_IDS.scaleBar;
  bar.setAttribute('aria-hidden', 'true');
  const barText = doc.createElement('span');
  barText.id = LEGEND_IDS.scaleText;
  scale.append(scaleLabel, bar, barText);
  head.append(scale);

  const [zonesLine, areaLine] = legendLines(facts);
  const zones = doc.createElement('p');
  zones.textContent = zonesLine;
  const area = doc.createElement('p');
  const ring = svg(doc, 'svg', { viewBox: '0 0 20 20', width: '16', height: '16', 'aria-hidden': 'true', focusable: 'false', class: 'map-legend-ring' });
  ring.append(svg(doc, 'circle', { cx: '10', cy: '10', r: '8' }));
  area.append(ring, doc.createTextNode(areaLine));
  legend.append(head, zones, area);
  container.append(legend);

  const memory = { heightPx: 0, layoutWidth: -1, layoutHeight: -1, scaleMetres: -1, scalePx: -1 };

  /** The band's height, and the map pushed down by it: once, and again when the page's width or height changes. */
  function measure(): void {
    memory.heightPx = legend.offsetHeight;
    const top = `${memory.heightPx}px`;
    if (pushed.style.top !== top) pushed.style.top = top;
  }

  function showScale(zoom: number): void {
    const { metres, px } = scaleBar(cssPxPerMetre() * zoom);
    const rounded = Math.round(px);
    if (metres === memory.scaleMetres && rounded === memory.scalePx) return;
    memory.scaleMetres = metres;
    memory.scalePx = rounded;
    bar.style.width = `${rounded}px`;
    barText.textContent = scaleText(metres);
  }

  measure();
  showScale(1);
  keepPinned(watchArea, [{ element: legend, pin: { corner: 'top-left', marginPx: 0 } }]);

  return {
    get heightPx() {
      return memory.heightPx;
    },
    place(shown) {
      if (shown.layoutWidth !== memory.layoutWidth || shown.layoutHeight !== memory.layoutHeight) {
        memory.layoutWidth = shown.layoutWidth;
        memory.layoutHeight = shown.layoutHeight;
        measure();
      }
      showScale(shown.scale > 0 && Number.isFinite(shown.scale) ? shown.scale : 1);
    },
  };
}
