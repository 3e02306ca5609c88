/**
 * The page's style that its first paint does not draw: the main screen's own
 * under its splash, and the other screens'. The build puts it into a style
 * sheet of the page's own and names that on the page's root
 * (scripts/build/inlineHead.ts); the start-up links it once the page is parsed.
 *
 * A sheet linked from a script holds up no paint, and the page's load event
 * waits for it; its address is the app's own, which the page's policy admits
 * without a hash. Until the page has started, the main screen is held out of
 * the layout (splash.css); the start-up then marks the root `data-styled`, and
 * the screen shows with its style.
 */

/** The attribute of the page's root that names its later style sheet. */
export const LATER_STYLE = 'data-later-style';

/**
 * Links the page's later style sheet and calls `done` once it is in, or could
 * not be had (offline before the pack was kept): then the screens show with the
 * style the page carries. A page that names none has its style already.
 */
export function putLaterStyle(doc: Document, done: () => void): void {
  const address = doc.documentElement.getAttribute(LATER_STYLE);
  if (!address) {
    done();
    return;
  }
  const link = doc.createElement('link');
  link.rel = 'stylesheet';
  link.href = address;
  link.addEventListener('load', done, { once: true });
  link.addEventListener('error', done, { once: true });
  doc.head.append(link);
}

/** Lets the screens show: the page's style is in, or the wait for it is over. */
export function markStyled(doc: Document): void {
  doc.documentElement.dataset.styled = '';
}
