/**
 * Draws the map pictures named by the map table into content/img/, from the
 * zone and locale tables, each at exactly its row's width.
 *
 *   tsx scripts/assets/maps.ts [--force]
 *
 * A map row is tied to its locale by name. Only a map whose drawing changed is
 * rendered again (--force: every one). Text is drawn with DejaVu Sans (Debian
 * package fonts-dejavu-core), given to the renderer explicitly: without a font
 * file it would leave the text out without a word.
 */
import { existsSync } from 'node:fs';
import { Resvg } from '@resvg/resvg-js';
import { iLocale, L_NAME, M_MAP, M_NAME } from '../../src/location/rows';
import { builtInContent, type Tables } from '../content/contentFolder';
import { isEntryPoint } from '../entry';
import { generatorCommand, type Generator, type Task } from './incremental';
import { drawMap } from './mapPicture';

const FONT_FILES = ['/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf', '/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf'];

/** The map pictures, as tasks keyed by their drawing, so that a map is rendered only when its drawing changes. */
export function mapGenerator(tables: Tables): Generator {
  const problems: string[] = [];
  const tasks: Task[] = [];
  tables.mapArray.forEach((map, row) => {
    const locale = tables.localeArray.find((candidate) => candidate[L_NAME] === map[M_NAME]);
    if (locale === undefined) {
      problems.push(`mapArray row ${row}: no locale is named ${JSON.stringify(map[M_NAME])}, so its map cannot be drawn`);
      return;
    }
    const zones = tables.coordsArray.filter((zone) => zone[iLocale] === locale[0]);
    const drawing = drawMap(map, locale, zones);
    tasks.push({
      output: `img/${map[M_MAP]}`,
      inputs: { svg: drawing.svg, width: drawing.width, fonts: FONT_FILES },
      make: () =>
        new Resvg(drawing.svg, {
          fitTo: { mode: 'width', value: drawing.width },
          font: { loadSystemFonts: false, fontFiles: FONT_FILES, defaultFontFamily: 'DejaVu Sans' },
        })
          .render()
          .asPng(),
    });
  });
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
  process.exitCode = generatorCommand('scripts/assets/maps.ts', process.argv.slice(2), [mapGenerator(builtInContent)]);
}
