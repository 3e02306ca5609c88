/*
 * Drives the prompt sequence of a harness page in real Chromium: a popup, a first sound, three
 * repeats and a final hide. The pauses and the hide run on the page's fake clock, while the
 * recordings load and play in real time, so the tests alternate clock steps with polls of the
 * reports the harness collects. Players are numbered in the order they are created, across
 * sequences, so a second full prompt on the same page owns players 5 to 8. The browser and dev
 * server are shared by the tests; openHarness makes a fresh context for each and leaves it in a
 * module variable for the cleanup.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { ViteDevServer } from 'vite';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { MEDIA_PAUSED, MEDIA_RUNNING, MEDIA_STARTING, MEDIA_STOPPED } from '../../src/host/types';
import { FINAL_HIDE_TIME, PLAY_MARGIN_MS, PLAYINTERVAL } from '../../src/prompting';
import { startHarnessServer, type HarnessReport } from './pages/harness';
import { launch, pausedClock, setHidden, watchPage } from './support/browser';
import { notificationsPosted, useNotificationTray } from './support/notifications';

let browser: Browser;
let server: ViteDevServer;
let harnessUrl: string;
let context: BrowserContext | undefined;

beforeAll(async () => {
  const harness = await startHarnessServer();
  server = harness.server;
  harnessUrl = harness.url('prompting.html');
  browser = await launch();
});
// Clearing the variable keeps a context from being closed twice; a test that failed before it had
// a context leaves undefined, which the optional call skips.
afterEach(async () => {
  await context?.close();
  context = undefined;
});
// The optional calls matter when the setup failed half way: the browser may never have been
// assigned, and the server must still be closed.
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/** Records every vibration the page asks for. */
const observeVibration = () => {
  // This function runs inside the page, so it can use nothing from this module; the list lives on
  // window, where a later evaluate can read it back.
  const w = window as unknown as { __vibrations: unknown[] };
  w.__vibrations = [];
  navigator.vibrate = ((pattern: unknown) => {
    w.__vibrations.push(pattern);
    return true;
  }) as Navigator['vibrate'];
};

/**
 * The harness page on the fake clock, paused, once prompting is mounted, with the notification
 * permission as given ("denied" is what headless Chromium answers every request with).
 */
async function openHarness(
  notifications: NotificationPermission = 'denied',
  prepare?: (context: BrowserContext) => Promise<unknown>,
): Promise<{ page: Page; seen: ReturnType<typeof watchPage> }> {
  context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  // Runs before the page exists, so that a route set here already covers the page's first
  // requests.
  await prepare?.(context);
  await context.addInitScript(observeVibration);
  await useNotificationTray(context, notifications);
  const page = await context.newPage();
  // Watching starts before the navigation, so that errors and alerts during loading are collected
  // too.
  const seen = watchPage(page);
  // The clock goes in before the page loads; timers the page sets while it mounts are then already
  // on it.
  await pausedClock(page);
  await page.goto(harnessUrl);
  await expect.poll(() => page.evaluate(() => window.harness !== undefined)).toBe(true);
  return { page, seen };
}

const reports = (page: Page) => page.evaluate(() => window.harness?.reports ?? []);
const counter = (page: Page) => page.evaluate(() => window.harness?.counter());
/** The status codes one player reported, in order. */
const statusesOf = async (page: Page, player: number) =>
  (await reports(page)).flatMap((r: HarnessReport) => (r.player === player && r.kind === 'status' ? [r.status] : []));
/**
 * Cuts each address down to the file name after the Snd folder: "/Snd/tone.mp3" becomes
 * "tone.mp3". The list grows by one entry for each player created.
 */
