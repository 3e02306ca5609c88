import { readFileSync, statSync } from 'node:fs';
import { describe, expect, test } from 'vitest';
import { PICTURES } from '../../../scripts/assets/pictures';
import { FIXED_PICTURES, mapButtonPictures } from '../../../src/core/assetNames';
import { L_LOGO, M_MAPBUTTON } from '../../../src/location/rows';
import { builtInParks } from '../../support/builtInParks';

const IMAGE_FOLDER = new URL('../../../content/img/', import.meta.url);
const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** Every picture the screens ask for by a fixed name. */
const FIXED_NAMES = [
  ...FIXED_PICTURES,
  'icon-192.png',
  'icon-512.png',
  'icon-maskable-512.png',
  'logo-hyde-park.png',
  'logo-royal-mile.png',
  'logo-kensington-gardens.png',
  'logo-central-park.png',
  'logo-luxembourg.png',
  'logo-stanley-park.png',
  'logo-bryggen.png',
  'logo-phoenix-park.png',
  'logo-botanic-garden.png',
  'mapHydeParkBlack.png',
  'mapHydeParkRed.png',
  'mapCentralParkBlack.png',
  'mapCentralParkRed.png',
  'mapStanleyParkBlack.png',
  'mapStanleyParkRed.png',
  'mapPhoenixParkBlack.png',
  'mapPhoenixParkRed.png',
];

const generated = PICTURES.map((picture) => picture.file);

/** Width and height from a PNG file's header: the signature, then the IHDR chunk first. */
function pngHeader(bytes: Buffer) {
  // After the 8 signature bytes comes the first chunk: a 4-byte length at 8, its type at 12, then
  // its data from 16. For IHDR the data opens with width and height, each a big-endian 32-bit
  // number.
  return {
    signature: [...bytes.subarray(0, 8)],
    firstChunk: bytes.toString('latin1', 12, 16),
    width: bytes.readUInt32BE(16),
    height: bytes.readUInt32BE(20),
  };
}

describe('the picture generator', () => {
  test('draws every picture the screens name, each once', () => {
    // Sorted copies are compared, so order doesn't matter but a name listed twice on one side
    // does.
    expect([...generated].sort()).toEqual([...FIXED_NAMES].sort());
  });

  // The logo of a locale an import added is drawn by the logo generator instead.
  test('draws the logo of every row of the built-in locale table', () => {
    // Reads the built-in parks' own table rather than the app's current one, which may hold
    // imported locales.
    const logos = builtInParks.localeArray.map((row) => row[L_LOGO]);
    expect(generated).toEqual(expect.arrayContaining(logos));
  });

  // The buttons of a map an import added are drawn by the logo generator's map buttons instead.
  test('draws both pictures of every map button of the built-in map table', () => {
    const buttons = builtInParks.mapArray.flatMap((row) => {
      const { normal, touched } = mapButtonPictures(row[M_MAPBUTTON]);
      return [normal, touched];
    });
    expect(generated).toEqual(expect.arrayContaining(buttons));
  });
});

describe('the committed pictures', () => {
  test.each(PICTURES.map(({ file, width, height }) => ({ file, width, height })))(
    '$file is a $width × $height PNG',
    ({ file, width, height }) => {
      const header = pngHeader(readFileSync(new URL(file, IMAGE_FOLDER)));
      // The size has to equal the one declared in PICTURES, so changing it there without drawing
      // the file again fails here.
      expect(header).toEqual({ signature: PNG_SIGNATURE, firstChunk: 'IHDR', width, height });
    },
  );

  test('stay small enough to ship together: under 1 MiB in all', () => {
    // Counts only files in PICTURES; other files in the folder don't add to the total.
    const total = PICTURES.reduce((sum, { file }) => sum + statSync(new URL(file, IMAGE_FOLDER)).size, 0);
    expect(total).toBeLessThan(1024 * 1024);
  });
});
