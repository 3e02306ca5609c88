/**
 * What a cell of the content tables must hold, one rule per kind of value.
 * Each rule takes the cell as an unknown value, so that it also judges rows the
 * type checker never saw (hand edits, imported files, walk packs), and says
 * what was expected and what it found, or gives undefined. Pure, and free of
 * anything a browser lacks: the app can judge content with the same rules.
 */
import { markupProblem, promptLines } from '../prompting/markup';

/** Longest short text a notification carries. */
export const SHORT_TEXT_MAX = 41;

export const COLOUR = /^#[0-9A-Fa-f]{6}$/;
export const PIXEL_WIDTH = /^[1-9][0-9]*px$/;
/** A sound path: a plain file in the sound folder, nothing that could leave it. */
export const SOUND_PATH = /^Snd\/[A-Za-z0-9][A-Za-z0-9._-]*\.mp3$/;
/** A picture name: a plain file name in the image folder. */
export const PICTURE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]*\.png$/;
/** A map picture may also be an SVG, which stays sharp however far the walker zooms. */
export const MAP_PICTURE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]*\.(png|svg)$/;
/** A map button id: it becomes an element id and the stem of two picture names. */
export const ELEMENT_ID = /^[A-Za-z][A-Za-z0-9_-]*$/;


export function shown(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (typeof value === 'string') return JSON.stringify(value.length > 40 ? `${value.slice(0, 40)}…` : value);
  if (typeof value === 'number' || typeof value === 'boolean' || value === null) return String(value);
  return Array.isArray(value) ? `an array of ${value.length}` : `a ${typeof value}`;
}

export const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
export const isText = (value: unknown): value is string => typeof value === 'string';
export const isCount = (value: unknown): value is number => Number.isInteger(value) && (value as number) >= 0;

export function isScrollPair(value: unknown): boolean {
  return Array.isArray(value) && value.length === 2 && value.every(isCount);
}


/** What is wrong with a column's value, or undefined. A trailing column that a row lacks is not checked: it reads as "". */
export type ColumnRule = (value: unknown) => string | undefined;

/** A rule that holds when `holds` says so, and otherwise says what was expected and what was found. */
export function rule(holds: (value: unknown) => boolean, expected: string): ColumnRule {
  return (value) => (holds(value) ? undefined : `${expected}, got ${shown(value)}`);
}

/** The same rule, with "" allowed as well. */
export function orEmpty(inner: ColumnRule): ColumnRule {
  return (value) => (value === '' ? undefined : inner(value));
}

export const positiveMetres = rule((value) => isNumber(value) && value > 0, 'must be a positive number of metres');
export const latitude = rule((value) => isNumber(value) && Math.abs(value) <= 90, 'latitude must be a number from -90 to 90');
export const longitude = rule((value) => isNumber(value) && Math.abs(value) <= 180, 'longitude must be a number from -180 to 180');
export const text = rule(isText, 'must be text');
export const reservedEmpty = rule((value) => value === '', 'is reserved and must be ""');
export const soundPath = rule(
  (value) => value === '' || (isText(value) && SOUND_PATH.test(value)),
  'a sound must be "" or a file in the sound folder such as "Snd/name.mp3"',
);
export const picture = rule((value) => isText(value) && PICTURE_NAME.test(value), 'a picture must be a plain file name such as "name.png"');
export const mapPicture = rule(
  (value) => isText(value) && MAP_PICTURE_NAME.test(value),
  'a map picture must be a plain file name such as "name.svg" or "name.png"',
);
export const buttonId = rule(
  (value) => value === '' || (isText(value) && ELEMENT_ID.test(value)),
  'a button id must be "" or a letter followed by letters, digits, "_" or "-"',
);
export const colour = rule((value) => isText(value) && COLOUR.test(value), 'a colour must be "#" and six hexadecimal digits');
export const scrollPair = rule(isScrollPair, 'a scroll pair must be two whole numbers of pixels, 0 or more');
export const pixelWidth = rule((value) => isText(value) && PIXEL_WIDTH.test(value), 'a width must be digits followed by "px", such as "878px"');
export const zoneName = rule((value) => isText(value) && value !== '', 'a name must be text that is not empty');

