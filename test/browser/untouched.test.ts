import { describe, expect, test } from 'vitest';
import { STATE_LEFTZONE, STATE_LOCALIZED } from '../../src/location/states';
import type { EnginePage } from '../engines/support/engine';
import { probeScript } from '../engines/support/pageProbe';
import { HAS_BEEN_ACTIVE, INFO_LOADED, probe, shown, stateIs, TAP_LINE_ID, tapOn, waitFor } from '../engines/support/pageReads';
import { BETWEEN_ZONES, RECORDED_ZONES } from '../engines/support/places';
import { baseURL, useChromium } from './support/browser';
import { untouchedPage } from './support/untouched';

/**
 * What Chromium allows a page nobody has touched, with its own autoplay policy
 * (no flag relaxes it). The page runs in real time: Playwright's fake clock
 * moves through `evaluate`, which would count as a touch. Sound is followed by
 * the page probe: each play's answer from the browser and its `ended` event.
 */
const chromium = useChromium({ relaxAutoplay: false });

/** Plays the probe has seen since `from`, once the browser has answered each. */
async function playsSince(page: EnginePage, from: number) {
  await waitFor(page, `window.__engineProbe.plays.length > ${from} && window.__engineProbe.plays.every((p) => p.outcome !== 'pending')`, 'a play');
  return (await probe(page)).plays.slice(from);
}

describe('an untouched page in Chromium, autoplay policy as shipped', () => {
  test('the main screen says to tap; a prompt on the untouched page is refused and the line stays; after one tap the next prompts play, also after an info round trip', async () => {
    const [first, second, third] = RECORDED_ZONES;
    if (!first || !second || !third) throw new Error('the walk needs three zones with recordings');
    const context = await chromium.context({ permissions: ['geolocation'], geolocation: BETWEEN_ZONES });
    await context.addInitScript({ content: probeScript({ standInGeolocation: false }) });
    const page = await untouchedPage(context, baseURL());
    await page.goto('index.html');
    await waitFor(page, stateIs(STATE_LOCALIZED), 'the locale, settled', 45_000);
    expect.soft(await page.read(shown(TAP_LINE_ID)), 'the untouched page says to tap').toBe(true);

    expect(await page.read(HAS_BEEN_ACTIVE)).toBe(false);
    await context.setGeolocation(first);
    await waitFor(page, shown('promptPopup'), 'the prompt', 30_000);
    const refused = await playsSince(page, 0);
    expect(refused[0]?.outcome).toBe('NotAllowedError');
    expect.soft(await page.read(shown(TAP_LINE_ID)), 'a refused play brings the line back').toBe(true);
    await waitFor(page, `!(${shown('promptPopup')})`, 'the prompt to go', 30_000);
    const untouched = await probe(page);
    console.log(`[chromium] before a tap: vibrate ${untouched.vibrations.join(', ')}; wake lock ${untouched.wakeLocks.join(', ')}`);

    await tapOn(page, 'logo');
    expect.soft(await page.read(shown(TAP_LINE_ID)), 'the line goes with the tap').toBe(false);

    /** Out of the zone and into the next: its whistle plays to its end; the prompt is then closed. */
    const promptPlays = async (zone: typeof first, what: string) => {
      await context.setGeolocation(BETWEEN_ZONES);
      await waitFor(page, stateIs(STATE_LEFTZONE), `${what}: out of the zone`, 30_000);
      const before = (await probe(page)).plays.length;
      await context.setGeolocation(zone);
      await waitFor(page, shown('promptPopup'), `${what}: the prompt`, 30_000);
      const [whistle] = await playsSince(page, before);
      expect(whistle?.outcome, what).toBe('played');
      await waitFor(page, `window.__engineProbe.plays[${before}].ended`, `${what}: the whistle's end`);
      await tapOn(page, 'closePromptBtn');
    };
    await promptPlays(second, 'after one tap, the next prompt');
    const tapped = await probe(page);
    console.log(`[chromium] after a tap: vibrate ${tapped.vibrations.join(', ')}; wake lock ${tapped.wakeLocks.join(', ')}; notifications ${tapped.notificationRequests.join(', ')}`);

    await tapOn(page, 'info');
    await waitFor(page, INFO_LOADED, 'the info screen');
    await tapOn(page, 'closeInfoBtn');
    await waitFor(page, `document.body.dataset.look === 'locale'`, 'the main screen again');
    await promptPlays(third, 'after info and Close, the next prompt');
    expect(await page.read(shown(TAP_LINE_ID))).toBe(false);
  });
});
