/**
 * The info page's entry (content/info.html): the info screen in the browser.
 * The screen is infoScreen.ts.
 */
import { boot } from './boot';
import { mountInfoScreen } from './infoScreen';

boot(mountInfoScreen);
