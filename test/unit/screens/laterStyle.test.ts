import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { Window as DomWindow } from 'happy-dom';
import { describe, expect, test } from 'vitest';
import { LATER_STYLE, laterStyle } from '../../../src/screens/laterStyle';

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
/** Whether `promise` has settled by the time the microtasks queued now have run. */
const settled = async (promise: Promise<unknown>) => {
  let done = false;
  void promise.then(() => (done = true));
  await new Promise((resolve) => setTimeout(resolve, 0));
  return done;
};

describe('the later style sheet', () => {
  test('a page that names none has its style: it goes on at once and links nothing', async () => {
    const doc = pageNaming(undefined);
    expect(await settled(laterStyle(doc))).toBe(true);
    expect(linked(doc)).toEqual([]);
  });

  test.each(['load', 'error'])('is linked in the head, and the page goes on at its %s', async (outcome) => {
    const doc = pageNaming('assets/index-later-0123abcd.css');
    const style = laterStyle(doc);
    expect(linked(doc)).toEqual([['stylesheet', 'assets/index-later-0123abcd.css']]);
    expect(await settled(style)).toBe(false);
    doc.head.querySelector('link')!.dispatchEvent(new doc.defaultView!.Event(outcome));
    expect(await settled(style)).toBe(true);
  });

  test("holds the main screen out of the first paint until the root's mark that the page has started, the one its face waits for", () => {
    const css = (name: string) => readFileSync(join(process.cwd(), 'src/screens/styles', name), 'utf8');
    const held = /:root:not\(\[([a-z-]+)\]\) body\.screen-main > :not\(\.splash\)\s*\{\s*display: none;/.exec(css('splash.css'));
    const face = /^\[([a-z-]+)\] body \{\s*font-family: Arimo/m.exec(css('common.css'));
    expect(held?.[1]).toBeDefined();
    expect(held?.[1]).toBe(face?.[1]);
  });
});
