import type { ScreenContext } from '../core/context';
import { reportFailure } from '../core/report';
import { createSession } from '../core/session';
import { createStartup, createStartupMemory, type Startup, type StartupMemory } from '../core/startup';
import type { Host } from '../host/types';
import type { Engine, EngineMemory } from '../location/engine';
import type { Prompting, SoundMemory } from '../prompting';
import type { CreateDetection, Detection } from './mainDetection';
import { createMainLook, type MainLook } from './mainLook';

/** Everything the main screen holds while it shows; dropped when another screen is shown. */
export interface MainScreen {
  readonly ctx: ScreenContext;
  readonly memory: { readonly startup: StartupMemory; readonly engine: EngineMemory; readonly sound: SoundMemory };
  readonly startup: Startup;
  readonly engine: Engine;
  readonly prompting: Prompting;
  readonly look: MainLook;
}

/**
 * The screen's detection (engine and prompting): made at once, or once its
 * module has loaded, as the browser does it after the first paint.
 */
export type DetectionSource = CreateDetection | Promise<CreateDetection>;

/**
 * Builds the main screen on `doc` and loads it once the page has loaded and its
 * detection is there. The layers are wired here: operations that call upward
 * (the engine announcing a locale or a prompt) are handed in, so imports run one
 * way only. Engine, prompting and their memory exist from the moment detection
 * is made; nothing asks for them before the load handler, which waits for it.
 */
export function mountMainScreen(host: Host, doc: Document, detection: DetectionSource): MainScreen {
  const ctx: ScreenContext = { host, doc, session: createSession(host.session) };
  const startupMemory = createStartupMemory();
  let parts: Detection | undefined;
  const detected = (): Detection => {
    if (parts === undefined) throw new Error('the main screen has not loaded its detection yet');
    return parts;
  };

  const look: MainLook = createMainLook(ctx, {
    startup: startupMemory,
    popWorkingArray: () => detected().engine.popWorkingArray(),
    hideIntroPopup: () => startup.hideIntroPopup(),
    closePromptBtnSetRed: (touch) => detected().prompting.closePromptBtnSetRed(touch.event),
    closePromptBtnOnClick: () => detected().prompting.closePromptBtnOnClick(),
  });
  const startup = createStartup(ctx, startupMemory, {
    loc_OnChange: (fix) => detected().engine.loc_OnChange(fix),
    startPlayState: () => detected().engine.startPlayState(),
    resumePlayState: () => detected().engine.resumePlayState(),
    initButtons: () => look.initButtons(),
    localeIsFound: () => look.localeIsFound(),
    localeIsLost: () => look.localeIsLost(),
  });
  const detect = (create: CreateDetection) => {
    parts = create(ctx, startupMemory, { localeIsFound: () => look.localeIsFound(), localeIsLost: () => look.localeIsLost() });
  };

  startup.build();
  look.build();
  const load = () => host.lifecycle.onScreenLoaded(() => startup.onLoad());
  if (typeof detection === 'function') {
    detect(detection);
    host.inspector.load(load);
  } else {
    // The inspection client and detection load side by side; the load handler waits for both.
    let waiting = 2;
    const ready = () => {
      waiting -= 1;
      if (waiting === 0) load();
    };
    host.inspector.load(ready);
    detection.then(
      (create) => {
        detect(create);
        ready();
      },
      // Without detection the screen cannot follow the walker: it says so and goes no further.
      (error: unknown) => reportFailure(ctx, 'OnLoad', error),
    );
  }

  return {
    ctx,
    memory: {
      startup: startupMemory,
      get engine() {
        return detected().memory.engine;
      },
      get sound() {
        return detected().memory.sound;
      },
    },
    startup,
    get engine() {
      return detected().engine;
    },
    get prompting() {
      return detected().prompting;
    },
    look,
  };
}
