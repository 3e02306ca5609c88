/**
 * Touches and keys on the test host's documents, as the browser would deliver
 * them, for the tests and the bench. Not for a real browser's pages.
 */

let nextPointer = 100;

function pointer(doc: Document, type: string, id: number): Event {
  const PointerEventClass = (doc.defaultView as unknown as { PointerEvent: typeof PointerEvent }).PointerEvent;
  return new PointerEventClass(type, { pointerId: id, bubbles: true, cancelable: true, button: 0 });
}

function element(doc: Document, id: string): HTMLElement {
  const el = doc.getElementById(id);
  if (!el) throw new Error(`no element #${id} on this screen`);
  return el;
}

/** A finger goes down on the element; returns the pointer's id for `lift` or `cancel`. */
export function press(doc: Document, id: string): number {
  const pointerId = nextPointer++;
  element(doc, id).dispatchEvent(pointer(doc, 'pointerdown', pointerId));
  return pointerId;
}

/** The finger is lifted; with the pointer captured, the end goes to the element the touch began on. */
export function lift(doc: Document, id: string, pointerId: number): void {
  element(doc, id).dispatchEvent(pointer(doc, 'pointerup', pointerId));
}

/** The platform takes the touch over (for a scroll or a pinch). */
export function cancel(doc: Document, id: string, pointerId: number): void {
  element(doc, id).dispatchEvent(pointer(doc, 'pointercancel', pointerId));
}

/** The element loses the pointer's capture without the finger being lifted. */
export function loseCapture(doc: Document, id: string, pointerId: number): void {
  element(doc, id).dispatchEvent(pointer(doc, 'lostpointercapture', pointerId));
}

/** A whole touch: down and up on the element. */
export function tap(doc: Document, id: string): void {
  lift(doc, id, press(doc, id));
}

/** A key press on the focused element. */
export function key(doc: Document, id: string, keyName: 'Enter' | ' '): void {
  const KeyboardEventClass = (doc.defaultView as unknown as { KeyboardEvent: typeof KeyboardEvent }).KeyboardEvent;
  element(doc, id).dispatchEvent(new KeyboardEventClass('keydown', { key: keyName, bubbles: true, cancelable: true }));
}
