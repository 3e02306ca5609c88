import type { ScreenContext } from '../core/context';

/** What the main screen's look calls in the layers below it. */
export interface MainLookHooks {
  readonly popWorkingArray: () => void;
  readonly hideIntroPopup: () => void;
}

/** PLACEHOLDER until the main screen's look lands: only what start-up and the engine need. */
export function createMainLook(ctx: ScreenContext, hooks: MainLookHooks) {
  void ctx;
  return {
    build(): void {},
    initButtons(): void {},
    localeIsFound(): void {
      hooks.popWorkingArray();
      hooks.hideIntroPopup();
    },
    localeIsLost(): void {
      hooks.hideIntroPopup();
    },
  };
}

export type MainLook = ReturnType<typeof createMainLook>;
