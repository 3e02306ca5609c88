/**
 * The part of the main screen that follows the walker: the location engine on
 * the content tables, and prompting. In the browser it loads apart from the
 * code that paints the screen, after the first paint; nothing needs it sooner,
 * since the load handler waits for it and no fix can come before the polling's
 * first tick, one period after the load.
 */
import type { ScreenContext } from '../core/context';
import type { StartupMemory } from '../core/startup';
import { createEngine, createEngineMemory, type Engine, type EngineMemory, type EngineTables } from '../location/engine';
import { localeArray } from '../location/tables';
import { coordsArray } from '../location/zoneTable';
import { createPrompting, createSoundMemory, type Prompting, type SoundMemory } from '../prompting';

export interface Detection {
  readonly memory: { readonly engine: EngineMemory; readonly sound: SoundMemory };
  readonly engine: Engine;
  readonly prompting: Prompting;
}

/** What detection calls in the screen's look, handed in by the main screen. */
export interface DetectionHooks {
  readonly localeIsFound: () => void;
  readonly localeIsLost: () => void;
}

export type CreateDetection = (ctx: ScreenContext, startup: StartupMemory, hooks: DetectionHooks) => Detection;

/** Detection on the tables given. */
export function detectionOn(tables: EngineTables): CreateDetection {
  return (ctx, startup, hooks) => {
    const memory = { startup, engine: createEngineMemory(), sound: createSoundMemory() };
    const prompting = createPrompting(ctx, memory, tables.localeArray);
    const engine = createEngine(
      ctx,
      memory.engine,
      {
        localeIsFound: hooks.localeIsFound,
        localeIsLost: hooks.localeIsLost,
        displayPrompt: () => prompting.displayPrompt(),
        playSoundCounter: () => memory.sound.playSoundCounter,
      },
      tables,
    );
    return { memory: { engine: memory.engine, sound: memory.sound }, engine, prompting };
  };
}

/** Detection on the built-in tables. */
export const createDetection: CreateDetection = detectionOn({ coordsArray, localeArray });
