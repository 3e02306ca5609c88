import { describe, expect, test } from 'vitest';
import { probeScript } from '../engines/support/pageProbe';
import { mainLinesTogether, SMALL_PHONE } from '../engines/support/mainLines';
import { baseURL, useChromium } from './support/browser';
import { untouchedPage } from './support/untouched';

/**
 * The main screen's lines on a small phone, upright and sideways, in Chromium
 * with its own autoplay policy, so that the tap line shows as it does to a
 * walker who has not touched the page yet. Real time: the fake clock would
 * count as a touch.
 */
const chromium = useChromium({ relaxAutoplay: false });

describe('every line the main screen shows at once can be read together', () => {
  test('on a phone of 320 × 568 upright and 568 × 320 sideways: the intro with the approximate-location line, the tap line and the offline line, then the prompt card with the tap line', async () => {
    const screens = await Promise.all(
      SMALL_PHONE.map(async (viewport) => {
        const context = await chromium.context({ viewport, isMobile: true, hasTouch: true, permissions: ['geolocation'] });
        await context.addInitScript({ content: probeScript({ standInGeolocation: false }) });
        const page = await untouchedPage(context, baseURL());
        return { viewport, ...(await mainLinesTogether(page, (fix) => context.setGeolocation(fix))) };
      }),
    );
    for (const { viewport, intro, offline, prompt } of screens) {
      const at = `${viewport.width} × ${viewport.height}`;
      expect(intro.lines, `the intro's lines at ${at}`).toEqual(expect.arrayContaining(['introPopup', 'tapForSound']));
      expect(intro.problems, `the intro at ${at}`).toEqual([]);
      expect(offline.lines, `with the offline line at ${at}`).toEqual(expect.arrayContaining(['introPopup', 'offlineNote', 'tapForSound']));
      expect(offline.problems, `the intro with the offline line at ${at}`).toEqual([]);
      expect(prompt.lines, `the prompt's lines at ${at}`).toEqual(expect.arrayContaining(['promptPopup', 'tapForSound']));
      expect(prompt.problems, `the prompt at ${at}`).toEqual([]);
    }
  }, 150_000);
});
