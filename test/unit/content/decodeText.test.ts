/**
 * Authors' files in the encodings their tools save in. The fixtures in
 * test/fixtures/encodings/ are described in the README there.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { decodeText, decodeTextChunks, firstInvalidUtf8, TextRefusal } from '../../../scripts/content/readers/decodeText';

/**
 * Resolved from this module's own URL, so the fixtures are found whatever folder the tests start
 * in. With no encoding given, readFileSync returns the raw bytes.
 */
const fixture = (name: string) => readFileSync(fileURLToPath(new URL(`../../fixtures/encodings/${name}`, import.meta.url)));
const utf8 = new TextEncoder();
/**
 * Strings go in as UTF-8 and number lists as raw bytes, so a faulty sequence can follow readable
 * text: bytes('ab', [0xc0, 0xaf]) is 61 62 C0 AF.
 */
const bytes = (...parts: (string | readonly number[])[]) => Uint8Array.from(parts.flatMap((part) => (typeof part === 'string' ? [...utf8.encode(part)] : part)));
/**
 * Writes no byte-order mark; a case that needs one puts FF FE or FE FF in front itself.
 */
const utf16 = (text: string, bigEndian: boolean) => {
  const out = Buffer.from(text, 'utf16le');
  return bigEndian ? out.swap16() : out;
};

/** The result of decoding `input` in pieces cut at `cuts`, in the form decodeText gives. */
function inPieces(input: Uint8Array, cuts: readonly number[]): { text: string } | { refusal: string } {
  // The remainder by length + 1 folds any natural number into an offset from 0 to the length. For
  // 5 bytes the cuts 7, 2 and 13 become 1, 2 and 1, and the pieces run 0–1, 1–2 and 2–5. Without
  // the comparison function, sort would put 10 before 9.
  const ends = [...new Set(cuts.map((cut) => cut % (input.length + 1)))].sort((a, b) => a - b);
  const pieces = [...ends, input.length].map((end, at) => input.slice(at === 0 ? 0 : ends[at - 1], end));
  let text = '';
  try {
    for (const piece of decodeTextChunks(pieces, 'park.geojson')) text += piece;
  } catch (error) {
    // The text gathered so far is dropped, because decodeText gives a refusal without text; any
    // other error goes on up and fails the test instead of passing for a refusal.
    if (error instanceof TextRefusal) return { refusal: error.message };
    throw error;
  }
  return { text };
}

describe('decodeText on files as editors save them', () => {
  const park = fixture('cafe.geojson').toString('utf8');

  test.each([
    { name: 'UTF-8 with a byte-order mark', file: 'cafe-utf8-bom.geojson', encoding: 'utf-8' },
    { name: 'UTF-16 little-endian with a byte-order mark', file: 'cafe-utf16le-bom.geojson', encoding: 'utf-16le' },
    { name: 'UTF-16 big-endian with a byte-order mark', file: 'cafe-utf16be-bom.geojson', encoding: 'utf-16be' },
    { name: 'UTF-8 without a mark', file: 'cafe.geojson', encoding: 'utf-8' },
  ])('$name is read by its mark, with its accents and without the mark', ({ file, encoding }) => {
    const decoded = decodeText(fixture(file), file);
    expect(decoded).toEqual({ text: park, encoding });
    // Checks the expected text itself, since the comparison above shows no more than that the file
    // and park agree.
    expect(park).toContain('"name": "Café"');
  });

  test('ISO-8859-1 is refused with where the first letter is that UTF-8 does not read, and how to save the file again', () => {
    // The offset counts bytes from 0, while line and column count from 1. Column 35 means 34
    // characters stand before the byte on its line, of which the message quotes the last 20. The
    // suggested output name drops the folder odd/.
    expect(decodeText(fixture('cafe-latin1.geojson'), 'odd/cafe-latin1.geojson')).toEqual({
      refusal:
        'odd/cafe-latin1.geojson is not UTF-8 text: at byte offset 350 (line 11, column 35, after “ies": { "name": "Caf”) comes the byte 0xE9, ' +
        'which UTF-8 never has there but ISO-8859-1 (Latin-1) and Windows-1252 read as “é”, so the file was probably saved in one of those; ' +
        'save it as UTF-8 (in a text editor: Save As with the encoding UTF-8; or: iconv -f WINDOWS-1252 -t UTF-8 odd/cafe-latin1.geojson > utf8-cafe-latin1.geojson) and try again',
    });
  });
});

