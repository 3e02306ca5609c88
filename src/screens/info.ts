import './styles/common.css';
import './styles/info.css';
import { boot } from './boot';
import { mountInfoScreen } from './infoScreen';

boot(mountInfoScreen);
