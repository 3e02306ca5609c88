/**
 * The map screen: one large picture, zoomable, opened on the walker when their
 * first fix falls on the map and otherwise on its preset scroll, with its
 * legend across the top of the screen and the walker shown on it while it
 * shows; a double tap or the back key goes back. Not the map pictures
 * (scripts/assets), the legend (mapLegend.ts) nor the walker's overlay
 * (walkerOnMap.ts), which this screen starts when it loads and stops when it goes.
 */
import { imageUrl } from '../core/assets';
import { byId, type ScreenContext } from '../core/context';
import { guarded } from '../core/report';
import { unlockOnTap } from '../core/tapUnlock';
import { createSession, SESS_MAP_VIEW } from '../core/session';
import type { Host } from '../host/types';
import type { VisibleArea } from '../host/types';
import { cell, L_BACKCOLOR, L_NAME, L_RAD, M_AUTOSCROLL, M_MAP, M_MAPBUTTON, M_MAPWIDTH, M_NAME, scrD, scrR, type LocaleRow, type MapRow, type ScrollPair } from '../location/rows';
import { mapProjections as builtInProjections, type MapProjections, type PlacedMap } from '../location/mapProjections';
import { localeArray as builtInLocales, mapArray as builtInMaps } from '../location/tables';
import { createMapLegend, type MapLegend } from './mapLegend';
import { onPackTables, type PlayTables } from './packTables';
import { localeBackground } from './screenColours';
import type { MountScreen } from './screenModule';
import { attachTouch } from './touch';
import { pxPerMetre } from './walkerMark';
import { createWalkerOnMap, mapAlt, type WalkerOnMap } from './walkerOnMap';

/** The built-in tables the map screen shows: the zone table, which only the main screen needs, stays out of its bundle. */
const builtInMapTables: PlayTables = { localeArray: builtInLocales, coordsArray: [], mapArray: builtInMaps, mapProjections: builtInProjections };

/** Delay from the load to the preset scroll, in ms. */
export const MAP_SCROLL_DELAY_MS = 100;

/** The map picture's element id. */
export const MAPPO_ID = 'mappo';

/** The map screen's memory, made afresh on each visit. */
export interface MapMemory {
  _BUILD_PLATFORM: number;
  /** Touch starts on the picture less the ends of touches begun there: the fingers on it. */
  currentFingers: number;
  /** Time of the first touch end of a possible double tap, in ms; 0 for none. */
  mapTouchFirstTimeStamp: number;
  /** Time of the second touch end, in ms. */
  mapTouchSecondTimeStamp: number;
  /** A double tap's two ends lie more than this many ms apart (a pinch's lifts come closer). */
  readonly mapDblTouchTimeMin: number;
  /** …and less than this many. */
  readonly mapDblTouchTimeMax: number;
  /** The chosen map's preset scroll, once a row was found. */
  scroll: ScrollPair | undefined;
  /** Touch ends on the picture in this visit. */
  touchEnds: number;
  /** The walker on the chosen map, once a row with a projection was found. */
  walker: WalkerOnMap | undefined;
  /** The map's title, legend and scale, once a row with a projection and a locale was found. */
  legend: MapLegend | undefined;
  /** Whether the screen is on its way to another: nothing starts the walker's watch again. */
  leaving: boolean;
}

export interface MapScreen {
  readonly ctx: ScreenContext;
  readonly memory: MapMemory;
}

export interface MapTables {
  readonly localeArray: readonly LocaleRow[];
  readonly mapArray: readonly MapRow[];
  /** Each map picture's projection, by file name. */
  readonly mapProjections: MapProjections;
}

/**
 * Builds the map screen: the chosen map as one large picture, zoomed and
 * panned by the platform; on the built-in tables with the walk packs joined,
 * unless `tables` are given.
 */
export function mountMapScreen(host: Host, doc: Document, tables?: Partial<MapTables>): MapScreen | undefined {
  if (tables !== undefined) return buildMapScreen(host, doc, tables);
  return onPackTables(host, builtInMapTables, (joined) => buildMapScreen(host, doc, joined));
}

