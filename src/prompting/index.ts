/**
 * Prompting's face: what the walker notices when a prompt starts (vibration,
 * popup, background notification) and the whistle-and-recording sequence after
 * it. Other layers import prompting from here, not its files; the two halves
 * call each other, so they are wired here.
 */
import type { ScreenContext } from '../core/context';
import type { LocaleRow } from '../location/rows';
import { localeArray as builtInLocales } from '../location/tables';
import { setPromptFontSize } from './fit';
import { sequenceUnderWay, type SoundMemory } from './memory';
import { createPresentation, type PromptingHooks } from './presentation';
import { createSounds } from './sounds';

export { createSoundMemory, NO_SEQUENCE, type PlaySoundCounter, type SoundMemory } from './memory';
export { notificationText, notificationTitle, upperCase, VIBRATE_TIME, type PromptingHooks } from './presentation';
export { CLOSE_PROMPT_BTN_ID } from './popup';
export { DISP_PROMP_TIME, FINAL_HIDE_TIME, MAXPLAYCOUNT, PLAY_MARGIN_MS, PLAYINTERVAL } from './sounds';

/** The main screen's prompting, on the locale table given (the built-in one by default). */
export function createPrompting(
  ctx: ScreenContext,
  sound: SoundMemory,
  hooks: PromptingHooks,
  localeArray: readonly LocaleRow[] = builtInLocales,
) {
  const sounds = createSounds(ctx, sound, localeArray, {
    hidePrompt: () => presentation.hidePrompt(),
    buildPlatform: hooks.buildPlatform,
  });
  const presentation = createPresentation(ctx, sound, localeArray, {
    ...hooks,
    playSound: sounds.playSound,
    stop_playit: sounds.stop_playit,
  });
  return {
    displayPrompt: presentation.displayPrompt,
    closePromptBtnSetRed: presentation.closePromptBtnSetRed,
    closePromptBtnOnClick: presentation.closePromptBtnOnClick,
    /** Whether a sound sequence is under way, which the play state machine asks on a re-entry. */
    soundSequenceRuns: (): boolean => sequenceUnderWay(sound.playSoundCounter),
    setPromptFontSize: () => setPromptFontSize(ctx),
  };
}

export type Prompting = ReturnType<typeof createPrompting>;
