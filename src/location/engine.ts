import type { ScreenContext } from '../core/context';
import type { Fix, TimerHandle } from '../host/types';
import type { LocaleRow, ZoneRow } from './rows';

/** The main screen's memory that the location engine owns; made afresh at every load of the screen. */
export interface EngineMemory {
  /** The current locale's zone rows, in zone-table order; a row's position is its zone index. */
  workingArray: ZoneRow[];
  /** Zone index of the last zone match that was acted on; -1 at every screen load. */
  CurrentZone: number;
  /** The localizing delay's timer. */
  myLocalizingTimeout: TimerHandle | undefined;
}

/** Operations of the layers above the engine, handed in by the main screen. */
export interface EngineHooks {
  readonly localeIsFound: () => void;
  readonly localeIsLost: () => void;
  readonly displayPrompt: () => void;
  /** The sound sequence's counter; -1 when no sequence runs. */
  readonly playSoundCounter: () => number;
}

export interface EngineTables {
  readonly coordsArray: readonly ZoneRow[];
  readonly localeArray: readonly LocaleRow[];
}

export function createEngineMemory(): EngineMemory {
  return { workingArray: [], CurrentZone: -1, myLocalizingTimeout: undefined };
}

/** PLACEHOLDER until the location engine lands: takes fixes and does nothing with them. */
export function createEngine(ctx: ScreenContext, memory: EngineMemory, hooks: EngineHooks, tables?: EngineTables) {
  void ctx;
  void hooks;
  void tables;
  return {
    loc_OnChange(fix: Fix): void {
      void fix;
    },
    popWorkingArray(): void {
      memory.workingArray = [];
    },
    /** First start: the play state begins at INIALIZING. */
    startPlayState(): void {},
    /** Return to the main screen: picks the play state up where it was left. */
    resumePlayState(): void {},
  };
}

export type Engine = ReturnType<typeof createEngine>;
