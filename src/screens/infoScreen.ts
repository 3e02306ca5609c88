/**
 * The info screen: the about text on the locale's colour, a button per map and
 * the four contact links. Not where the links lead (contactLinks.ts).
 */
import { CLOSE_INFO_BUTTON, LINK_ICONS, mapButtonPictures } from '../core/assetNames';
import { imageUrl } from '../core/assets';
import { byId, type ScreenContext } from '../core/context';
import { _BACKCOLOR } from '../core/constants';
import { guarded } from '../core/report';
import { unlockOnTap } from '../core/tapUnlock';
import { createSession, SESS_CURRENT_URL, SESS_MAP_VIEW, URL_INFO } from '../core/session';
import type { Host } from '../host/types';
import { cell, M_MAP, M_MAPBUTTON, M_NAME, type LocaleRow, type MapRow } from '../location/rows';
import { localeArray as builtInLocales, mapArray as builtInMaps } from '../location/tables';
import { CONTACT_LINKS, type ContactLink } from './contactLinks';
import { infoInks } from './contrast';
import { setInfoFontSize } from './layout';
import { followOffline, OFFLINE_STATUS_ID } from './offlineLine';
import { localeBackground } from './screenColours';
import type { MountScreen } from './screenModule';
import { attachTouch, type Touch } from './touch';
import { loadLater } from '../host/later';
import { onPackTables, type PlayTables } from './packTables';
import type { InfoPacks } from './later/packList';

/**
 * The built-in tables the info screen shows: no zone table, which only the main
 * screen needs, and no map projections, which only the map screen does.
 */
const builtInInfoTables: PlayTables = { localeArray: builtInLocales, coordsArray: [], mapArray: builtInMaps, mapProjections: {} };

/** Colour of a touched link label. */
export const LINK_TOUCHED_COLOUR = '#F05D4E';

export interface InfoTables {
  readonly localeArray: readonly LocaleRow[];
  readonly mapArray: readonly MapRow[];
}

export interface InfoScreen {
  readonly ctx: ScreenContext;
  readonly memory: { _BUILD_PLATFORM: number; iconWidth: number };
}

/**
 * Builds the info screen: the about text on the current locale's colour, one
 * button per map, the four contact links, and how saving the app for offline
 * use stands; on the built-in tables with the walk packs joined, unless
 * `tables` are given. The packs' map buttons are among the others from the
 * start; the list of the walks added and "Add a walk from a file" come after
 * the first paint (later/packList.ts), at the foot of the text. It starts no
 * timer and no polling.
 */
export function mountInfoScreen(host: Host, doc: Document, tables?: Partial<InfoTables>): InfoScreen | undefined {
  if (tables !== undefined) return buildInfoScreen(host, doc, tables, undefined);
  return onPackTables(host, builtInInfoTables, (joined, store) => buildInfoScreen(host, doc, joined, store && { store, tables: joined, builtIn: builtInInfoTables }));
}

function buildInfoScreen(host: Host, doc: Document, tables: Partial<InfoTables>, packs: InfoPacks | undefined): InfoScreen {
  const ctx: ScreenContext = { host, doc, session: createSession(host.session) };
  const memory = { _BUILD_PLATFORM: -1, iconWidth: 0 };
  const maps = tables?.mapArray ?? builtInMaps;
  const ops = createInfoOps(ctx, memory, maps, CONTACT_LINKS);
  // A tap here turns the sound on too: the screens are views of one document, and the main screen plays.
  unlockOnTap(host, { keepAwake: () => {} });

  // A store that refuses the marker is reported; the screen is built all the same.
  guarded(ctx, 'onload', () => ctx.session.SetSessionVar(SESS_CURRENT_URL, URL_INFO));
  let ground = _BACKCOLOR;
  guarded(ctx, 'onload', () => {
    ground = localeBackground(ctx.session, tables?.localeArray ?? builtInLocales);
    doc.body.style.backgroundColor = ground;
    setInfoFontSize(ctx, 'infoPopup', 'InfoText', 3);
    createMapButtons(doc, maps);
    memory.iconWidth = createLinkIcons(doc);
    writeLinkLabels(doc, CONTACT_LINKS);
  });
  // The text shows from here on (see info.css), sized and with its buttons, so nothing in it
  // moves once it is seen; it shows even when building failed, with what was built.
  markInks(doc.body, ground);
  followOffline(ctx, OFFLINE_STATUS_ID, false);
  host.lifecycle.onScreenLoaded(() => ops.onLoad());
  if (packs !== undefined) listPacksLater(ctx, packs);
  return { ctx, memory };
}

