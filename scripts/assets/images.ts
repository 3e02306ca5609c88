/**
 * Renders the app's static pictures to PNG in content/img/.
 *
 *   npm run assets:images                      every picture
 *   npm run assets:images -- icon.png …        only the pictures named
 *   npm run assets:images -- --out DIR …       into another folder, to look before committing
 *
 * Needs the DejaVu Sans Bold font file (Debian package fonts-dejavu-core); the
 * renderer is told about that one file only, so a picture comes out the same on
 * every machine whatever other fonts it has.
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg, type ResvgRenderOptions } from '@resvg/resvg-js';
import { isEntryPoint } from '../../tools/entry';
import { PICTURES, type Picture } from './pictures';
import { encodePng, unpremultiply } from './png';
import { FONT_FAMILY, FONT_FILE, escapeXml, svgDocument, type InkExtent, type MeasureText } from './svg';

const IMAGE_FOLDER = fileURLToPath(new URL('../../content/img/', import.meta.url));

const RENDER_OPTIONS: ResvgRenderOptions = {
  font: { loadSystemFonts: false, fontFiles: [FONT_FILE], defaultFontFamily: FONT_FAMILY },
  shapeRendering: 2,
  textRendering: 2,
  logLevel: 'error',
};

/** Measures a line by rendering it alone and taking the bounds of its ink. */
export function inkMeasure(): MeasureText {
  const known = new Map<string, InkExtent>();
  return (text) => {
    const cached = known.get(text);
    if (cached) return cached;
    const probe = svgDocument(
      200 * (text.length + 1),
      300,
      `<text x="0" y="200" font-family="${FONT_FAMILY}" font-weight="bold" font-size="100">${escapeXml(text)}</text>`,
    );
    const box = new Resvg(probe, RENDER_OPTIONS).getBBox();
    if (!box || box.width <= 0) {
      throw new Error(`"${text}" rendered no ink: is ${FONT_FILE} a usable font?`);
    }
    const extent = { left: box.x, width: box.width };
    known.set(text, extent);
    return extent;
  };
}

export function renderPicture(picture: Picture, measure: MeasureText): Buffer {
  const svg = svgDocument(picture.width, picture.height, picture.draw(measure));
  const image = new Resvg(svg, RENDER_OPTIONS).render();
  if (image.width !== picture.width || image.height !== picture.height) {
    throw new Error(`${picture.file} rendered ${image.width}×${image.height}, not ${picture.width}×${picture.height}`);
  }
  return encodePng(image.width, image.height, unpremultiply(image.pixels));
}

function parseArguments(args: readonly string[]): { outDir: string; only: Set<string> } {
  let outDir = IMAGE_FOLDER;
  const only = new Set<string>();
  for (let i = 0; i < args.length; i += 1) {
    const arg = args[i] ?? '';
    if (arg === '--out') {
      const dir = args[i + 1];
      if (!dir) throw new Error('--out needs a folder');
      outDir = resolve(dir);
      i += 1;
    } else {
      only.add(arg);
    }
  }
  const unknown = [...only].filter((name) => !PICTURES.some((picture) => picture.file === name));
  if (unknown.length > 0) throw new Error(`no such picture: ${unknown.join(', ')}`);
  return { outDir, only };
}

function main(): void {
  if (!existsSync(FONT_FILE)) {
    throw new Error(`${FONT_FILE} is missing: install the Debian package fonts-dejavu-core`);
  }
  const { outDir, only } = parseArguments(process.argv.slice(2));
  mkdirSync(outDir, { recursive: true });
  const measure = inkMeasure();
  let total = 0;
  for (const picture of PICTURES) {
    if (only.size > 0 && !only.has(picture.file)) continue;
    const png = renderPicture(picture, measure);
    writeFileSync(join(outDir, picture.file), png);
    total += png.length;
    console.log(`${picture.file.padEnd(30)} ${`${picture.width}×${picture.height}`.padEnd(10)} ${png.length} bytes`);
  }
  console.log(`${(total / 1024).toFixed(1)} KiB written to ${outDir}`);
}

if (isEntryPoint(import.meta.url)) {
  try {
    main();
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
  }
}
