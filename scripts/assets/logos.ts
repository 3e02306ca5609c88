/**
 * Draws the logos of locales that the static pictures do not draw (locales an
 * import added) into content/img/: the app's compass rose in the locale's
 * colour on a cream disc, and the locale's name, as the built-in logos look.
 *
 *   tsx scripts/assets/logos.ts [--force]
 *
 * A logo is drawn only where its file is missing or was drawn here before, so
 * that a picture an author made and named in the table is never painted over.
 * Needs the DejaVu Sans Bold font file (Debian package fonts-dejavu-core).
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { L_BACKCOLOR, L_LOGO, L_NAME } from '../../src/location/rows';
import { CONTENT_DIR, type Tables } from '../../tools/contentFolder';
import { isEntryPoint } from '../../tools/entry';
import { compassRose, type Emblem } from './emblems';
import { inkMeasure, renderPicture } from './images';
import { generatorCommand, readRecord, type Generator, type Task } from './incremental';
import { localeLogo, PICTURES } from './pictures';
import { FONT_FILE, svgDocument } from './svg';

const NAME = 'logos';

/** The emblem of a locale without one of its own. */
const rose: Emblem = ({ ink, shade }) => compassRose(ink, shade);

/** The logos of the locales in `tables` that no static picture draws, for the content folder `dir`. */
export function logoGenerator(tables: Tables, dir: string): Generator {
  const fontMissing = !existsSync(FONT_FILE);
  const drawnHere = readRecord(dir)[NAME] ?? {};
  const staticFiles = new Set(PICTURES.map((picture) => picture.file));
  const measure = fontMissing ? undefined : inkMeasure();
  const tasks: Task[] = [];
  for (const locale of tables.localeArray) {
    const file = locale[L_LOGO];
    const output = `img/${file}`;
    if (staticFiles.has(file) || tasks.some((task) => task.output === output)) continue;
    if (existsSync(join(dir, output)) && drawnHere[output] === undefined) continue;
    const picture = localeLogo({ file, name: locale[L_NAME], ground: locale[L_BACKCOLOR], emblem: rose });
    tasks.push({
      output,
      // Without the font nothing can be measured; the task is then due, and `missing` says why it cannot be made.
      inputs: measure === undefined ? { name: locale[L_NAME], ground: locale[L_BACKCOLOR] } : { svg: svgDocument(picture.width, picture.height, picture.draw(measure)) },
      make: async () => {
        // The renderer's memory outside the JavaScript heap is given back only once the event loop turns: let it
        // turn before each logo, so that drawing a hundred of them takes no more memory than drawing one.
        await new Promise((resolve) => setImmediate(resolve));
        return renderPicture(picture, measure ?? inkMeasure());
      },
    });
  }
  return {
    name: NAME,
    tasks,
    missing: () => (existsSync(FONT_FILE) ? undefined : `missing ${FONT_FILE}; install it with: sudo apt-get install -y fonts-dejavu-core`),
  };
}

if (isEntryPoint(import.meta.url)) {
  // Loaded here only: the import, which uses this generator, reads the tables as text.
  const { builtInContent } = await import('../../tools/builtInContent');
  process.exitCode = await generatorCommand('scripts/assets/logos.ts', process.argv.slice(2), [logoGenerator(builtInContent, CONTENT_DIR)]);
}
