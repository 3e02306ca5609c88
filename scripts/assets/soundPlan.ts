/**
 * What the sound folder must hold, worked out from the tables: one spoken
 * recording per zone that names one, the whistles, and the silence played for
 * zones without a recording. Pure; `sounds.ts` carries the plan out.
 */
import { NO_SOUND_MP3, WHISTLE_MP3 } from '../../src/core/assetNames';
import { cell, iAUDIO, iLANG, iLocale, iPROMPT, L_CUSTOMWHISTLE, L_LANG, type LocaleRow, type ZoneRow } from '../../src/location/rows';
import { promptLines, WRITTEN_MARKUP } from '../../src/prompting/markup';
import { propertyName } from '../../src/content/columns';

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

/** espeak-ng voices by locale id, for prompts in Latin letters with no language given; the rest speak British English. */
const VOICES: Readonly<Record<number, string>> = { 4: 'en-us', 6: 'en-us' };
const DEFAULT_VOICE = 'en-gb';

/** The voices of espeak-ng 1.51 (Debian 12), each named by the language tag it speaks. */
const ESPEAK_VOICES: ReadonlySet<string> = new Set(
  ('af am an ar as az ba be bg bn bpy bs ca chr-us-qaaa-x-west cmn cmn-latn-pinyin cs cv cy da de el en-029 en-gb en-gb-scotland ' +
    'en-gb-x-gbclan en-gb-x-gbcwmd en-gb-x-rp en-us en-us-nyc eo es es-419 et eu fa fa-latn fi fr-be fr-ch fr-fr ga gd gn grc gu hak ' +
    'haw he hi hr ht hu hy hyw ia id io is it ja jbo ka kk kl kn ko kok ku ky la lb lfn lt ltg lv mi mk ml mr ms mt my nb nci ne nl ' +
    'nog om or pa pap piqd pl pt pt-br py qdb qu quc qya ro ru ru-lv sd shn si sjn sk sl smj sq sr sv sw ta te th tk tn tr tt ug uk ' +
    'ur uz vi vi-vn-x-central vi-vn-x-south yue').split(' '),
);

/** Tags that name a language whose voice espeak-ng names otherwise. */
const VOICE_OF_TAG: Readonly<Record<string, string>> = {
  en: DEFAULT_VOICE,
  fr: 'fr-fr',
  zh: 'cmn',
  'zh-cn': 'cmn',
  'zh-hans': 'cmn',
  'zh-tw': 'cmn',
  'zh-hant': 'cmn',
  'zh-hk': 'yue',
  no: 'nb',
  iw: 'he',
  'es-mx': 'es-419',
  'es-ar': 'es-419',
};

/** The espeak-ng voice that speaks a BCP 47 language tag: the tag itself, then its language alone; undefined for none. */
export function voiceForLanguage(tag: string): string | undefined {
  const lower = tag.toLowerCase();
  const primary = lower.split('-')[0] ?? lower;
  for (const candidate of [lower, primary]) {
    if (Object.hasOwn(VOICE_OF_TAG, candidate)) return VOICE_OF_TAG[candidate];
    if (ESPEAK_VOICES.has(candidate)) return candidate;
  }
  return undefined;
}

/** Scripts and the language a prompt written in each is spoken in, where nothing gives its language. */
const SCRIPT_LANGUAGES: readonly (readonly [RegExp, string])[] = [
  [/[\p{Script=Hiragana}\p{Script=Katakana}]/gu, 'ja'],
  [/\p{Script=Han}/gu, 'zh'],
  [/\p{Script=Hangul}/gu, 'ko'],
  [/\p{Script=Arabic}/gu, 'ar'],
  [/\p{Script=Hebrew}/gu, 'he'],
  [/\p{Script=Greek}/gu, 'el'],
  [/\p{Script=Cyrillic}/gu, 'ru'],
  [/\p{Script=Thai}/gu, 'th'],
  [/\p{Script=Devanagari}/gu, 'hi'],
  [/\p{Script=Bengali}/gu, 'bn'],
  [/\p{Script=Georgian}/gu, 'ka'],
  [/\p{Script=Armenian}/gu, 'hy'],
  [/\p{Script=Tamil}/gu, 'ta'],
  [/\p{Script=Telugu}/gu, 'te'],
  [/\p{Script=Gujarati}/gu, 'gu'],
  [/\p{Script=Gurmukhi}/gu, 'pa'],
  [/\p{Script=Kannada}/gu, 'kn'],
  [/\p{Script=Malayalam}/gu, 'ml'],
  [/\p{Script=Sinhala}/gu, 'si'],
  [/\p{Script=Myanmar}/gu, 'my'],
  [/\p{Script=Ethiopic}/gu, 'am'],
];

