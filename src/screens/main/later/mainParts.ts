/**
 * The parts of the main screen that need not run before its first paint: its
 * look and controls, the location engine on the content tables, prompting,
 * wired to each other, and the line that tells of saving for offline use; their
 * wiring to start-up is mainScreen.ts's.
 * In the browser they load apart from the code that paints the screen; nothing
 * needs them sooner, since the load handler waits for them and no fix can come
 * before the polling's first tick, one period after the load.
 */
import type { ScreenContext } from '../../../core/context';
import { createEngine, createEngineMemory, type Engine, type EngineMemory, type EngineTables } from '../../../location/engine';
// The zone table reaches this module only: the bundle carries it in this module's part.
import type { RoughLine } from '../../../location/roughFixes';
import { coordsArray, localeArray } from '../../../location/tables';
import { loadLater } from '../../../host/later';
import type { Host } from '../../../host/types';
import { PACK_PARAM, type WalkPackStore } from '../../../host/walkPacks';
import { withPacksOf, type PlayTables } from '../../packTables';
import { createPrompting, createSoundMemory, type Prompting, type SoundMemory } from '../../../prompting/index';
import { createMainLook, type MainLook } from './mainLook';
import { followOffline, OFFLINE_NOTE_ID } from '../../offlineLine';

export interface MainParts {
  readonly memory: { readonly engine: EngineMemory; readonly sound: SoundMemory };
  readonly engine: Engine;
  readonly prompting: Prompting;
  readonly look: MainLook;
}

/** What the parts ask of start-up, the intro and the screen's hold on the display, handed in by the main screen. */
export interface MainPartsHooks {
  readonly hideIntroPopup: () => void;
  /** Play turned on (a locale is current) or off. */
  readonly playing: (on: boolean) => void;
  /** The build platform as the load handler read it. */
  readonly buildPlatform: () => number;
  /** Whether the app is in the background. */
  readonly appPaused: () => boolean;
  /** The line under the intro that says the phone gives only an approximate position. */
  readonly roughFixes: (line: RoughLine) => void;
}

export type CreateMainParts = (ctx: ScreenContext, hooks: MainPartsHooks) => MainParts;

/** The parts on the tables given. */
export function mainPartsOn(tables: EngineTables): CreateMainParts {
  return (ctx, hooks) => {
    const memory = { engine: createEngineMemory(), sound: createSoundMemory() };
    const prompting = createPrompting(
      ctx,
      memory.sound,
      { appPaused: hooks.appPaused, buildPlatform: hooks.buildPlatform },
      tables.localeArray,
    );
    const look: MainLook = createMainLook(ctx, {
      buildPlatform: hooks.buildPlatform,
      hideIntroPopup: hooks.hideIntroPopup,
      closePromptBtnSetRed: (touch) => prompting.closePromptBtnSetRed(touch.event),
      closePromptBtnOnClick: () => prompting.closePromptBtnOnClick(),
      playing: hooks.playing,
    });
    const engine = createEngine(
      ctx,
      memory.engine,
      {
        localeIsFound: (row) => look.localeIsFound(row),
        localeIsLost: () => look.localeIsLost(),
        displayPrompt: (zone) => prompting.displayPrompt(zone),
        soundSequenceRuns: () => prompting.soundSequenceRuns(),
        roughFixes: hooks.roughFixes,
      },
      tables,
    );
    // Saving for offline use shows on the main screen only when it fails.
    followOffline(ctx, OFFLINE_NOTE_ID, true);
    return { memory, engine, prompting, look };
  };
}

/** The main screen's tables: it shows no map, so only the maps of the info and map screens are joined there. */
const builtIn: PlayTables = { coordsArray, localeArray, mapArray: [], mapProjections: {} };

/**
 * The parts on the built-in tables with the walk packs the phone keeps joined
 * after them, where the host's pack store is at hand (the page waits for it
 * before it makes them); and, when the page's address carries a pack link,
 * the walker is asked about that pack.
 */
export const createMainParts: CreateMainParts = (ctx, hooks) => {
  const store = ctx.host.walkPacks.opened();
  const parts = mainPartsOn(withPacksOf(builtIn, store))(ctx, hooks);
  if (store !== undefined) offerLinkedPack(ctx, store);
  return parts;
};

/** The parts, once the host's pack store has come (or could not). */
export const whenPacksOpen = (host: Host): Promise<CreateMainParts> =>
  host.walkPacks.open().then(
    () => createMainParts,
    () => createMainParts,
  );

/**
 * Asks about the pack the page's address names (`?pack=URL`), once a run
 * (flows.ts): fetched, checked, offered, and on "Add" kept; the screen is then
 * built again, on the tables with the pack.
 */
function offerLinkedPack(ctx: ScreenContext, store: WalkPackStore): void {
  const link = new URL(ctx.doc.location.href).searchParams.get(PACK_PARAM);
  if (link === null) return;
  loadLater(
    () => import('../../../packs/later/flows'),
    (flows) => flows,
  ).when((flows) =>
    void flows.offerLinkOnce(ctx.doc, link, ctx.host.session, { store, builtIn }).then((added) => {
      if (added) ctx.host.navigation.showScreen('index');
    }),
  );
}
