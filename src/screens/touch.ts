/**
 * Touch controls on Pointer Events, so that a finger, a pen and a mouse all work.
 * The gesture only: what a touch does is the screen's.
 *
 * A touch starts with a pointer going down on the element, which then captures
 * the pointer: the touch's end is delivered to the element it began on, wherever
 * the pointer is lifted. A touch that never gets its end (the platform cancels
 * it, or the element loses the capture, as when the finger turns the touch into
 * a scroll) ends with `cancel`: the control shows itself at rest again and its
 * action does not run. Enter or Space on a focused control counts as a touch,
 * start and end together.
 */

/** What a touch handler is told: the element on which the touch began. */
export interface Touch {
  readonly target: HTMLElement;
  /** The pointer or key event behind the touch. */
  readonly event: Event;
}

export interface TouchHandlers {
  readonly start?: (touch: Touch) => void;
  readonly end?: (touch: Touch) => void;
  /**
   * A touch that ends without a touch end: the platform cancelled it (a scroll
   * or a pinch took it over) or the element lost the pointer's capture. Ignored
   * when absent.
   */
  readonly cancel?: (touch: Touch) => void;
  readonly dblclick?: (touch: Touch) => void;
}

/** Attaches touch handlers to an element. */
export function attachTouch(el: HTMLElement, handlers: TouchHandlers): void {
  const down = new Set<number>();
  const call = (handler: ((touch: Touch) => void) | undefined, event: Event) => {
    handler?.({ target: el, event });
  };

  el.addEventListener('pointerdown', (event) => {
    if (event.button > 0) return;
    down.add(event.pointerId);
    try {
      el.setPointerCapture(event.pointerId);
    } catch {
      // A pointer that is already gone cannot be captured; its end still comes here.
    }
    call(handlers.start, event);
  });
  el.addEventListener('pointerup', (event) => {
    if (!down.delete(event.pointerId)) return;
    call(handlers.end, event);
  });
  // A pointer lifted normally has left `down` by the time its capture is released.
  const cancelled = (event: PointerEvent) => {
    if (!down.delete(event.pointerId)) return;
    call(handlers.cancel, event);
  };
  el.addEventListener('pointercancel', cancelled);
  el.addEventListener('lostpointercapture', cancelled);
  if (handlers.dblclick) el.addEventListener('dblclick', (event) => call(handlers.dblclick, event));
  el.addEventListener('keydown', (event) => {
    if ((event.key !== 'Enter' && event.key !== ' ') || event.repeat) return;
    event.preventDefault();
    call(handlers.start, event);
    call(handlers.end, event);
  });
  // Pictures are not dragged away by a touch that moves.
  el.addEventListener('dragstart', (event) => event.preventDefault());
}
