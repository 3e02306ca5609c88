import { boot } from './boot';
import { mountMapScreen } from './mapScreen';

boot(mountMapScreen);
