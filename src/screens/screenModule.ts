/**
 * What every screen's module offers, under the name the screens' list gives
 * it (src/host/screens.ts): `mountScreen`, which builds the screen on the host
 * and the document it is given. The browser loads a module by that list
 * (laterScreens.ts), and the test host builds the whole app from it
 * (tools/testApp.ts).
 */
import type { Host } from '../host/types';
import type { EngineTables } from '../location/engine';
import type { MapRow } from '../location/rows';

/** The content tables a screen is built on: the built-in ones unless others are given. */
export type ScreenTables = EngineTables & { readonly mapArray: readonly MapRow[] };

/** Builds the screen on `doc` and loads it; returns the screen's memory, which lives until another screen is shown. */
export type MountScreen = (host: Host, doc: Document, tables?: ScreenTables) => unknown;

export interface ScreenModule {
  readonly mountScreen: MountScreen;
}
