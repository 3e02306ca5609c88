/**
 * Draws the pictures of parks that the static pictures do not draw (parks an
 * import added) into content/img/: each locale's logo, the app's compass rose in
 * the locale's colour on a cream disc and the locale's name, as the built-in
 * logos look; and each map's two button pictures for the info screen, as the
 * built-in buttons look.
 *
 *   tsx scripts/assets/logos.ts [--force]
 *
 * A picture is drawn only where its file is missing or was drawn here before, so
 * that a picture an author made and named in the table is never painted over.
 * Needs the DejaVu Sans Bold font file (Debian package fonts-dejavu-core).
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { L_BACKCOLOR, L_LOGO, L_NAME, M_MAPBUTTON, M_NAME } from '../../src/location/rows';
import { CONTENT_DIR, type Tables } from '../../tools/contentFolder';
import { isEntryPoint } from '../../tools/entry';
import { compassRose, type Emblem } from './emblems';
import { inkMeasure, renderPicture } from './images';
import { generatorCommand, readRecord, type Generator, type Task } from './incremental';
import { localeLogo, mapButton, PICTURES, type Picture } from './pictures';
import { FONT_FILE, svgDocument } from './svg';

/** The emblem of a locale without one of its own. */
const rose: Emblem = ({ ink, shade }) => compassRose(ink, shade);

/**
 * A generator named `name` of `pictures` for the content folder `dir`: each
 * one that no static picture draws, where its file is missing or was drawn by
 * this generator before.
 */
function drawnPictures(name: string, pictures: readonly Picture[], dir: string): Generator {
  const fontMissing = !existsSync(FONT_FILE);
  const drawnHere = readRecord(dir)[name] ?? {};
  const staticFiles = new Set(PICTURES.map((picture) => picture.file));
  const measure = fontMissing ? undefined : inkMeasure();
  const tasks: Task[] = [];
  for (const picture of pictures) {
    const output = `img/${picture.file}`;
    if (staticFiles.has(picture.file) || tasks.some((task) => task.output === output)) continue;
    if (existsSync(join(dir, output)) && drawnHere[output] === undefined) continue;
    tasks.push({
      output,
      // Without the font nothing can be measured; the task is then due, and `missing` says why it cannot be made.
      inputs: measure === undefined ? { file: picture.file } : { svg: svgDocument(picture.width, picture.height, picture.draw(measure)) },
      make: async () => {
        // The renderer's memory outside the JavaScript heap is given back only once the event loop turns: let it
        // turn before each picture, so that drawing a hundred of them takes no more memory than drawing one.
        await new Promise((resolve) => setImmediate(resolve));
        return renderPicture(picture, measure ?? inkMeasure());
      },
    });
  }
  return {
    name,
    tasks,
    missing: () => (existsSync(FONT_FILE) ? undefined : `missing ${FONT_FILE}; install it with: sudo apt-get install -y fonts-dejavu-core`),
  };
}

/** The logos of the locales in `tables` that no static picture draws, for the content folder `dir`. */
export function logoGenerator(tables: Tables, dir: string): Generator {
  const logos = tables.localeArray.map((locale) => localeLogo({ file: locale[L_LOGO], name: locale[L_NAME], ground: locale[L_BACKCOLOR], emblem: rose }));
  return drawnPictures('logos', logos, dir);
}

/** The info screen's button pictures of the maps in `tables` that no static picture draws, for the content folder `dir`. */
export function mapButtonGenerator(tables: Tables, dir: string): Generator {
  const buttons = tables.mapArray.flatMap((map) => (map[M_MAPBUTTON] === '' ? [] : mapButton({ id: map[M_MAPBUTTON], name: map[M_NAME] })));
  return drawnPictures('map buttons', buttons, dir);
}

if (isEntryPoint(import.meta.url)) {
  // Loaded here only: the import, which uses this generator, reads the tables as text.
  const { builtInContent } = await import('../../tools/builtInContent');
  process.exitCode = await generatorCommand('scripts/assets/logos.ts', process.argv.slice(2), [
    logoGenerator(builtInContent, CONTENT_DIR),
    mapButtonGenerator(builtInContent, CONTENT_DIR),
  ]);
}
