/**
 * The map page's entry (content/map.html): the app in the browser, opened on
 * the map screen. The screen is mapScreen.ts.
 */
import { boot } from './boot';
import { mountMapScreen } from './mapScreen';

boot('map', mountMapScreen);
