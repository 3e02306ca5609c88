/**
 * The prompt's limited mark-up, built into nodes by hand: a line-break tag
 * breaks the line and character references show their characters. Nothing else
 * is taken as mark-up: any other tag, with whatever attributes it carries, shows
 * as the text it is, so no prompt can add an element, a style or a script.
 */

import { writeLines } from '../core/context';

/** A line-break tag in any spelling the prompts use or upper-casing gives: <br>, <br/>, <BR />, </br>. */
export const LINE_BREAK = /<\/?br\s*\/?>/gi;

/** Decimal or hexadecimal references, and named ones (matched without regard to case, see NAMED). */
const REFERENCE = /&(?:#(\d{1,7})|#[xX]([0-9a-fA-F]{1,6})|([A-Za-z]{2,8}));/g;

/**
 * The named references a prompt may hold. Upper-casing a prompt also upper-cases
 * its named references ("&nbsp;" becomes "&NBSP;"), so they are looked up by
 * their lower-case spelling.
 */
const NAMED: Readonly<Record<string, string>> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: '\u00A0',
};

const REPLACEMENT_CHARACTER = '\uFFFD';

/** The character of a numeric reference; code points a text cannot hold give the replacement character. */
function fromCodePoint(codePoint: number): string {
  const surrogate = codePoint >= 0xd800 && codePoint <= 0xdfff;
  if (codePoint === 0 || surrogate || codePoint > 0x10ffff) return REPLACEMENT_CHARACTER;
  return String.fromCodePoint(codePoint);
}

/** The text with its character references replaced by their characters; unknown names stay as written. */
export function decodeReferences(text: string): string {
  return text.replace(REFERENCE, (whole, decimal?: string, hex?: string, name?: string) => {
    if (decimal !== undefined) return fromCodePoint(Number.parseInt(decimal, 10));
    if (hex !== undefined) return fromCodePoint(Number.parseInt(hex, 16));
    return NAMED[(name ?? '').toLowerCase()] ?? whole;
  });
}

/** The prompt as lines of plain text: split at its line-break tags, references decoded. */
export function promptLines(markup: string): string[] {
  return markup.split(LINE_BREAK).map(decodeReferences);
}

/** Replaces the content of `el` by the prompt: text nodes separated by line breaks. */
export function renderPrompt(el: HTMLElement, markup: string): void {
  writeLines(el, promptLines(markup));
}
