/**
 * The location engine of the main screen: each fix to its locale and zone, and
 * the play state machine. The one place where the pure decisions beside it meet
 * the session, the timers and the screen; it decides nothing itself.
 */
import type { ScreenContext } from '../core/context';
import { guarded } from '../core/report';
import { SESS_BACKCOLOUR, SESS_CURR_LOCALE, SESS_CURRENT_URL, SESS_STATE, URL_INDEX } from '../core/session';
import type { Fix, TimerHandle } from '../host/types';
import { AREA_SCAN, AreaIndex, type AreaSearch } from './areaIndex';
import { isAdmitted, localeChange, zoneObservation, zonesOfLocale } from './intake';
import { localizingExpiryOutcome, localizingTimerAction, observationOutcome } from './playState';
import { cell, L_BACKCOLOR, L_Locale, type LocaleRow, type ZoneRow } from './rows';
import { watchRoughFixes, type RoughLine, type RoughSince } from './roughFixes';
import {
  LOCALIZETIMEOUT,
  STATE_INIALIZING,
  STATE_LOCALIZING,
  toPlayState,
  type PlayState,
} from './states';
import { localeRowOf } from './tables';
import { ZoneHistory } from './zoneHistory';

/** The main screen's memory that the location engine owns; made afresh at every load of the screen. */
export interface EngineMemory {
  /** The current locale's zone rows, in zone-table order; a row's position is its zone index. */
  workingArray: readonly ZoneRow[];
  /** How the zone loop searches the working set: its spatial index, or the scan. Set with it, always. */
  workingSearch: AreaSearch;
  /** Zone index of the last zone match that was acted on; -1 at every screen load. */
  CurrentZone: number;
  /** The localizing delay's timer. */
  myLocalizingTimeout: TimerHandle | undefined;
  /** Since when the fixes have all been too rough to admit; undefined while they are not. */
  roughSince: RoughSince;
}

/** Operations of the layers above the engine, handed in by the main screen. */
export interface EngineHooks {
  /**
   * Shows the locale that has become current: the row of a new locale, or on a
   * return the stored locale's row (undefined when the session names a locale
   * that no row holds). The working set is the engine's own, rebuilt before.
   */
  readonly localeIsFound: (row: LocaleRow | undefined) => void;
  readonly localeIsLost: () => void;
  /** Starts the prompt of the zone just entered, a row of the working set. */
  readonly displayPrompt: (zone: ZoneRow | undefined) => void;
  /** Whether the sound sequence of an earlier prompt is still under way (`playSoundCounter` not idle). */
  readonly soundSequenceRuns: () => boolean;
  /** Shows or takes away the line that says the phone gives only an approximate position. */
  readonly roughFixes: (line: RoughLine) => void;
}

export interface EngineTables {
  readonly coordsArray: readonly ZoneRow[];
  readonly localeArray: readonly LocaleRow[];
}

export interface EngineOptions {
  /**
   * Whether locale and zone searches go through a spatial index. Off, every fix
   * scans the tables in row order; the decisions are the same either way.
   * @default true
   */
  readonly spatialIndex?: boolean;
}

export function createEngineMemory(): EngineMemory {
  return { workingArray: [], workingSearch: AREA_SCAN, CurrentZone: -1, myLocalizingTimeout: undefined, roughSince: undefined };
}

/*
 * The indexes are built once per table (the locale table's at the engine's
 * start, a working set's when its locale is first found) and kept with the
 * table: like the tables, they never change.
 */
const localeIndexes = new WeakMap<readonly LocaleRow[], AreaIndex<LocaleRow>>();
const workingSetIndexes = new WeakMap<readonly ZoneRow[], Map<number, AreaIndex<ZoneRow>>>();

function localeIndexOf(localeArray: readonly LocaleRow[]): AreaIndex<LocaleRow> {
  let index = localeIndexes.get(localeArray);
  if (index === undefined) localeIndexes.set(localeArray, (index = new AreaIndex(localeArray)));
  return index;
}

/** The working set of a locale, indexed; its rows are the working set itself. */
function workingSetIndexOf(coordsArray: readonly ZoneRow[], localeId: number): AreaIndex<ZoneRow> {
  let byLocale = workingSetIndexes.get(coordsArray);
  if (byLocale === undefined) workingSetIndexes.set(coordsArray, (byLocale = new Map()));
  let index = byLocale.get(localeId);
  if (index === undefined) byLocale.set(localeId, (index = new AreaIndex(zonesOfLocale(coordsArray, localeId))));
  return index;
}

/**
 * The location engine of the main screen: takes each fix, finds the locale and
 * the zone it lies in, and runs the play state machine that decides when a
 * prompt starts. The decisions are made by the pure functions it imports; this
 * is the one place where they touch the session, the timers and the screen.
 */
