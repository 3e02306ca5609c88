import { describe, expect, test } from 'vitest';
import { setInfoFontSize } from '../../../src/screens/layout';
import { bareRun } from '../../../tools/bareRun';

describe('setInfoFontSize', () => {
  const sized = (height: number, pcent: number) => {
    const { ctx } = bareRun('<!doctype html><html><body><div id="box"><p id="text">hi</p></div></body></html>');
    ctx.doc.getElementById('box')!.getBoundingClientRect = () => ({ height, width: 1 }) as DOMRect;
    setInfoFontSize(ctx, 'box', 'text', pcent);
    return ctx.doc.getElementById('text')!.style.fontSize;
  };

  test.each([
    { name: 'a 400 px content at 6 %', height: 400, pcent: 6, size: '1.5em' },
    { name: 'a 844 px panel at 3 %', height: 844, pcent: 3, size: '1.563em' },
    { name: 'a half pixel rounds up', height: 250, pcent: 3, size: '0.5em' },
    { name: 'an empty parent', height: 0, pcent: 6, size: '0em' },
  ])('$name gives $size', ({ height, pcent, size }) => {
    expect(sized(height, pcent)).toBe(size);
  });

  test('sizes by the height of the parent, not its width', () => {
    const { ctx } = bareRun('<!doctype html><html><body><div id="box"><p id="text">hi</p></div></body></html>');
    ctx.doc.getElementById('box')!.getBoundingClientRect = () => ({ height: 400, width: 1000 }) as DOMRect;
    setInfoFontSize(ctx, 'box', 'text', 6);
    expect(ctx.doc.getElementById('text')!.style.fontSize).toBe('1.5em');
  });

  test('sizes nothing when either element is missing', () => {
    const { ctx } = bareRun('<!doctype html><html><body><p id="text">hi</p></body></html>');
    expect(() => setInfoFontSize(ctx, 'box', 'text', 6)).not.toThrow();
    expect(ctx.doc.getElementById('text')!.style.fontSize).toBe('');
  });
});
