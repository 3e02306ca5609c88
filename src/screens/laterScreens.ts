/**
 * The screens' modules as a page fetches them when a screen first shows in its
 * document (boot.ts), each by the module the screens' list names for it
 * (src/host/screens.ts): each page has its own screen at hand and the others in
 * bundles of their own, so that its first paint waits for none of them.
 */
import type { ScreenMounts } from '../host/browser';
import { loadLater, type Later } from '../host/later';
import { SCREEN_NAMES, SCREENS } from '../host/screens';
import type { ScreenModule } from './screenModule';

/**
 * Every module a row of the list may name, by its path from this folder, each
 * fetched only when asked for. A screen's module is named `*Screen.ts`, or is
 * the face (`index.ts`) of a screen's own folder.
 */
export const screenModules = import.meta.glob<ScreenModule>(['./*Screen.ts', './*/index.ts']);

/** A screen's module, fetched each time the screen is to show (the browser keeps what it has fetched). */
function later(module: string): () => Later<ScreenModule['mountScreen']> {
  const load = screenModules[`./${module}`];
  // A row that names no such module is caught by the architecture test before any page runs.
  if (load === undefined) throw new Error(`no screen module ${module}`);
  return () => loadLater(load, (loaded) => loaded.mountScreen);
}

export const laterScreens = Object.fromEntries(SCREEN_NAMES.map((screen) => [screen, later(SCREENS[screen].module)])) as ScreenMounts;
