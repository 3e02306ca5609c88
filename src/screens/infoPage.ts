import { boot } from './boot';
import { mountInfoScreen } from './infoScreen';

boot(mountInfoScreen);
