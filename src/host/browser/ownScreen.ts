/**
 * The page's own screen, taken as it stands when the page starts, before it is
 * built: a return to it in this document puts a copy of this back. Apart from
 * views.ts, whose code comes only at the first change of screen.
 */
import type { ScreenName } from '../types';

/** The address of each screen. */
export const SCREEN_ADDRESSES: Readonly<Record<ScreenName, string>> = { index: 'index.html', info: 'info.html', map: 'map.html' };

/** A screen's markup, and what of the page goes with it. */
export interface ScreenMarkup {
  readonly title: string;
  readonly viewport: string;
  readonly bodyClass: string;
  readonly content: DocumentFragment;
}

/** The page's own screen as it stood before anything ran on it, taken when the page starts. */
export interface OwnScreen extends ScreenMarkup {
  readonly screen: ScreenName;
}

/**
 * Takes the page's own screen as it stands, for a later return to it; undefined
 * on a page that carries no other screens (one the build did not compose).
 */
export function takeOwnScreen(doc: Document): OwnScreen | undefined {
  const screen = doc.body.dataset.screen as ScreenName | undefined;
  if (screen === undefined || !(screen in SCREEN_ADDRESSES) || doc.querySelector('template') === null) return undefined;
  const content = doc.createDocumentFragment();
  for (const node of doc.body.childNodes) if (node.nodeName !== 'TEMPLATE') content.append(node.cloneNode(true));
  return {
    screen,
    title: doc.title,
    viewport: doc.querySelector('meta[name="viewport"]')?.getAttribute('content') ?? '',
    bodyClass: doc.body.className,
    content,
  };
}

