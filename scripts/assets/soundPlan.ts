/**
 * What the sound folder must hold, worked out from the tables: one spoken
 * recording per zone that names one, the whistles, and the silence played for
 * zones without a recording. Pure; `sounds.ts` carries the plan out.
 */
import { NO_SOUND_MP3, WHISTLE_MP3 } from '../../src/core/assetNames';
import { iAUDIO, iLocale, iPROMPT, L_CUSTOMWHISTLE, type LocaleRow, type ZoneRow } from '../../src/location/rows';
import { promptLines, WRITTEN_MARKUP } from '../../src/prompting/markup';

/** One note of a whistle: a sine sweep from one pitch to another, then a rest. */
export interface Note {
  readonly seconds: number;
  readonly fromHz: number;
  readonly toHz: number;
  /** Silence after the note. */
  readonly restSeconds: number;
}

export type SoundJob =
  | { readonly kind: 'speech'; readonly path: string; readonly ssml: string; readonly voice: string }
  | { readonly kind: 'whistle'; readonly path: string; readonly notes: readonly Note[] }
  | { readonly kind: 'silence'; readonly path: string; readonly seconds: number };

export const DEFAULT_WHISTLE = WHISTLE_MP3;
export const NO_SOUND = NO_SOUND_MP3;
/** Length of the silence that stands in for a missing recording. */
export const NO_SOUND_SECONDS = 1;
/** A whistle opens every prompt's sound sequence, so it stays short. */
export const WHISTLE_MAX_SECONDS = 1.5;
/** The pause a line break makes in a spoken prompt. */
export const LINE_BREAK_PAUSE_MS = 500;

/**
 * Every whistle the tables may name, each with a shape of its own so that a
 * walker can tell the locales apart by ear: a single rising sweep for the
 * default, two chirps, a long fall and a lift, a climbing triad, a bird's trill.
 */
export const WHISTLES: Readonly<Record<string, readonly Note[]>> = {
  [DEFAULT_WHISTLE]: [{ seconds: 0.6, fromHz: 800, toHz: 2400, restSeconds: 0 }],
  'Snd/whistle-hyde-park.mp3': [
    { seconds: 0.22, fromHz: 1200, toHz: 2200, restSeconds: 0.08 },
    { seconds: 0.22, fromHz: 1200, toHz: 2200, restSeconds: 0 },
  ],
  'Snd/whistle-royal-mile.mp3': [
    { seconds: 0.8, fromHz: 2600, toHz: 900, restSeconds: 0.1 },
    { seconds: 0.2, fromHz: 900, toHz: 1300, restSeconds: 0 },
  ],
  'Snd/whistle-phoenix-park.mp3': [
    { seconds: 0.16, fromHz: 1400, toHz: 1400, restSeconds: 0.06 },
    { seconds: 0.16, fromHz: 1800, toHz: 1800, restSeconds: 0.06 },
    { seconds: 0.16, fromHz: 2300, toHz: 2300, restSeconds: 0.06 },
    { seconds: 0.3, fromHz: 2300, toHz: 2800, restSeconds: 0 },
  ],
  'Snd/whistle-botanic-garden.mp3': [
    ...Array.from({ length: 6 }, () => ({ seconds: 0.07, fromHz: 3200, toHz: 2200, restSeconds: 0.04 })),
    { seconds: 0.35, fromHz: 2800, toHz: 1600, restSeconds: 0 },
  ],
};

/** espeak-ng voices by locale id; the rest speak British English. */
const VOICES: Readonly<Record<number, string>> = { 4: 'en-us', 6: 'en-us' };
const DEFAULT_VOICE = 'en-gb';

/** Total length of a whistle in seconds. */
export function whistleSeconds(notes: readonly Note[]): number {
  return notes.reduce((sum, note) => sum + note.seconds + note.restSeconds, 0);
}

function escapeXml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/**
 * The prompt as SSML for the speech synthesiser: its character references
 * decoded, each line break a short pause, and nothing of the prompt read as
 * mark-up by the synthesiser.
 */
export function spokenSsml(prompt: string): string {
  const lines = promptLines(prompt, WRITTEN_MARKUP).map((line) => escapeXml(line.trim()));
  return `<speak>${lines.join(`<break time="${LINE_BREAK_PAUSE_MS}ms"/>`)}</speak>`;
}

export interface SoundPlan {
  readonly jobs: readonly SoundJob[];
  /** Why the plan cannot be carried out; empty when it can. */
  readonly problems: readonly string[];
}

/** The sound files the tables need, each once, in table order. */
export function planSounds(zones: readonly ZoneRow[], locales: readonly LocaleRow[]): SoundPlan {
  const jobs = new Map<string, SoundJob>();
  const problems: string[] = [];
  const spokenBy = new Map<string, { row: number; prompt: string }>();
  const whistlePaths = new Set<string>([DEFAULT_WHISTLE, NO_SOUND, ...locales.map((locale) => locale[L_CUSTOMWHISTLE] ?? '')]);
  zones.forEach((zone, row) => {
    const path = zone[iAUDIO];
    if (path === '') return;
    // The spoken prompt would take the place of a sound every prompt or every silent zone plays.
    if (whistlePaths.has(path)) {
      problems.push(`coordsArray row ${row} names ${path}, a whistle or the silence, as its recording; give the zone a recording of its own`);
      return;
    }
    const prompt = zone[iPROMPT];
    const earlier = spokenBy.get(path);
    if (earlier !== undefined) {
      if (earlier.prompt !== prompt) {
        problems.push(`coordsArray rows ${earlier.row} and ${row} name ${path} with different prompts; give each its own recording`);
      }
      return;
    }
    spokenBy.set(path, { row, prompt });
    jobs.set(path, { kind: 'speech', path, ssml: spokenSsml(prompt), voice: (Object.hasOwn(VOICES, zone[iLocale]) ? VOICES[zone[iLocale]] : undefined) ?? DEFAULT_VOICE });
  });
  const whistles = [DEFAULT_WHISTLE, ...locales.map((locale) => locale[L_CUSTOMWHISTLE] ?? '').filter((path) => path !== '')];
  for (const path of whistles) {
    if (jobs.has(path)) continue;
    const notes = Object.hasOwn(WHISTLES, path) ? WHISTLES[path] : undefined;
    if (notes === undefined) {
      problems.push(`${path} is named as a whistle but has no shape; add one to WHISTLES in scripts/assets/soundPlan.ts`);
    } else if (whistleSeconds(notes) > WHISTLE_MAX_SECONDS) {
      problems.push(`${path} lasts ${whistleSeconds(notes)} s; a whistle may last at most ${WHISTLE_MAX_SECONDS} s`);
    } else {
      jobs.set(path, { kind: 'whistle', path, notes });
    }
  }
  if (!jobs.has(NO_SOUND)) jobs.set(NO_SOUND, { kind: 'silence', path: NO_SOUND, seconds: NO_SOUND_SECONDS });
  return { jobs: [...jobs.values()], problems };
}