export function createEngine(
  ctx: ScreenContext,
  memory: EngineMemory,
  hooks: EngineHooks,
  tables: EngineTables,
  options: EngineOptions = {},
) {
  const { host, session } = ctx;
  const indexed = options.spatialIndex ?? true;
  const localeSearch: AreaSearch = indexed ? localeIndexOf(tables.localeArray) : AREA_SCAN;

  const readState = (): PlayState => toPlayState(session.GetState());
  const zoneHistory = new ZoneHistory(session);

  /** Entry point for every fix the polling receives; only the main screen acts on fixes. */
  function loc_OnChange(fix: Fix): void {
    guarded(ctx, 'Loc_OnChange', () => {
      if (session.GetSessionVar(SESS_CURRENT_URL) !== URL_INDEX) return;
      processData(fix);
    });
  }

  function processData(fix: Fix): void {
    guarded(ctx, 'processData', () => {
      const rough = watchRoughFixes(memory.roughSince, fix, host.clock.now());
      memory.roughSince = rough.since;
      if (rough.line) hooks.roughFixes(rough.line);
      if (!isAdmitted(fix)) return;
      if (!checkLocale(fix.latitude, fix.longitude)) return;
      zoneLoop(fix.latitude, fix.longitude);
    });
  }

  /**
   * Finds the locale holding the point and records a change of locale. A failure
   * counts as not found, so that fix goes no further; writes made before it stay.
   */
  function checkLocale(latitude: number, longitude: number): boolean {
    return guarded(
      ctx,
      'checkLocale',
      () => {
        const noted = session.currentLocale();
        const row = tables.localeArray[localeSearch.firstContaining(tables.localeArray, latitude, longitude)];
        const change = localeChange(noted, row?.[L_Locale]);
        if (change === 'new' && row !== undefined) {
          session.SetSessionVar(SESS_CURR_LOCALE, row[L_Locale]);
          session.SetSessionVar(SESS_BACKCOLOUR, cell(row, L_BACKCOLOR));
          SetState(STATE_LOCALIZING);
          popWorkingArray(row[L_Locale]);
          hooks.localeIsFound(row);
        } else if (change === 'lost') {
          session.SetSessionVar(SESS_CURR_LOCALE, -1);
          memory.workingArray = [];
          memory.workingSearch = AREA_SCAN;
        }
        // Called on every fix outside all locales, not only on the one that loses the locale.
        if (row === undefined) hooks.localeIsLost();
        return row !== undefined;
      },
      { onFailure: false },
    );
  }

  /** Rebuilds the working set for the locale `localeId`. */
  function popWorkingArray(localeId: number): void {
    if (indexed) {
      const index = workingSetIndexOf(tables.coordsArray, localeId);
      memory.workingArray = index.rows;
      memory.workingSearch = index;
    } else {
      memory.workingArray = zonesOfLocale(tables.coordsArray, localeId);
      memory.workingSearch = AREA_SCAN;
    }
  }

  /** Observes the zone of the working set that holds the point, or none, and hands it on. */
  function zoneLoop(latitude: number, longitude: number): void {
    const { workingArray, workingSearch } = memory;
    const at = workingSearch.firstContaining(workingArray, latitude, longitude);
    const { zone_match, zone_index } = zoneObservation(at, workingArray.length);
    checkState(zone_match, zone_index);
  }

  function checkState(zone_match: boolean, zone_index: number): void {
    guarded(ctx, 'checkState', () => {
      if (!zoneHistory.CheckSessZoneArrayCounts(zone_match, zone_index)) return;
      const state = readState();
      if (zone_match) memory.CurrentZone = zone_index;
      const outcome = observationOutcome(state, zone_match, hooks.soundSequenceRuns());
      if (outcome.next !== undefined) SetState(outcome.next);
      if (outcome.prompt) hooks.displayPrompt(memory.workingArray[memory.CurrentZone]);
    });
  }

  /**
   * Stores the state. Entering LOCALIZING (again) starts the full delay afresh,
   * cancelling any delay still running, so prompts wait the whole delay after
   * the newest locale; LOCALIZED cancels it.
   */
  function SetState(state: PlayState): void {
    session.SetSessionVar(SESS_STATE, state);
    switch (localizingTimerAction(state)) {
      case 'restart':
        host.timers.clear(memory.myLocalizingTimeout);
        memory.myLocalizingTimeout = host.timers.setTimeout(endLocalizing, LOCALIZETIMEOUT);
        break;
      case 'cancel':
        host.timers.clear(memory.myLocalizingTimeout);
        memory.myLocalizingTimeout = undefined;
        break;
      case 'keep':
        break;
    }
  }

  /** The localizing delay's expiry. It has no handler of its own: a failure ends it silently. */
  function endLocalizing(): void {
    try {
      const next = localizingExpiryOutcome(readState());
      if (next !== undefined) SetState(next);
    } catch {
      // Dropped, as every failure in a timer callback without a handler is.
    }
  }

  return {
    loc_OnChange,
    /**
     * Return to the main screen: the stored locale's working set and look, or
     * the look for no locale, before any new fix.
     */
    restoreLocale(): void {
      const localeId = session.currentLocale();
      if (localeId === -1) {
        hooks.localeIsLost();
        return;
      }
      const row = localeRowOf(localeId, tables.localeArray);
      if (row !== undefined) popWorkingArray(localeId);
      hooks.localeIsFound(row);
    },
    /** First start: the play state begins at INIALIZING. */
    startPlayState(): void {
      SetState(STATE_INIALIZING);
    },
    /**
     * Return to the main screen. The localizing delay's timer ended with the
     * screen that was left; a state still waiting for it gets the full delay
     * again, since otherwise prompts would stay off until the next new locale.
     */
    resumePlayState(): void {
      if (readState() === STATE_LOCALIZING) SetState(STATE_LOCALIZING);
    },
  };
}

export type Engine = ReturnType<typeof createEngine>;
