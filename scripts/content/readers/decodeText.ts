/**
 * The text of an author's file, from its bytes: every reader of authors' files
 * (GeoJSON, GPX, walk files and the other formats) decodes through here, so
 * that each encoding is read one way and each refusal says the same thing.
 *
 * - A byte-order mark decides: UTF-8, UTF-16 little- or big-endian. The mark
 *   is not part of the text.
 * - XML says its own encoding: without a mark, a file that starts `<?xml` is
 *   read in the encoding its declaration names (ISO-8859-1, say), and one whose
 *   first `<?` shows zero bytes between its letters is UTF-16 without a mark.
 * - Anything else must be valid UTF-8. A file that is not (one saved as
 *   ISO-8859-1 or Windows-1252 by an older editor) is refused, never read with
 *   its letters replaced: the refusal names the byte, its line and column, what
 *   the byte would be in Latin-1, and how to save the file again as UTF-8.
 * - A zero byte is in no text format an author's tool writes; where one shows,
 *   the file is UTF-16 or UTF-32 without a mark, or no text at all: refused.
 *
 * Pure: bytes in, text or one line of refusal out; a file read in pieces is
 * decoded piece by piece (`decodeTextChunks`), so a long track never needs its
 * bytes and its text in memory at once.
 */

/** Text decoded from a file, and the encoding it was read in (a WHATWG encoding name such as "utf-8"). */
export interface DecodedText {
  readonly text: string;
  readonly encoding: string;
}

/** Why a file's bytes are not read as text: one line that names the file, the fault, where it is and what to do. */
export interface RefusedText {
  readonly refusal: string;
}

/** The refusal of a file read in pieces, thrown by `decodeTextChunks`. */
export class TextRefusal extends Error {
  override readonly name = 'TextRefusal';
}

/** Bytes looked at to find a mark or an XML declaration. */
const HEAD_BYTES = 256;
/** Characters of a line shown before a faulty byte. */
const CONTEXT_CHARACTERS = 20;

const SAVE_AS_UTF8 = 'save it as UTF-8 and try again';

/** The text of a whole file, or why it cannot be read as text. */
export function decodeText(bytes: Uint8Array, file: string): DecodedText | RefusedText {
  try {
    const decoder = new PieceDecoder(bytes, file);
    const text = decoder.piece(bytes.subarray(decoder.start)) + decoder.end();
    return { text, encoding: decoder.encoding };
  } catch (error) {
    if (error instanceof TextRefusal) return { refusal: error.message };
    throw error;
  }
}

/**
 * The text of a file that comes in pieces of bytes, piece by piece, decoded as
 * `decodeText` decodes a whole file. Throws a `TextRefusal` at the first fault,
 * after yielding the text before it.
 */
export function* decodeTextChunks(chunks: Iterable<Uint8Array>, file: string): Generator<string> {
  let decoder: PieceDecoder | undefined;
  let held: Uint8Array[] = [];
  let heldBytes = 0;
  for (const chunk of chunks) {
    if (decoder === undefined) {
      // Held until the head is whole: a copy, since a reader may fill the same buffer again.
      held.push(chunk.slice());
      heldBytes += chunk.length;
      if (heldBytes < HEAD_BYTES) continue;
      const head = concat(held);
      held = [];
      decoder = new PieceDecoder(head, file);
      yield decoder.piece(head.subarray(decoder.start));
    } else {
      yield decoder.piece(chunk);
    }
  }
  if (decoder === undefined) {
    // A file shorter than the head: all of it is the head.
    const head = concat(held);
    decoder = new PieceDecoder(head, file);
    yield decoder.piece(head.subarray(decoder.start));
  }
  yield decoder.end();
}

function concat(parts: readonly Uint8Array[]): Uint8Array {
  if (parts.length === 1) return parts[0]!;
  const joined = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    joined.set(part, at);
    at += part.length;
  }
  return joined;
}

const startsWith = (bytes: Uint8Array, prefix: readonly number[]) => prefix.every((byte, at) => bytes[at] === byte);

interface Sniffed {
  /** A WHATWG encoding name. */
  readonly encoding: string;
  /** Bytes of the byte-order mark, which are not text. */
  readonly markBytes: number;
  /** The name an XML declaration gave the encoding, when that decided it. */
  readonly declared?: string;
}

