/**
 * A file's bytes as text, for the readers of text formats, decoded as every
 * author's file is (decodeText.ts): by its byte-order mark (which is left
 * out), by its XML declaration, else as UTF-8, which it must then be. A file
 * that is no such text is refused in one line that says where and how to save
 * it as UTF-8, never read with its letters replaced.
 */
import { decodeText, TextRefusal } from './decodeText';
import { refusedFile, type ReadFile } from './types';

/** The text of a file; throws a `TextRefusal`, whose message is the line of refusal, for bytes that are no text. */
export function fileText(bytes: Uint8Array, file: string): string {
  const decoded = decodeText(bytes, file);
  if ('refusal' in decoded) throw new TextRefusal(decoded.refusal);
  return decoded.text;
}

/** What `read` makes of a file's text, or the file refused for bytes that are no text. */
export function readText(bytes: Uint8Array, file: string, read: (text: string) => ReadFile): ReadFile {
  const decoded = decodeText(bytes, file);
  return 'refusal' in decoded ? refusedFile(decoded.refusal) : read(decoded.text);
}