describe('decodeText on bytes', () => {
  test.each([
    { name: 'a character that UTF-16 writes as a pair, little-endian', input: Uint8Array.from([0xff, 0xfe, ...utf16('a😀b', false)]), text: 'a😀b' },
    { name: 'a character that UTF-16 writes as a pair, big-endian', input: Uint8Array.from([0xfe, 0xff, ...utf16('a😀b', true)]), text: 'a😀b' },
    { name: 'a zero-width no-break space inside the text, which is no mark', input: bytes([0xef, 0xbb, 0xbf], 'a\uFEFFb'), text: 'a\uFEFFb' },
    { name: 'XML in the encoding its declaration names', input: bytes('<?xml version="1.0" encoding="ISO-8859-1"?><n>Caf', [0xe9], '</n>'), text: '<?xml version="1.0" encoding="ISO-8859-1"?><n>Café</n>' },
    { name: 'XML in UTF-16 without a mark', input: utf16('<?xml version="1.0"?><n>Café</n>', false), text: '<?xml version="1.0"?><n>Café</n>' },
    { name: 'XML that says UTF-16 in bytes that are UTF-8', input: bytes('<?xml version="1.0" encoding="UTF-16"?><n>Café</n>'), text: '<?xml version="1.0" encoding="UTF-16"?><n>Café</n>' },
    { name: 'an empty file', input: new Uint8Array(0), text: '' },
  ])('reads $name', ({ input, text }) => {
    // Compares the text alone, so a row says nothing of the encoding found; a refusal has no text
    // and fails here.
    expect(decodeText(input, 'f')).toMatchObject({ text });
  });

  // Offsets count bytes and columns count characters: x, a line break and “y é” take 6 bytes, so
  // the cut character is at offset 6, but its line holds 3 characters before it, hence column 4. A
  // byte-order mark counts in the offset and not in the column: after FF FE, “ab” takes 4 bytes,
  // so the fault is at offset 6, column 3. The UTF-32 row begins with the same FF FE as UTF-16
  // little-endian, so the two zero bytes after it must be looked at before UTF-16 is chosen.
  test.each([
    { name: 'a byte that only continues a character', input: bytes('{"a":\n "x', [0x80], '"}'), refusal: 'f is not UTF-8 text: at byte offset 9 (line 2, column 4, after “"x”) comes the byte 0x80, which UTF-8 never has there; save it as UTF-8 and try again' },
    { name: 'an overlong form of "/"', input: bytes('ab', [0xc0, 0xaf]), refusal: 'f is not UTF-8 text: at byte offset 2 (line 1, column 3, after “ab”) comes the byte 0xC0, which UTF-8 never has there but ISO-8859-1 (Latin-1) and Windows-1252 read as “À”, so the file was probably saved in one of those; save it as UTF-8 (in a text editor: Save As with the encoding UTF-8; or: iconv -f WINDOWS-1252 -t UTF-8 f > utf8-f) and try again' },
    { name: 'a surrogate written as UTF-8', input: bytes([0xed, 0xa0, 0x80]), refusal: 'f is not UTF-8 text: at byte offset 0 (line 1, column 1) comes the byte 0xED, which UTF-8 never has there but ISO-8859-1 (Latin-1) and Windows-1252 read as “í”, so the file was probably saved in one of those; save it as UTF-8 (in a text editor: Save As with the encoding UTF-8; or: iconv -f WINDOWS-1252 -t UTF-8 f > utf8-f) and try again' },
    { name: 'a file cut inside a character', input: bytes('x\ny é', [0xe2, 0x82]), refusal: 'f ends inside a character at byte offset 6 (line 2, column 4, after “y é”): it was probably cut short; save it whole and try again' },
    { name: 'UTF-16 without a mark (zero bytes)', input: utf16('{"a": 1}', false), refusal: 'f holds a zero byte at byte offset 1 (line 1, column 2, after “{”), which no text file has: it is probably in UTF-16 or UTF-32 without a byte-order mark, or no text at all; save it as UTF-8 and try again' },
    { name: 'a zero byte in UTF-16', input: Uint8Array.from([0xff, 0xfe, ...utf16('ab\0', false)]), refusal: 'f holds a zero byte at byte offset 6 (line 1, column 3, after “ab”), which no text file has: it is probably in UTF-16 or UTF-32 without a byte-order mark, or no text at all; save it as UTF-8 and try again' },
    { name: 'UTF-32', input: Uint8Array.from([0xff, 0xfe, 0, 0, 0x7b, 0, 0, 0]), refusal: 'f is written in UTF-32 (its byte-order mark says so), which is not read here: save it as UTF-8 and try again' },
    { name: 'half of a UTF-16 pair', input: Uint8Array.from([0xff, 0xfe, ...utf16('ab\uD83Dc', false)]), refusal: 'f is not valid UTF-16: at byte offset 6 (line 1, column 3, after “ab”) stands half of a character without its other half; save it as UTF-8 and try again' },
    { name: 'UTF-16 with an odd byte at its end', input: Uint8Array.from([0xfe, 0xff, 0, 0x61, 0]), refusal: 'f is UTF-16 (its byte-order mark says so) but ends in half a character: it was probably cut short; save it whole and try again' },
    { name: 'XML in an encoding not read here', input: bytes('<?xml version="1.0" encoding="UTF-7"?><gpx/>'), refusal: 'f says it is written in UTF-7, an encoding that is not read here: save it as UTF-8 (or UTF-16, or ISO-8859-1) and try again' },
    { name: 'XML whose bytes are not the encoding it names', input: bytes('<?xml version="1.0" encoding="Shift_JIS"?><n>', [0x82, 0xa0, 0x81], '</n>'), refusal: 'f is not valid Shift_JIS, as its XML declaration says it is, in its bytes from offset 0 to 52; save it as UTF-8 and try again' },
  ])('refuses $name in one line', ({ input, refusal }) => {
    expect(decodeText(input, 'f')).toEqual({ refusal });
  });
});

