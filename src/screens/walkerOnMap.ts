/**
 * The walker on the map screen: a display-only position watch, and what it
 * draws: a dot with its accuracy circle over the picture, and, while the
 * walker's point does not show, a marker at the edge of the screen that points
 * their way with the distance; the control that centres the view on them, the
 * map's words for where they are, and the one line shown when there is no
 * position. The map opens on the walker when their first fix falls on it. It
 * feeds nothing to the location engine or the session. Not where the marks go
 * (walkerMark.ts) nor the map screen itself (mapScreen.ts).
 *
 * The dot is drawn in an SVG in the picture's own pixels, laid exactly over
 * the picture, so it zooms and pans with it; the edge marker stands over the
 * screen, at its own size. A fix moves them by a few attributes and repaints
 * nothing of the picture.
 */
import type { ScreenContext } from '../core/context';
import type { Fix, Position, PositionError, TimerHandle, VisibleArea, WatchHandle } from '../host/types';
import type { PlacedMap } from '../location/mapProjections';
import { keepPinned } from './pinned';
import { attachTouch } from './touch';
import { edgeMarker, isPlaceable, pictureOnScreen, placeWalker, roughDistance, whereText, type WalkerPlace } from './walkerMark';

/** Element ids of what the walker's overlay adds to the map screen. */
export const WALKER_IDS = {
  overlay: 'walkerOverlay',
  dot: 'walkerDot',
  accuracy: 'walkerAccuracy',
  aim: 'walkerAim',
  edge: 'walkerEdge',
  edgeArrow: 'walkerEdgeArrow',
  edgeText: 'walkerEdgeText',
  centre: 'centreOnMe',
  status: 'walkerStatus',
} as const;

/** The map's words for where the walker is change at most this often, in ms, so that a screen reader is not talked over. */
export const WHERE_TEXT_PERIOD_MS = 10_000;

/**
 * A fix stays the walker's place for this long, in ms: a position error within
 * it changes nothing that shows (browsers and phones report one now and then
 * between good fixes). Past it with no new fix, an error takes the walker off
 * the map and says so; a refusal does at once.
 */
export const FRESH_FIX_MS = 10_000;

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
  /** When the map's words for where the walker is last changed, in ms; undefined before the first fix and after the walker is taken off. */
  whereAt: number | undefined;
  /** When the last fix was drawn, in ms; undefined before the first. */
  fixAt: number | undefined;
  /** The walker as the last fix placed them; undefined while they are not shown. */
  place: WalkerPlace | undefined;
  fix: Fix | undefined;
  /** The part of the page that shows, once the phone has told it. */
  area: VisibleArea | undefined;
  /** The error heard since the last fix, which takes the walker off the map once the fix is no longer fresh. */
  error: PositionError | undefined;
  staleTimer: TimerHandle | undefined;
  /** Whether the view is still to be opened on the walker: until their first fix on the map, or the walker's own first move of the view. */
  opening: boolean;
  /** Whether the view was opened on the walker. */
  openedOnWalker: boolean;
}

export interface WalkerOnMap {
  readonly memory: WalkerMemory;
  /** Starts the watch, unless it runs; the mark shows from the first fix. */
  start(): void;
  /** Ends the watch; what is shown stays as it was. */
  stop(): void;
  /** Scrolls the view so that the walker stands in its middle, or the map's nearest edge to a walker off it. */
  centre(): void;
}

/** How the walker's overlay sees the map screen around it. */
export interface MapSurroundings {
  /** Where the picture lies on the page, in CSS pixels, and how many CSS pixels a picture pixel takes. */
  readonly picture: () => { readonly pageLeft: number; readonly pageTop: number; readonly cssPerPx: number };
  /** How many screen pixels the map's legend covers at the top of the screen. */
  readonly coveredTopPx: () => number;
  /** Hears the part of the page that shows, as the host tells it. */
  readonly watchArea: (listener: (area: VisibleArea) => void) => void;
  /** What the walker touches to pan and zoom the map: the picture's block. */
  readonly surface: HTMLElement;
}

const SVG = 'http://www.w3.org/2000/svg';
const DOT_RADIUS_PX = 9;
/** The edge marker's disc, in screen pixels, wide enough for the longest distance ("5400 km"); its arrow reaches 14 px beyond it, within `EDGE_INSET_PX` of its middle. */
const EDGE_RADIUS_PX = 30;
/** Half the edge marker's box, in screen pixels. */
const EDGE_HALF_PX = 44;
/** The screen's foot that the control and the line take, in screen pixels: the marker stays above it. */
const FOOT_PX = 12 + 52;

