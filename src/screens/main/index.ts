/**
 * The main screen's module, as the screens' list names it: the screen with all
 * its parts at hand. A page opened on another screen loads it when the main
 * screen first shows; the main page's own entry paints first and fetches the
 * parts later (indexPage.ts, mainScreen.ts).
 */
import type { MountScreen } from '../screenModule';
import { createMainParts, mainPartsOn } from './later/mainParts';
import { mountMainScreen } from './mainScreen';

export const mountScreen: MountScreen = (host, doc, tables) => mountMainScreen(host, doc, tables === undefined ? createMainParts : mainPartsOn(tables));