const created = async (page: Page) =>
  (await reports(page)).flatMap((r: HarnessReport) => (r.kind === 'create' ? [r.url.replace(/^.*\/Snd\//, '')] : []));
const popupShown = (page: Page) => page.locator('#promptPopup').isVisible();

/**
 * The full run of a recording that plays to its end. It is compared with toEqual, so a pause in
 * between or a second stopped report fails the comparison as well.
 */
const PLAYED = [MEDIA_STARTING, MEDIA_RUNNING, MEDIA_STOPPED];

/** The popup still shows 1 ms before the final hide is due, and is gone at it. */
async function hidesAtFinalHide(page: Page): Promise<void> {
  // The wait is counted from the end of the last play, so callers must not move the clock between
  // that end and this call.
  await page.clock.runFor(FINAL_HIDE_TIME - 1);
  expect(await popupShown(page)).toBe(true);
  await page.clock.runFor(1);
  expect(await popupShown(page)).toBe(false);
}

/** The pause before each of these players passes, and each plays to its end in turn. */
async function playsInTurn(page: Page, players: readonly number[]): Promise<void> {
  for (const player of players) {
    // The next player is created only when this pause has passed. Its end must then be awaited in
    // real time before the clock moves again, because the following pause starts at that end.
    await page.clock.runFor(PLAYINTERVAL);
    await expect.poll(() => statusesOf(page, player)).toEqual(PLAYED);
  }
}

describe('prompting in Chromium', () => {
  test('real MP3s report 1, 2 and 4, and each stopped report moves the sequence on', async () => {
    const { page, seen } = await openHarness();
    await page.evaluate(() => window.harness?.prompt(0));
    expect(await popupShown(page)).toBe(true);
    await expect.poll(() => statusesOf(page, 1)).toEqual(PLAYED);
    // The counter holds the repeats still to come after the one now waited for: 2 after the first
    // sound, then 1, 0, and -1 once the last repeat has ended.
    expect(await counter(page)).toBe(2);
    for (const [player, left] of [
      [2, 1],
      [3, 0],
      [4, -1],
    ] as const) {
      // Pins the pause to the millisecond: before player 2 is due, only 1 player has been created,
      // and one more millisecond creates it.
      await page.clock.runFor(PLAYINTERVAL - 1);
      expect(await created(page)).toHaveLength(player - 1);
      await page.clock.runFor(1);
      await expect.poll(() => statusesOf(page, player)).toEqual(PLAYED);
      expect(await counter(page)).toBe(left);
    }
    expect(await created(page)).toEqual(['whistle.mp3', 'tone.mp3', 'tone.mp3', 'tone.mp3']);
    expect(await popupShown(page)).toBe(true);
    await hidesAtFinalHide(page);
    expect(seen.errors).toEqual([]);
    expect(seen.alerts).toEqual([]);
  });

  test('a missing file reports an error and counts as played: the sequence keeps its rhythm and ends', async () => {
    const { page, seen } = await openHarness();
    await page.evaluate(() => window.harness?.prompt(1));
    await expect.poll(() => statusesOf(page, 1)).toEqual(PLAYED);
    const errors = async () => (await reports(page)).filter((r) => r.kind === 'error').map((r) => r.player);
    for (const [player, left] of [
      [2, 1],
      [3, 0],
      [4, -1],
    ] as const) {
      await page.clock.runFor(PLAYINTERVAL);
      await expect.poll(errors).toContain(player);
      // No stopped status is reported for the missing file, so it is the error that moves the
      // counter on, by the same single step as a finished play.
      expect(await statusesOf(page, player)).not.toContain(MEDIA_STOPPED);
      expect(await counter(page)).toBe(left);
    }
    // The first error belongs to player 2, the first repeat; player 1 is the whistle, which was
    // played to its end.
    expect((await reports(page)).find((r) => r.kind === 'error')).toEqual(
      expect.objectContaining({ player: 2, url: expect.stringMatching(/\/Snd\/missing\.mp3$/) }),
    );
    expect(await popupShown(page)).toBe(true);
    await page.clock.runFor(FINAL_HIDE_TIME);
    expect(await popupShown(page)).toBe(false);
    expect(await counter(page)).toBe(-1);
    expect(seen.errors).toEqual([]);
    expect(seen.alerts).toEqual([]);
  });

  test('a play stopped by the app reports no stopped status, and the next sequence runs as usual', async () => {
    const { page, seen } = await openHarness();
    await page.evaluate(() => window.harness?.closeOnRunning('/Snd/long.mp3'));
    await page.evaluate(() => window.harness?.prompt(2));
    await expect.poll(() => statusesOf(page, 1)).toEqual(PLAYED);
    await page.clock.runFor(PLAYINTERVAL);
    // The popup goes without the clock being moved by the final hide time, so this is the app's
    // own close and not the end of a sequence.
    await expect.poll(() => popupShown(page)).toBe(false);
    // A whole new sequence takes longer in real time than the stopped clip would have run.
    await page.evaluate(() => window.harness?.prompt(0));
    // The closed sequence created only players 1 and 2, so the new one begins at player 3.
    await expect.poll(() => statusesOf(page, 3)).toEqual(PLAYED);
    await page.clock.runFor(PLAYINTERVAL);
    await expect.poll(() => statusesOf(page, 4)).toEqual(PLAYED);
    // Read last on purpose: by now a late stopped report from the closed player would have had
    // time to arrive.
    expect(await statusesOf(page, 2)).toEqual([MEDIA_STARTING, MEDIA_RUNNING]);
    // One step down from 2 for the single repeat this sequence has finished; the closed play has
    // taken nothing off it.
    expect(await counter(page)).toBe(1);
    expect(seen.errors).toEqual([]);
  });

  test('a stop of the player alone reports neither a pause, a stop nor an error', async () => {
    const { page, seen } = await openHarness();
    // Player 1 is stopped straight after its start and player 2 once it runs, which is why the
    // first lacks the running status below. No prompt sequence is involved, so the clock is not
    // moved.
    await page.evaluate(() => window.harness?.playAlone('Snd/long.mp3', 'at once'));
    await page.evaluate(() => window.harness?.playAlone('Snd/long.mp3', 'running'));
    // A clip played to its end takes longer than the stopped ones would have run.
    await page.evaluate(() => window.harness?.playAlone('Snd/long.mp3'));
    await expect.poll(() => statusesOf(page, 3)).toEqual(PLAYED);
    expect(await statusesOf(page, 1)).toEqual([MEDIA_STARTING]);
    expect(await statusesOf(page, 2)).toEqual([MEDIA_STARTING, MEDIA_RUNNING]);
    expect((await reports(page)).filter((r) => r.kind === 'error')).toEqual([]);
    expect(seen.errors).toEqual([]);
  });

  test('a prompt in the final 5000 ms of the one before plays whole, and the earlier hide leaves it alone', async () => {
    const { page, seen } = await openHarness();
    await page.evaluate(() => window.harness?.prompt(0));
    await expect.poll(() => statusesOf(page, 1)).toEqual(PLAYED);
    await playsInTurn(page, [2, 3, 4]);
    expect(await counter(page)).toBe(-1);

    // With 1000 ms of the final 5000 gone, the earlier hide is still 4000 ms away when the second
    // prompt starts.
    await page.clock.runFor(1000);
    await page.evaluate(() => window.harness?.prompt(2));
    await expect.poll(() => statusesOf(page, 5)).toEqual(PLAYED);
    // Past the moment of the earlier hide; the new prompt's first repeat starts on the way.
    await page.clock.runFor(FINAL_HIDE_TIME - 1000);
    expect(await popupShown(page)).toBe(true);
    await expect.poll(() => statusesOf(page, 6)).toEqual(PLAYED);
    await playsInTurn(page, [7, 8]);
    // The first four entries belong to the first prompt and are skipped; the second prompt must
    // have created its own whistle and all three repeats.
    expect((await created(page)).slice(4)).toEqual(['whistle.mp3', 'long.mp3', 'long.mp3', 'long.mp3']);
    await hidesAtFinalHide(page);
    expect(seen.errors).toEqual([]);
    expect(seen.alerts).toEqual([]);
  });

  test('a play the phone pauses by itself counts as ended: the sequence goes on to its end', async () => {
    const { page, seen } = await openHarness();
    await page.evaluate(() => window.harness?.phonePausesOnRunning('/Snd/long.mp3'));
    await page.evaluate(() => window.harness?.prompt(2));
    await expect.poll(() => statusesOf(page, 1)).toEqual(PLAYED);
    await page.clock.runFor(PLAYINTERVAL);
    await expect.poll(() => statusesOf(page, 2)).toEqual([MEDIA_STARTING, MEDIA_RUNNING, MEDIA_PAUSED]);
    // The counter moves from 2 to 1 although player 2 never reported a stop, so the pause alone
    // was taken as the end of that play.
    await expect.poll(() => counter(page)).toBe(1);
    await playsInTurn(page, [3, 4]);
    expect(await counter(page)).toBe(-1);
    await page.clock.runFor(FINAL_HIDE_TIME);
    expect(await popupShown(page)).toBe(false);
    expect(seen.errors).toEqual([]);
    expect(seen.alerts).toEqual([]);
  });

  test('a recording whose load stalls counts as ended the margin after it was asked for', async () => {
    // The file's request is never answered.
    const { page, seen } = await openHarness('denied', (ctx) => ctx.route('**/Snd/stall.mp3', () => {}));
    await page.evaluate(() => window.harness?.prompt(3));
    await expect.poll(() => statusesOf(page, 1)).toEqual(PLAYED);
    for (const [player, left] of [
      [2, 1],
      [3, 0],
      [4, -1],
    ] as const) {
      await page.clock.runFor(PLAYINTERVAL);
      await expect.poll(() => statusesOf(page, player)).toEqual([MEDIA_STARTING]);
      // The sequence must hold until the margin is full: for player 2 the counter is still 2 one
      // millisecond before, and 1 at the margin.
      await page.clock.runFor(PLAY_MARGIN_MS - 1);
      expect(await counter(page)).toBe(left + 1);
      await page.clock.runFor(1);
      expect(await counter(page)).toBe(left);
    }
    expect(await statusesOf(page, 4)).toEqual([MEDIA_STARTING]);
    // The final hide is counted from the moment the last stalled play was given up, so the full
    // time has to pass from here.
    await page.clock.runFor(FINAL_HIDE_TIME);
    expect(await popupShown(page)).toBe(false);
    expect(seen.errors).toEqual([]);
    expect(seen.alerts).toEqual([]);
  });

  test('the popup shows the upper-cased prompt with its line breaks, laid out over the screen', async () => {
    const { page } = await openHarness();
    await page.evaluate(() => window.harness?.prompt(0));
    const text = page.locator('#promptText');
    expect(await text.isVisible()).toBe(true);
    expect(await page.locator('#closePromptBtn').isVisible()).toBe(true);
    // The two line breaks show up as the newline in front and the one after the comma; the
    // capitals are in the text as rendered.
    expect(await text.innerText()).toBe("\nHUG THE TREE,\nIT'S OLD");
    expect(await text.locator('br').count()).toBe(2);
    const card = await page.locator('#promptPopup').boundingBox();
    // 90 % of the 390 px viewport is 351 px; with 0 digits the comparison allows a difference of
    // less than half a pixel.
    expect(card?.width).toBeCloseTo(390 * 0.9, 0);
    await page.evaluate(() => window.harness?.close());
    expect(await text.isVisible()).toBe(false);
  });

  test('with the page hidden a prompt is also posted as a notification; in the foreground not', async () => {
    const { page } = await openHarness('granted');
    const posted = () => notificationsPosted(page);

    await setHidden(page, true);
    expect(await page.evaluate(() => window.harness?.paused())).toBe(true);
    await page.evaluate(() => window.harness?.prompt(0));
    await expect.poll(posted).toEqual([{ title: 'Play The Test Park!', body: 'Hug it', via: 'constructor' }]);

    await setHidden(page, false);
    await page.evaluate(() => window.harness?.prompt(1));
    // That nothing is posted cannot be polled for, so a second passes first to give an unwanted
    // notification the chance to appear.
    await page.clock.runFor(1000);
    expect(await posted()).toHaveLength(1);
    // Both prompts vibrated, one in the background and one in the foreground; only the
    // notification depends on the page being hidden.
    expect(await page.evaluate(() => (window as unknown as { __vibrations: unknown[] }).__vibrations)).toEqual([
      3000, 3000,
    ]);
  });

  test('a prompt in the background while the host\'s later code is still on its way is posted once the code comes', async () => {
    let letThrough = () => {};
    // The promise runs its callback at once, so letThrough is already the real resolver when the
    // route is set up.
    const held = new Promise<void>((resolve) => (letThrough = resolve));
    const { page } = await openHarness('granted', (context) =>
      // The module as the dev server serves it, or its chunk in a build.
      context.route(/\/laterParts(\.ts|-[^/]*\.js)(\?.*)?$/, async (route) => {
        await held;
        await route.continue();
      }),
    );
    await setHidden(page, true);
    await page.evaluate(() => window.harness?.prompt(0));
    // The prompt has been given but the code that posts it is still held back, so an entry here
    // would mean the hold did not work.
    expect(await notificationsPosted(page)).toEqual([]);
    letThrough();
    await expect.poll(() => notificationsPosted(page)).toEqual([{ title: 'Play The Test Park!', body: 'Hug it', via: 'constructor' }]);
  });

  test('notification permission is asked once, at the first gesture', async () => {
    const { page } = await openHarness('default');
    await page.evaluate(() => {
      const w = window as unknown as { __asked: number; __notificationPermission: NotificationPermission };
      w.__asked = 0;
      // The replacement counts the questions and answers "granted", keeping the page's permission
      // variable in step with what the promise returns.
      Notification.requestPermission = () => {
        w.__asked++;
        w.__notificationPermission = 'granted';
        return Promise.resolve(w.__notificationPermission);
      };
    });
    const asked = () => page.evaluate(() => (window as unknown as { __asked: number }).__asked);
    expect(await asked()).toBe(0);
    // A gesture before the host's later code has come asks nothing (the question is let go); the walker's come later.
    await page.waitForLoadState('networkidle');
    // Three gestures of two kinds follow one another; only the first may lead to a question, so
    // the count must end at 1.
    await page.mouse.click(20, 20);
    await page.mouse.click(30, 30);
    await page.keyboard.press('a');
    expect(await asked()).toBe(1);
  });
});
