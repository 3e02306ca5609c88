import type { Fix, Position, PositionError, TimerHandle } from '../host/types';
import { BUILD_PLATFORM_WEBVIEW, buildPlatformName, imageUrl } from './assets';
import { _AUTHOR, _RATE, _VERSION } from './constants';
import { byId, setShown, type ScreenContext } from './context';
import { isRefusal, showLocationOff } from './locationOff';
import { answer, notSent, NO_REQUESTS, tick, type RequestLedger } from './polling';
import { debuggery, failureText, guarded } from './report';
import {
  readColour,
  SESS_APP_INIT,
  SESS_BACKCOLOUR,
  SESS_CURR_LOCALE,
  SESS_CURRENT_URL,
  switchIs,
  URL_INDEX,
} from './session';


/** Milliseconds from a locale decision to hiding the intro overlay: time for the logo to load. */
export const HIDE_INTRO_TIME = 2000;
/** Period of one step of the intro icon's rotation, in ms. */
export const ROTATION_STEP_MS = 50;
/**
 * The main screen's base font size in pixels, as its stylesheet sets it; em sizes
 * are reckoned against it where no computed style says otherwise.
 */
export const BASE_FONT_SIZE_PX = 16;

/** Element ids of the intro overlay and the prompt text that start-up sizes. */
export const INTRO_POPUP_ID = 'introPopup';
export const ROTATEY_ID = 'rotatey';
export const INTRO_DIV_ID = 'introDiv';
export const PROMPT_POPUP_ID = 'promptPopup';
export const PROMPT_TEXT_ID = 'promptText';

/** The main screen's memory that start-up owns; made afresh at every build of the screen. */
export interface StartupMemory {
  /** Build platform; -1 until the load handler copies it from the session. */
  _BUILD_PLATFORM: number;
  /** True between the platform's pause notice and the next resume notice. */
  _APP_PAUSED: boolean;
  /** The intro icon's angle in whole degrees. */
  degrees: number;
  myHideIntroTimeout: TimerHandle | undefined;
  pollTimer: TimerHandle | undefined;
  /** The timer of the intro icon's next rotation step, while the chain runs and the app is in the foreground. */
  rotationTimer: TimerHandle | undefined;
  /** The chain's next step: armed on `rotationTimer`, or held back by a pause while that is undefined. */
  rotationStep: (() => void) | undefined;
  /** The polling's position requests: which one it waits for, and which answers it still takes. */
  requests: RequestLedger;
}

/** What start-up calls in the layers above it; the main screen hands these in. */
export interface StartupHooks {
  /** The location engine's entry for every fix the polling receives. */
  readonly loc_OnChange: (fix: Fix) => void;
  /** Puts the play state machine into its initialising state (first start). */
  readonly startPlayState: () => void;
  /** On a return, after the locale's look is restored: picks up the play state where it was left. */
  readonly resumePlayState: () => void;
  readonly initButtons: () => void;
  readonly localeIsFound: () => void;
  readonly localeIsLost: () => void;
}

