/**
 * The prompt's limited mark-up, the one place its rules are written: a
 * line-break tag breaks the line and character references show their
 * characters. Nothing else is taken as mark-up: any other tag, with whatever
 * attributes it carries, shows as the text it is, so no prompt can add an
 * element, a style or a script.
 *
 * Two sets of rules read it. The popup renders what it is given, forgiving of
 * what upper-casing makes of a prompt (`RENDERED_MARKUP`, the default). What a
 * prompt may be written with is stricter (`WRITTEN_MARKUP`): only what survives
 * both the popup's upper-casing and a notification's removal of tags
 * (`StripHtmlTags`, here too); the content checker and the generators read
 * prompts by it. This module does not upper-case.
 */

import { writeLines } from '../core/context';

/** What a set of mark-up rules takes as mark-up. */
export interface MarkupRules {
  /** Every line-break tag the rules know (a global pattern). */
  readonly lineBreak: RegExp;
  /**
   * Every character reference the rules know (a global pattern): group 1 holds
   * decimal digits, group 2 hexadecimal digits, group 3 a name.
   */
  readonly reference: RegExp;
  /** The named references and the characters they stand for, by their spelling in `named`. */
  readonly named: ReadonlyMap<string, string>;
  /**
   * Whether a name is looked up by its lower-case spelling. Upper-casing a
   * prompt also upper-cases its named references ("&nbsp;" becomes "&NBSP;").
   */
  readonly namesInAnyCase: boolean;
  /**
   * What a numeric reference to no character shows: the replacement character,
   * or undefined to leave the reference as it is written.
   */
  readonly noCharacter: string | undefined;
}

// The name lists are marked pure, so that a bundle leaves out the rules it does not use.

