/**
 * A file's bytes as text, for the readers of text formats: decoded as every
 * author's file is (scripts/content/readers/decodeText.ts: by its byte-order mark, or the
 * encoding its XML declaration names, else as UTF-8, which it must then be),
 * or the one line that refuses it.
 */
import { decodeText } from './decodeText';

export function fileText(bytes: Uint8Array, file: string): { readonly text: string } | { readonly refused: string } {
  const decoded = decodeText(bytes, file);
  return 'refusal' in decoded ? { refused: decoded.refusal } : { text: decoded.text };
}
