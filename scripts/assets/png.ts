/**
 * A lossless PNG writer for flat drawings. The pictures hold a few colours and
 * their anti-aliased edges, rarely more than 256 distinct pixels, so they are
 * written as indexed colour with a transparency table: a third to half of the
 * size of the renderer's own RGBA files, pixel for pixel the same.
 */
import { deflateSync } from 'node:zlib';

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const COLOUR_TYPE_INDEXED = 3;
const COLOUR_TYPE_RGBA = 6;
const MAX_PALETTE = 256;

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = (CRC_TABLE[(c ^ byte) & 0xff] ?? 0) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/**
 * Turns premultiplied RGBA (as the renderer hands its pixels over) into
 * straight RGBA, which is what PNG stores.
 */
export function unpremultiply(premultiplied: Uint8Array): Buffer {
  const straight = Buffer.from(premultiplied);
  for (let i = 0; i < straight.length; i += 4) {
    const alpha = straight[i + 3] ?? 0;
    if (alpha === 0) {
      straight.fill(0, i, i + 4);
    } else if (alpha < 255) {
      for (let j = i; j < i + 3; j += 1) straight[j] = Math.min(255, Math.round(((straight[j] ?? 0) * 255) / alpha));
    }
  }
  return straight;
}

/** Each row of a PNG image starts with its filter byte; 0 leaves the row as it is. */
function rows(width: number, height: number, bytesPerPixel: number, pixelAt: (row: Buffer, offset: number, index: number) => void) {
  const stride = width * bytesPerPixel + 1;
  const raw = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) pixelAt(raw, y * stride + 1 + x * bytesPerPixel, y * width + x);
  }
  return deflateSync(raw, { level: 9 });
}

function header(width: number, height: number, colourType: number): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bits per sample, or per palette index
  ihdr[9] = colourType;
  return chunk('IHDR', ihdr);
}

/** Encodes straight (not premultiplied) RGBA pixels, `width` × `height`, as a PNG file. */
export function encodePng(width: number, height: number, rgba: Buffer): Buffer {
  if (rgba.length !== width * height * 4) {
    throw new Error(`${rgba.length} bytes of pixels do not make a ${width}×${height} RGBA image`);
  }
  const colours = new Map<number, number>();
  for (let i = 0; i < rgba.length && colours.size <= MAX_PALETTE; i += 4) {
    const colour = rgba.readUInt32BE(i);
    if (!colours.has(colour)) colours.set(colour, colours.size);
  }
  if (colours.size > MAX_PALETTE) {
    const data = rows(width, height, 4, (raw, offset, index) => rgba.copy(raw, offset, index * 4, index * 4 + 4));
    return Buffer.concat([SIGNATURE, header(width, height, COLOUR_TYPE_RGBA), chunk('IDAT', data), chunk('IEND', Buffer.alloc(0))]);
  }
  // Translucent entries go first, so that the transparency table stops where the opaque ones begin.
  const palette = [...colours.keys()].sort((a, b) => (a & 0xff) - (b & 0xff));
  const indexOf = new Map(palette.map((colour, index) => [colour, index]));
  const plte = Buffer.alloc(palette.length * 3);
  const alphas: number[] = [];
  palette.forEach((colour, index) => {
    plte.writeUIntBE(colour >>> 8, index * 3, 3);
    if ((colour & 0xff) < 255) alphas[index] = colour & 0xff;
  });
  const data = rows(width, height, 1, (raw, offset, index) => {
    raw[offset] = indexOf.get(rgba.readUInt32BE(index * 4)) ?? 0;
  });
  return Buffer.concat([
    SIGNATURE,
    header(width, height, COLOUR_TYPE_INDEXED),
    chunk('PLTE', plte),
    ...(alphas.length > 0 ? [chunk('tRNS', Buffer.from(alphas))] : []),
    chunk('IDAT', data),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
