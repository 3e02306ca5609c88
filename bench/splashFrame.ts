/**
 * Whether a page's first frame shows the launch splash: which screenshot of a
 * traced load is its first paint's frame, and whether that frame shows the
 * splash, held against the splash's own frame.
 *
 * Both choices must hold whatever else the page has put on the screen by then
 * and however busy the machine is. The start-up's first module often runs
 * before the first paint, and the first frame then shows the tap line over the
 * foot of the splash ("Tap anywhere to turn on sound and vibration"): the
 * splash is there all the same. So only the part of the screen the splash's word
 * covers is compared. And the screenshot taken just before the first paint
 * shows the page before (a white screen), never the first paint, however near
 * it lies.
 */
import type { Page } from 'playwright-core';
import type { TraceEvent } from './trace';

/** The most a first frame's screenshot may lie after the first-paint event and still be taken for it, in ms. */
export const FRAME_AFTER_PAINT_MS = 50;
/**
 * The most the first frame's screenshot may be stamped before the paint event, in ms: the two
 * stamps of one frame lie a fraction of a millisecond apart, either way; the frame before lies a
 * whole frame earlier (11 to 40 ms, as measured).
 */
export const FRAME_BEFORE_PAINT_MS = 2;

/** A decoded frame: `width` × `height` pixels, four bytes each (red, green, blue, alpha), row by row. */
export interface Pixels {
  readonly width: number;
  readonly height: number;
  readonly rgba: Uint8Array;
}

/**
 * The screenshot of the first frame of the last navigation to `url`: the first
 * one taken from `FRAME_BEFORE_PAINT_MS` before its first-paint event on, when
 * it lies within `FRAME_AFTER_PAINT_MS` after it; else undefined.
 */
export function screenshotAtFirstPaint(events: readonly TraceEvent[], url: string): string | undefined {
  const navigation = events.filter((e) => e.name === 'navigationStart' && e.args?.data?.documentLoaderURL === url).at(-1);
  const id = navigation?.args?.data?.navigationId;
  const paint = id === undefined ? undefined : events.find((e) => e.name === 'firstPaint' && e.args?.data?.navigationId === id);
  if (!paint) return undefined;
  let first: TraceEvent | undefined;
  for (const e of events) {
    if (e.name !== 'Screenshot' || e.args?.snapshot === undefined || e.ts < paint.ts - FRAME_BEFORE_PAINT_MS * 1000) continue;
    if (!first || e.ts < first.ts) first = e;
  }
  return first && first.ts - paint.ts <= FRAME_AFTER_PAINT_MS * 1000 ? first.args?.snapshot : undefined;
}

/** Two pixels differ by more than a third of the channels' range in all, beyond what JPEG blurs. */
const apart = (a: Uint8Array, i: number, b: Uint8Array, j: number) =>
  Math.abs(a[i]! - b[j]!) + Math.abs(a[i + 1]! - b[j + 1]!) + Math.abs(a[i + 2]! - b[j + 2]!) > 255;

/** Pixels around the word that still count as its part of the screen: JPEG's blur, and a word drawn a pixel off. */
const WORD_MARGIN_PX = 4;

/** The part of the screen the splash's word covers: its pixels that differ from the ground (the top left pixel), with a margin. */
export function wordBox(splash: Pixels): { left: number; top: number; right: number; bottom: number; pixels: number } | undefined {
  const { width, height, rgba } = splash;
  let left = width;
  let top = height;
  let right = -1;
  let bottom = -1;
  let pixels = 0;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      if (!apart(rgba, (y * width + x) * 4, rgba, 0)) continue;
      pixels++;
      left = Math.min(left, x);
      right = Math.max(right, x);
      top = Math.min(top, y);
      bottom = Math.max(bottom, y);
    }
  }
  if (pixels === 0) return undefined;
  return {
    left: Math.max(0, left - WORD_MARGIN_PX),
    top: Math.max(0, top - WORD_MARGIN_PX),
    right: Math.min(width - 1, right + WORD_MARGIN_PX),
    bottom: Math.min(height - 1, bottom + WORD_MARGIN_PX),
    pixels,
  };
}

/**
 * Whether `frame` shows the splash of `splash` (the splash's own frame): over
 * the part of the screen its word covers, it differs from it in fewer pixels
 * than half of those the word covers. The frames that come near it each differ
 * there at least in the whole word: the intro's first (its lines lie elsewhere),
 * a return's first (black before its look comes) and the page before (white).
 * What shows elsewhere on the screen does not count.
 */
export function showsSplash(splash: Pixels, frame: Pixels): boolean {
  if (frame.width !== splash.width || frame.height !== splash.height) {
    throw new Error(`a frame of ${frame.width}×${frame.height} pixels held against the splash's of ${splash.width}×${splash.height}`);
  }
  const box = wordBox(splash);
  if (box === undefined) throw new Error("the splash's frame shows nothing but its ground: is the splash still drawn with its word?");
  let differing = 0;
  for (let y = box.top; y <= box.bottom; y++) {
    for (let x = box.left; x <= box.right; x++) {
      const i = (y * splash.width + x) * 4;
      if (apart(splash.rgba, i, frame.rgba, i)) differing++;
    }
  }
  return differing < box.pixels / 2;
}

/**
 * Decodes a screenshot (JPEG, base64) in a page of the browser, which reads
 * JPEG, into its pixels. The page's code is given as text: the bundler that
 * runs this file would otherwise wrap its inner functions in helpers the page
 * does not have.
 */
export async function decodeFrame(decoder: Page, jpeg: string): Promise<Pixels> {
  const { width, height, rgba } = await decoder.evaluate<{ width: number; height: number; rgba: string }>(`(async () => {
    const image = new Image();
    image.src = 'data:image/jpeg;base64,' + ${JSON.stringify(jpeg)};
    await image.decode().catch(() => { throw new Error('a screenshot that does not decode'); });
    const canvas = document.createElement('canvas');
    canvas.width = image.naturalWidth;
    canvas.height = image.naturalHeight;
    const g = canvas.getContext('2d');
    g.drawImage(image, 0, 0);
    const data = g.getImageData(0, 0, canvas.width, canvas.height).data;
    let text = '';
    for (let i = 0; i < data.length; i += 0x8000) text += String.fromCharCode.apply(null, data.subarray(i, i + 0x8000));
    return { width: canvas.width, height: canvas.height, rgba: btoa(text) };
  })()`);
  return { width, height, rgba: new Uint8Array(Buffer.from(rgba, 'base64')) };
}
