/**
 * A prompt from text that tools write as HTML or as plain text: a KML
 * placemark's description (HTML, often in CDATA, with "<br>" between lines), a
 * GPS app's comment, a web map's description. Its text is what the author
 * typed: line breaks (a "<br>", the end of a paragraph or a line, a newline)
 * become the prompt's "<br />", references are decoded, and every other tag
 * goes, its text kept, so nothing of it is ever taken as mark-up. The result is
 * written in the prompt's own mark-up: "&", "<" and ">" as references.
 */

import { decodeReferences, RENDERED_MARKUP } from '../prompting/markup';

/** Elements whose content is no text a person typed. */
const HIDDEN_ELEMENTS = /<(script|style|head|title)\b[^>]*>[\s\S]*?<\/\1\s*>/gi;
/** Tags that end a line: a line break, and the end of a paragraph, a block or a list item. */
const LINE_ENDS = /<br\s*\/?>|<\/(?:p|div|li|h[1-6]|tr|blockquote)\s*>/gi;
/** Any other tag, or a comment. */
const TAG = /<\/?[A-Za-z][^>]*>|<!--[\s\S]*?-->/g;
/** The lines of text that HTML, or plain text, shows: each trimmed, blank ones left out. */
export function htmlTextLines(html: string): string[] {
  const text = decodeReferences(html.replace(HIDDEN_ELEMENTS, '').replace(LINE_ENDS, '\n').replace(TAG, ''), RENDERED_MARKUP);
  return text
    .split(/\r\n|\r|\n/)
    .map((line) => line.replace(/\s+/g, ' ').trim())
    .filter((line) => line !== '');
}

const escapeMarkup = (line: string) => line.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** A prompt, in the prompt's mark-up, from HTML or plain text. */
export function promptFromText(html: string): string {
  return htmlTextLines(html).map(escapeMarkup).join('<br />');
}
