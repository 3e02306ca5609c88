/**
 * The main page's entry (content/index.html): the app in the browser, opened on
 * the main screen, its later parts fetched after the first paint. The screen is
 * mainScreen.ts.
 */
import { boot } from '../boot';
import { mountMainOnBuiltInTables } from './mainScreen';

boot('index', mountMainOnBuiltInTables);
