import type { ScreenContext } from '../core/context';
import { afterInspector } from '../core/inspection';
import { createSession } from '../core/session';
import { createAwakeMemory, createKeepAwake, type AwakeMemory } from '../core/keepAwake';
import { createStartup, createStartupMemory, type Startup, type StartupMemory } from '../core/startup';
import type { Host } from '../host/types';
import { createEngine, createEngineMemory, type Engine, type EngineMemory, type EngineTables } from '../location/engine';
import { createPrompting, createSoundMemory, type Prompting, type SoundMemory } from '../prompting';
import { createMainLook, type MainLook } from './mainLook';

/** Everything the main screen holds while it shows; dropped when another screen is shown. */
export interface MainScreen {
  readonly ctx: ScreenContext;
  readonly memory: {
    readonly startup: StartupMemory;
    readonly engine: EngineMemory;
    readonly sound: SoundMemory;
    readonly awake: AwakeMemory;
  };
  readonly startup: Startup;
  readonly engine: Engine;
  readonly prompting: Prompting;
  readonly look: MainLook;
}

/**
 * Builds the main screen on `doc` and loads it once the page has loaded. The
 * layers are wired here: operations that call upward (the engine announcing a
 * locale or a prompt) are handed in, so imports run one way only. `tables`
 * stand in for the built-in content, as they can on the other two screens.
 */
export function mountMainScreen(host: Host, doc: Document, tables?: EngineTables): MainScreen {
  const ctx: ScreenContext = { host, doc, session: createSession(host.session) };
  const memory = {
    startup: createStartupMemory(),
    engine: createEngineMemory(),
    sound: createSoundMemory(),
    awake: createAwakeMemory(),
  };

  const prompting = createPrompting(ctx, memory, tables?.localeArray);
  const awake = createKeepAwake(host, memory.awake);
  const engine = createEngine(ctx, memory.engine, {
    localeIsFound: () => look.localeIsFound(),
    localeIsLost: () => look.localeIsLost(),
    displayPrompt: () => prompting.displayPrompt(),
    playSoundCounter: () => memory.sound.playSoundCounter,
  }, tables);
  const look: MainLook = createMainLook(ctx, {
    startup: memory.startup,
    popWorkingArray: () => engine.popWorkingArray(),
    hideIntroPopup: () => startup.hideIntroPopup(),
    closePromptBtnSetRed: (touch) => prompting.closePromptBtnSetRed(touch.event),
    closePromptBtnOnClick: () => prompting.closePromptBtnOnClick(),
    playing: (on) => awake.follow(on),
    ...(tables && { localeArray: tables.localeArray }),
  });
  const startup = createStartup(ctx, memory.startup, {
    loc_OnChange: (fix) => engine.loc_OnChange(fix),
    startPlayState: () => engine.startPlayState(),
    resumePlayState: () => engine.resumePlayState(),
    initButtons: () => look.initButtons(),
    localeIsFound: () => look.localeIsFound(),
    localeIsLost: () => look.localeIsLost(),
  });

  // The phone ends a hold on the screen in the background; play still on takes it again.
  host.lifecycle.onResume(() => awake.resumed());
  startup.build();
  look.build();
  afterInspector(ctx, () => host.lifecycle.onScreenLoaded(() => startup.onLoad()));
  return { ctx, memory, startup, engine, prompting, look };
}
