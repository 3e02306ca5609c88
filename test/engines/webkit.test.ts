import { inject } from 'vitest';
import { SINKS } from './setup';
import { describeScreens } from './screens';
import { launchWebKit } from './support/webkit';
import { describeWalk } from './walk';

describeWalk('webkit', (pulseAddress, sink) => launchWebKit(pulseAddress, sink));
describeScreens('webkit', () => launchWebKit(inject('pulseAddress'), SINKS.webkit));