export function createStartupMemory(): StartupMemory {
  return {
    _BUILD_PLATFORM: -1,
    _APP_PAUSED: false,
    degrees: 0,
    myHideIntroTimeout: undefined,
    pollTimer: undefined,
    rotationTimer: undefined,
    rotationStep: undefined,
    requests: NO_REQUESTS,
  };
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

/**
 * A pixel size as em text against a base size, rounded half up at the third
 * decimal and written in its shortest form: 36 px on 16 gives "2.25em".
 */
export function PXtoEM(defFontSize: number, myFontSize: number): string {
  return `${Math.round((myFontSize / defFontSize) * 1000) / 1000}em`;
}

/**
 * The size in pixels that an em size on `el` is reckoned against: the computed
 * font size of its parent, which inherits it from the screen's own setting. A
 * document that computes no style (or none that makes sense) gets `BASE_FONT_SIZE_PX`.
 */
export function emBasePx(el: HTMLElement): number {
  const parent = el.parentElement ?? el.ownerDocument.body;
  const view = el.ownerDocument.defaultView;
  const size = view ? Number.parseFloat(view.getComputedStyle(parent).fontSize) : Number.NaN;
  return Number.isFinite(size) && size > 0 ? size : BASE_FONT_SIZE_PX;
}

/** The prompt text's size by the card's laid-out width: a tenth of it, to the nearest pixel, halves up. */
export function promptSizeByWidthPx(card: HTMLElement): number {
  return Math.round(card.getBoundingClientRect().width / 10);
}

/** The next angle of the intro icon: 0, 1, …, 359, then 1 again. */
export function nextDegrees(degrees: number): number {
  return degrees + 1 > 359 ? 1 : degrees + 1;
}

/** Start-up, life cycle and position polling of the main screen. */
export function createStartup(ctx: ScreenContext, memory: StartupMemory, hooks: StartupHooks) {
  const { host, session } = ctx;
  const onWebView = () => memory._BUILD_PLATFORM === BUILD_PLATFORM_WEBVIEW;

  /** Paints the background and the intro overlay while the screen is built. */
  function build(): void {
    const returning = switchIs(session, SESS_APP_INIT, 'true');
    ctx.doc.body.style.backgroundColor = returning ? readColour(session, SESS_BACKCOLOUR) : '#000000';
    setShown(ctx, INTRO_POPUP_ID, switchIs(session, SESS_APP_INIT, 'false'));
  }

  /**
   * The load's own writes. One that the store refuses (full or disabled) is
   * reported and the load goes on: skipping the rest would leave a screen that
   * never polls and whose back key does nothing.
   */
  function keepWhileLoading(write: () => void): void {
    guarded(ctx, 'OnLoad', write);
  }

  function onLoad(): void {
    guarded(ctx, 'OnLoad', () => {
      memory._BUILD_PLATFORM = session.get_build_platform();
      keepWhileLoading(() => session.SetSessionVar(SESS_CURRENT_URL, URL_INDEX));
      host.lifecycle.onBackKey(onBackKeyDown);
      // At every load, a return included: the background flag lives with this screen,
      // and a screen that did not hear the notices would never post a notification.
      host.lifecycle.onPause(onPause);
      host.lifecycle.onResume(onResume);
      if (switchIs(session, SESS_APP_INIT, 'false')) {
        keepWhileLoading(() => session.SetSessionVar(SESS_APP_INIT, 'true'));
        keepWhileLoading(() => session.SetSessionVar(SESS_CURR_LOCALE, '-1'));
        keepWhileLoading(hooks.startPlayState);
        host.lifecycle.onReady(onDeviceReady);
      } else {
        if (session.currentLocale() === -1) hooks.localeIsLost();
        else hooks.localeIsFound();
        // Restarting a localizing delay rewrites the play state: a write like the others.
        keepWhileLoading(hooks.resumePlayState);
        initLocator();
        hooks.initButtons();
      }
      setPromptFontSize();
    });
  }

  function onDeviceReady(): void {
    guarded(
      ctx,
      'onDeviceReady',
      () => {
        if (onWebView()) host.lifecycle.hideSplash();
        OnStart();
      },
      { alsoLog: true },
    );
  }

  function OnStart(): void {
    guarded(
      ctx,
      'OnStart',
      () => {
        hooks.initButtons();
        const icon = byId<HTMLImageElement>(ctx, ROTATEY_ID);
        if (icon) {
          icon.src = imageUrl(ctx.doc, memory._BUILD_PLATFORM, 'icon.png');
          rotateAnimation(ROTATEY_ID, ROTATION_STEP_MS);
        }
        const intro = byId(ctx, INTRO_DIV_ID);
        if (intro) writeLines(intro, introLines(memory._BUILD_PLATFORM));
        initLocator();
      },
      { alsoLog: true },
    );
  }

  function onPause(): void {
    try {
      memory._APP_PAUSED = true;
      holdRotation();
    } catch (error) {
      debuggery(ctx, failureText('onPause', error));
    }
  }

  function onResume(): void {
    try {
      memory._APP_PAUSED = false;
      if (memory.rotationTimer === undefined) memory.rotationStep?.();
    } catch (error) {
      debuggery(ctx, failureText('onResume', error));
    }
  }

  function onBackKeyDown(): void {
    host.lifecycle.exitApp();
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
    if (memory._APP_PAUSED) return;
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
    }, HIDE_INTRO_TIME);
  }

  function initLocator(): void {
    guarded(
      ctx,
      'initLocator',
      () => {
        if (onWebView()) memory.pollTimer = host.timers.setInterval(dothang, _RATE * 1000);
      },
      { alsoLog: true },
    );
  }

  function dothang(): void {
    guarded(
      ctx,
      'dothang',
      () => {
        if (onWebView()) requestFix();
      },
      { alsoLog: true },
    );
  }

  /**
   * Sends one request for a high-accuracy fix, unless one is still waiting for
   * its answer. Answers that an earlier fix has already stood for are dropped.
   */
  function requestFix(): void {
    const next = tick(memory.requests, _RATE * 1000);
    memory.requests = next.ledger;
    if (!next.send) return;
    const number = next.ledger.sent;
    const answered = (kind: 'fix' | 'failure', handle: () => void) => {
      const outcome = answer(memory.requests, number, kind);
      memory.requests = outcome.ledger;
      if (outcome.take) handle();
    };
    try {
      host.position.getCurrentPosition(
        (position) => answered('fix', () => onGeoSuccess(position)),
        (error) => answered('failure', () => onGeoError(error)),
        { enableHighAccuracy: true },
      );
    } catch (error) {
      // No request went out: the next tick tries again, and is reported again.
      memory.requests = notSent(memory.requests);
      throw error;
    }
  }

  function onGeoSuccess(position: Position): void {
    guarded(
      ctx,
      'onsuccess',
      () => {
        showLocationOff(byId(ctx, INTRO_DIV_ID), false);
        // An answer without coordinates goes on as an empty fix, which the engine drops.
        if (onWebView()) hooks.loc_OnChange((position as Position | undefined)?.coords ?? ({} as Fix));
      },
      { alsoLog: true },
    );
  }

  function onGeoError(error: PositionError): void {
    // A failed request is dropped and the next tick asks again; a refusal is explained under the intro.
    guarded(ctx, 'onerror', () => showLocationOff(byId(ctx, INTRO_DIV_ID), isRefusal(error)));
  }

  function setPromptFontSize(): void {
    const popup = byId(ctx, PROMPT_POPUP_ID);
    const text = byId(ctx, PROMPT_TEXT_ID);
    if (!popup || !text) return;
    text.style.fontSize = PXtoEM(emBasePx(text), promptSizeByWidthPx(popup));
  }

  return {
    build,
    onLoad,
    onDeviceReady,
    OnStart,
    onPause,
    onResume,
    onBackKeyDown,
    rotateAnimation,
    hideIntroPopup,
    initLocator,
    dothang,
    onGeoSuccess,
    onGeoError,
    setPromptFontSize,
  };
}

export type Startup = ReturnType<typeof createStartup>;

/** Writes lines into an element as text separated by line breaks; no mark-up is parsed. */
export function writeLines(el: HTMLElement, lines: readonly string[]): void {
  const doc = el.ownerDocument;
  const nodes: Node[] = [];
  lines.forEach((line, i) => {
    if (i > 0) nodes.push(doc.createElement('br'));
    if (line !== '') nodes.push(doc.createTextNode(line));
  });
  el.replaceChildren(...nodes);
}
