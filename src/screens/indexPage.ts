/**
 * The main page's entry (content/index.html): the main screen in the browser,
 * its later parts fetched after the first paint. The screen is mainScreen.ts.
 */
import { boot } from './boot';
import { mountMainScreen } from './mainScreen';

// What the first paint does not need loads after it.
boot((host, doc) => mountMainScreen(host, doc, import('./mainParts').then((parts) => parts.createMainParts)));
