import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, inject, test } from 'vitest';
import { packRules } from '../../src/packs/rules';
import { webSha256 } from '../../src/host/browser/worker/walkPackFiles';
import { readPack } from '../../src/packs/read';
import { samplePack } from '../../tools/samplePack';
import { BADGE_ID } from '../../src/host/simulated/badge';
import { M_MAPBUTTON } from '../../src/location/rows';
import { STATE_LEFTZONE, STATE_LOCALIZED } from '../../src/location/states';
import { mapArray } from '../../src/location/tables';
import { SINKS } from './setup';
import type { Engine, EngineName, EnginePage } from './support/engine';
import { centreOf, HAS_BEEN_ACTIVE, INFO_LOADED, probe, shown, stateIs, TAP_LINE_ID, tapOn, waitFor } from './support/pageReads';
import { BETWEEN_ZONES, RECORDED_ZONES } from './support/places';
import { serveApp, type AppServer } from './support/server';
import { record, RECORDING_RATE_HZ, soundSpans, type Recording } from './support/sound';

/**
 * The walk as a walker has it, in one engine, with nothing relaxed: the page is
 * read without being touched, touched only by taps at points of the screen,
 * and its sound is taken from the engine's own sound card.
 */

/** Plays of one prompt's sound sequence: the whistle, then three of the recording. */
const PLAYS_PER_PROMPT = 4;
/** A prompt comes within this of its zone's fixes: the localizing delay and four fixes, with room. */
const PROMPT_WITHIN_MS = 45_000;
/** The demo's zones come about 1 and 1½ minutes after the one before. */
const DEMO_PROMPT_WITHIN_MS = 120_000;
/** A prompt's sound sequence and the hide after it: a whistle, three recordings, the pauses, 5 s. */
const SEQUENCE_WITHIN_MS = 60_000;

/** One line of what the run found, for the table of what each engine does. */
function note(engine: EngineName, row: string, value: string): void {
  console.log(`[${engine}] ${row}: ${value}`);
}

/** The next prompt from its popup to the popup's hide, and the plays heard on the sound card meanwhile. */
async function nextPromptHeard(page: EnginePage, sound: Recording, what: string, withinMs = PROMPT_WITHIN_MS): Promise<number> {
  await waitFor(page, shown('promptPopup'), `${what}: the prompt`, withinMs);
  const from = sound.nowMs() - 1000;
  await waitFor(page, `!(${shown('promptPopup')})`, `${what}: the prompt's end`, SEQUENCE_WITHIN_MS);
  const to = sound.nowMs();
  return soundSpans(sound.samples(), RECORDING_RATE_HZ).filter((span) => span.startMs >= from && span.startMs <= to).length;
}

const heardText = (plays: number) => (plays === 0 ? 'silent' : `heard (${plays} of ${PLAYS_PER_PROMPT} plays)`);
const answers = (list: readonly string[]) => (list.length === 0 ? 'not asked' : `asked ${list.length}×: ${list.join(', ')}`);

