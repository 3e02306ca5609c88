import { boot } from './boot';
import { mountMainScreen } from './mainScreen';

// What the first paint does not need loads after it.
boot((host, doc) => mountMainScreen(host, doc, import('./mainParts').then((parts) => parts.createMainParts)));
