/**
 * Readable text on every ground a screen can take. The grounds are the locales'
 * colours, which content chooses; the text colours are the looks' own. Where a
 * look's text colour would not read on a ground, the screen marks its body and
 * the style sheets mend that one look (a light text colour, or a dark outline).
 * Pure: the colours are content's and the looks', not this module's.
 */

/** Least contrast of normal text against its ground (WCAG 2 level AA). */
export const NORMAL_TEXT_CONTRAST = 4.5;
/** Least contrast of large text (24 px, or 18.66 px bold, and up). */
export const LARGE_TEXT_CONTRAST = 3;

/** The dark text of the info screen, as info.css draws it. */
export const DARK_TEXT = '#000000';
/** The light text of the info screen, and its invitation line, as info.css draws them. */
export const LIGHT_TEXT = '#FFFFFF';
/** The light tone in which the main screen's captions are drawn. */
export const CAPTION_TEXT = '#F6F3EC';

/** Relative luminance of a colour written "#" and six hexadecimal digits, 0 (black) to 1 (white). */
export function relativeLuminance(colour: string): number {
  const channel = (i: number) => {
    const value = Number.parseInt(colour.slice(1 + 2 * i, 3 + 2 * i), 16) / 255;
    return value <= 0.04045 ? value / 12.92 : ((value + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(0) + 0.7152 * channel(1) + 0.0722 * channel(2);
}

/** Contrast ratio of two colours, from 1 (the same) to 21 (black on white); the order does not matter. */
export function contrastRatio(a: string, b: string): number {
  const [light, dark] = [relativeLuminance(a), relativeLuminance(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

/** How the info screen writes on a ground. */
export interface InfoInks {
  /** The text's tone: dark as described, or light where dark text would not read. */
  readonly text: 'dark' | 'light';
  /** Whether the light invitation line needs a dark outline to read. */
  readonly outlineLight: boolean;
}

/**
 * The info screen's inks on `ground`. Dark text stays wherever it reads as
 * normal text; elsewhere light text does, since on any colour one of black
 * and white reaches more than 4.5 : 1.
 */
export function infoInks(ground: string): InfoInks {
  return {
    text: contrastRatio(DARK_TEXT, ground) >= NORMAL_TEXT_CONTRAST ? 'dark' : 'light',
    outlineLight: contrastRatio(LIGHT_TEXT, ground) < NORMAL_TEXT_CONTRAST,
  };
}

/** Whether the main screen's light captions (large text) need a dark outline on `ground`. */
export function captionsNeedOutline(ground: string): boolean {
  return contrastRatio(CAPTION_TEXT, ground) < LARGE_TEXT_CONTRAST;
}
