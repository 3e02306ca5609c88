import { boot } from './boot';
import { mountMainScreen } from './mainScreen';

// What follows the walker loads after the first paint.
boot((host, doc) => mountMainScreen(host, doc, import('./mainDetection').then((detection) => detection.createDetection)));
