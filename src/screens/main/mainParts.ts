/**
 * The parts of the main screen that need not run before its first paint: its
 * look and controls, the location engine on the content tables, and prompting,
 * wired to each other; their wiring to start-up is mainScreen.ts's.
 * In the browser they load apart from the code that paints the screen; nothing
 * needs them sooner, since the load handler waits for them and no fix can come
 * before the polling's first tick, one period after the load.
 */
import type { ScreenContext } from '../../core/context';
import { createEngine, createEngineMemory, type Engine, type EngineMemory, type EngineTables } from '../../location/engine';
// The zone table reaches this module only: the bundle carries it in this module's part.
import type { RoughLine } from '../../location/roughFixes';
import { coordsArray, localeArray, mapArray } from '../../location/tables';
import { mapProjections } from '../../location/mapProjections';
import type { Host } from '../../host/types';
import type { WalkPackStore } from '../../host/walkPacks';
import { tablesWithPacks, type PlayTables } from '../../packs/join';
import { packAddress, PACK_PARAM } from '../../packs/link';
import { packRules } from '../../packs/rules';
import { createPrompting, createSoundMemory, type Prompting, type SoundMemory } from '../../prompting/index';
import { createMainLook, type MainLook } from './mainLook';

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
    return { memory, engine, prompting, look };
  };
}

const builtIn: PlayTables = { coordsArray, localeArray, mapArray, mapProjections };

/**
 * The parts on the built-in tables with the walk packs the phone keeps joined
 * after them, where the host's pack store is at hand (the page waits for it
 * before it makes them); and, when the page's address carries a pack link,
 * the walker is asked about that pack.
 */
export const createMainParts: CreateMainParts = (ctx, hooks) => {
  const store = ctx.host.walkPacks.opened();
  const parts = mainPartsOn(store === undefined ? builtIn : tablesWithPacks(builtIn, store.list()))(ctx, hooks);
  if (store !== undefined) offerLinkedPack(ctx, store);
  return parts;
};

/** The parts, once the host's pack store has come (or could not). */
export const whenPacksOpen = (host: Host): Promise<CreateMainParts> => host.walkPacks.open().then(
  () => createMainParts,
  () => createMainParts,
);

/** The session key of the pack link the walker was asked about in this run: not asked again at each return. */
export const SESS_PACK_LINK = 'flaneurie.packLink';

/**
 * Asks about the pack the page's address names (`?pack=URL`), once a run:
 * fetched, checked, offered, and on "Add" kept; the screen is then built
 * again, on the tables with the pack.
 */
function offerLinkedPack(ctx: ScreenContext, store: WalkPackStore): void {
  const link = new URL(ctx.doc.location.href).searchParams.get(PACK_PARAM);
  if (link === null || ctx.host.session.getItem(SESS_PACK_LINK) === link) return;
  const address = packAddress(link, ctx.doc.location.href);
  // A link to a walk added already opens the app on it, and asks nothing.
  if (address.ok && tablesWithPacks(builtIn, store.list()).packs.some((pack) => pack.source.kind === 'link' && pack.source.url === address.value)) return;
  try {
    ctx.host.session.setItem(SESS_PACK_LINK, link);
  } catch {
    // A session that keeps nothing asks again at the next return; the walk is not lost for it.
  }
  void import('../../packs/flows').then((flows) =>
    flows.openPackLink(ctx.doc, link, ctx.doc.location.href, { store, rules: packRules, builtIn }).then((added) => {
      if (added) ctx.host.navigation.showScreen('index');
    }),
  );
}
