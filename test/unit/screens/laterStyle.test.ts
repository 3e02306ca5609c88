import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { Window as DomWindow } from 'happy-dom';
import { describe, expect, test } from 'vitest';
import { LATER_STYLE, markStyled, putLaterStyle } from '../../../src/screens/laterStyle';

/*
 * The page's later style sheet: linked once the page is parsed, and the
 * page's start-up told once it is in or could not be had.
 */

/** A parsed page naming `address` as its later sheet (or none); the browser's own fetch of it is left out. */
function pageNaming(address: string | undefined): Document {
  const win = new DomWindow({ settings: { disableCSSFileLoading: true } });
  const doc = win.document as unknown as Document;
  if (address !== undefined) doc.documentElement.setAttribute(LATER_STYLE, address);
  return doc;
}

const linked = (doc: Document) => [...doc.head.querySelectorAll('link')].map((link) => [link.rel, link.getAttribute('href')]);

describe('the later style sheet', () => {
  test('a page that names none has its style: it goes on at once and links nothing', () => {
    const doc = pageNaming(undefined);
    let done = 0;
    putLaterStyle(doc, () => (done += 1));
    expect(done).toBe(1);
    expect(linked(doc)).toEqual([]);
  });

  test.each(['load', 'error'])('is linked in the head, and the page goes on once, at its %s', (outcome) => {
    const doc = pageNaming('assets/index-later-0123abcd.css');
    let done = 0;
    putLaterStyle(doc, () => (done += 1));
    expect(linked(doc)).toEqual([['stylesheet', 'assets/index-later-0123abcd.css']]);
    expect(done).toBe(0);
    const link = doc.head.querySelector('link')!;
    link.dispatchEvent(new doc.defaultView!.Event(outcome));
    link.dispatchEvent(new doc.defaultView!.Event(outcome));
    expect(done).toBe(1);
  });

  test("lets the screens show by the mark the first paint's style holds the main screen back for", () => {
    const splash = readFileSync(join(process.cwd(), 'src/screens/styles/splash.css'), 'utf8');
    const held = /:root:not\(\[([a-z-]+)\]\) body\.screen-main > :not\(\.splash\)\s*\{\s*display: none;/.exec(splash);
    expect(held).not.toBeNull();
    const doc = pageNaming(undefined);
    expect(doc.documentElement.hasAttribute(held![1]!)).toBe(false);
    markStyled(doc);
    expect(doc.documentElement.hasAttribute(held![1]!)).toBe(true);
  });
});
