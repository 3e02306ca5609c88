/**
 * The intro overlay of a first start: the turning icon and the lines of text
 * shown until the first locale decision. Not when it shows (start-up decides
 * that), nor the polling behind it, nor the line under its text that says why
 * no position comes (locationOff.ts).
 */
import type { TimerHandle } from '../../host/types';
import { INTRO_ICON_IMG } from '../../core/assetNames';
import { buildPlatformName, imageUrl } from '../../core/assets';
import { _AUTHOR, _VERSION } from '../../core/constants';
import { byId, setShown, writeLines, type ScreenContext } from '../../core/context';
import { showRoughLocation } from './roughLocation';

/** Milliseconds from a locale decision to hiding the intro overlay: time for the logo to load. */
export const HIDE_INTRO_TIME = 2000;
/** Period of one step of the intro icon's rotation, in ms. */
export const ROTATION_STEP_MS = 50;

/** Element ids of the intro overlay. */
export const INTRO_POPUP_ID = 'introPopup';
export const ROTATEY_ID = 'rotatey';
export const INTRO_DIV_ID = 'introDiv';

/** The main screen's memory that the intro owns; made afresh at every build of the screen. */
export interface IntroMemory {
  /** The intro icon's angle in whole degrees. */
  degrees: number;
  myHideIntroTimeout: TimerHandle | undefined;
  /** The timer of the intro icon's next rotation step, while the chain runs and the app is in the foreground. */
  rotationTimer: TimerHandle | undefined;
  /** The chain's next step: armed on `rotationTimer`, or held back by a pause while that is undefined. */
  rotationStep: (() => void) | undefined;
}

export function createIntroMemory(): IntroMemory {
  return { degrees: 0, myHideIntroTimeout: undefined, rotationTimer: undefined, rotationStep: undefined };
}

/** What the intro asks of the screen it is on. */
export interface IntroHooks {
  /** Whether the app is in the background: the icon takes no step then. */
  readonly appPaused: () => boolean;
  /** The overlay has just been hidden, for good. */
  readonly hidden: () => void;
}

/** The intro's lines, in order; lines 2 to 4 are empty. */
export function introLines(buildPlatform: number): string[] {
  return [
    'Searching for GPS location... ',
    '',
    '',
    '',
    `Flaneurie ${_VERSION}`,
    `A ${_AUTHOR} production`,
    `Powered by ${buildPlatformName(buildPlatform)}`,
  ];
}

/** The next angle of the intro icon: 0, 1, …, 359, then 1 again. */
export function nextDegrees(degrees: number): number {
  return degrees + 1 > 359 ? 1 : degrees + 1;
}

/** The intro overlay of the main screen. */
export function createIntro(ctx: ScreenContext, memory: IntroMemory, hooks: IntroHooks) {
  const { host } = ctx;

  /** While the screen is built: the overlay shows on a first start only. */
  function build(firstStart: boolean): void {
    setShown(ctx, INTRO_POPUP_ID, firstStart);
  }

  /** The intro's icon starts turning and its text is written. */
  function show(buildPlatform: number): void {
    const icon = byId<HTMLImageElement>(ctx, ROTATEY_ID);
    if (icon) {
      icon.src = imageUrl(ctx.doc, buildPlatform, INTRO_ICON_IMG);
      rotateAnimation(ROTATEY_ID, ROTATION_STEP_MS);
    }
    const intro = byId(ctx, INTRO_DIV_ID);
    if (intro) writeLines(intro, introLines(buildPlatform));
  }

  /**
   * One step of the intro icon's turn. The chain runs while the intro overlay
   * shows: once the overlay is hidden nothing shows it again, so the chain ends
   * there rather than wake the phone twenty times a second for a picture nobody
   * sees. While the app is in the background it takes no step; it goes on where
   * it was when the app comes back.
   */
  function rotateAnimation(el: string, speed: number): void {
    memory.rotationTimer = undefined;
    if (introHidden()) {
      memory.rotationStep = undefined;
      return;
    }
    const step = () => rotateAnimation(el, speed);
    memory.rotationStep = step;
    if (hooks.appPaused()) return;
    try {
      const target = byId(ctx, el);
      if (target) target.style.transform = `rotate(${memory.degrees}deg)`;
    } catch {
      // A step that cannot turn the icon is dropped; the chain goes on.
    }
    memory.rotationTimer = host.timers.setTimeout(step, speed);
    memory.degrees = nextDegrees(memory.degrees);
  }

  /** Whether the intro overlay is there and hidden. */
  function introHidden(): boolean {
    return byId(ctx, INTRO_POPUP_ID)?.hidden === true;
  }

  /** Holds back the rotation's pending step while the app is in the background. */
  function holdRotation(): void {
    host.timers.clear(memory.rotationTimer);
    memory.rotationTimer = undefined;
  }

  /** The app is in the foreground again: a step held back is taken now. */
  function resumeRotation(): void {
    if (memory.rotationTimer === undefined) memory.rotationStep?.();
  }

  /** Ends the rotation chain. */
  function stopRotation(): void {
    holdRotation();
    memory.rotationStep = undefined;
  }

  /**
   * Hides the intro overlay `HIDE_INTRO_TIME` after the call. Nothing shows the
   * overlay again, so once it is hidden a call has nothing to do and arms no
   * timer: outside every locale the call comes with every fix.
   */
  function hideIntroPopup(): void {
    if (introHidden()) return;
    memory.myHideIntroTimeout = host.timers.setTimeout(() => {
      setShown(ctx, INTRO_POPUP_ID, false);
      stopRotation();
      host.timers.clear(memory.myHideIntroTimeout);
      hooks.hidden();
    }, HIDE_INTRO_TIME);
  }

  /** The intro's text block while the overlay shows; null once it is hidden, and on a return. */
  function text(): HTMLElement | null {
    return introHidden() ? null : byId(ctx, INTRO_DIV_ID);
  }

  /** The line under the intro text while the phone gives only an approximate position (`metres`), or none. */
  function roughFixes(metres: number | undefined): void {
    showRoughLocation(ctx.doc, text(), metres);
  }

  return { build, show, holdRotation, resumeRotation, hideIntroPopup, text, roughFixes };
}

export type Intro = ReturnType<typeof createIntro>;
