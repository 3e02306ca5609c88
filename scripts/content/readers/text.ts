/**
 * A file's bytes as text, for the readers of text formats. A byte-order mark
 * (which some editors put at the start of a UTF-8 file, and which JSON does not
 * allow) is left out.
 */
export function fileText(bytes: Uint8Array): string {
  return new TextDecoder('utf-8').decode(bytes);
}
