/**
 * The info page's entry (content/info.html): the app in the browser, opened on
 * the info screen. The screen is infoScreen.ts.
 */
import { boot } from './boot';
import { mountInfoScreen } from './infoScreen';

boot('info', mountInfoScreen);
