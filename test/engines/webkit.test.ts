import { launchWebKit } from './support/webkit';
import { describeWalk } from './walk';

describeWalk('webkit', (pulseAddress, sink) => launchWebKit(pulseAddress, sink));
