/**
 * The walker's first tap on the main screen asks the phone to keep the saved
 * app: some browsers ask the walker, and only in answer to a tap. Part of the
 * main screen's first paint, so that no tap goes by before it listens.
 */
import type { ScreenContext } from '../../core/context';

/** Input that counts as a tap of the walker's: a touch or a click once lifted, a key pressed. */
const TAPS = ['pointerup', 'keydown'] as const;

/** Asks the phone to keep the saved app at the walker's first tap on the screen. */
export function keepOfflineAtFirstTap(ctx: ScreenContext): void {
  const doc = ctx.doc;
  const tapped = () => {
    for (const type of TAPS) doc.removeEventListener(type, tapped, true);
    ctx.host.offline.persist();
  };
  for (const type of TAPS) doc.addEventListener(type, tapped, true);
}
