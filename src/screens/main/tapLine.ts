/**
 * The main screen's line that tells the walker to tap to turn on sound and
 * vibration: shown while the phone lets no sound through (the page has had no
 * tap yet, or a play has been refused since), gone once sound is let through.
 * A line of its own, over the bottom of the screen, the intro and the prompt
 * card; the switches and the intro keep their texts. Not the tap's work: the
 * core's tap unlock does that.
 */
import { setShown, type ScreenContext } from '../../core/context';
import type { SoundAllowance } from '../../host/types';

export const TAP_LINE_ID = 'tapForSound';

/** Shows the line as the host says of sound now, and at each change, for as long as the screen lives. */
export function followTapLine(ctx: ScreenContext): void {
  const show = (allowance: SoundAllowance) => setShown(ctx, TAP_LINE_ID, allowance !== 'allowed');
  show(ctx.host.media.allowance());
  ctx.host.media.onAllowance(show);
}
