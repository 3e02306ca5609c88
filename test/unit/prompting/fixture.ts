/**
 * Tables and a ready main-screen context for the prompting tests: locales with
 * and without their own whistle and notification title, and zones with and
 * without a recording and a short text. Not the built-in tables.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { ScreenContext } from '../../../src/core/context';
import { createSession, SESS_CURR_LOCALE, SESS_PROMPTS_ON, SESS_SOUNDS_ON } from '../../../src/core/session';
import type { Host } from '../../../src/host/types';
import { iLocale, type LocaleRow, type ZoneRow } from '../../../src/location/rows';
import { createPrompting, createSoundMemory } from '../../../src/prompting';
import { bareRun } from '../../../tools/bareRun';

/** Locales: 1 without a whistle of its own, 2 with one, 3 with its own notification title. */
export const locales: readonly LocaleRow[] = [
  [0, 2500, 1, 1, 'none', 'default-logo.png', '#FECC07', ''],
  [1, 500, 51.5, -0.12, 'The <b>Green</b> Park', 'green.png', '#2E8B57', ''],
  [2, 550, 51.6, -0.1, 'Old Town', 'old.png', '#8B2E2E', '', '', '', 'Snd/oldtown-whistle.mp3'],
  [3, 500, 51.7, -0.1, 'Quay', 'quay.png', '#2E2E8B', 'Come <i>play</i> at the quay'],
];

/** Zones; a zone's index is its position among its locale's rows. */
export const zones: readonly ZoneRow[] = [
  [1, 10, 51.5001, -0.12, 'oak', '<br />Hug the oak,<br />it&#39;s old', 'Snd/oak.mp3'],
  [1, 10, 51.5002, -0.12, 'bench', 'Sit on the bench', '', ''],
  [1, 10, 51.5003, -0.12, 'pond', 'Wave at a duck', 'Snd/pond.mp3', '', 'Wave <b>now</b>'],
  [2, 10, 51.6001, -0.1, 'gate', 'Knock on the gate', 'Snd/gate.mp3'],
  [3, 10, 51.7001, -0.1, 'bollard', 'Sit like a gull', '', '', ''],
];

const indexHtml = readFileSync(fileURLToPath(new URL('../../../content/index.html', import.meta.url)), 'utf8');

export interface Setup {
  readonly locale?: number;
  /** Zone index in the locale's working set; -1 for none. */
  readonly zone?: number;
  readonly platformName?: string;
  readonly soundsOn?: boolean;
  readonly promptsOn?: boolean;
  /** The app is in the background. */
  readonly paused?: boolean;
  /** Replaces members of the host, for faults of the phone. */
  readonly host?: (host: Host) => Host;
}

/**
 * The main screen's page on the test host with prompting mounted alone: plays
 * end only when told (`run.media.current.end()`), unless `autoEnd` is set again.
 * `prompt(i)` is the engine entering zone i of the locale's working set.
 */
export function promptingRun(setup: Setup = {}) {
  const { run, ctx: bare } = bareRun(indexHtml, setup.platformName ? { platformName: setup.platformName } : {});
  run.media.autoEnd = false;
  const host = setup.host?.(bare.host);
  const ctx: ScreenContext = host ? { host, doc: bare.doc, session: createSession(host.session) } : bare;
  const locale = setup.locale ?? 1;
  ctx.session.SetSessionVar(SESS_CURR_LOCALE, locale);
  ctx.session.SetSessionVar(SESS_SOUNDS_ON, setup.soundsOn ?? true);
  ctx.session.SetSessionVar(SESS_PROMPTS_ON, setup.promptsOn ?? true);
  const memory = { sound: createSoundMemory() };
  const workingArray = zones.filter((row) => row[iLocale] === locale);
  const prompting = createPrompting(ctx, memory.sound, { appPaused: () => setup.paused ?? false, buildPlatform: () => 1 }, locales);
  const el = (id: string) => run.doc.getElementById(id);
  return {
    run,
    ctx,
    memory,
    prompting,
    workingArray,
    /** The prompt of zone `zone` of the working set (-1: none), as the engine starts it. */
    prompt: (zone = setup.zone ?? 0) => prompting.displayPrompt(workingArray[zone]),
    /** Whether the prompt card shows. */
    shown: () => el('promptPopup')?.hidden === false,
    text: () => el('promptText'),
    /** Addresses of the plays started so far. */
    plays: () => run.eventsOf('sound').flatMap((e) => (e.action === 'play' ? [e.url] : [])),
  };
}
