import { inject } from 'vitest';
import { SINKS } from './setup';
import { describeScreens } from './screens';
import { launchFirefox } from './support/firefox';
import { describeWalk } from './walk';

describeWalk('firefox', (pulseAddress, sink) => launchFirefox(pulseAddress, sink));
describeScreens('firefox', () => launchFirefox(inject('pulseAddress'), SINKS.firefox));
