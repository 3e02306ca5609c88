/**
 * Prompt presentation: what the walker notices when a prompt starts (vibration,
 * notification, the popup) and the popup's close button. Not the sounds that
 * follow (sounds.ts).
 */
import { CLOSE_PROMPT_BUTTON } from '../core/assetNames';
import { imageUrl } from '../core/assets';
import { byId, setShown, type ScreenContext } from '../core/context';
import { guarded } from '../core/report';
import { SESS_PROMPTS_ON, switchIs } from '../core/session';
import {
  cell,
  iPROMPT,
  iSHORTTEXT,
  L_NAME,
  L_NOTIFYTITLE,
  type LocaleRow,
  type ZoneRow,
} from '../location/rows';
import { localeRowOf } from '../location/tables';
import { cardSizes, fitPromptText } from './fit';
import { decodeReferences, LINE_BREAK, renderPrompt, StripHtmlTags } from './markup';
import type { SoundMemory } from './memory';
import { CLOSE_PROMPT_BTN_ID, POPUP_IDS, PROMPT_ANNOUNCER_ID, PROMPT_TEXT_ID } from './popup';

/** How long the phone vibrates when a prompt starts, in ms. */
export const VIBRATE_TIME = 3000;


/** What prompting asks of the screen it is on, handed in by the main screen. */
export interface PromptingHooks {
  /** Whether the app is in the background: a prompt then also comes as a notification. */
  readonly appPaused: () => boolean;
  /** The build platform as the load handler read it: pictures are found by it. */
  readonly buildPlatform: () => number;
}

/** What presentation calls in the sound sequence. */
export interface PresentationHooks {
  readonly playSound: (zone: ZoneRow) => void;
  readonly stop_playit: () => void;
}

/**
 * The text with the letters a to z made A to Z, one 16-bit code unit at a time;
 * every other unit stays, so accented letters and the mark-up's tag names keep
 * working and the length is unchanged ("Café 12" gives "CAFé 12").
 */
export function upperCase(name: string): string {
  let result = '';
  for (let i = 0; i < name.length; i++) {
    const unit = name.charCodeAt(i);
    result += unit >= 97 && unit <= 122 ? String.fromCharCode(unit - 32) : name.charAt(i);
  }
  return result;
}

/**
 * Mark-up as a notification's plain text: tags removed, each line break kept as
 * a space so that the words on either side stay apart, and character references
 * shown as their characters (a notification shows "&#39;" as it is written).
 */
export function plainText(markup: string): string {
  return decodeReferences(StripHtmlTags(markup.replace(LINE_BREAK, ' ')))
    .replace(/\s+/g, ' ')
    .trim();
}

/** The notification's title: the locale's own title exactly as written, or "Play <name>!". */
export function notificationTitle(locale: LocaleRow | undefined): string {
  const own = cell(locale, L_NOTIFYTITLE);
  return own !== '' ? own : `Play ${plainText(cell(locale, L_NAME))}!`;
}

/** The notification's text: the zone's short text, or else its prompt, as plain text. */
export function notificationText(zone: ZoneRow): string {
  const short = cell(zone, iSHORTTEXT);
  return plainText(short !== '' ? short : cell(zone, iPROMPT));
}

/**
 * Asks the phone for something whose result is not followed up (a vibration, a
 * notification): a refusal must not cost the walker the prompt.
 */
function request(ask: () => void): void {
  try {
    ask();
  } catch {
    // Nothing follows from it either way.
  }
}

/**
 * Whether the walker is moving through the screen by keyboard: the control
 * that has the focus shows its ring. A prompt that arrives while the phone is
 * pocketed, or after touches, then takes the focus without showing a ring.
 */
function keyboardInUse(doc: Document): boolean {
  const focused = doc.activeElement;
  if (!focused || focused === doc.body) return false;
  try {
    return focused.matches(':focus-visible');
  } catch {
    // A renderer that does not know the selector draws no ring of its own either.
    return false;
  }
}

/** What the walker notices when a prompt starts: vibration, notification, popup; then the sounds. */
export function createPresentation(
  ctx: ScreenContext,
  sound: SoundMemory,
  localeArray: readonly LocaleRow[],
  hooks: PresentationHooks & PromptingHooks,
) {
  const { host, session } = ctx;

  /** The prompt of `zone`, the zone just entered; with no zone nothing happens. */
  function displayPrompt(zone: ZoneRow | undefined): void {
    guarded(ctx, 'displayPrompt', () => {
      if (zone === undefined) return;
      request(() => host.vibration.vibrate(VIBRATE_TIME));
      if (hooks.appPaused()) {
        const title = notificationTitle(localeRowOf(session.currentLocale(), localeArray));
        const text = notificationText(zone);
        request(() => host.notifications.post(title, text));
      }
      showPrompt(zone);
      hooks.playSound(zone);
    });
  }

  function showPrompt(zone: ZoneRow): void {
    if (!switchIs(session, SESS_PROMPTS_ON, 'true')) return;
    // Read while the card is laid out as it was, before anything of it changes.
    const card = cardSizes(ctx);
    for (const id of POPUP_IDS) setShown(ctx, id, true);
    const prompt = cell(zone, iPROMPT);
    const text = byId(ctx, PROMPT_TEXT_ID);
    if (text) renderPrompt(text, upperCase(prompt));
    // Announced before the text is fitted: the focus lays the screen out, and the fit's first read
    // then comes from that same layout rather than from one more.
    announce(prompt);
    fitPromptText(ctx, card);
  }

  /**
   * Screen readers hear the prompt through a live region that is always there
   * (a region that was hidden is not reliably read when it appears), and the
   * keyboard lands on the close button.
   */
  function announce(prompt: string): void {
    const announcer = byId(ctx, PROMPT_ANNOUNCER_ID);
    if (announcer) announcer.textContent = plainText(prompt);
    // `focusVisible` is newer than the DOM types here; a browser without it goes by its own guess.
    const options: FocusOptions & { focusVisible?: boolean } = { preventScroll: true, focusVisible: keyboardInUse(ctx.doc) };
    byId(ctx, CLOSE_PROMPT_BTN_ID)?.focus(options);
  }

  function hidePrompt(): void {
    guarded(ctx, 'hidePrompt', () => {
      hooks.stop_playit();
      host.timers.clear(sound.mySoundTimeout);
      // The text stays in place, hidden.
      for (const id of POPUP_IDS) setShown(ctx, id, false);
    });
  }

  function setCloseImage(fileName: string): void {
    const button = byId<HTMLImageElement>(ctx, CLOSE_PROMPT_BTN_ID);
    if (button) button.src = imageUrl(ctx.doc, hooks.buildPlatform(), fileName);
  }

  function closePromptBtnSetRed(_event?: Event): void {
    setCloseImage(CLOSE_PROMPT_BUTTON.touched);
  }

  function closePromptBtnOnClick(): void {
    hidePrompt();
    setCloseImage(CLOSE_PROMPT_BUTTON.normal);
  }

  return { displayPrompt, hidePrompt, closePromptBtnSetRed, closePromptBtnOnClick };
}

export type Presentation = ReturnType<typeof createPresentation>;
