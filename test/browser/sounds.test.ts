import type {Page} from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { planSounds } from '../../scripts/assets/soundPlan';
import { coordsArray, localeArray } from '../../src/location/tables';
import { useChromium } from './support/browser';

const chromium = useChromium();

const jobs = planSounds(coordsArray, localeArray).jobs;

/** Each sound's length in seconds as Chromium decodes it, or the media error it met. */
function durations(page: Page, paths: readonly string[]): Promise<(number | string)[]> {
  return page.evaluate(
    (list) =>
      Promise.all(
        list.map(
          (path) =>
            new Promise<number | string>((resolve) => {
              const audio = new Audio();
              audio.preload = 'metadata';
              audio.addEventListener('loadedmetadata', () => resolve(audio.duration));
              audio.addEventListener('error', () => resolve(`${path}: media error ${audio.error?.code ?? '?'}`));
              audio.src = path;
            }),
        ),
      ),
    [...paths],
  );
}

/** Plays a sound to its end and reports whether it got there. */
function playToEnd(page: Page, path: string): Promise<string> {
  return page.evaluate(
    (src) =>
      new Promise<string>((resolve) => {
        const audio = new Audio(src);
        audio.addEventListener('ended', () => resolve('ended'));
        audio.addEventListener('error', () => resolve(`media error ${audio.error?.code ?? '?'}`));
        audio.play().catch((error: unknown) => resolve(String(error)));
      }),
    path,
  );
}

describe('the sound folder in Chromium', () => {
  test('every recording, whistle and the silence decodes, each of a fitting length', async () => {
    const context = await chromium.context();
    const page = await context.newPage();
    await page.goto('index.html');
    const seconds = await durations(page, jobs.map((job) => job.path));
    jobs.forEach((job, at) => {
      const length = seconds[at];
      expect(typeof length, `${job.path}: ${String(length)}`).toBe('number');
      if (job.kind === 'whistle') expect(length).toBeLessThanOrEqual(1.6);
      if (job.kind === 'silence') expect(length).toBeCloseTo(1, 0);
      if (job.kind === 'speech') expect(length).toBeGreaterThan(1);
    });
    await context.close();
  });

  test('the default whistle, the silence and a recording play to their end', async () => {
    const context = await chromium.context();
    const page = await context.newPage();
    await page.goto('index.html');
    // The shortest prompt, since a play to the end takes real time.
    const speech = jobs.flatMap((job) => (job.kind === 'speech' ? [job] : []));
    const recording = speech.reduce((shortest, job) => (job.ssml.length < shortest.ssml.length ? job : shortest)).path;
    const paths = ['Snd/whistle.mp3', 'Snd/nosound.mp3', recording];
    expect(await Promise.all(paths.map((path) => playToEnd(page, path)))).toEqual(['ended', 'ended', 'ended']);
    await context.close();
  });
});
