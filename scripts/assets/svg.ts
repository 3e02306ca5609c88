/**
 * Small building blocks for the app's pictures: the palette, XML escaping, the
 * document wrapper and the typesetting that fits words into a box.
 *
 * Every picture is one flat drawing in a few colours, with round caps and joins
 * and DejaVu Sans Bold for its words, so that the whole set looks of one hand.
 */

/** Near-black ink of every control at rest. */
export const INK = '#1B1B1B';
/** The ink of a control while it is touched. */
export const RED = '#F05D4E';
/** The light tone: intro text, the logos' words and emblems, the controls' faces. */
export const CREAM = '#F6F3EC';
/** The ground of the main screen outside every locale. */
export const YELLOW = '#FECC07';

/** The one face the pictures use; its file must exist where the generator runs. */
export const FONT_FAMILY = 'DejaVu Sans';
export const FONT_FILE = '/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf';
/** Height of DejaVu Sans Bold's capitals, as a fraction of the font size. */
const CAP_HEIGHT_EM = 0.729;

/** Escapes a text for use inside an element or a double-quoted attribute. */
export function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** A complete SVG document of `width` × `height` user units, one unit a pixel. */
export function svgDocument(width: number, height: number, body: string): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" ` +
    `viewBox="0 0 ${width} ${height}">${body}</svg>`
  );
}

/**
 * Places a drawing made in a 200 × 200 box so that the box's centre lands on
 * (`cx`, `cy`) and the box is `size` wide.
 */
export function placed(drawing: string, cx: number, cy: number, size: number): string {
  const scale = size / 200;
  return `<g transform="translate(${round(cx - size / 2)} ${round(cy - size / 2)}) scale(${round(scale)})">${drawing}</g>`;
}

/**
 * The inked extent of a single line of bold text at a font size of 100, left to
 * right, measured from the start of the line. The generator answers it by
 * rendering; widths scale in proportion to the font size.
 */
export interface InkExtent {
  readonly left: number;
  readonly width: number;
}
export type MeasureText = (text: string) => InkExtent;

export interface TextBox {
  /** Centre of the box. */
  readonly cx: number;
  readonly cy: number;
  readonly maxWidth: number;
  /** Largest font size in pixels; the text shrinks below it to fit `maxWidth`. */
  readonly maxSize: number;
  readonly fill: string;
  /** A line drawn around every letter, under its fill, where the fill alone would not read on the ground. */
  readonly outline?: { readonly colour: string; readonly width: number };
  /**
   * When given, the words may be broken into two lines of at most this size,
   * which happens only where one line would come out smaller.
   */
  readonly twoLineMaxSize?: number;
  /** Distance between two baselines, as a fraction of the font size. */
  readonly leading?: number;
}

/** A text laid out: the font size chosen and the SVG elements of its lines. */
export interface SetText {
  readonly size: number;
  readonly lines: readonly string[];
  readonly svg: string;
}

/**
 * Typesets bold text centred on a point, the capitals' height centred on `cy`
 * (so that descenders do not lift a word), shrunk to fit the box's width. With
 * two lines allowed, the words are broken where that gives the largest size
 * (of equal sizes, the most even pair of lines), and only when that beats the
 * single line.
 */
export function typeset(measure: MeasureText, text: string, box: TextBox): SetText {
  const imbalance = (pair: readonly string[]) => Math.abs(measure(pair[0] ?? '').width - measure(pair[1] ?? '').width);
  const fit = (line: string, maxSize: number) => Math.min(maxSize, (box.maxWidth * 100) / measure(line).width);
  let lines = [text];
  let size = fit(text, box.maxSize);
  if (box.twoLineMaxSize !== undefined) {
    const words = text.split(' ');
    for (let cut = 1; cut < words.length; cut += 1) {
      const pair = [words.slice(0, cut).join(' '), words.slice(cut).join(' ')];
      const pairSize = Math.min(...pair.map((line) => fit(line, box.twoLineMaxSize ?? box.maxSize)));
      if (pairSize > size || (pairSize === size && lines.length === 2 && imbalance(pair) < imbalance(lines))) {
        lines = pair;
        size = pairSize;
      }
    }
  }
  size = Math.floor(size);
  const leading = (box.leading ?? 1.15) * size;
  const firstBaseline = box.cy + (CAP_HEIGHT_EM * size) / 2 - ((lines.length - 1) * leading) / 2;
  const outline = box.outline
    ? ` stroke="${box.outline.colour}" stroke-width="${box.outline.width}" stroke-linejoin="round" paint-order="stroke"`
    : '';
  const svg = lines
    .map((line, i) => {
      const ink = measure(line);
      const x = box.cx - ((ink.left + ink.width / 2) * size) / 100;
      return (
        `<text x="${round(x)}" y="${round(firstBaseline + i * leading)}" font-family="${FONT_FAMILY}" ` +
        `font-weight="bold" font-size="${size}" fill="${box.fill}"${outline}>${escapeXml(line)}</text>`
      );
    })
    .join('');
  return { size, lines, svg };
}

/**
 * A colour between `colour` and `toward`, `amount` of the way (0 to 1). Both are
 * "#" and six hexadecimal digits.
 */
export function mix(colour: string, toward: string, amount: number): string {
  const channel = (hex: string, i: number) => Number.parseInt(hex.slice(1 + 2 * i, 3 + 2 * i), 16);
  const parts = [0, 1, 2].map((i) => {
    const value = Math.round(channel(colour, i) + (channel(toward, i) - channel(colour, i)) * amount);
    return value.toString(16).padStart(2, '0');
  });
  return `#${parts.join('')}`.toUpperCase();
}

/** Coordinates written with at most two decimals keep the sources short. */
function round(value: number): number {
  return Math.round(value * 100) / 100;
}