/** The walk's tests in one engine. */
export function describeWalk(name: EngineName, launch: (pulseAddress: string, sink: string) => Promise<Engine>): void {
  let engine: Engine | undefined;
  const open: { close(): Promise<unknown> }[] = [];
  beforeAll(async () => {
    engine = await launch(inject('pulseAddress'), SINKS[name]);
  });
  afterEach(async () => {
    for (const thing of open.splice(0).reverse()) await thing.close().catch(() => undefined);
  });
  afterAll(async () => {
    await engine?.close();
  });

  async function served(): Promise<AppServer> {
    const server = await serveApp(inject('engineDistDir'));
    open.push(server);
    return server;
  }
  async function newPage(server: AppServer): Promise<EnginePage> {
    if (!engine) throw new Error(`${name} is not running`);
    const page = await engine.newPage(server.base);
    open.push(page);
    return page;
  }
  function listen(): Recording {
    const sound = record(inject('pulseAddress'), SINKS[name]);
    open.push({ close: () => sound.stop() });
    return sound;
  }

  describe(`the walk in ${name}`, () => {
    test('the demo walk: after the badge tap, every prompt is heard, its whistle and three plays of its recording', async () => {
      const server = await served();
      const page = await newPage(server);
      await page.goto('index.html?walk=demo');
      await waitFor(page, `document.getElementById('${BADGE_ID}')?.dataset.state === 'waiting'`, 'the badge');
      const sound = listen();
      expect(await page.read(HAS_BEEN_ACTIVE)).toBe(false);
      await tapOn(page, BADGE_ID);
      const heard: number[] = [];
      for (const zone of ['first', 'second', 'third']) {
        heard.push(await nextPromptHeard(page, sound, `the demo's ${zone} prompt`, DEMO_PROMPT_WITHIN_MS));
        note(name, `demo, ${zone} prompt after the badge tap`, heardText(heard.at(-1)!));
      }
      const plays = (await probe(page)).plays;
      note(name, 'demo, plays refused', `${plays.filter((p) => p.outcome === 'NotAllowedError').length} of ${plays.length}`);
      expect(heard).toEqual([PLAYS_PER_PROMPT, PLAYS_PER_PROMPT, PLAYS_PER_PROMPT]);
    });

    test('back from an address typed during the demo: the page comes back from the back-forward cache, and its next prompt is heard whole', async () => {
      const server = await served();
      const page = await newPage(server);
      await page.goto('index.html?walk=demo');
      await waitFor(page, `document.getElementById('${BADGE_ID}')?.dataset.state === 'waiting'`, 'the badge');
      const sound = listen();
      await tapOn(page, BADGE_ID);
      const before = await nextPromptHeard(page, sound, "the demo's first prompt", DEMO_PROMPT_WITHIN_MS);
      // The walker types another of the app's addresses, then goes back: the whistle's element has played its file.
      await page.goto('map.html');
      await waitFor(page, `location.pathname.endsWith('/map.html')`, 'the map page, typed as the address');
      await page.back();
      await waitFor(page, `(window.__engineProbe?.pageShows ?? []).includes(true)`, 'the main screen, restored from the back-forward cache');
      const after = await nextPromptHeard(page, sound, 'the next prompt after the back-forward cache', DEMO_PROMPT_WITHIN_MS);
      note(name, 'demo, the prompt before leaving for a typed address', heardText(before));
      note(name, 'demo, the next prompt after coming back from the back-forward cache', heardText(after));
      expect([before, after]).toEqual([PLAYS_PER_PROMPT, PLAYS_PER_PROMPT]);
    });

    test('a real walk: the untouched page says to tap; after one tap every prompt is heard, also after an info round trip and a map visit', async () => {
      const server = await served();
      const [first, second, third, fourth] = RECORDED_ZONES;
      if (!first || !second || !third || !fourth) throw new Error('the walk needs four zones with recordings');
      server.setPosition(BETWEEN_ZONES);
      const page = await newPage(server);
      await page.goto('index.html');
      const sound = listen();
      await waitFor(page, stateIs(STATE_LOCALIZED), 'the locale, settled', PROMPT_WITHIN_MS);
      const lineUntouched = await page.read<boolean>(shown(TAP_LINE_ID));
      note(name, 'untouched page, a line telling the walker to tap', lineUntouched ? 'shown' : 'nothing');
      const locked = await probe(page);
      note(name, 'wake lock asked when the locale is found', answers(locked.wakeLocks));
      // The moment that matters: the zone comes to a page nobody has touched.
      expect(await page.read(HAS_BEEN_ACTIVE)).toBe(false);

      server.setPosition(first);
      const untouched = await nextPromptHeard(page, sound, 'the untouched prompt');
      note(name, 'real walk, page never touched', heardText(untouched));
      const lineAfterRefusal = await page.read<boolean>(shown(TAP_LINE_ID));
      note(name, 'after the refused prompt, the line', lineAfterRefusal ? 'shown' : 'nothing');
      note(name, 'navigator.vibrate before a tap', (await probe(page)).vibrations.join(', ') || 'not called');

      await tapOn(page, 'logo');
      const afterTap = await probe(page);
      note(name, 'wake lock after the first tap', answers(afterTap.wakeLocks));
      note(name, 'notification permission asked in the tap', answers(afterTap.notificationRequests));
      const lineAfterTap = await page.read<boolean>(shown(TAP_LINE_ID));

      const enter = async (zone: typeof first, what: string) => {
        server.setPosition(BETWEEN_ZONES);
        await waitFor(page, stateIs(STATE_LEFTZONE), `${what}: out of the zone before`, PROMPT_WITHIN_MS);
        const before = (await probe(page)).plays.length;
        server.setPosition(zone);
        const plays = await nextPromptHeard(page, sound, what);
        const asked = (await probe(page)).plays.slice(before).map((p) => `${p.src.replace(/.*\//, '')} ${p.outcome}${p.ended ? ' ended' : ''}`);
        note(name, what, `${heardText(plays)}; the browser's answers: ${asked.join(', ')}`);
        return plays;
      };
      const tapped = await enter(second, 'after one tap on the page, the next zone');
      note(name, 'navigator.vibrate after a tap', (await probe(page)).vibrations.join(', ') || 'not called');

      await tapOn(page, 'info');
      await waitFor(page, INFO_LOADED, 'the info screen');
      await tapOn(page, 'closeInfoBtn');
      await waitFor(page, `document.body.dataset.look === 'locale'`, 'the main screen again');
      const afterInfo = await enter(third, 'after info → Close, the next prompt');

      await tapOn(page, 'info');
      await waitFor(page, INFO_LOADED, 'the info screen');
      await tapOn(page, mapArray[0]![M_MAPBUTTON]);
      await waitFor(page, `(() => { const map = document.getElementById('mappo'); return !!map && map.getAttribute('src') !== null && map.complete && map.naturalWidth > 0; })()`, 'the map screen, its picture in');
      const { x, y } = await centreOf(page, 'myDiv');
      await page.doubleTap(x, y, 250);
      await waitFor(page, INFO_LOADED, 'the info screen after the map');
      await tapOn(page, 'closeInfoBtn');
      await waitFor(page, `document.body.dataset.look === 'locale'`, 'the main screen after the map');
      const afterMap = await enter(fourth, 'after a map visit, the next prompt');

      expect.soft(lineUntouched, 'the untouched page says to tap').toBe(true);
      expect.soft(lineAfterRefusal, 'a refused play brings the line back').toBe(true);
      expect.soft(lineAfterTap, 'the line goes with the tap').toBe(false);
      expect(untouched, 'the untouched page is silent: nothing relaxed the engine').toBe(0);
      expect([tapped, afterInfo, afterMap]).toEqual([PLAYS_PER_PROMPT, PLAYS_PER_PROMPT, PLAYS_PER_PROMPT]);
    });

    test('a walk pack from a ?pack= link on the local server is added; with the server gone its walk prompts, heard after one tap', async () => {
      const server = await served();
      const pack = await samplePack();
      mkdirSync(join(inject('engineDistDir'), 'test-packs'), { recursive: true });
      writeFileSync(join(inject('engineDistDir'), 'test-packs', 'sample.flaneurie-pack'), pack);
      const reading = await readPack(pack, { sha256: webSha256(globalThis.crypto.subtle), rules: packRules, held: [] });
      if (!reading.ok) throw new Error(reading.line);
      const page = await newPage(server);
      await page.goto(`index.html?pack=${encodeURIComponent(`${server.base}test-packs/sample.flaneurie-pack`)}`);
      const dialogSays = (title: string) => `document.getElementById('packDialogHeading')?.textContent === ${JSON.stringify(title)}`;
      await waitFor(page, dialogSays('Add this walk?'), 'the pack, offered', 60_000);
      await tapOn(page, 'packDialogYes');
      await waitFor(page, dialogSays('Walk added'), 'the pack, kept', 60_000);
      await tapOn(page, 'packDialogOk');
      await waitFor(page, 'navigator.serviceWorker.controller !== null', 'the offline worker', 60_000);
      await server.close();
      // A page of its own: what the earlier taps let through is gone with the document.
      await page.goto(`index.html?walk=pack-${reading.pack.key}`);
      await waitFor(page, `document.getElementById('${BADGE_ID}')?.dataset.state === 'waiting'`, "the pack's walk, offline");
      const sound = listen();
      expect(await page.read(HAS_BEEN_ACTIVE)).toBe(false);
      await tapOn(page, BADGE_ID);
      const plays = await nextPromptHeard(page, sound, "the pack's first prompt offline");
      const asked = (await probe(page)).plays.map((p) => `${p.src.replace(/.*\/packs\/[0-9a-f]+\//, 'pack:')} ${p.outcome}`);
      note(name, "offline, a walk pack's first prompt after one tap", `${heardText(plays)}; the browser's answers: ${asked.join(', ')}`);
      expect(plays).toBe(PLAYS_PER_PROMPT);
    });

    test("the browser's own back key on the main screen ends the run, and forward brings no run back", async () => {
      const server = await served();
      server.setPosition(BETWEEN_ZONES);
      const page = await newPage(server);
      await page.goto('index.html');
      await waitFor(page, `sessionStorage.getItem('SESS_CURRENT_URL') === 'URL_INDEX' && history.state !== null`, 'the main screen, its history written');
      // The walker's first tap: an engine skips, on its back key, an entry from which a page added another without one.
      await tapOn(page, 'logo');
      const endedShows = `document.body.innerText.includes('Flaneurie has ended.') && location.pathname.endsWith('/index.html') && sessionStorage.getItem('SESS_APP_INIT') === null`;
      await page.back();
      await waitFor(page, endedShows, 'the ended page after the back key');
      await page.forward();
      await waitFor(page, endedShows, 'the ended page after forward');
      note(name, 'the back key on the main screen, then forward', 'the run ends and stays ended');
    });

    test('offline: after one visit, with the server gone, the app starts and the demo’s first prompt is heard', async () => {
      const server = await served();
      const page = await newPage(server);
      await page.goto('index.html');
      await waitFor(page, 'navigator.serviceWorker.controller !== null', 'the offline worker', 60_000);
      await server.close();
      await page.goto('index.html?walk=demo');
      await waitFor(page, `document.getElementById('${BADGE_ID}')?.dataset.state === 'waiting'`, 'the badge, offline');
      const sound = listen();
      await tapOn(page, BADGE_ID);
      const plays = await nextPromptHeard(page, sound, 'the first prompt offline');
      note(name, 'offline, the demo’s first prompt', heardText(plays));
      expect(plays).toBe(PLAYS_PER_PROMPT);
    });
  });
}