function svgElement(doc: Document, name: string, attributes: Record<string, string>): SVGElement {
  const element = doc.createElementNS(SVG, name) as SVGElement;
  for (const [key, value] of Object.entries(attributes)) element.setAttribute(key, value);
  return element;
}

/**
 * Adds the walker's overlay to the map screen for `map`, shown by `picture`,
 * and returns its start and stop. Nothing is drawn before the first fix.
 */
export function createWalkerOnMap(ctx: ScreenContext, map: PlacedMap, picture: HTMLImageElement, around: MapSurroundings): WalkerOnMap {
  const { doc, host } = ctx;
  const memory: WalkerMemory = {
    handle: undefined,
    fixes: 0,
    whereAt: undefined,
    fixAt: undefined,
    place: undefined,
    fix: undefined,
    area: undefined,
    error: undefined,
    staleTimer: undefined,
    opening: true,
    openedOnWalker: false,
  };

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
  // Where the view is centred: the walker, or the map's nearest point to a walker off it.
  const aim = svgElement(doc, 'rect', { id: WALKER_IDS.aim, width: '1', height: '1', fill: 'none' });
  overlay.append(dot, aim);
  picture.after(overlay);

  const edge = svgElement(doc, 'svg', {
    id: WALKER_IDS.edge,
    class: 'walker-edge',
    viewBox: `${-EDGE_HALF_PX} ${-EDGE_HALF_PX} ${2 * EDGE_HALF_PX} ${2 * EDGE_HALF_PX}`,
    width: String(2 * EDGE_HALF_PX),
    height: String(2 * EDGE_HALF_PX),
    visibility: 'hidden',
    'aria-hidden': 'true',
    focusable: 'false',
  });
  const arrow = svgElement(doc, 'path', {
    id: WALKER_IDS.edgeArrow,
    class: 'walker-edge-arrow',
    d: `M${EDGE_RADIUS_PX + 14} 0L${EDGE_RADIUS_PX - 4} -15L${EDGE_RADIUS_PX - 4} 15Z`,
  });
  const edgeText = svgElement(doc, 'text', { id: WALKER_IDS.edgeText, class: 'walker-edge-text', y: '5', 'text-anchor': 'middle' });
  edge.append(arrow, svgElement(doc, 'circle', { class: 'walker-edge-disc', r: String(EDGE_RADIUS_PX) }), edgeText);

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
  doc.body.append(edge, status, control);
  // Both stay at the screen's foot, at their own size, while a pinch zooms the map (map.css places them unzoomed).
  keepPinned(around.watchArea, [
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
  // The walker's own first move of the view: from then on the view is theirs.
  const moved = () => {
    memory.opening = false;
  };
  for (const type of ['pointerdown', 'wheel']) around.surface.addEventListener(type, moved, { capture: true, passive: true });

  /** Whether the dot and the edge marker show now. */
  let dotShown = false;
  let edgeShown = false;
  const show = (element: SVGElement, shown: boolean, was: boolean): boolean => {
    if (shown !== was) element.setAttribute('visibility', shown ? 'visible' : 'hidden');
    return shown;
  };

  /** The edge marker for the walker and the part that shows now: written only where it changes, and read from nothing the page lays out. */
  function placeEdge(): void {
    const { area, place, fix } = memory;
    const marker = area && place && fix ? edgeMarker(map, pictureOnScreen(area, around.picture(), { top: around.coveredTopPx(), bottom: FOOT_PX }), place, fix) : undefined;
    if (marker && area) {
      // The marker's middle, in the layout viewport's pixels, at its own size on the screen.
      const scale = area.scale > 0 && Number.isFinite(area.scale) ? area.scale : 1;
      const x = area.left + marker.x / scale;
      const y = area.top + marker.y / scale;
      const transform = `translate(${x.toFixed(1)}px, ${y.toFixed(1)}px)${scale === 1 ? '' : ` scale(${(1 / scale).toFixed(4)})`}`;
      if (edge.style.transform !== transform) edge.style.transform = transform;
      const turn = `rotate(${marker.angleDegrees.toFixed(1)})`;
      if (arrow.getAttribute('transform') !== turn) arrow.setAttribute('transform', turn);
      const text = roughDistance(marker.metres);
      if (edgeText.textContent !== text) edgeText.textContent = text;
    }
    edgeShown = show(edge, marker !== undefined, edgeShown);
  }

  function onPosition(position: Position): void {
    const fix = position.coords;
    if (!isPlaceable(fix)) return;
    const place = placeWalker(map, fix);
    memory.place = place;
    memory.fix = fix;
    // Only attributes change, and only those that must: one style and layout pass per fix.
    if (place.onMap) {
      dot.setAttribute('transform', `translate(${place.x.toFixed(1)} ${place.y.toFixed(1)})`);
      accuracy.setAttribute('r', place.accuracyPx.toFixed(1));
      accuracy.classList.toggle('poor', place.poor);
    }
    dotShown = show(dot, place.onMap, dotShown);
    placeEdge();
    if (memory.fixes === 0) control.hidden = false;
    if (!status.hidden) status.hidden = true;
    memory.error = undefined;
    host.timers.clear(memory.staleTimer);
    memory.staleTimer = undefined;
    memory.fixes += 1;
    const now = host.clock.now();
    memory.fixAt = now;
    if (memory.whereAt === undefined || now - memory.whereAt >= WHERE_TEXT_PERIOD_MS) {
      memory.whereAt = now;
      picture.alt = mapAlt(whereText(map, fix));
    }
    if (memory.opening && place.onMap) {
      memory.opening = false;
      memory.openedOnWalker = true;
      centre();
    }
  }

  /** The walker is no longer shown, and the line says why. */
  function takeOff(error: PositionError): void {
    status.textContent = statusLine(error);
    status.hidden = false;
    memory.place = undefined;
    memory.fix = undefined;
    dotShown = show(dot, false, dotShown);
    edgeShown = show(edge, false, edgeShown);
    memory.whereAt = undefined;
    picture.alt = mapAlt();
  }

  function onError(error: PositionError): void {
    if (error.code === 1) {
      // A refusal has ended the watch.
      memory.handle = undefined;
      takeOff(error);
      return;
    }
    memory.error = error;
    const age = memory.place === undefined || memory.fixAt === undefined ? Infinity : host.clock.now() - memory.fixAt;
    if (age >= FRESH_FIX_MS) {
      takeOff(error);
    } else if (memory.staleTimer === undefined) {
      memory.staleTimer = host.timers.setTimeout(() => {
        memory.staleTimer = undefined;
        if (memory.error) takeOff(memory.error);
      }, FRESH_FIX_MS - age);
    }
  }

  function start(): void {
    if (memory.handle !== undefined) return;
    memory.handle = host.positionWatch.watch(onPosition, onError);
  }

  function stop(): void {
    host.positionWatch.clear(memory.handle);
    memory.handle = undefined;
    host.timers.clear(memory.staleTimer);
    memory.staleTimer = undefined;
  }

  /**
   * The page's own scroll brings the aim to the middle of the part of the
   * layout viewport under the legend; on a zoomed page the browser's scrolling
   * then centres it in what the walker sees, which it does by moving within the
   * layout viewport.
   */
  function centre(): void {
    const place = memory.place;
    if (!place) return;
    const x = Math.max(0, Math.min(place.x, map.width));
    const y = Math.max(0, Math.min(place.y, map.height));
    aim.setAttribute('x', x.toFixed(1));
    aim.setAttribute('y', y.toFixed(1));
    const view = doc.scrollingElement;
    const { pageLeft, pageTop, cssPerPx } = around.picture();
    const area = memory.area;
    if (view) {
      view.scrollLeft = pageLeft + x * cssPerPx - view.clientWidth / 2;
      view.scrollTop = pageTop + y * cssPerPx - (view.clientHeight + around.coveredTopPx()) / 2;
      // Where the page now stands, as far as it could scroll: the edge marker need not wait for the
      // browser to tell the scroll (WebKit may tell it late, or not at all, while the page loads).
      if (area && Math.abs(area.scale - 1) < 0.01) {
        memory.area = { ...area, pageLeft: view.scrollLeft + area.left, pageTop: view.scrollTop + area.top };
        placeEdge();
      }
    }
    if (area && area.scale > 1.01) aim.scrollIntoView?.({ block: 'center', inline: 'center' });
  }

  // The edge marker keeps to the screen's edge while the map is panned and zoomed.
  around.watchArea((area) => {
    memory.area = area;
    placeEdge();
  });

  return {
    memory,
    start,
    stop,
    centre,
  };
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
