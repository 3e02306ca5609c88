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
const BOTTOM_GAP_SHARE = 0.025;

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

/** Whether the text ends above the card's bottom, with its gap, and no word juts out at the side. */
function fitsCard(card: HTMLElement, text: HTMLElement): boolean {
  const bottom = card.clientHeight - card.clientWidth * BOTTOM_GAP_SHARE;
  return text.offsetTop + text.offsetHeight <= bottom && text.scrollWidth <= text.clientWidth;
}

/**
 * Sizes the showing prompt's text by the card's width, capped so that the whole
 * text fits the card. A phone held sideways makes the card wide and low: by its
 * width alone the last lines of a long prompt would fall below the card's edge.
 * A card that is not laid out (nothing measured) is left as it is.
 */
export function fitPromptText(ctx: ScreenContext): void {
  const card = byId(ctx, PROMPT_POPUP_ID);
  const text = byId(ctx, PROMPT_TEXT_ID);
  if (!card || !text) return;
  const byWidthPx = promptSizeByWidthPx(card);
  if (byWidthPx === 0 || card.clientHeight === 0) return;
  const base = emBasePx(text);
  const sizeAt = (px: number) => {
    text.style.fontSize = PXtoEM(base, px);
  };
  const fits = (px: number) => {
    sizeAt(px);
    return fitsCard(card, text);
  };
  sizeAt(largestFitting(byWidthPx, MIN_PROMPT_FONT_PX, fits));
}
