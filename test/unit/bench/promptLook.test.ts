/*
 * Compares one measured prompt with variants that each change a single thing, and expects
 * `lookDifferences` to name exactly that change. Every case spreads `app` and overrides a field,
 * so any further message would point to a field that did not change.
 */
import { describe, expect, test } from 'vitest';
import { lookDifferences, type PromptLook } from '../../../bench/promptHandling';

/*
 * The prompt bench's baseline must draw what the app draws: a plain page whose
 * card, text size or picture differ is told apart from the app's, and fails the run.
 */

const box = (left: number, top: number, width: number, height: number) => ({ left, top, width, height });
const app: PromptLook = {
  card: box(42.2, 19.5, 759.6, 331.5),
  text: box(19, 70.2, 721.6, 240),
  close: box(531.7, 0, 212.7, 66.3),
  fontSize: '48px',
  closeSrc: 'http://127.0.0.1:4173/img/close.png',
};

describe('the plain page against the app, as drawn', () => {
  // The tolerance case moves the left edge by 0.3 px and the height by 0.4 px, both under half a
  // pixel. Pictures are matched without their server, so another port passes while another file
  // name does not.
  test.each<{ name: string; plain: PromptLook; differences: string[] }>([
    { name: 'the same drawing, within half a pixel', plain: { ...app, card: box(42.5, 19.2, 759.6, 331.9) }, differences: [] },
    { name: 'the same picture at another server', plain: { ...app, closeSrc: 'http://127.0.0.1:5000/img/close.png' }, differences: [] },
    { name: 'a text of another size', plain: { ...app, fontSize: '76px' }, differences: ['text size 76px, not 48px'] },
    { name: 'a text on more lines', plain: { ...app, text: box(19, 70.2, 721.6, 320) }, differences: ['text height 320.0 px, not 240.0 px'] },
    { name: 'a taller card', plain: { ...app, card: box(42.2, 19.5, 759.6, 351) }, differences: ['card height 351.0 px, not 331.5 px'] },
    { name: 'another picture', plain: { ...app, closeSrc: 'http://127.0.0.1:4173/img/other.png' }, differences: ['close picture http://127.0.0.1:4173/img/other.png, not http://127.0.0.1:4173/img/close.png'] },
  ])('$name', ({ plain, differences }) => {
    // The app comes first as the reference; messages give the plain page's value, then the app's.
    expect(lookDifferences(app, plain)).toEqual(differences);
  });
});
