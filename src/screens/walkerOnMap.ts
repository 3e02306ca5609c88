/**
 * The walker on the map screen: a display-only position watch, and what it
 * draws over the picture (a dot with its accuracy circle, or a marker at the
 * map's edge), the control that centres the view on it, the map's words for
 * where the walker is, and the one line shown when there is no position. It
 * feeds nothing to the location engine or the session. Not where the mark goes
 * (walkerMark.ts) nor the map screen itself (mapScreen.ts).
 *
 * The overlay is an SVG in the picture's own pixels, laid exactly over the
 * picture, so it zooms and pans with it; a fix moves the mark by a few
 * attributes and repaints nothing of the picture.
 */
import type { ScreenContext } from '../core/context';
import type { Position, PositionError, WatchHandle } from '../host/types';
import type { PlacedMap } from '../location/mapProjections';
import { keepPinned } from './pinned';
import { attachTouch } from './touch';
import { isPlaceable, markFor, roughDistance, whereText } from './walkerMark';

/** Element ids of what the walker's overlay adds to the map screen. */
export const WALKER_IDS = {
  overlay: 'walkerOverlay',
  dot: 'walkerDot',
  accuracy: 'walkerAccuracy',
  edge: 'walkerEdge',
  edgeArrow: 'walkerEdgeArrow',
  edgeText: 'walkerEdgeText',
  centre: 'centreOnMe',
  status: 'walkerStatus',
} as const;

/** The map's words for where the walker is change at most this often, in ms, so that a screen reader is not talked over. */
export const WHERE_TEXT_PERIOD_MS = 10_000;

/** The map picture's text alternative, with where the walker is when known. */
export function mapAlt(where = ''): string {
  return where === '' ? 'Map. Double-tap to go back.' : `Map. ${where} Double-tap to go back.`;
}

/** The one line shown when the watch gives no position. */
export function statusLine(error: PositionError): string {
  return error.code === 1 ? 'Location is off: you are not shown.' : 'Position unavailable: you are not shown.';
}

export interface WalkerMemory {
  /** The running watch, or undefined while none runs. */
  handle: WatchHandle | undefined;
  /** Fixes drawn since the screen loaded. */
  fixes: number;
  /** When the map's words for where the walker is last changed, in ms; undefined before the first fix. */
  whereAt: number | undefined;
}

export interface WalkerOnMap {
  readonly memory: WalkerMemory;
  /** Starts the watch, unless it runs; the mark shows from the first fix. */
  start(): void;
  /** Ends the watch; what is shown stays as it was. */
  stop(): void;
  /** Scrolls the view so that the walker's mark stands in its middle. */
  centre(): void;
}

const SVG = 'http://www.w3.org/2000/svg';
const DOT_RADIUS_PX = 9;
/** The edge marker's disc; its arrow reaches 14 px beyond it, within `EDGE_INSET_PX` of its middle. */
const EDGE_RADIUS_PX = 28;

function svgElement(doc: Document, name: string, attributes: Record<string, string>): SVGElement {
  const element = doc.createElementNS(SVG, name) as SVGElement;
  for (const [key, value] of Object.entries(attributes)) element.setAttribute(key, value);
  return element;
}

/**
 * Adds the walker's overlay to the map screen for `map`, shown by `picture`,
 * and returns its start and stop. Nothing is drawn before the first fix.
 */
