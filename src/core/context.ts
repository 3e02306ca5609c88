/**
 * What every operation of a screen works with (the host, the screen's document
 * and the session), and the element helpers every layer shares. Not a screen:
 * nothing here knows which elements a screen has.
 */
import type { Host } from '../host/types';
import type { Session } from './session';

/** What every operation of a screen works with: the host, the screen's document and the session. */
export interface ScreenContext {
  readonly host: Host;
  readonly doc: Document;
  readonly session: Session;
}

/** The element with this id on the showing screen, or null: callers skip what is not there. */
export function byId<T extends HTMLElement = HTMLElement>(ctx: { readonly doc: Document }, id: string): T | null {
  return ctx.doc.getElementById(id) as T | null;
}

/**
 * Shows or hides an element by its id; a missing element is skipped. An element
 * already so is not written to: even the same value written again makes the page
 * recalculate its styles.
 */
export function setShown(ctx: { readonly doc: Document }, id: string, shown: boolean): void {
  const el = byId(ctx, id);
  if (el && el.hidden === shown) el.hidden = !shown;
}

/** Sets an attribute of `el` unless it holds `value` already, for the same reason. */
export function setAttributeOnce(el: Element, name: string, value: string): void {
  if (el.getAttribute(name) !== value) el.setAttribute(name, value);
}

/** Writes lines into an element as text separated by line breaks; no mark-up is parsed. */
export function writeLines(el: HTMLElement, lines: readonly string[]): void {
  const doc = el.ownerDocument;
  const nodes: Node[] = [];
  lines.forEach((line, i) => {
    if (i > 0) nodes.push(doc.createElement('br'));
    if (line !== '') nodes.push(doc.createTextNode(line));
  });
  el.replaceChildren(...nodes);
}
