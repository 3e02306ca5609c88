/**
 * The size of the prompt text: by the card's width at each load of the main
 * screen (`setPromptFontSize`), and for each prompt shown, capped so that the
 * whole text fits the card (`fitPromptText`). Not what the text says.
 */
import { byId, type ScreenContext } from '../core/context';
import { emBasePx, PXtoEM } from '../core/emSize';
import { PROMPT_POPUP_ID, PROMPT_TEXT_ID } from './popup';

/** The prompt text's size by the card's laid-out width: a tenth of it, to the nearest pixel, halves up. */
export function promptSizeByWidthPx(card: HTMLElement): number {
  return Math.round(card.getBoundingClientRect().width / 10);
}

/**
 * Sizes the prompt text at a tenth of the card's laid-out width, in em against
 * the text's own base. The card is laid out while hidden, so this works before
 * any prompt shows. A page without the card or its text is left alone.
 */
export function setPromptFontSize(ctx: ScreenContext): void {
  const popup = byId(ctx, PROMPT_POPUP_ID);
  const text = byId(ctx, PROMPT_TEXT_ID);
  if (!popup || !text) return;
  text.style.fontSize = PXtoEM(emBasePx(text), promptSizeByWidthPx(popup));
}

/** The least size in px the prompt text is brought down to; a text too long even then scrolls in its card. */
export const MIN_PROMPT_FONT_PX = 10;

/** The gap the text keeps above the card's bottom edge, as a share of the card's width (as at its sides). */
export const BOTTOM_GAP_SHARE = 0.025;

/**
 * The largest whole size from `maxPx` down to `minPx` for which `fits` holds,
 * found by halving the range, so a long text costs a handful of layouts, not one
 * per pixel. `minPx` when no larger size fits; `maxPx` when that is no more than
 * `minPx`. Relies on a smaller text never needing more room than a larger one.
 */
export function largestFitting(maxPx: number, minPx: number, fits: (px: number) => boolean): number {
  if (maxPx <= minPx || fits(maxPx)) return maxPx;
  let fitting = minPx;
  let tooLarge = maxPx;
  while (tooLarge - fitting > 1) {
    const middle = Math.floor((fitting + tooLarge) / 2);
    if (fits(middle)) fitting = middle;
    else tooLarge = middle;
  }
  return fitting;
}

/**
 * The largest size below `tooLargePx` for which `fits` holds, searched from
 * `guessPx` outwards: a step of one size, then another, then doubling steps,
 * until the answer lies between two sizes tried, and halving between them.
 * A good guess costs two tries: the guess and the size above it. `minPx` when
 * no larger size fits, as `largestFitting` gives it.
 */
export function largestNear(guessPx: number, tooLargePx: number, minPx: number, fits: (px: number) => boolean): number {
  let fitting: number;
  let tooLarge: number;
  let step = 1;
  let steps = 0;
  const nextStep = () => {
    steps++;
    if (steps >= 2) step *= 2;
  };
  if (guessPx <= minPx || fits(guessPx)) {
    fitting = Math.max(guessPx, minPx);
    tooLarge = tooLargePx;
    while (fitting + step < tooLarge) {
      if (!fits(fitting + step)) {
        tooLarge = fitting + step;
        break;
      }
      fitting += step;
      nextStep();
    }
  } else {
    tooLarge = guessPx;
    fitting = minPx;
    while (tooLarge - step > minPx) {
      if (fits(tooLarge - step)) {
        fitting = tooLarge - step;
        break;
      }
      tooLarge -= step;
      nextStep();
    }
  }
  // The answer lies in [fitting, tooLarge): halve the rest.
  return largestFitting(tooLarge - 1, fitting, fits);
}

/**
 * The prompt as laid out at one size, `sizePx`: the widths of its words, line by
 * line as its line breaks part them, the width of a space, the height of a line,
 * and the room it has. At another size each scales with the size, as text does.
 */
export interface TextShape {
  readonly sizePx: number;
  /**
   * Each forced line's words, an empty line having none: each word's width, and
   * whether it follows the one before with no space (after a dash, where a line
   * may break too).
   */
  readonly lines: readonly (readonly Word[])[];
  readonly spacePx: number;
  readonly lineHeightPx: number;
  /** The width the text wraps in, and the height it has below its top. */
  readonly boxWidthPx: number;
  readonly roomPx: number;
}

export interface Word {
  readonly widthPx: number;
  readonly joined?: boolean;
}

/**
 * Whether the text of `shape` would fit at `px`, by wrapping its words as a
 * browser does: a word goes on the line while it fits, else it starts the next;
 * a word wider than the box juts out and never fits.
 */
export function fitsAt(shape: TextShape, px: number): boolean {
  const scale = px / shape.sizePx;
  const space = shape.spacePx * scale;
  let lines = 0;
  for (const words of shape.lines) {
    let width = -1;
    if (words.length === 0) lines++;
    for (const word of words) {
      const w = word.widthPx * scale;
      const gap = word.joined ? 0 : space;
      if (w > shape.boxWidthPx) return false;
      if (width >= 0 && width + gap + w <= shape.boxWidthPx) {
        width += gap + w;
      } else {
        width = w;
        lines++;
      }
    }
  }
  return lines * shape.lineHeightPx * scale <= shape.roomPx;
}

/** The largest whole size below `maxPx`, and not below `minPx`, at which `shape` would fit; `minPx` when none would. */
export function predictedSize(shape: TextShape, maxPx: number, minPx: number): number {
  for (let px = maxPx - 1; px > minPx; px--) if (fitsAt(shape, px)) return px;
  return minPx;
}

