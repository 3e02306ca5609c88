/**
 * The element ids of the prompt popup on the main screen: the card, its text,
 * its close button and the live region that reads the prompt out. Ids only:
 * what shows in them is presentation's, how large the text is fit.ts's.
 */

export const PROMPT_POPUP_ID = 'promptPopup';
export const PROMPT_TEXT_ID = 'promptText';
export const CLOSE_PROMPT_BTN_ID = 'closePromptBtn';
/** A visually hidden live region through which the prompt is read out. */
export const PROMPT_ANNOUNCER_ID = 'promptAnnouncer';

/** The three elements that show and hide together. */
export const POPUP_IDS = [PROMPT_POPUP_ID, CLOSE_PROMPT_BTN_ID, PROMPT_TEXT_ID] as const;
