/**
 * The page's style that its first paint does not draw: the main screen's own
 * under its splash, and the other screens'. The build puts it into a style
 * sheet of the page's own and names that on the page's root
 * (scripts/build/inlineHead.ts); the start-up links it once the page is parsed.
 *
 * A sheet linked from a script holds up no paint, and the page's load event
 * waits for it; its address is the app's own, which the page's policy admits
 * without a hash. Until the page has started, the main screen is held out of
 * the layout (splash.css); the start-up then marks the root (`data-face`), and
 * the screen shows with its style.
 */

/** The attribute of the page's root that names its later style sheet (its `dataset.laterStyle`). */
export const LATER_STYLE = 'data-later-style';

/**
 * Links the page's later style sheet: the promise settles once it is in, or
 * could not be had (offline before the pack was kept), and the screens then
 * show with the style the page carries. A page that names none has its style.
 */
export function laterStyle(doc: Document): Promise<void> {
  return new Promise((done) => {
    const href = doc.documentElement.dataset.laterStyle;
    // At low priority, as the page's modules: no paint waits for it. A sheet is in or could not be had: one of the two events, once.
    if (href) doc.head.append(Object.assign(doc.createElement('link'), { rel: 'stylesheet', href, fetchPriority: 'low', onload: done, onerror: done }));
    else done();
  });
}
