/**
 * Start-up and the life cycle of the main screen: its build and load, the
 * platform's ready signal, the first-start initialisation, the pause and resume
 * notices and the back key. Not the intro's look (intro.ts), nor the polling
 * (locator.ts), nor what the screens above do at a load: those are handed in.
 */
import { BUILD_PLATFORM_WEBVIEW } from '../../core/assets';
import type { ScreenContext } from '../../core/context';
import type { Intro } from './intro';
import type { Locator } from './locator';
import { debuggery, failureText, guarded } from '../../core/report';
import { readColour, SESS_APP_INIT, SESS_BACKCOLOUR, SESS_CURR_LOCALE, SESS_CURRENT_URL, switchIs, URL_INDEX } from '../../core/session';

/** The main screen's memory that start-up owns; made afresh at every build of the screen. */
export interface StartupMemory {
  /** Build platform; -1 until the load handler copies it from the session. */
  _BUILD_PLATFORM: number;
  /** True between the platform's pause notice and the next resume notice. */
  _APP_PAUSED: boolean;
}

export function createStartupMemory(): StartupMemory {
  return { _BUILD_PLATFORM: -1, _APP_PAUSED: false };
}

/** What start-up calls in the layers above it; the main screen hands these in. */
export interface StartupHooks {
  /** Puts the play state machine into its initialising state (first start). */
  readonly startPlayState: () => void;
  /** On a return: the stored locale's look, and its working set, before any new fix. */
  readonly restoreLocale: () => void;
  /** On a return, after the locale's look is restored: picks up the play state where it was left. */
  readonly resumePlayState: () => void;
  readonly initButtons: () => void;
  /** Sizes the prompt text by the popup's laid-out width. */
  readonly setPromptFontSize: () => void;
}

/** The parts of the main screen's core that start-up starts. */
export interface StartupParts {
  readonly intro: Intro;
  readonly locator: Locator;
}

/** Start-up and the life cycle of the main screen. */
export function createStartup(ctx: ScreenContext, memory: StartupMemory, parts: StartupParts, hooks: StartupHooks) {
  const { host, session } = ctx;
  const { intro, locator } = parts;

  /** Paints the background and the intro overlay while the screen is built. */
  function build(): void {
    const returning = switchIs(session, SESS_APP_INIT, 'true');
    ctx.doc.body.style.backgroundColor = returning ? readColour(session, SESS_BACKCOLOUR) : '#000000';
    intro.build(switchIs(session, SESS_APP_INIT, 'false'));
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
        hooks.restoreLocale();
        // Restarting a localizing delay rewrites the play state: a write like the others.
        keepWhileLoading(hooks.resumePlayState);
        locator.initLocator();
        hooks.initButtons();
      }
      hooks.setPromptFontSize();
    });
  }

  function onDeviceReady(): void {
    guarded(
      ctx,
      'onDeviceReady',
      () => {
        if (memory._BUILD_PLATFORM === BUILD_PLATFORM_WEBVIEW) host.lifecycle.hideSplash();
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
        intro.show(memory._BUILD_PLATFORM);
        locator.initLocator();
      },
      { alsoLog: true },
    );
  }

  function onPause(): void {
    try {
      memory._APP_PAUSED = true;
      intro.holdRotation();
    } catch (error) {
      debuggery(ctx, failureText('onPause', error));
    }
  }

  function onResume(): void {
    try {
      memory._APP_PAUSED = false;
      intro.resumeRotation();
    } catch (error) {
      debuggery(ctx, failureText('onResume', error));
    }
  }

  function onBackKeyDown(): void {
    host.lifecycle.exitApp();
  }

  return {
    build,
    onLoad,
    /** The build platform as the load handler read it; -1 before the load. */
    buildPlatform: (): number => memory._BUILD_PLATFORM,
    /** Whether the app is in the background, as far as the pause and resume notices tell. */
    appPaused: (): boolean => memory._APP_PAUSED,
  };
}

export type Startup = ReturnType<typeof createStartup>;
