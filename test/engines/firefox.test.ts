import { launchFirefox } from './support/firefox';
import { describeWalk } from './walk';

describeWalk('firefox', (pulseAddress, sink) => launchFirefox(pulseAddress, sink));