/** The longest prompt: it is read at a glance on one card and spoken three times over. */
export const PROMPT_MAX = 500;

/** A prompt: text with words in it, holding only the allowed mark-up, and short enough for its card. */
export const promptRule: ColumnRule = (value) => {
  if (!isText(value) || value === '') return `a prompt must be text that is not empty, got ${shown(value)}`;
  if (value.length > PROMPT_MAX) return `a prompt must be at most ${PROMPT_MAX} characters, has ${value.length}`;
  const problem = markupProblem(value);
  if (problem !== undefined) return problem;
  if (promptLines(value).join('').trim() === '') return `a prompt must have something to show and say, got ${shown(value)}`;
  return undefined;
};

export const shortText: ColumnRule = (value) => {
  if (!isText(value)) return `must be text, got ${shown(value)}`;
  if (value.length > SHORT_TEXT_MAX) return `a short text must be at most ${SHORT_TEXT_MAX} characters, has ${value.length}`;
  return markupProblem(value);
};

/**
 * Largest radii. Detection tests twice the radius, so a zone of 50 km already
 * covers a city; anything beyond is a slip of the unit or of a digit.
 */
export const ZONE_MAX_RADIUS_METRES = 50_000;
export const LOCALE_MAX_RADIUS_METRES = 500_000;
/**
 * Smallest radius. A phone's fixes stray by metres, so a zone much smaller
 * than a metre is never held for four fixes in a row: a slip of the unit.
 */
export const MIN_RADIUS_METRES = 1;

/** A radius of at most `max` metres; values that are no positive number are left to `positiveMetres`. */
export function radiusAtMost(what: string, max: number): ColumnRule {
  return (value) =>
    isNumber(value) && value > max ? `${what} radius must be at most ${max} m (${max / 1000} km), got ${value}` : undefined;
}

/** A radius of at least a metre; values that are no positive number are left to `positiveMetres`. */
export const radiusAtLeast: ColumnRule = (value) =>
  isNumber(value) && value > 0 && value < MIN_RADIUS_METRES
    ? `a radius must be at least ${MIN_RADIUS_METRES} m: fixes stray by metres, so so small an area is never held, got ${value}`
    : undefined;

/** Tags and character references, which a text shown as written would show as they stand. */
export const MARKUP_OR_REFERENCE = /<\/?[A-Za-z!?][^>]*>?|&(?:#\d+|#[xX][0-9a-fA-F]+|[A-Za-z][A-Za-z0-9]*);/;

/** A rule for text shown as written somewhere (`where`): no tag becomes a tag and no reference a character there. */
export function plainText(where: string): ColumnRule {
  return (value) => {
    const found = isText(value) ? MARKUP_OR_REFERENCE.exec(value)?.[0] : undefined;
    if (found === undefined) return undefined;
    return `${where}, so it may hold no mark-up or character reference, found ${shown(found)}`;
  };
}

/** A notification shows its title as written. */
export const plainTitle = plainText('a notification shows its title as written');

/** A locale's name, which its logo draws and the default notification title shows, as written. */
export const localeName: ColumnRule = (value) =>
  !isText(value) || value === '' ? `a name must be text that is not empty, got ${shown(value)}` : plainText("a locale's name is drawn in its logo and shown in notifications as written")(value);

/**
 * A BCP 47 language tag as a file gives one: a language of two or three
 * letters, then subtags of letters and digits ("de", "pt-BR", "zh-Hant", "sr-Latn-RS").
 */
const LANGUAGE_TAG = /^[A-Za-z]{2,3}(?:-[A-Za-z0-9]{2,8})*$/;
export const languageTag = rule((value) => isText(value) && LANGUAGE_TAG.test(value), 'a language must be a BCP 47 tag such as "de" or "pt-BR"');