/**
 * The walks added and "Add a walk from a file", once their code has come, on
 * the screen that asked for them: one that has gone meanwhile gets none.
 */
function listPacksLater(ctx: ScreenContext, packs: InfoPacks): void {
  loadLater(
    () => import('./later/packList'),
    (code) => code.showPackList,
  ).when((showPackList) => ctx.host.lifecycle.onScreenLoaded(() => guarded(ctx, 'onload', () => showPackList(ctx, packs))));
}

/**
 * Tells the style sheet how text reads on the ground: `data-text` "light" where
 * the described black would not, `data-outline-light` where the white
 * invitation needs a dark outline.
 */
function markInks(body: HTMLElement, ground: string): void {
  const inks = infoInks(ground);
  body.dataset.text = inks.text;
  body.toggleAttribute('data-outline-light', inks.outlineLight);
}

/** One picture button per map row with a button id, in table order, as yet without a picture. */
function createMapButtons(doc: Document, maps: readonly MapRow[]): void {
  const list = doc.getElementById('mapButtonList');
  if (!list) return;
  for (const row of maps) {
    const id = cell(row, M_MAPBUTTON);
    if (id === '') continue;
    const button = doc.createElement('img');
    button.id = id;
    button.className = 'map-button';
    button.setAttribute('role', 'button');
    button.tabIndex = 0;
    button.alt = `Map of ${cell(row, M_NAME) || id}`;
    list.append(button);
  }
}

/**
 * The four link icons, each at a height of `iconWidth` per cent, where
 * `iconWidth` is 11 % of the link block's width in whole pixels. Returns it.
 */
function createLinkIcons(doc: Document): number {
  const block = doc.getElementById('main');
  const iconWidth = Math.round(((block?.getBoundingClientRect().width ?? 0) * 11) / 100);
  for (let row = 1; row <= 4; row++) {
    const holder = doc.getElementById(`link${row}cell`);
    if (!holder) continue;
    const icon = doc.createElement('img');
    icon.id = `link${row}img`;
    icon.alt = '';
    icon.style.height = `${iconWidth}%`;
    holder.append(icon);
  }
  return iconWidth;
}

/** Each label reads a non-breaking space and a readable form of its link's target. */
function writeLinkLabels(doc: Document, links: readonly ContactLink[]): void {
  links.forEach((link, i) => {
    const label = doc.getElementById(`link${i + 1}`);
    if (label) label.textContent = `\u00a0${link.label}`;
  });
}