/** What the popup renders: line breaks and references in any spelling the prompts use or upper-casing gives. */
export const RENDERED_MARKUP: MarkupRules = {
  // <br>, <br/>, <BR />, </br>.
  lineBreak: /<\/?br\s*\/?>/gi,
  reference: /&(?:#(\d{1,7})|#[xX]([0-9a-fA-F]{1,6})|([A-Za-z]{2,8}));/g,
  named: /* @__PURE__ */ new Map([
    ['amp', '&'],
    ['lt', '<'],
    ['gt', '>'],
    ['quot', '"'],
    ['apos', "'"],
    ['nbsp', '\u00A0'],
  ]),
  namesInAnyCase: true,
  noCharacter: '\uFFFD',
};

/**
 * What a prompt may be written with: "<br />" line breaks in the spellings that
 * read the same once upper-cased, numeric references, and the named references
 * that browsers also know in capitals ("&AMP;" is "&"). Any other name, "&nbsp;"
 * for one, stops meaning anything when upper-cased.
 */
export const WRITTEN_MARKUP: MarkupRules = {
  lineBreak: /<br\s?\/?>/g,
  reference: /&(?:#(\d{1,7})|#[xX]([0-9a-fA-F]{1,6})|([A-Za-z][A-Za-z0-9]*));/g,
  named: /* @__PURE__ */ new Map([
    ['amp', '&'],
    ['lt', '<'],
    ['gt', '>'],
    ['quot', '"'],
  ]),
  namesInAnyCase: false,
  noCharacter: undefined,
};

/** The popup's line-break tag, as the notification's plain text replaces it. */
export const LINE_BREAK = RENDERED_MARKUP.lineBreak;

/** Whether a code point is a character a text can hold. */
function isCharacter(codePoint: number): boolean {
  return codePoint > 0 && codePoint <= 0x10ffff && !(codePoint >= 0xd800 && codePoint <= 0xdfff);
}

type Reference = { readonly character: string } | { readonly problem: string };

/** What the reference `whole` (its groups as `reference` matched them) stands for under `rules`. */
function readReference(rules: MarkupRules, whole: string, decimal?: string, hex?: string, name?: string): Reference {
  if (decimal === undefined && hex === undefined) {
    const character = rules.named.get(rules.namesInAnyCase ? (name ?? '').toLowerCase() : (name ?? ''));
    if (character === undefined) {
      return { problem: `the reference ${whole} does not survive upper-casing; write it as a numeric reference such as &#160;` };
    }
    return { character };
  }
  const codePoint = decimal !== undefined ? Number.parseInt(decimal, 10) : Number.parseInt(hex ?? '', 16);
  if (isCharacter(codePoint)) return { character: String.fromCodePoint(codePoint) };
  if (rules.noCharacter !== undefined) return { character: rules.noCharacter };
  return { problem: `the reference ${whole} names no character` };
}

/** The text with its character references replaced by their characters; what the rules do not know stays as written. */
export function decodeReferences(text: string, rules: MarkupRules = RENDERED_MARKUP): string {
  return text.replace(rules.reference, (whole: string, decimal?: string, hex?: string, name?: string) => {
    const reference = readReference(rules, whole, decimal, hex, name);
    return 'character' in reference ? reference.character : whole;
  });
}

/** The prompt as lines of plain text: split at its line-break tags, references decoded. */
export function promptLines(markup: string, rules: MarkupRules = RENDERED_MARKUP): string[] {
  return markup.split(rules.lineBreak).map((line) => decodeReferences(line, rules));
}

/** Replaces the content of `el` by the prompt: text nodes separated by line breaks. */
export function renderPrompt(el: HTMLElement, markup: string): void {
  writeLines(el, promptLines(markup));
}

/** Longest piece of offending text quoted in a message. */
const QUOTE_MAX = 40;

function quote(text: string): string {
  return text.length > QUOTE_MAX ? `${text.slice(0, QUOTE_MAX)}…` : text;
}

/** The match of `pattern` (a sticky one) at `at`, or undefined. */
function matchAt(pattern: RegExp, text: string, at: number): RegExpExecArray | undefined {
  pattern.lastIndex = at;
  return pattern.exec(text) ?? undefined;
}

/**
 * Why `text` is not allowed as prompt mark-up by the written rules, or
 * undefined when it is. Allowed: plain text, "<br />" line breaks and character
 * references. Refused: every other tag, attributes, a stray "<" or ">", and a
 * "&" that starts no reference.
 */
export function markupProblem(text: string): string | undefined {
  // The written rules' patterns, matched only where the scan stands.
  const lineBreakHere = new RegExp(WRITTEN_MARKUP.lineBreak.source, 'y');
  const referenceHere = new RegExp(WRITTEN_MARKUP.reference.source, 'y');
  for (let at = 0; at < text.length; ) {
    const char = text[at];
    if (char === '<') {
      const lineBreak = matchAt(lineBreakHere, text, at);
      if (!lineBreak) {
        const tag = /^<[^>]*>?/.exec(text.slice(at))?.[0] ?? '<';
        return `only "<br />" line breaks are allowed as tags, found ${JSON.stringify(quote(tag))}`;
      }
      at += lineBreak[0].length;
    } else if (char === '>') {
      return `a ">" outside a line break; write it as &gt;`;
    } else if (char === '&') {
      const match = matchAt(referenceHere, text, at);
      if (!match) return `a "&" that starts no character reference; write it as &amp;`;
      const [whole, decimal, hex, name] = match;
      const reference = readReference(WRITTEN_MARKUP, whole, decimal, hex, name);
      if ('problem' in reference) return reference.problem;
      at += whole.length;
    } else {
      at += 1;
    }
  }
  return undefined;
}

/** Whether `text` holds a line break as a prompt is written. */
export function hasLineBreak(text: string): boolean {
  return text.search(WRITTEN_MARKUP.lineBreak) !== -1;
}

/** Whether `text` holds anything written as a character reference, allowed or not. */
export function hasCharacterReference(text: string): boolean {
  return /&(?:#\d+|#[xX][0-9a-fA-F]+|[A-Za-z][A-Za-z0-9]*);/.test(text);
}

/**
 * The text without mark-up tags: every stretch from a "<" that is followed by at
 * least one character and then a ">" goes, up to and including that ">". A "<"
 * with no ">" after it, an empty "<>" and character references stay.
 */
export function StripHtmlTags(str: string): string {
  return str.replace(/<[^>]+>/g, '');
}
