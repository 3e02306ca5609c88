import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, test } from 'vitest';
import { checkContent, formatFinding } from '../../../scripts/content/checkContent';
import { SESS_CURR_LOCALE } from '../../../src/core/session';
import type { ZoneRow } from '../../../src/location/rows';
import { createPrompting, createSoundMemory } from '../../../src/prompting';
import { fixtureLocales, fixtureMaps, fixtureZones } from '../../fixtures/content';
import { bareRun } from '../../../tools/bareRun';

/*
 * A prompt is the one piece of content shown as mark-up. Whatever a zone row
 * holds, only line breaks and character references may come of it: the content
 * checker refuses anything more before it ships, and should such a row ship all
 * the same, the popup shows it as text.
 */

const HOSTILE_PROMPTS = [
  { name: 'a script element', prompt: 'Look up<script>alert(1)</script>' },
  { name: 'an image with an error handler', prompt: 'Smile <img src=x onerror=alert(1)>' },
  { name: 'a line break with a load handler', prompt: 'Stop<br onload="alert(1)" />and wave' },
  { name: 'a link to a script address', prompt: '<a href="javascript:alert(1)">Tap here</a>' },
  { name: 'a frame', prompt: '<iframe src="https://elsewhere.example/"></iframe>Listen' },
  { name: 'a style that covers the screen', prompt: '<div style="position:fixed;inset:0">Jump</div>' },
];

const indexHtml = readFileSync(fileURLToPath(new URL('../../../content/index.html', import.meta.url)), 'utf8');

/** The main screen's page with prompting mounted on a working set of one zone holding `prompt`. */
function popupFor(prompt: string) {
  const { run, ctx } = bareRun(indexHtml);
  ctx.session.SetSessionVar(SESS_CURR_LOCALE, 1);
  const zone: ZoneRow = [1, 10, 52.001, 5, 'Hostile', prompt, '', '', prompt];
  // In the background, so that the notification is posted too.
  createPrompting(ctx, createSoundMemory(), { appPaused: () => true, buildPlatform: () => 1 }, fixtureLocales).displayPrompt(zone);
  return { run, text: run.doc.getElementById('promptText')! };
}

describe.each(HOSTILE_PROMPTS)('a prompt holding $name', ({ prompt }) => {
  test('is refused by the content checker', () => {
    const zones = fixtureZones.map((row, i): ZoneRow => (i === 1 ? [row[0], row[1], row[2], row[3], row[4], prompt, row[6]] : row));
    const problems = checkContent({ coordsArray: zones, localeArray: fixtureLocales, mapArray: fixtureMaps }).problems.map(formatFinding);
    expect(problems).toContainEqual(expect.stringMatching(/^coordsArray, row 1, column iPROMPT \(5\): only "<br \/>" line breaks are allowed as tags/));
  });

  test('shows in the popup as its text, upper-cased, with no element made of it', () => {
    const { run, text } = popupFor(prompt);
    expect(run.doc.getElementById('promptPopup')?.hidden).toBe(false);
    expect([...text.querySelectorAll('*')].every((el) => el.tagName === 'BR')).toBe(true);
    // A bare line break breaks the line; everything else, a line break with attributes too, stays as written.
    expect(text.textContent).toBe(prompt.toUpperCase().replace(/<\/?br\s*\/?>/gi, ''));
    for (const id of ['promptText', 'promptAnnouncer']) {
      expect(run.doc.getElementById(id)?.querySelector('script, img, iframe, a, div, [style]')).toBeNull();
    }
    // The notification is plain text.
    const [note] = run.eventsOf('notify');
    expect(note?.text).not.toMatch(/[<>]/);
  });
});
