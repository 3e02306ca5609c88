/*
 * Runs the shared walk suite in Chromium.
 */
import { launchChromium } from './support/chromium';
import { describeWalk } from './walk';

describeWalk('chromium', (pulseAddress, sink) => launchChromium(pulseAddress, sink));
