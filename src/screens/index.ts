import './styles/common.css';
import './styles/main.css';
import { boot } from './boot';
import { mountMainScreen } from './mainScreen';

boot(mountMainScreen);