function buildMapScreen(host: Host, doc: Document, tables: Partial<MapTables>): MapScreen {
  const ctx: ScreenContext = { host, doc, session: createSession(host.session) };
  // A tap here turns the sound on too: the screens are views of one document, and the main screen plays.
  unlockOnTap(host, { keepAwake: () => {} });
  const memory: MapMemory = {
    _BUILD_PLATFORM: -1,
    currentFingers: 0,
    mapTouchFirstTimeStamp: 0,
    mapTouchSecondTimeStamp: 0,
    mapDblTouchTimeMin: 100,
    mapDblTouchTimeMax: 500,
    scroll: undefined,
    touchEnds: 0,
    walker: undefined,
    legend: undefined,
    leaving: false,
  };
  const locales = tables?.localeArray ?? builtInLocales;
  const ops = createMapOps(ctx, memory, tables?.mapArray ?? builtInMaps, tables?.mapProjections ?? builtInProjections, locales);

  guarded(ctx, 'onload', () => {
    doc.body.style.backgroundColor = localeBackground(ctx.session, locales);
    const picture = doc.createElement('img');
    picture.id = MAPPO_ID;
    picture.alt = mapAlt();
    doc.getElementById('myDiv')?.append(picture);
  });
  host.lifecycle.onScreenLoaded(() => ops.onLoad());
  return { ctx, memory };
}

/** A width the picture may take: a whole or decimal number with a CSS length unit. */
const LENGTH = /^\d+(\.\d+)?(px|em|rem|vw|%)$/;

/** A width in CSS pixels, such as the built-in rows give. */
const PIXELS = /^(\d+(?:\.\d+)?)px$/;

