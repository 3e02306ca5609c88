/**
 * Text sized by its container's height (`setInfoFontSize`), for the main
 * screen's credit line and the info text. Not the prompt's size (prompting/fit.ts).
 */
import { byId } from '../core/context';
import { BASE_FONT_SIZE_PX, PXtoEM } from '../core/emSize';

/**
 * Sizes the text of `textDiv` at `pcent` per cent of the laid-out height of
 * `parentDiv`, to the nearest whole pixel, written in em against the 16 px base.
 * Screens are built with both elements; when either is missing nothing is sized.
 */
export function setInfoFontSize(ctx: { readonly doc: Document }, parentDiv: string, textDiv: string, pcent: number): void {
  const parent = byId(ctx, parentDiv);
  const text = byId(ctx, textDiv);
  if (!parent || !text) return;
  const px = Math.round((parent.getBoundingClientRect().height * pcent) / 100);
  text.style.fontSize = PXtoEM(BASE_FONT_SIZE_PX, px);
}
