/**
 * Draws the map pictures named by the map table into content/img/, from the
 * zone and locale tables, each as wide as its row says.
 *
 *   tsx scripts/assets/maps.ts [--force]
 *
 * Only a map whose drawing changed is made again (--force: every one).
 * A picture named ".svg" is written as SVG with its text turned into outlines,
 * so that it stays sharp at any zoom and looks the same on every phone, with or
 * without the font; one named ".png" is rendered at exactly its row's width.
 *
 * Beside the pictures it writes content/tables/mapProjections.json: for each
 * map, the picture's size, the projection its zones were placed by and the
 * zones' positions, so that the map screen places the walker by the same numbers.
 *
 * A park's ground (its outline, paths, water and buildings, kept by an import in
 * tables/mapGround.json) is drawn under its zones.
 *
 * A map row is tied to its locale by name. Text is drawn with DejaVu Sans
 * (Debian package fonts-dejavu-core), given to the renderer explicitly: without
 * a font file it would leave the text out without a word.
 */
import { existsSync } from 'node:fs';
import { Resvg } from '@resvg/resvg-js';
import { iLAT, iLocale, iLONG, L_NAME, M_MAP, M_NAME } from '../../src/location/rows';
import type { PlacedMap } from '../../src/location/mapProjections';
import { CONTENT_DIR, MAP_PROJECTIONS_FILE, type Tables } from '../../tools/contentFolder';
import { isEntryPoint } from '../../tools/entry';
import { generatorCommand, type Generator, type Task } from './incremental';
import { readMapGround, type MapGround } from './mapGround';
import { compactOutlines, drawMap, type MapDrawing } from './mapPicture';
import type { ZoneRow } from '../../src/location/rows';

const FONT_FILES = ['/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf', '/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf'];
const FONTS = { loadSystemFonts: false, fontFiles: FONT_FILES, defaultFontFamily: 'DejaVu Sans' };

/** The picture file of a drawing: outlined SVG, or a PNG at the drawing's width, as its name says. */
function mapFile(drawing: MapDrawing, name: string): Buffer {
  if (name.endsWith('.svg')) return Buffer.from(compactOutlines(new Resvg(drawing.svg, { font: FONTS }).toString()));
  return new Resvg(drawing.svg, { fitTo: { mode: 'width', value: drawing.width }, font: FONTS }).render().asPng();
}

/** What the map screen is told of a drawing: its size, its projection and its zones' positions. */
export function placedMap(drawing: MapDrawing, zones: readonly ZoneRow[]): PlacedMap {
  return {
    width: drawing.width,
    height: drawing.height,
    projection: drawing.projection,
    frame: { left: 0, top: 0, right: drawing.width, bottom: drawing.height },
    zones: zones.map((zone) => [zone[iLAT], zone[iLONG]] as const),
  };
}

/** The projections file: one map per key, in table order, one zone per line, so that a changed map is a small diff. */
export function projectionsText(maps: readonly { readonly file: string; readonly placed: PlacedMap }[]): string {
  const entries = maps.map(({ file, placed }) => {
    const zones = placed.zones.map((zone) => `      ${JSON.stringify(zone)}`);
    return [
      `  ${JSON.stringify(file)}: {`,
      `    "width": ${placed.width},`,
      `    "height": ${placed.height},`,
      `    "projection": ${JSON.stringify(placed.projection)},`,
      `    "frame": ${JSON.stringify(placed.frame)},`,
      zones.length === 0 ? '    "zones": []' : `    "zones": [\n${zones.join(',\n')}\n    ]`,
      '  }',
    ].join('\n');
  });
  return entries.length === 0 ? '{}\n' : `{\n${entries.join(',\n')}\n}\n`;
}

/** The map pictures, as tasks keyed by their drawing, so that a map is made again only when its drawing changes. */
export function mapGenerator(tables: Tables, ground: MapGround = {}): Generator {
  const problems: string[] = [];
  const tasks: Task[] = [];
  const placed: { file: string; placed: PlacedMap }[] = [];
  tables.mapArray.forEach((map, row) => {
    const locale = tables.localeArray.find((candidate) => candidate[L_NAME] === map[M_NAME]);
    if (locale === undefined) {
      problems.push(`mapArray row ${row}: no locale is named ${JSON.stringify(map[M_NAME])}, so its map cannot be drawn`);
      return;
    }
    const zones = tables.coordsArray.filter((zone) => zone[iLocale] === locale[0]);
    const drawing = drawMap(map, locale, zones, Object.hasOwn(ground, locale[L_NAME]) ? ground[locale[L_NAME]] : undefined);
    placed.push({ file: map[M_MAP], placed: placedMap(drawing, zones) });
    tasks.push({
      output: `img/${map[M_MAP]}`,
      inputs: { svg: drawing.svg, width: drawing.width, file: map[M_MAP], fonts: FONT_FILES },
      make: () => mapFile(drawing, map[M_MAP]),
      note: `${drawing.width} x ${drawing.height} px${drawing.turnDegrees === 0 ? '' : `, turned ${drawing.turnDegrees}°`}, ${zones.length} zones`,
    });
  });
  const projections = projectionsText(placed);
  // Last, after the pictures it describes.
  tasks.push({ output: MAP_PROJECTIONS_FILE, inputs: { projections }, make: () => projections, note: `${placed.length} maps` });
  return {
    name: 'maps',
    tasks,
    problems,
    missing: () => {
      const missingFonts = FONT_FILES.filter((file) => !existsSync(file));
      return missingFonts.length === 0 ? undefined : `missing ${missingFonts.join(', ')}; install them with: sudo apt-get install -y fonts-dejavu-core`;
    },
  };
}

if (isEntryPoint(import.meta.url)) {
  // Loaded here only: the import, which uses this generator, reads the tables as text.
  const { builtInContent } = await import('../../tools/builtInContent');
  process.exitCode = await generatorCommand('scripts/assets/maps.ts', process.argv.slice(2), [mapGenerator(builtInContent, readMapGround(CONTENT_DIR))]);
}