export function createWalkerOnMap(ctx: ScreenContext, map: PlacedMap, picture: HTMLImageElement): WalkerOnMap {
  const { doc, host } = ctx;
  const memory: WalkerMemory = { handle: undefined, fixes: 0, whereAt: undefined };

  const overlay = svgElement(doc, 'svg', {
    id: WALKER_IDS.overlay,
    viewBox: `0 0 ${map.width} ${map.height}`,
    preserveAspectRatio: 'none',
    'aria-hidden': 'true',
    focusable: 'false',
  });
  const dot = svgElement(doc, 'g', { id: WALKER_IDS.dot, visibility: 'hidden' });
  const accuracy = svgElement(doc, 'circle', { id: WALKER_IDS.accuracy, class: 'walker-accuracy', r: '0' });
  dot.append(accuracy, svgElement(doc, 'circle', { class: 'walker-dot', r: String(DOT_RADIUS_PX) }));
  const edge = svgElement(doc, 'g', { id: WALKER_IDS.edge, visibility: 'hidden' });
  const arrow = svgElement(doc, 'path', {
    id: WALKER_IDS.edgeArrow,
    class: 'walker-edge-arrow',
    d: `M${EDGE_RADIUS_PX + 14} 0L${EDGE_RADIUS_PX - 4} -15L${EDGE_RADIUS_PX - 4} 15Z`,
  });
  const edgeText = svgElement(doc, 'text', { id: WALKER_IDS.edgeText, class: 'walker-edge-text', y: '5', 'text-anchor': 'middle' });
  edge.append(arrow, svgElement(doc, 'circle', { class: 'walker-edge-disc', r: String(EDGE_RADIUS_PX) }), edgeText);
  overlay.append(dot, edge);
  picture.after(overlay);

  const status = doc.createElement('p');
  status.id = WALKER_IDS.status;
  status.setAttribute('role', 'status');
  status.hidden = true;
  const control = doc.createElement('button');
  control.id = WALKER_IDS.centre;
  control.type = 'button';
  control.setAttribute('aria-label', 'Centre the map on me');
  control.hidden = true;
  control.append(centreIcon(doc));
  doc.body.append(status, control);
  // Both stay at the screen's foot, at their own size, while a pinch zooms the map (map.css places them unzoomed).
  keepPinned((listener) => host.viewport.watch(listener), [
    { element: control, pin: { corner: 'bottom-right', marginPx: 12 } },
    { element: status, pin: { corner: 'bottom-left', marginPx: 12 } },
  ]);
  attachTouch(control, {
    start: () => control.setAttribute('data-pressed', ''),
    end: () => {
      control.removeAttribute('data-pressed');
      centre();
    },
    cancel: () => control.removeAttribute('data-pressed'),
  });

  /** The one element that marks the walker now: the dot or the edge marker. */
  let shown: SVGElement | undefined;

  function onPosition(position: Position): void {
    const fix = position.coords;
    if (!isPlaceable(fix)) return;
    const mark = markFor(map, fix);
    const target = mark.kind === 'dot' ? dot : edge;
    // Only attributes change, and only those that must: one style and layout pass of the overlay per fix.
    target.setAttribute('transform', `translate(${mark.x.toFixed(1)} ${mark.y.toFixed(1)})`);
    if (mark.kind === 'dot') {
      accuracy.setAttribute('r', mark.accuracyPx.toFixed(1));
      accuracy.classList.toggle('poor', mark.poor);
    } else {
      arrow.setAttribute('transform', `rotate(${mark.angleDegrees.toFixed(1)})`);
      edgeText.textContent = roughDistance(mark.metres);
    }
    if (shown !== target) {
      shown?.setAttribute('visibility', 'hidden');
      target.setAttribute('visibility', 'visible');
      shown = target;
    }
    if (memory.fixes === 0) control.hidden = false;
    if (!status.hidden) status.hidden = true;
    memory.fixes += 1;
    const now = host.clock.now();
    if (memory.whereAt === undefined || now - memory.whereAt >= WHERE_TEXT_PERIOD_MS) {
      memory.whereAt = now;
      picture.alt = mapAlt(whereText(map, fix));
    }
  }

  function onError(error: PositionError): void {
    status.textContent = statusLine(error);
    status.hidden = false;
    // A refusal has ended the watch.
    if (error.code === 1) memory.handle = undefined;
  }

  function start(): void {
    if (memory.handle !== undefined) return;
    memory.handle = host.positionWatch.watch(onPosition, onError);
  }

  function stop(): void {
    host.positionWatch.clear(memory.handle);
    memory.handle = undefined;
  }

  /**
   * The page's own scroll first brings the mark to the middle of the layout
   * viewport; then the browser's scrolling centres it in what a zoomed-in walker
   * sees, which it does by moving within the layout viewport.
   */
  function centre(): void {
    if (!shown) return;
    const view = doc.scrollingElement;
    const box = shown.getBoundingClientRect();
    if (view) {
      view.scrollLeft += box.left + box.width / 2 - view.clientWidth / 2;
      view.scrollTop += box.top + box.height / 2 - view.clientHeight / 2;
    }
    shown.scrollIntoView?.({ block: 'center', inline: 'center' });
  }

  return { memory, start, stop, centre };
}

/** The control's picture: a target, drawn in the control's own colour. */
function centreIcon(doc: Document): SVGElement {
  const icon = svgElement(doc, 'svg', { viewBox: '0 0 24 24', width: '26', height: '26', 'aria-hidden': 'true', focusable: 'false' });
  icon.append(
    svgElement(doc, 'circle', { cx: '12', cy: '12', r: '7', fill: 'none', stroke: 'currentColor', 'stroke-width': '2.2' }),
    svgElement(doc, 'circle', { cx: '12', cy: '12', r: '2.6', fill: 'currentColor' }),
    svgElement(doc, 'path', { d: 'M12 1v4M12 19v4M1 12h4M19 12h4', stroke: 'currentColor', 'stroke-width': '2.2', 'stroke-linecap': 'round' }),
  );
  return icon;
}