/** What a prompt's letters are written in, where they are not mostly Latin: a language, or "another script" for one no voice speaks. */
export function scriptOf(prompt: string): { readonly language: string } | { readonly unspoken: true } | undefined {
  const text = promptLines(prompt, WRITTEN_MARKUP).join(' ');
  const letters = text.match(/\p{L}/gu)?.length ?? 0;
  const latin = text.match(/\p{Script=Latin}/gu)?.length ?? 0;
  if (letters === 0 || latin * 2 >= letters) return undefined;
  // Japanese writes Han characters among its kana: any kana makes the text Japanese.
  const counts = SCRIPT_LANGUAGES.map(([pattern, language]) => ({ language, count: text.match(pattern)?.length ?? 0 }));
  const kana = counts[0]!;
  const best = kana.count > 0 ? kana : counts.reduce((a, b) => (b.count > a.count ? b : a));
  return best.count * 2 > letters - latin ? { language: best.language } : { unspoken: true };
}

/** The voice a prompt is spoken in, and where its language came from; `voice` is undefined where no voice speaks it. */
export interface VoiceChoice {
  readonly voice: string | undefined;
  /** The language tag, or a description of the script no voice speaks. */
  readonly language: string;
  readonly from: 'the zone' | 'the locale' | "the prompt's script" | 'the default';
}

/**
 * The voice for a prompt: the zone's language, else its locale's, else the
 * language of the prompt's script; a prompt in Latin letters with no language
 * given speaks in its locale's English. Where the language has no voice, none
 * is chosen: a recording in another language's voice only spells out letters.
 */
export function voiceFor(zoneLanguage: string, localeLanguage: string, prompt: string, locale: number): VoiceChoice {
  const given = zoneLanguage !== '' ? { tag: zoneLanguage, from: 'the zone' as const } : localeLanguage !== '' ? { tag: localeLanguage, from: 'the locale' as const } : undefined;
  if (given !== undefined) return { voice: voiceForLanguage(given.tag), language: given.tag, from: given.from };
  const script = scriptOf(prompt);
  if (script === undefined) return { voice: (Object.hasOwn(VOICES, locale) ? VOICES[locale] : undefined) ?? DEFAULT_VOICE, language: 'en', from: 'the default' };
  if ('unspoken' in script) return { voice: undefined, language: 'a script no voice reads', from: "the prompt's script" };
  return { voice: voiceForLanguage(script.language), language: script.language, from: "the prompt's script" };
}

/** The voice choice for a zone row of the tables. */
export function zoneVoice(zone: ZoneRow, locales: readonly LocaleRow[]): VoiceChoice {
  return voiceFor(cell(zone, iLANG), cell(locales[zone[iLocale]], L_LANG), zone[iPROMPT], zone[iLocale]);
}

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
    const { voice, language, from } = zoneVoice(zone, locales);
    if (voice === undefined) {
      problems.push(`coordsArray row ${row} names ${path}, but no espeak-ng voice speaks its language (${language}, from ${from}): give the zone a recording of your own, a ${propertyName('coordsArray', iLANG)} that a voice speaks, or no recording`);
      return;
    }
    jobs.set(path, { kind: 'speech', path, ssml: spokenSsml(prompt), voice });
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
