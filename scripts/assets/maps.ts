/**
 * Draws the map pictures named by the map table into content/img/, from the
 * zone and locale tables, each as wide as its row says.
 *
 *   tsx scripts/assets/maps.ts
 *
 * A picture named ".svg" is written as SVG with its text turned into outlines,
 * so that it stays sharp at any zoom and looks the same on every phone, with or
 * without the font; one named ".png" is rendered at exactly its row's width.
 *
 * A map row is tied to its locale by name. Text is drawn with DejaVu Sans
 * (Debian package fonts-dejavu-core), given to the renderer explicitly: without
 * a font file it would leave the text out without a word.
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Resvg } from '@resvg/resvg-js';
import { iLocale, L_NAME, M_MAP, M_NAME } from '../../src/location/rows';
import { coordsArray, localeArray, mapArray } from '../../src/location/tables';
import { CONTENT_DIR } from '../content/contentFolder';
import { compactOutlines, drawMap, type MapDrawing } from './mapPicture';

const FONT_FILES = ['/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf', '/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf'];
const FONTS = { loadSystemFonts: false, fontFiles: FONT_FILES, defaultFontFamily: 'DejaVu Sans' };

/** The picture file of a drawing: outlined SVG, or a PNG at the drawing's width, as its name says. */
function mapFile(drawing: MapDrawing, name: string): Buffer {
  if (name.endsWith('.svg')) return Buffer.from(compactOutlines(new Resvg(drawing.svg, { font: FONTS }).toString()));
  return new Resvg(drawing.svg, { fitTo: { mode: 'width', value: drawing.width }, font: FONTS }).render().asPng();
}

function main(): number {
  const missingFonts = FONT_FILES.filter((file) => !existsSync(file));
  if (missingFonts.length > 0) {
    console.error(`missing ${missingFonts.join(', ')}; install them with: apt-get install -y fonts-dejavu-core`);
    return 1;
  }
  mkdirSync(join(CONTENT_DIR, 'img'), { recursive: true });
  let failures = 0;
  mapArray.forEach((map, row) => {
    const locale = localeArray.find((candidate) => candidate[L_NAME] === map[M_NAME]);
    if (locale === undefined) {
      console.error(`mapArray row ${row}: no locale is named ${JSON.stringify(map[M_NAME])}, so its map cannot be drawn`);
      failures += 1;
      return;
    }
    const zones = coordsArray.filter((zone) => zone[iLocale] === locale[0]);
    const drawing = drawMap(map, locale, zones);
    const file = mapFile(drawing, map[M_MAP]);
    writeFileSync(join(CONTENT_DIR, 'img', map[M_MAP]), file);
    const turned = drawing.turnDegrees === 0 ? '' : `, turned ${drawing.turnDegrees}°`;
    console.log(`img/${map[M_MAP]}: ${drawing.width} x ${drawing.height} px${turned}, ${zones.length} zones, ${file.length} bytes`);
  });
  return failures > 0 ? 1 : 0;
}

process.exitCode = main();
