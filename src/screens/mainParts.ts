/**
 * The parts of the main screen that need not run before its first paint: its
 * look and controls, the location engine on the content tables, and prompting.
 * In the browser they load apart from the code that paints the screen; nothing
 * needs them sooner, since the load handler waits for them and no fix can come
 * before the polling's first tick, one period after the load.
 */
import type { ScreenContext } from '../core/context';
import type { StartupMemory } from '../core/startup';
import { createEngine, createEngineMemory, type Engine, type EngineMemory, type EngineTables } from '../location/engine';
// The zone table reaches this module only: the bundle carries it in this module's part.
import { coordsArray, localeArray } from '../location/tables';
import { createPrompting, createSoundMemory, type Prompting, type SoundMemory } from '../prompting';
import { createMainLook, type MainLook } from './mainLook';

export interface MainParts {
  readonly memory: { readonly engine: EngineMemory; readonly sound: SoundMemory };
  readonly engine: Engine;
  readonly prompting: Prompting;
  readonly look: MainLook;
}

/** What the parts call in start-up and in the screen's hold on the display, handed in by the main screen. */
export interface MainPartsHooks {
  readonly hideIntroPopup: () => void;
  /** Play turned on (a locale is current) or off. */
  readonly playing: (on: boolean) => void;
}

export type CreateMainParts = (ctx: ScreenContext, startup: StartupMemory, hooks: MainPartsHooks) => MainParts;

/** The parts on the tables given. */
export function mainPartsOn(tables: EngineTables): CreateMainParts {
  return (ctx, startup, hooks) => {
    const memory = { startup, engine: createEngineMemory(), sound: createSoundMemory() };
    const prompting = createPrompting(ctx, memory, tables.localeArray);
    const engine = createEngine(
      ctx,
      memory.engine,
      {
        localeIsFound: () => look.localeIsFound(),
        localeIsLost: () => look.localeIsLost(),
        displayPrompt: () => prompting.displayPrompt(),
        playSoundCounter: () => memory.sound.playSoundCounter,
      },
      tables,
    );
    const look: MainLook = createMainLook(ctx, {
      startup,
      popWorkingArray: () => engine.popWorkingArray(),
      hideIntroPopup: hooks.hideIntroPopup,
      closePromptBtnSetRed: (touch) => prompting.closePromptBtnSetRed(touch.event),
      closePromptBtnOnClick: () => prompting.closePromptBtnOnClick(),
      playing: hooks.playing,
      localeArray: tables.localeArray,
    });
    return { memory: { engine: memory.engine, sound: memory.sound }, engine, prompting, look };
  };
}

/** The parts on the built-in tables. */
export const createMainParts: CreateMainParts = mainPartsOn({ coordsArray, localeArray });
