import './styles/common.css';
import './styles/map.css';
import { boot } from './boot';
import { mountMapScreen } from './mapScreen';

boot(mountMapScreen);