/**
 * The text's shape as it is laid out now, at `sizePx`, read from the one layout
 * there is: no read here lays anything out again.
 */
function shapeOf(card: HTMLElement, text: HTMLElement, sizePx: number): TextShape {
  const doc = text.ownerDocument;
  const range = doc.createRange();
  const widthOf = (node: Text, start: number, end: number) => {
    range.setStart(node, start);
    range.setEnd(node, end);
    return range.getBoundingClientRect();
  };
  const lines: Word[][] = [[]];
  const tops = new Set<number>();
  let spacePx: number | undefined;
  for (const node of text.childNodes) {
    if (node.nodeName === 'BR') {
      lines.push([]);
      continue;
    }
    if (!(node instanceof doc.defaultView!.Text)) continue;
    let before: { end: number; rect: DOMRect } | undefined;
    for (const word of node.data.matchAll(WORDS)) {
      const start = word.index;
      const end = start + word[0].length;
      const rect = widthOf(node, start, end);
      const joined = before !== undefined && before.end === start;
      lines.at(-1)!.push(joined ? { widthPx: rect.width, joined } : { widthPx: rect.width });
      tops.add(Math.round(rect.top));
      // A space between two words on one line: the gap between their boxes.
      if (spacePx === undefined && before && !joined && Math.round(before.rect.top) === Math.round(rect.top)) {
        spacePx = rect.left - before.rect.right;
      }
      before = { end, rect };
    }
  }
  const emptyLines = lines.filter((words) => words.length === 0).length;
  // Without a scroll bar, which a text too large for its card brings, the box is as wide as the card allows.
  const barFree = card.clientWidth > 0 ? card.offsetWidth / card.clientWidth : 1;
  const bottom = card.clientHeight - card.offsetWidth * BOTTOM_GAP_SHARE;
  return {
    sizePx,
    lines,
    spacePx: spacePx ?? sizePx * SPACE_SHARE,
    lineHeightPx: text.offsetHeight / Math.max(1, tops.size + emptyLines),
    boxWidthPx: text.clientWidth * barFree,
    roomPx: bottom - text.offsetTop,
  };
}

/** The pieces a line may break between: runs between spaces, cut after a dash. */
const WORDS = /[^\s\-\u2010-\u2014]+[\-\u2010-\u2014]*|[\-\u2010-\u2014]+/g;

/** A space's width as a share of the font size, for a text whose words never share a line (Arial's). */
const SPACE_SHARE = 0.278;

/**
 * The card as it is laid out before the prompt is written into it, read then so
 * that reading it forces no layout: the size of the text by the card's width,
 * and the base its em sizes are reckoned against. Undefined without the card or
 * its text.
 */
export interface CardSizes {
  readonly byWidthPx: number;
  readonly basePx: number;
}

/** The card's sizes (see `CardSizes`); undefined too for a card that is not laid out, whose text is left as it is. */
export function cardSizes(ctx: ScreenContext): CardSizes | undefined {
  const card = byId(ctx, PROMPT_POPUP_ID);
  const text = byId(ctx, PROMPT_TEXT_ID);
  if (!card || !text) return undefined;
  const byWidthPx = promptSizeByWidthPx(card);
  if (byWidthPx === 0 || card.clientHeight === 0) return undefined;
  return { byWidthPx, basePx: emBasePx(text) };
}

/**
 * Sizes the showing prompt's text by the card's width, capped so that the whole
 * text fits the card: the text ends above the card's bottom, with its gap, and no
 * word juts out at the side. It is the largest whole size that fits, as halving
 * from the size by the width finds it, but mostly from one layout upright and
 * three sideways: the size is foreseen from the words as they lie at the size by
 * the width, and only checked. A phone held sideways makes the card wide and low:
 * by its width alone the last lines of a long prompt would fall below the card's
 * edge. `sizes` are the card's as read before the prompt was written (`cardSizes`);
 * without them (a card not laid out) the text is left as it is.
 */
export function fitPromptText(ctx: ScreenContext, sizes: CardSizes | undefined): void {
  const card = byId(ctx, PROMPT_POPUP_ID);
  const text = byId(ctx, PROMPT_TEXT_ID);
  if (!card || !text || sizes === undefined) return;
  // Writing the size the text already has would lay it out again for nothing.
  const sizeAt = (px: number) => {
    const size = PXtoEM(sizes.basePx, px);
    if (text.style.fontSize !== size) text.style.fontSize = size;
  };
  // One layout a size, and each size laid out once: every read of it comes from that one.
  const tried = new Map<number, boolean>();
  const fits = (px: number) => {
    const known = tried.get(px);
    if (known !== undefined) return known;
    sizeAt(px);
    const bottom = card.clientHeight - card.clientWidth * BOTTOM_GAP_SHARE;
    const fitting = text.offsetTop + text.offsetHeight <= bottom && text.scrollWidth <= text.clientWidth;
    tried.set(px, fitting);
    return fitting;
  };
  const maxPx = sizes.byWidthPx;
  if (maxPx <= MIN_PROMPT_FONT_PX || fits(maxPx)) {
    sizeAt(maxPx);
    return;
  }
  // Too large: the size is foreseen from this one layout, then checked, with the size above it.
  // The size above is tried first, so that the last size laid out is mostly the one kept, and the
  // frame that paints the card has nothing more to lay out.
  const foreseen = predictedSize(shapeOf(card, text, maxPx), maxPx, MIN_PROMPT_FONT_PX);
  const guess = foreseen + 1 < maxPx && fits(foreseen + 1) ? foreseen + 1 : foreseen;
  sizeAt(largestNear(guess, maxPx, MIN_PROMPT_FONT_PX, fits));
}
