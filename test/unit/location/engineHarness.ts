/**
 * The location engine on the test host without the screens: the engine, its
 * session and hooks that record what it asks of the look, and a session store
 * that fails on demand. For the engine's unit tests; the app's wiring is mainScreen's.
 */
import { vi } from 'vitest';
import type { ScreenContext } from '../../../src/core/context';
import { SESSION_DEFAULTS } from '../../../src/core/session';
import { memorySession } from '../../../src/host/memorySession';
import { SessionStoreError, type SessionStore } from '../../../src/host/types';
import { createEngine, createEngineMemory, type EngineOptions, type EngineTables } from '../../../src/location/engine';
import type { RoughLine } from '../../../src/location/roughFixes';
import type { LocaleRow } from '../../../src/location/rows';
import { NO_SEQUENCE, sequenceUnderWay } from '../../../src/prompting/memory';
import { fixtureTables } from '../../fixtures/locationTables';
import { bareRun } from '../../../tools/bareRun';

export interface HarnessOptions {
  readonly tables?: EngineTables;
  readonly session?: SessionStore;
  readonly engine?: EngineOptions;
}

/**
 * The location engine alone on the test host's bare screen, with the fixture
 * tables and spies for the operations the main screen hands in; `displayPrompt`
 * notes the zone it would show.
 */
export function engineHarness(options: HarnessOptions = {}) {
  const { run, ctx } = bareRun(undefined, options.session ? { session: options.session } : {});
  const memory = createEngineMemory();
  const sound = { playSoundCounter: NO_SEQUENCE };
  const prompts: number[] = [];
  const hooks = {
    localeIsFound: vi.fn((_row: LocaleRow | undefined) => {}),
    localeIsLost: vi.fn(() => {}),
    displayPrompt: vi.fn(() => {
      prompts.push(memory.CurrentZone);
    }),
    soundSequenceRuns: () => sequenceUnderWay(sound.playSoundCounter),
    roughFixes: vi.fn((_line: RoughLine) => {}),
  };
  const engine = createEngine(ctx, memory, hooks, options.tables ?? fixtureTables, options.engine);
  const stored = (key: string) => run.session.getItem(key);
  return { run, ctx: ctx as ScreenContext, memory, engine, hooks, sound, prompts, stored };
}

export type Harness = ReturnType<typeof engineHarness>;

/** A session store that can be told to refuse writes of, or fail reads of, chosen keys. */
export function faultyStore() {
  const inner = memorySession();
  const refuseWrites = new Set<string>();
  const failReads = new Set<string>();
  const store: SessionStore = {
    getItem: (key) => {
      if (failReads.has(key)) throw new Error(`cannot read ${key}`);
      return inner.getItem(key);
    },
    setItem: (key, value) => {
      if (refuseWrites.has(key)) throw new SessionStoreError(key, new Error('QuotaExceededError'));
      inner.setItem(key, value);
    },
    clear: () => inner.clear(),
  };
  return { store, refuseWrites, failReads };
}

/** Every key and value in the store, for checking that an operation changed nothing. */
export function snapshot(store: SessionStore, keys: readonly string[] = SESSION_KEYS): Record<string, string | null> {
  return Object.fromEntries(keys.map((key) => [key, store.getItem(key)]));
}

const SESSION_KEYS = Object.keys(SESSION_DEFAULTS);
