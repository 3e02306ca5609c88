/**
 * The main screen's module, as the screens' list names it: the screen with all
 * its parts at hand. A page opened on another screen loads it when the main
 * screen first shows; the main page's own entry paints first and fetches the
 * parts later (indexPage.ts, mainScreen.ts).
 */
import type { MountScreen } from '../screenModule';
import { loadLater } from '../../host/later';
import { createMainParts, mainPartsOn, whenPacksOpen } from './later/mainParts';
import { mountMainScreen } from './mainScreen';

/** On the given tables, or on the built-in ones with the walk packs, once the pack store is at hand. */
export const mountScreen: MountScreen = (host, doc, tables) =>
  mountMainScreen(
    host,
    doc,
    tables !== undefined
      ? mainPartsOn(tables)
      : host.walkPacks.opened() === undefined
        ? loadLater(
            () => whenPacksOpen(host),
            (create) => create,
          )
        : createMainParts,
  );