/** The encoding of a file from its first bytes, or a refusal. */
function sniff(head: Uint8Array, file: string): Sniffed {
  if (startsWith(head, [0xef, 0xbb, 0xbf])) return { encoding: 'utf-8', markBytes: 3 };
  if (startsWith(head, [0xff, 0xfe, 0x00, 0x00]) || startsWith(head, [0x00, 0x00, 0xfe, 0xff])) {
    throw new TextRefusal(`${file} is written in UTF-32 (its byte-order mark says so), which is not read here: ${SAVE_AS_UTF8}`);
  }
  if (startsWith(head, [0xff, 0xfe])) return { encoding: 'utf-16le', markBytes: 2 };
  if (startsWith(head, [0xfe, 0xff])) return { encoding: 'utf-16be', markBytes: 2 };
  // XML's own rule: "<?" in UTF-16 without a mark.
  if (startsWith(head, [0x3c, 0x00, 0x3f, 0x00])) return { encoding: 'utf-16le', markBytes: 0 };
  if (startsWith(head, [0x00, 0x3c, 0x00, 0x3f])) return { encoding: 'utf-16be', markBytes: 0 };
  const declared = /^<\?xml[^>]*?\sencoding\s*=\s*["']([A-Za-z0-9._:-]+)["']/.exec(new TextDecoder('latin1').decode(head.subarray(0, HEAD_BYTES)))?.[1];
  if (declared === undefined) return { encoding: 'utf-8', markBytes: 0 };
  // A declaration of UTF-16 on bytes that are not UTF-16 (seen above) is wrong: such bytes are read as UTF-8.
  if (/^utf-?16/i.test(declared)) return { encoding: 'utf-8', markBytes: 0 };
  let encoding: string;
  try {
    encoding = new TextDecoder(declared).encoding;
  } catch {
    throw new TextRefusal(`${file} says it is written in ${declared}, an encoding that is not read here: save it as UTF-8 (or UTF-16, or ISO-8859-1) and try again`);
  }
  return { encoding, markBytes: 0, declared };
}

/** Whether a byte continues a UTF-8 sequence (10xxxxxx). */
const isContinuation = (byte: number) => (byte & 0xc0) === 0x80;

/** Bytes a UTF-8 sequence that starts with `lead` takes, or 0 for a byte that starts none. */
function sequenceLength(lead: number): number {
  if (lead < 0x80) return 1;
  if (lead >= 0xc2 && lead <= 0xdf) return 2;
  if (lead >= 0xe0 && lead <= 0xef) return 3;
  if (lead >= 0xf0 && lead <= 0xf4) return 4;
  return 0;
}

/**
 * Where the first byte sequence that is not UTF-8 starts, or -1 when all of
 * `bytes` is UTF-8. A sequence cut short by the end counts as not UTF-8.
 * Follows RFC 3629: no overlong forms, no surrogates, nothing past U+10FFFF.
 */
export function firstInvalidUtf8(bytes: Uint8Array): number {
  let at = 0;
  while (at < bytes.length) {
    const lead = bytes[at]!;
    if (lead < 0x80) {
      at += 1;
      continue;
    }
    const length = sequenceLength(lead);
    if (length === 0 || at + length > bytes.length) return at;
    const second = bytes[at + 1]!;
    // The second byte's range narrows after E0, ED, F0 and F4: that is what rules out overlong forms, surrogates and too-large values.
    const [low, high] = lead === 0xe0 ? [0xa0, 0xbf] : lead === 0xed ? [0x80, 0x9f] : lead === 0xf0 ? [0x90, 0xbf] : lead === 0xf4 ? [0x80, 0x8f] : [0x80, 0xbf];
    if (second < low || second > high) return at;
    for (let k = 2; k < length; k++) if (!isContinuation(bytes[at + k]!)) return at;
    at += length;
  }
  return -1;
}

/** How many bytes at the end of `bytes` start a UTF-8 sequence that the next piece must finish (0 to 3). */
function unfinishedUtf8(bytes: Uint8Array): number {
  for (let back = 1; back <= Math.min(3, bytes.length); back++) {
    const byte = bytes[bytes.length - back]!;
    if (isContinuation(byte)) continue;
    return sequenceLength(byte) > back ? back : 0;
  }
  return 0;
}

/** How many bytes at the end of UTF-16 `bytes` the next piece must finish: an odd byte, and a leading surrogate. */
function unfinishedUtf16(bytes: Uint8Array, bigEndian: boolean): number {
  const odd = bytes.length % 2;
  const end = bytes.length - odd;
  if (end < 2) return odd;
  const unit = bigEndian ? (bytes[end - 2]! << 8) | bytes[end - 1]! : bytes[end - 2]! | (bytes[end - 1]! << 8);
  return odd + (unit >= 0xd800 && unit <= 0xdbff ? 2 : 0);
}

/** The first UTF-16 code unit (as a byte position) that is half of a pair without its other half, or -1. */
function firstLoneSurrogate(bytes: Uint8Array, bigEndian: boolean): number {
  const unit = (at: number) => (bigEndian ? (bytes[at]! << 8) | bytes[at + 1]! : bytes[at]! | (bytes[at + 1]! << 8));
  for (let at = 0; at + 1 < bytes.length; at += 2) {
    const u = unit(at);
    if (u >= 0xdc00 && u <= 0xdfff) return at;
    if (u >= 0xd800 && u <= 0xdbff) {
      const next = at + 3 < bytes.length ? unit(at + 2) : -1;
      if (next < 0xdc00 || next > 0xdfff) return at;
      at += 2;
    }
  }
  return -1;
}

const hex = (byte: number) => `0x${byte.toString(16).toUpperCase().padStart(2, '0')}`;
const thousands = (n: number) => n.toLocaleString('en-GB');

/** A byte outside ASCII as Latin-1 and Windows-1252 show it, when they show it as a character. */
function asLatin1(byte: number): string | undefined {
  const character = new TextDecoder('windows-1252').decode(Uint8Array.of(byte));
  return /^[\p{L}\p{N}\p{P}\p{S}]$/u.test(character) ? character : undefined;
}

/**
 * Decodes one file's pieces in order, keeping what it needs to say where a
 * fault is: the bytes and lines read so far, and the end of the line before.
 */
class PieceDecoder {
  readonly encoding: string;
  /** Bytes of the first piece that are a byte-order mark, not text. */
  readonly start: number;
  private readonly declared: string | undefined;
  private readonly file: string;
  private readonly decoder: TextDecoder;
  /** Bytes before `carry`, counted from the file's first byte. */
  private offset: number;
  private carry: Uint8Array = new Uint8Array(0);
  /** Lines ended so far. */
  private lines = 0;
  /** Characters of the current line so far. */
  private column = 0;
  /** The last characters decoded on the current line. */
  private recent = '';

  constructor(head: Uint8Array, file: string) {
    const sniffed = sniff(head, file);
    this.encoding = sniffed.encoding;
    this.start = sniffed.markBytes;
    this.declared = sniffed.declared;
    this.file = file;
    this.offset = sniffed.markBytes;
    // The mark is taken off above; one inside the text is a character of it.
    this.decoder = new TextDecoder(this.encoding, { fatal: true, ignoreBOM: true });
  }

  /** The text of the next piece of bytes; what ends inside a character waits for the next piece. */
  piece(bytes: Uint8Array): string {
    const all = this.carry.length === 0 ? bytes : concat([this.carry, bytes]);
    const unfinished = this.encoding === 'utf-8' ? unfinishedUtf8(all) : this.encoding.startsWith('utf-16') ? unfinishedUtf16(all, this.encoding === 'utf-16be') : 0;
    const whole = all.subarray(0, all.length - unfinished);
    const text = this.decode(whole, true);
    // The unfinished bytes are copied: the caller may reuse the buffer of its piece.
    this.carry = all.slice(all.length - unfinished);
    this.advance(whole.length, text);
    return text;
  }

  /** The text of what is left once the last piece has come. */
  end(): string {
    const text = this.decode(this.carry, false);
    this.advance(this.carry.length, text);
    this.carry = new Uint8Array(0);
    return text;
  }

  private decode(bytes: Uint8Array, more: boolean): string {
    let text: string;
    try {
      text = this.decoder.decode(bytes, { stream: more });
    } catch {
      throw new TextRefusal(this.faultIn(bytes, more));
    }
    const zero = text.indexOf('\0');
    if (zero >= 0) {
      const at = this.encoding === 'utf-8' ? bytes.indexOf(0) : this.encoding.startsWith('utf-16') ? 2 * zero : undefined;
      throw new TextRefusal(
        `${this.file} holds a zero byte${at === undefined ? '' : ` at byte offset ${thousands(this.offset + at)} (${this.where(bytes, at)})`}, which no text file has: it is probably in UTF-16 or UTF-32 without a byte-order mark, or no text at all; ${SAVE_AS_UTF8}`,
      );
    }
    return text;
  }

  private advance(bytes: number, text: string): void {
    this.offset += bytes;
    const lastBreak = text.lastIndexOf('\n');
    if (lastBreak < 0) {
      this.column += text.length;
      this.recent = (this.recent + text).slice(-CONTEXT_CHARACTERS);
      return;
    }
    for (let at = text.indexOf('\n'); at >= 0; at = text.indexOf('\n', at + 1)) this.lines += 1;
    this.column = text.length - lastBreak - 1;
    this.recent = this.column === 0 ? '' : text.slice(-Math.min(this.column, CONTEXT_CHARACTERS));
  }

  /** "line 12, column 31, after "Caf"": where byte `at` of `bytes` (the bytes after those read so far) stands. */
  private where(bytes: Uint8Array, at: number): string {
    const before = at === 0 ? '' : new TextDecoder(this.encoding, { ignoreBOM: true }).decode(bytes.subarray(0, at));
    const lastBreak = before.lastIndexOf('\n');
    let line = this.lines + 1;
    for (let k = before.indexOf('\n'); k >= 0; k = before.indexOf('\n', k + 1)) line += 1;
    const onLine = lastBreak < 0 ? this.recent + before : before.slice(lastBreak + 1);
    const column = (lastBreak < 0 ? this.column + before.length : before.length - lastBreak - 1) + 1;
    const shown = onLine.slice(-CONTEXT_CHARACTERS).trimStart();
    return `line ${thousands(line)}, column ${thousands(column)}${shown === '' ? '' : `, after “${shown}”`}`;
  }

  /** The refusal for bytes that the decoder would not take. */
  private faultIn(bytes: Uint8Array, more: boolean): string {
    if (this.encoding === 'utf-8') {
      const at = firstInvalidUtf8(bytes);
      const place = `byte offset ${thousands(this.offset + at)} (${this.where(bytes, at)})`;
      if (!more && at >= 0 && firstInvalidUtf8(bytes.subarray(at)) === 0 && sequenceLength(bytes[at]!) > bytes.length - at) {
        return `${this.file} ends inside a character at ${place}: it was probably cut short; save it whole and try again`;
      }
      const byte = bytes[at]!;
      const latin1 = asLatin1(byte);
      const said = this.declared === undefined ? '' : ` (as its XML declaration says it is)`;
      const reading = latin1 === undefined ? 'which UTF-8 never has there' : `which UTF-8 never has there but ISO-8859-1 (Latin-1) and Windows-1252 read as “${latin1}”, so the file was probably saved in one of those`;
      const convert = latin1 === undefined ? '' : ` (in a text editor: Save As with the encoding UTF-8; or: iconv -f WINDOWS-1252 -t UTF-8 ${this.file} > utf8-${baseName(this.file)})`;
      return `${this.file} is not UTF-8 text${said}: at ${place} comes the byte ${hex(byte)}, ${reading}; save it as UTF-8${convert} and try again`;
    }
    if (this.encoding.startsWith('utf-16')) {
      const bigEndian = this.encoding === 'utf-16be';
      if (!more && bytes.length % 2 === 1 && firstLoneSurrogate(bytes, bigEndian) < 0) {
        return `${this.file} is UTF-16 (its byte-order mark says so) but ends in half a character: it was probably cut short; save it whole and try again`;
      }
      const at = firstLoneSurrogate(bytes, bigEndian);
      return `${this.file} is not valid UTF-16: at byte offset ${thousands(this.offset + at)} (${this.where(bytes, at)}) stands half of a character without its other half; ${SAVE_AS_UTF8}`;
    }
    return `${this.file} is not valid ${this.declared ?? this.encoding}, as its XML declaration says it is, in its bytes from offset ${thousands(this.offset)} to ${thousands(this.offset + bytes.length)}; ${SAVE_AS_UTF8}`;
  }
}

function baseName(file: string): string {
  return file.split(/[\\/]/).at(-1) ?? file;
}
