/**
 * The map page's entry (content/map.html): the map screen in the browser. The
 * screen is mapScreen.ts.
 */
import { boot } from './boot';
import { mountMapScreen } from './mapScreen';

boot(mountMapScreen);