describe('decodeTextChunks', () => {
  const samples = [
    { name: 'a UTF-8 park', input: fixture('cafe-utf8-bom.geojson') },
    { name: 'a UTF-16 park', input: fixture('cafe-utf16be-bom.geojson') },
    { name: 'a Latin-1 park', input: fixture('cafe-latin1.geojson') },
    { name: 'four-byte characters and a fault on a later line', input: bytes('😀é\n'.repeat(90), 'x', [0xf0, 0x9f, 0x98], '!') },
    { name: 'a file cut inside a character', input: bytes('ab😀'.repeat(80), [0xf0, 0x9f]) },
  ];

  test.each(samples)('reads $name in pieces cut anywhere as it reads it whole', ({ input }) => {
    const whole = decodeText(input, 'park.geojson');
    // The encoding is left out because inPieces does not report it. A refusal is compared whole,
    // so offset, line and column must count from the start of the file and not of the piece.
    const expected = 'text' in whole ? { text: whole.text } : whole;
    fc.assert(fc.property(fc.array(fc.nat(), { maxLength: 12 }), (cuts) => {
      expect(inPieces(input, cuts)).toEqual(expected);
    }), { numRuns: 200 });
  });

  test('yields the text before a fault, then throws', () => {
    // The b shares its piece with the faulty byte and is not among the text expected below; what
    // was yielded from the earlier piece stays with the reader.
    const pieces = [bytes('a'.repeat(300)), bytes('b', [0xff])];
    const read: string[] = [];
    expect(() => {
      for (const piece of decodeTextChunks(pieces, 'f')) read.push(piece);
    }).toThrow(TextRefusal);
    expect(read.join('')).toBe('a'.repeat(300));
  });
});

describe('firstInvalidUtf8', () => {
  // Serves as the independent judge. A new decoder for each call keeps unfinished bytes of one
  // call out of the next; with stream set, a character still incomplete at the end is no error.
  const decodes = (input: Uint8Array, stream = false) => {
    try {
      new TextDecoder('utf-8', { fatal: true }).decode(input, { stream });
      return true;
    } catch {
      return false;
    }
  };
  /** Bytes that are mostly the leads and continuations where UTF-8's rules are narrow. */
  const likelyBytes = fc.array(fc.oneof(fc.constantFrom(0x41, 0x80, 0x8f, 0x90, 0x9f, 0xa0, 0xbf, 0xc0, 0xc2, 0xdf, 0xe0, 0xed, 0xef, 0xf0, 0xf4, 0xf5, 0xff), fc.integer({ min: 0, max: 255 })), { maxLength: 24 });

  test('finds a fault exactly where the platform decoder refuses the bytes, at the start of the sequence it stops in', () => {
    fc.assert(fc.property(likelyBytes, (list) => {
      const input = Uint8Array.from(list);
      const at = firstInvalidUtf8(input);
      expect(at === -1).toBe(decodes(input));
      if (at === -1) return;
      // All before it is UTF-8; the decoder, fed byte by byte, first refuses within the sequence that starts there.
      expect(decodes(input.subarray(0, at))).toBe(true);
      let refusedAt = input.length;
      // Grows the input a byte at a time. A shorter prefix is decoded as a stream, so an
      // unfinished character passes until a byte makes it impossible; the full input is not, so a
      // cut-off character is refused there. For 41 E0 80 the fault is at 1, the prefix of 2 bytes
      // passes and that of 3 is refused.
      for (let end = at; end <= input.length; end++) {
        if (!decodes(input.subarray(0, end), end < input.length)) {
          refusedAt = end;
          break;
        }
      }
      expect(refusedAt).toBeGreaterThan(at);
      // A UTF-8 sequence has at most 4 bytes, so an offset further back than that would point at
      // an earlier character.
      expect(refusedAt - at).toBeLessThanOrEqual(4);
    }), { numRuns: 2000 });
  });
});