function createMapOps(ctx: ScreenContext, memory: MapMemory, maps: readonly MapRow[], projections: MapProjections, locales: readonly LocaleRow[]) {
  const { host, session } = ctx;

  function onLoad(): void {
    guarded(ctx, 'onload', () => {
      memory._BUILD_PLATFORM = session.get_build_platform();
      host.lifecycle.onBackKey(onBackKeyDown);
      const wanted = session.GetSessionVar(SESS_MAP_VIEW) ?? '';
      const row = wanted === '' ? undefined : maps.find((r) => cell(r, M_MAPBUTTON) === wanted);
      const picture = byId<HTMLImageElement>(ctx, MAPPO_ID);
      if (row) {
        if (picture) picture.src = imageUrl(ctx.doc, memory._BUILD_PLATFORM, cell(row, M_MAP));
        const pair = row[M_AUTOSCROLL];
        if (Array.isArray(pair) && pair.every(Number.isFinite)) memory.scroll = pair;
        const width = cell(row, M_MAPWIDTH);
        if (picture && LENGTH.test(width)) picture.style.width = width;
        const placed = Object.hasOwn(projections, cell(row, M_MAP)) ? projections[cell(row, M_MAP)] : undefined;
        if (picture && placed) placeOnMap(row, placed, picture);
      }
      initMapButtons();
      if (row) host.timers.setTimeout(presetScroll, MAP_SCROLL_DELAY_MS);
      // The watch runs only while the map shows: not in the background, and never after the screen has gone.
      host.lifecycle.onPause(() => memory.walker?.stop());
      host.lifecycle.onResume(() => {
        if (!memory.leaving) memory.walker?.start();
      });
      memory.walker?.start();
    });
  }

  /**
   * The legend and the walker over a map whose projection is known. They hear
   * the part of the page that shows in that order: the walker's edge marker
   * keeps clear of the legend as last measured.
   */
  function placeOnMap(row: MapRow, placed: PlacedMap, picture: HTMLImageElement): void {
    const block = picture.parentElement ?? ctx.doc.body;
    // The picture takes its room before it has loaded, so that the view can be opened on the walker at once.
    picture.width = placed.width;
    picture.height = placed.height;
    const listeners: ((area: VisibleArea) => void)[] = [];
    const watchArea = (listener: (area: VisibleArea) => void) => listeners.push(listener);
    // The picture's CSS pixels per picture pixel: from its row's width, or as laid out for a width in other units.
    const width = PIXELS.exec(cell(row, M_MAPWIDTH));
    let cssPerPx = width ? Number(width[1]) / placed.width : 1;
    const measure = () => {
      if (!width && picture.offsetWidth > 0) cssPerPx = picture.offsetWidth / placed.width;
    };
    if (!width) picture.addEventListener('load', measure);
    let layoutWidth = -1;
    watchArea((area) => {
      if (area.layoutWidth === layoutWidth) return;
      layoutWidth = area.layoutWidth;
      measure();
    });
    const locale = locales.find((candidate) => cell(candidate, L_NAME) === cell(row, M_NAME));
    if (locale) {
      const facts = {
        name: locale[L_NAME],
        zones: placed.zones.length,
        areaMetres: 2 * locale[L_RAD],
        colour: locale[L_BACKCOLOR],
        turnDegrees: placed.projection.turnDegrees,
      };
      const legend = createMapLegend(ctx.doc, block, block, facts, watchArea, () => pxPerMetre(placed) * cssPerPx);
      memory.legend = legend;
      watchArea((area) => legend.place(area));
    }
    memory.walker = createWalkerOnMap(ctx, placed, picture, {
      picture: () => ({ pageLeft: 0, pageTop: memory.legend?.heightPx ?? 0, cssPerPx }),
      coveredTopPx: () => memory.legend?.heightPx ?? 0,
      watchArea,
      surface: block,
    });
    host.viewport.watch((area) => {
      for (const listener of listeners) listener(area);
    });
  }

  /** Leaves for the info screen, the walker's watch ended first. */
  function leave(): void {
    // A page that is unloading may still hear that it is shown; the watch stays ended.
    memory.leaving = true;
    memory.walker?.stop();
    host.navigation.showScreen('info');
  }

  function initMapButtons(): void {
    const picture = byId(ctx, MAPPO_ID);
    if (!picture) return;
    // A touch the platform cancels (it took the touch for a pinch or a pan) counts the finger off,
    // or the count would stay up and no later double tap would be seen; but it is no tap: two quick
    // pans do not leave the map.
    attachTouch(picture, {
      start: () => touchstartMappo(),
      end: () => touchendMappo(),
      cancel: () => touchcancelMappo(),
      // The screens are views of one document: a click on the screen before, just where the map
      // now is, and one on the map can make a double click. Only one of two clicks on the map counts.
      dblclick: () => {
        if (memory.touchEnds >= 2) dblclickMappo();
      },
    });
  }

  /** Scrolls the view by the map's preset pair, as far as the map's extent allows, unless it has opened on the walker. */
  function presetScroll(): void {
    const view = ctx.doc.scrollingElement;
    const scroll = memory.scroll;
    if (!view || !scroll || memory.walker?.memory.openedOnWalker) return;
    view.scrollLeft = clamp(view.scrollLeft + scroll[scrR], view.scrollWidth - view.clientWidth);
    view.scrollTop = clamp(view.scrollTop + scroll[scrD], view.scrollHeight - view.clientHeight);
  }

  function touchstartMappo(): void {
    memory.currentFingers += 1;
  }

  function touchendMappo(): void {
    memory.touchEnds += 1;
    if (memory.currentFingers === 1) {
      if (memory.mapTouchFirstTimeStamp === 0) {
        memory.mapTouchFirstTimeStamp = host.clock.now();
      } else {
        memory.mapTouchSecondTimeStamp = host.clock.now();
        const gap = memory.mapTouchSecondTimeStamp - memory.mapTouchFirstTimeStamp;
        if (gap > memory.mapDblTouchTimeMin && gap < memory.mapDblTouchTimeMax) {
          dblclickMappo();
        } else {
          memory.mapTouchFirstTimeStamp = memory.mapTouchSecondTimeStamp;
          memory.mapTouchSecondTimeStamp = 0;
        }
      }
    }
    memory.currentFingers -= 1;
  }

  /** A touch the platform took for a pan or a pinch: its finger is off, and a tap before it is no longer the first of a pair. */
  function touchcancelMappo(): void {
    memory.currentFingers = Math.max(0, memory.currentFingers - 1);
    memory.mapTouchFirstTimeStamp = 0;
    memory.mapTouchSecondTimeStamp = 0;
  }

  function dblclickMappo(): void {
    session.SetSessionVar(SESS_MAP_VIEW, '');
    leave();
  }

  function onBackKeyDown(): void {
    leave();
  }

  return { onLoad };
}

function clamp(value: number, max: number): number {
  return Math.max(0, Math.min(value, Math.max(0, max)));
}

/** The map screen, as the screens' list loads it (screenModule.ts). */
export const mountScreen: MountScreen = mountMapScreen;
