import { describe, expect, test } from 'vitest';
import type { VisibleArea } from '../../../src/host/types';
import { pinnedTransform, type Pin } from '../../../src/screens/pinned';

const CONTROL = 52;
const layout = { layoutWidth: 360, layoutHeight: 640, pageLeft: 0, pageTop: 0 };

/** Where a control of CONTROL px, placed by its style at `pin` in the layout viewport, shows once `transform` applies, in layout pixels. */
function shownBox(transform: string, pin: Pin) {
  const right = pin.corner === 'bottom-right';
  const top = pin.corner === 'top-left';
  const corner = { x: right ? layout.layoutWidth - pin.marginPx : pin.marginPx, y: top ? pin.marginPx : layout.layoutHeight - pin.marginPx };
  const match = /^translate\((-?[\d.]+)px, (-?[\d.]+)px\) scale\(([\d.]+)\)$/.exec(transform);
  const [dx, dy, scale] = match ? [Number(match[1]), Number(match[2]), Number(match[3])] : [0, 0, 1];
  const size = CONTROL * scale;
  const x = corner.x + dx;
  const y = corner.y + dy;
  return { left: right ? x - size : x, right: right ? x : x + size, bottom: top ? y + size : y, top: top ? y : y - size };
}

const areas: { name: string; area: VisibleArea }[] = [
  { name: 'the page unzoomed', area: { left: 0, top: 0, width: 360, height: 640, scale: 1, ...layout } },
  { name: 'zoomed 5× at the top left', area: { left: 0, top: 0, width: 72, height: 128, scale: 5, ...layout } },
  { name: 'zoomed 5× and panned', area: { left: 210.4, top: 377.5, width: 72, height: 128, scale: 5, ...layout } },
  { name: 'zoomed 2.5× at the bottom right', area: { left: 216, top: 384, width: 144, height: 256, scale: 2.5, ...layout } },
];
const pins: Pin[] = [
  { corner: 'bottom-right', marginPx: 12 },
  { corner: 'bottom-left', marginPx: 12 },
  { corner: 'top-left', marginPx: 0 },
];

describe('a control pinned to a corner of the screen', () => {
  test.each(areas.flatMap(({ name, area }) => pins.map((pin) => ({ name, area, pin }))))('on $name keeps its $pin.corner corner at its own size', ({ area, pin }) => {
    const box = shownBox(pinnedTransform(area, pin), pin);
    // On the screen, in screen pixels: the layout's pixels times the zoom.
    expect((box.right - box.left) * area.scale).toBeCloseTo(CONTROL, 1);
    const edgeGap = pin.corner === 'top-left' ? box.top - area.top : area.top + area.height - box.bottom;
    expect(edgeGap * area.scale).toBeCloseTo(pin.marginPx, 0);
    const gap = pin.corner === 'bottom-right' ? area.left + area.width - box.right : box.left - area.left;
    expect(gap * area.scale).toBeCloseTo(pin.marginPx, 0);
  });

  test('needs no transform on a page that is not zoomed, so the style alone places it', () => {
    expect(pinnedTransform(areas[0]!.area, pins[0]!)).toBe('');
  });

  test('takes a zoom the browser did not tell as none', () => {
    const area = { ...areas[0]!.area, scale: 0 };
    expect(pinnedTransform(area, pins[0]!)).toBe('');
  });
});
