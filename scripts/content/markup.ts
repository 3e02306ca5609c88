/**
 * The mark-up a prompt may carry. The popup renders a prompt as mark-up after
 * upper-casing its letters a to z, and notifications show it with its tags
 * removed, so only what survives both is allowed: line breaks and character
 * references whose upper-cased form still means the same character.
 */

/** A line break in any of the spellings that read the same once upper-cased. */
const LINE_BREAK = /^<br\s?\/?>/;

/**
 * Named references that browsers also know in capitals ("&AMP;" is "&").
 * Any other name, "&nbsp;" for one, stops meaning anything when upper-cased.
 */
const NAMED_REFERENCES: ReadonlyMap<string, string> = new Map([
  ['amp', '&'],
  ['lt', '<'],
  ['gt', '>'],
  ['quot', '"'],
]);

const REFERENCE = /^&(?:#(\d{1,7})|#[xX]([0-9a-fA-F]{1,6})|([A-Za-z][A-Za-z0-9]*));/;

/** Longest piece of offending text quoted in a message. */
const QUOTE_MAX = 40;

function quote(text: string): string {
  return text.length > QUOTE_MAX ? `${text.slice(0, QUOTE_MAX)}…` : text;
}

function isCharacter(codePoint: number): boolean {
  return codePoint > 0 && codePoint <= 0x10ffff && !(codePoint >= 0xd800 && codePoint <= 0xdfff);
}

/** The character a reference at the start of `text` stands for, and its length; undefined when there is none. */
function readReference(text: string): { character: string; length: number } | { problem: string } | undefined {
  const match = REFERENCE.exec(text);
  if (!match) return undefined;
  const [whole, decimal, hex, name] = match;
  if (name !== undefined) {
    // A map, not an object: "&toString;" must not find what every object has.
    const character = NAMED_REFERENCES.get(name);
    if (character === undefined) {
      return { problem: `the reference ${whole} does not survive upper-casing; write it as a numeric reference such as &#160;` };
    }
    return { character, length: whole.length };
  }
  const codePoint = decimal !== undefined ? Number.parseInt(decimal, 10) : Number.parseInt(hex ?? '', 16);
  if (!isCharacter(codePoint)) return { problem: `the reference ${whole} names no character` };
  return { character: String.fromCodePoint(codePoint), length: whole.length };
}

/**
 * Why `text` is not allowed as prompt mark-up, or undefined when it is. Allowed:
 * plain text, "<br />" line breaks and character references. Refused: every
 * other tag, attributes, a stray "<" or ">", and a "&" that starts no reference.
 */
export function markupProblem(text: string): string | undefined {
  for (let at = 0; at < text.length; ) {
    const rest = text.slice(at);
    const char = text[at];
    if (char === '<') {
      const lineBreak = LINE_BREAK.exec(rest);
      if (!lineBreak) {
        const tag = /^<[^>]*>?/.exec(rest)?.[0] ?? '<';
        return `only "<br />" line breaks are allowed as tags, found ${JSON.stringify(quote(tag))}`;
      }
      at += lineBreak[0].length;
    } else if (char === '>') {
      return `a ">" outside a line break; write it as &gt;`;
    } else if (char === '&') {
      const reference = readReference(rest);
      if (reference === undefined) return `a "&" that starts no character reference; write it as &amp;`;
      if ('problem' in reference) return reference.problem;
      at += reference.length;
    } else {
      at += 1;
    }
  }
  return undefined;
}

/** Whether `text` holds a line break. */
export function hasLineBreak(text: string): boolean {
  return /<br\s?\/?>/.test(text);
}

/** Whether `text` holds a character reference. */
export function hasCharacterReference(text: string): boolean {
  return /&(?:#\d+|#[xX][0-9a-fA-F]+|[A-Za-z][A-Za-z0-9]*);/.test(text);
}

/**
 * The text with every allowed character reference replaced by its character.
 * Anything that is not an allowed reference is left as it stands.
 */
export function decodeCharacterReferences(text: string): string {
  let decoded = '';
  for (let at = 0; at < text.length; ) {
    const reference = text[at] === '&' ? readReference(text.slice(at)) : undefined;
    if (reference !== undefined && 'character' in reference) {
      decoded += reference.character;
      at += reference.length;
    } else {
      decoded += text[at];
      at += 1;
    }
  }
  return decoded;
}

/** Splits a prompt at its line breaks, each part with its references decoded. */
export function promptLines(prompt: string): string[] {
  return prompt.split(/<br\s?\/?>/).map(decodeCharacterReferences);
}
