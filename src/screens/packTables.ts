/**
 * The tables a screen is built on: the built-in ones with the walk packs the
 * phone keeps joined after them (src/packs/join.ts). The store's code comes
 * after the first paint: a screen built before it has come waits for it, and a
 * screen that has gone by then builds nothing.
 */
import type { Host } from '../host/types';
import type { WalkPackStore } from '../host/walkPacks';
import { joinTables, tablesWithPacks, type JoinedTables, type PlayTables } from '../packs/join';

export type { PlayTables };

/** The tables with the packs the store holds joined: the same tables for as long as the store's list is the same. */
export function withPacksOf(builtIn: PlayTables, store: WalkPackStore | undefined): JoinedTables {
  return store === undefined ? joinTables(builtIn, []) : tablesWithPacks(builtIn, store.list());
}

/**
 * Runs `build` with the tables and the store: at once when the store is at hand
 * (returning what `build` returns), else once it has come, through the
 * screen's own life cycle, so that a screen that has gone meanwhile builds
 * nothing. Without a store (its code could not be had) the built-in tables alone.
 */
export function onPackTables<T>(host: Host, builtIn: PlayTables, build: (tables: JoinedTables, store: WalkPackStore | undefined) => T): T | undefined {
  const store = host.walkPacks.opened();
  if (store !== undefined) return build(withPacksOf(builtIn, store), store);
  const later = (opened: WalkPackStore | undefined) => host.lifecycle.onScreenLoaded(() => build(withPacksOf(builtIn, opened), opened));
  host.walkPacks.open().then(later, () => later(undefined));
  return undefined;
}
