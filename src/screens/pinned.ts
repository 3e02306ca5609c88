/**
 * Controls that stay at their place on the phone's screen, and at their own
 * size, while a pinch zooms the page. A fixed control is placed against the
 * layout viewport, which a pinch enlarges past the screen's edges; the
 * transform here moves it to the same corner of the part that shows and
 * undoes the zoom.
 */
import type { VisibleArea } from '../host/types';

/** Which corner of the screen a control keeps, `marginPx` from both edges, as its style places it. */
export interface Pin {
  readonly corner: 'top-left' | 'bottom-left' | 'bottom-right';
  readonly marginPx: number;
}

/**
 * The transform that shows a control pinned by `pin` at its corner of `area`,
 * at its unzoomed size, given a transform origin at that corner of the control;
 * '' where the page is not zoomed and the area is the layout viewport.
 */
export function pinnedTransform(area: VisibleArea, pin: Pin): string {
  const scale = area.scale > 0 && Number.isFinite(area.scale) ? area.scale : 1;
  const margin = pin.marginPx;
  const right = pin.corner === 'bottom-right';
  // Where the control's corner stands in the layout viewport, and where it belongs.
  const fromX = right ? area.layoutWidth - margin : margin;
  const toX = right ? area.left + area.width - margin / scale : area.left + margin / scale;
  const top = pin.corner === 'top-left';
  const fromY = top ? margin : area.layoutHeight - margin;
  const toY = top ? area.top + margin / scale : area.top + area.height - margin / scale;
  const dx = toX - fromX;
  const dy = toY - fromY;
  if (Math.abs(scale - 1) < 0.01 && Math.abs(dx) < 0.5 && Math.abs(dy) < 0.5) return '';
  return `translate(${dx.toFixed(1)}px, ${dy.toFixed(1)}px) scale(${(1 / scale).toFixed(4)})`;
}

/** Keeps each of `controls` at its pinned place for as long as the screen lives; a style is written only when it changes. */
export function keepPinned(watch: (listener: (area: VisibleArea) => void) => void, controls: readonly { element: HTMLElement; pin: Pin }[]): void {
  watch((area) => {
    for (const { element, pin } of controls) {
      const transform = pinnedTransform(area, pin);
      if (element.style.transform !== transform) element.style.transform = transform;
    }
  });
}
