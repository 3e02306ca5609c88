/**
 * The three screens' modules as a page fetches them when a screen first shows
 * in its document (boot.ts): each page has its own screen at hand and the two
 * others in bundles of their own, so that its first paint waits for neither.
 */
import type { ScreenMounts } from '../host/browser';

export const laterScreens: ScreenMounts = {
  index: () => import('./mainScreen').then((main) => main.mountMainOnBuiltInTables),
  info: () => import('./infoScreen').then((info) => info.mountInfoScreen),
  map: () => import('./mapScreen').then((map) => map.mountMapScreen),
};
