/**
 * What a test does with a browser engine: open a page, read it, touch it. Every
 * call leaves the page's user activation alone except `tap`, which is a real
 * touch through the browser's own input: a read runs as the page's own script
 * would, with no gesture, so a page that has not been tapped stays untouched.
 */
export interface EnginePage {
  /** Opens an address of the app, relative to its folder, and waits until the page has loaded. */
  goto(path: string): Promise<void>;
  /** The browser's own back key (a step back in the history), as a walker's back button or gesture; no gesture of the page's. */
  back(): Promise<void>;
  /** The browser's forward key. */
  forward(): Promise<void>;
  /** The value of an expression in the page (a promise is awaited), passed through JSON. */
  read<T>(expression: string): Promise<T>;
  /** One touch at a point of the page, in CSS pixels from its top left corner. */
  tap(x: number, y: number): Promise<void>;
  /** Two touches at one point, `gapMs` apart, as a double tap. */
  doubleTap(x: number, y: number, gapMs: number): Promise<void>;
  close(): Promise<void>;
}

export type EngineName = 'chromium' | 'firefox' | 'webkit';

export interface Engine {
  readonly name: EngineName;
  /** The virtual sound card the engine plays into. */
  readonly sink: string;
  /** A new page on `base` (the app's folder), in a profile of its own, of `viewport`'s size (by default `VIEWPORT`). */
  newPage(base: string, viewport?: ViewportSize): Promise<EnginePage>;
  close(): Promise<void>;
}

export interface ViewportSize {
  readonly width: number;
  readonly height: number;
}

/** The page's size, as a phone held upright. */
export const VIEWPORT: ViewportSize = { width: 390, height: 844 };

/** A read that wraps the expression so its value, awaited, comes back as JSON text. */
export function jsonOf(expression: string): string {
  return `Promise.resolve().then(() => (${expression})).then((value) => JSON.stringify(value === undefined ? null : value))`;
}

/**
 * A finger's touches as one WebDriver input source (classic and BiDi share the
 * form): each point is pressed and lifted, `gapMs` after the lift before.
 */
export function fingerTouches(points: readonly { x: number; y: number }[], gapMs = 0): object {
  const actions = points.flatMap((point, i) => [
    ...(i > 0 ? [{ type: 'pause', duration: gapMs }] : []),
    { type: 'pointerMove', x: Math.round(point.x), y: Math.round(point.y) },
    { type: 'pointerDown', button: 0 },
    { type: 'pause', duration: 40 },
    { type: 'pointerUp', button: 0 },
  ]);
  return { type: 'pointer', id: 'finger', parameters: { pointerType: 'touch' }, actions };
}
