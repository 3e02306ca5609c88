/**
 * Helpers of the browser tests that bring the app bad or slow answers: counting
 * the position requests and answers, and letting polling periods pass one
 * answered request at a time. No test of its own.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { expect } from 'vitest';

/**
 * Counts the page's position requests and their answers (fixes and errors
 * alike), so that a test can let the fake clock on one polling period at a
 * time and wait for each answer: answers come from the browser, not from the
 * fake clock, and would otherwise all land after a long run of the clock.
 */
const countAnswers = () => {
  const w = window as unknown as { __requests: number; __answers: number; __options: PositionOptions[] };
  w.__requests = 0;
  w.__answers = 0;
  w.__options = [];
  const geolocation = navigator.geolocation;
  const original = geolocation.getCurrentPosition.bind(geolocation);
  geolocation.getCurrentPosition = (success, failure, options) => {
    w.__requests += 1;
    w.__options.push({ ...options });
    original(
      (position) => {
        w.__answers += 1;
        success(position);
      },
      (error) => {
        w.__answers += 1;
        failure?.(error);
      },
      options,
    );
  };
};

export async function countPositionAnswers(context: BrowserContext): Promise<void> {
  await context.addInitScript(countAnswers);
}

/** Position requests the page has made so far. */
export const requests = (page: Page) => page.evaluate(() => (window as unknown as { __requests: number }).__requests);

/** The options each position request carried, in order. */
export const requestOptions = (page: Page) =>
  page.evaluate(() => (window as unknown as { __options: PositionOptions[] }).__options);

/** Lets `seconds` polling periods pass on the paused fake clock, each answered before the next. */
export async function pollFor(page: Page, seconds: number): Promise<void> {
  for (let s = 0; s < seconds; s++) {
    await page.clock.runFor(1000);
    await expect
      .poll(() => page.evaluate(() => {
        const w = window as unknown as { __requests: number; __answers: number };
        return w.__answers === w.__requests;
      }))
      .toBe(true);
  }
}
