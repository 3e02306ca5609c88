import { crc32, inflateSync } from 'node:zlib';
import { describe, expect, test } from 'vitest';
import { encodePng, unpremultiply } from '../../../scripts/assets/png';

/**
 * Reads back what the writer produces, independently of it: chunk checksums by
 * zlib's own CRC, indexed and RGBA images, unfiltered rows.
 */
function decodePng(file: Buffer) {
  const chunks = new Map<string, Buffer[]>();
  for (let at = 8; at < file.length; ) {
    const length = file.readUInt32BE(at);
    const typeAndData = file.subarray(at + 4, at + 8 + length);
    expect(file.readUInt32BE(at + 8 + length)).toBe(crc32(typeAndData));
    const type = typeAndData.toString('latin1', 0, 4);
    chunks.set(type, [...(chunks.get(type) ?? []), typeAndData.subarray(4)]);
    at += 12 + length;
  }
  const ihdr = chunks.get('IHDR')?.[0] ?? Buffer.alloc(13);
  const width = ihdr.readUInt32BE(0);
  const height = ihdr.readUInt32BE(4);
  const colourType = ihdr[9];
  const bytesPerPixel = colourType === 3 ? 1 : 4;
  const raw = inflateSync(Buffer.concat(chunks.get('IDAT') ?? []));
  const palette = chunks.get('PLTE')?.[0] ?? Buffer.alloc(0);
  const alphas = chunks.get('tRNS')?.[0] ?? Buffer.alloc(0);
  const rgba = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y += 1) {
    const row = y * (width * bytesPerPixel + 1);
    expect(raw[row]).toBe(0);
    for (let x = 0; x < width; x += 1) {
      const at = row + 1 + x * bytesPerPixel;
      const out = (y * width + x) * 4;
      if (colourType === 3) {
        const index = raw[at] ?? 0;
        palette.copy(rgba, out, index * 3, index * 3 + 3);
        rgba[out + 3] = index < alphas.length ? (alphas[index] ?? 0) : 255;
      } else {
        raw.copy(rgba, out, at, at + 4);
      }
    }
  }
  return { width, height, colourType, paletteSize: palette.length / 3, rgba, ends: [...chunks.keys()].at(-1) };
}

/** An image whose pixels step through `colours` distinct colours, each with its own alpha. */
function stepped(width: number, height: number, colours: number): Buffer {
  const rgba = Buffer.alloc(width * height * 4);
  for (let i = 0; i < width * height; i += 1) {
    const c = i % colours;
    rgba.writeUInt32BE(((c * 37) % 256) * 0x1000000 + ((c * 11) % 256) * 0x10000 + (c % 256) * 0x100 + (255 - (c % 3) * 60), i * 4);
  }
  return rgba;
}

describe('encodePng', () => {
  test.each([
    { name: 'a few colours, some translucent, become a palette', width: 5, height: 3, colours: 6, colourType: 3, paletteSize: 6 },
    { name: 'exactly 256 colours still fit a palette', width: 16, height: 16, colours: 256, colourType: 3, paletteSize: 256 },
    { name: 'more than 256 colours stay RGBA', width: 17, height: 17, colours: 289, colourType: 6, paletteSize: 0 },
  ])('$name, and read back pixel for pixel', ({ width, height, colours, colourType, paletteSize }) => {
    const pixels = stepped(width, height, colours);
    const decoded = decodePng(encodePng(width, height, pixels));
    expect(decoded).toMatchObject({ width, height, colourType, paletteSize, ends: 'IEND' });
    expect(decoded.rgba.equals(pixels)).toBe(true);
  });

  test('an opaque picture carries no transparency table', () => {
    const file = encodePng(2, 1, Buffer.from([27, 27, 27, 255, 240, 93, 78, 255]));
    expect(file.includes(Buffer.from('tRNS'))).toBe(false);
    expect(decodePng(file).rgba).toEqual(Buffer.from([27, 27, 27, 255, 240, 93, 78, 255]));
  });

  test('refuses pixels that do not match the size', () => {
    expect(() => encodePng(2, 2, Buffer.alloc(12))).toThrow('12 bytes of pixels do not make a 2×2 RGBA image');
  });
});

describe('unpremultiply', () => {
  test.each([
    { name: 'a half-covered red pixel gets its colour back', premultiplied: [120, 47, 39, 128], straight: [239, 94, 78, 128] },
    { name: 'an opaque pixel stays as it is', premultiplied: [27, 27, 27, 255], straight: [27, 27, 27, 255] },
    { name: 'a fully transparent pixel becomes transparent black', premultiplied: [3, 2, 1, 0], straight: [0, 0, 0, 0] },
    { name: 'rounding never goes past 255', premultiplied: [2, 1, 0, 1], straight: [255, 255, 0, 1] },
  ])('$name', ({ premultiplied, straight }) => {
    expect([...unpremultiply(Uint8Array.from(premultiplied))]).toEqual(straight);
  });
});
