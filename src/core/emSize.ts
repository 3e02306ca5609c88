/**
 * Text sizes written in em: a pixel size as em text (`PXtoEM`) and the base an
 * element's em size is reckoned against. Not where any size is chosen: the
 * prompt's is in prompting, the credit line's and the info text's in the screens.
 */

/**
 * The main screen's base font size in pixels, as its stylesheet sets it; em sizes
 * are reckoned against it where no computed style says otherwise.
 */
export const BASE_FONT_SIZE_PX = 16;

/**
 * A pixel size as em text against a base size, rounded half up at the third
 * decimal and written in its shortest form: 36 px on 16 gives "2.25em".
 */
export function PXtoEM(defFontSize: number, myFontSize: number): string {
  return `${Math.round((myFontSize / defFontSize) * 1000) / 1000}em`;
}

/**
 * The size in pixels that an em size on `el` is reckoned against: the computed
 * font size of its parent, which inherits it from the screen's own setting. A
 * document that computes no style (or none that makes sense) gets `BASE_FONT_SIZE_PX`.
 */
export function emBasePx(el: HTMLElement): number {
  const parent = el.parentElement ?? el.ownerDocument.body;
  const view = el.ownerDocument.defaultView;
  const size = view ? Number.parseFloat(view.getComputedStyle(parent).fontSize) : Number.NaN;
  return Number.isFinite(size) && size > 0 ? size : BASE_FONT_SIZE_PX;
}