function createInfoOps(
  ctx: ScreenContext,
  memory: { _BUILD_PLATFORM: number },
  maps: readonly MapRow[],
  links: readonly ContactLink[],
) {
  const { host, session } = ctx;
  const picture = (name: string) => imageUrl(ctx.doc, memory._BUILD_PLATFORM, name);
  const show = (el: HTMLElement | null, name: string) => {
    if (el?.tagName === 'IMG') (el as HTMLImageElement).src = picture(name);
  };
  const iconOf = (label: HTMLElement): HTMLElement | null => {
    const icon = byId(ctx, `${label.id}img`);
    return icon && /^link[1-4]img$/.test(icon.id) ? icon : null;
  };
  const iconRow = (icon: HTMLElement) => LINK_ICONS[Number(icon.id.charAt(4)) - 1];

  function onLoad(): void {
    guarded(ctx, 'onload', () => {
      memory._BUILD_PLATFORM = session.get_build_platform();
      host.lifecycle.onBackKey(onBackKeyDown);
      initInfoButtons();
    });
  }

  function initInfoButtons(): void {
    const close = byId(ctx, 'closeInfoBtn');
    if (close) {
      attachTouch(close, { start: closeInfoBtnSetRed, end: () => closeInfoBtnOnClick(), cancel: closeInfoBtnSetBlack });
      show(close, CLOSE_INFO_BUTTON.normal);
    }
    for (const row of maps) {
      const id = cell(row, M_MAPBUTTON);
      if (cell(row, M_MAP) === '' || id === '') continue;
      const button = byId(ctx, id);
      if (!button) continue;
      attachTouch(button, { start: GenericMapBtnSetRed, end: GenericMapOnClick, cancel: GenericMapBtnSetBlack });
      show(button, mapButtonPictures(id).normal);
    }
    const clicks = [link1Click, link2Click, link3Click, link4Click];
    clicks.forEach((click, i) => {
      const label = byId(ctx, `link${i + 1}`);
      if (label) attachTouch(label, { start: linkTouch, end: click, cancel: (touch) => linkRest(i + 1, touch) });
    });
    LINK_ICONS.forEach((icon, i) => show(byId(ctx, `link${i + 1}img`), icon.normal));
  }

  function closeInfoBtnSetRed(touch: Touch): void {
    show(touch.target, CLOSE_INFO_BUTTON.touched);
  }

  /** A cancelled touch: the button at rest again, and the screen stays. */
  function closeInfoBtnSetBlack(touch: Touch): void {
    show(touch.target, CLOSE_INFO_BUTTON.normal);
  }

  function closeInfoBtnOnClick(): void {
    host.navigation.showScreen('index');
    show(byId(ctx, 'closeInfoBtn'), CLOSE_INFO_BUTTON.normal);
  }

  function GenericMapBtnSetRed(touch: Touch): void {
    show(touch.target, mapButtonPictures(touch.target.id).touched);
  }

  /** A cancelled touch: the button's picture at rest again, and no map is opened. */
  function GenericMapBtnSetBlack(touch: Touch): void {
    show(touch.target, mapButtonPictures(touch.target.id).normal);
  }

  function GenericMapOnClick(touch: Touch): void {
    session.SetSessionVar(SESS_MAP_VIEW, touch.target.id);
    host.navigation.showScreen('map');
  }

  function linkTouch(touch: Touch): void {
    touch.target.style.color = LINK_TOUCHED_COLOUR;
    const icon = iconOf(touch.target);
    if (icon) show(icon, iconRow(icon)?.touched ?? '');
  }

  /** Link label `row` (1 to 4) and its icon at rest: the label takes the look's text colour again. */
  function linkRest(row: number, touch: Touch): void {
    touch.target.style.removeProperty('color');
    const icon = byId(ctx, `link${row}img`);
    const pictures = LINK_ICONS[row - 1];
    if (icon && pictures) show(icon, pictures.normal);
  }

  /** Touch end on link label `row` (1 to 4): shows it at rest again and opens its target. */
  function linkClick(row: number, touch: Touch): void {
    guarded(ctx, `link${row}Click`, () => {
      linkRest(row, touch);
      const link = links[row - 1];
      if (link) openExternalURL(link.target);
    });
  }
  const link1Click = (touch: Touch) => linkClick(1, touch);
  const link2Click = (touch: Touch) => linkClick(2, touch);
  const link3Click = (touch: Touch) => linkClick(3, touch);
  const link4Click = (touch: Touch) => linkClick(4, touch);

  /** Hands one of the contact addresses to the phone, to open outside the app. */
  function openExternalURL(url: string): void {
    host.navigation.openExternal(url);
  }

  function onBackKeyDown(): void {
    host.navigation.showScreen('index');
  }

  return { onLoad };
}

/** The info screen, as the screens' list loads it (screenModule.ts). */
export const mountScreen: MountScreen = mountInfoScreen;
