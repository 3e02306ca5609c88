/**
 * Opening, adding and removing walk packs: a pack's bytes become an offer the
 * walker sees before anything is kept; "Add" keeps it whole, then it counts as
 * added; "Remove" takes all of it away. Every failure is one line, and a pack
 * that fails keeps nothing. No screen of its own: the info screen and the
 * pack link show what these return.
 */
import { createSession, SESS_CURR_LOCALE, SESS_MAP_VIEW } from '../../core/session';
import type { SessionStore } from '../../host/types';
import { downloadFailureOf, packPictureFolder, storeFailureOf, type WalkPackStore } from '../../host/walkPacks';
import { cell, L_NAME } from '../../location/rows';
import { PACK_MAX_BYTES, shownBytes } from '../format';
import { heldLocales, tablesWithPacks, type PlayTables } from '../join';
import { keptForm, nextLocaleId, type PackSource } from '../kept';
import type { Outcome } from '../outcome';
import { groundProblem, readPack, type PackRules, type ReadWalkPack } from '../read';

/** What opening and adding a pack needs: the store, the rules, the built-in tables. */
export interface PackDeps {
  readonly store: WalkPackStore;
  readonly rules: PackRules;
  readonly builtIn: PlayTables;
}

/** A pack that passed every check, as the walker is asked about it. */
export interface PackOffer {
  readonly pack: ReadWalkPack;
  readonly source: PackSource;
  readonly title: string;
  readonly author: string;
  readonly localeNames: readonly string[];
  readonly zoneCount: number;
}

const failed = (line: string): { ok: false; line: string } => ({ ok: false, line });

/** The store and the built-in tables: what adding and removing need beside the rules. */
export type StoreDeps = Pick<PackDeps, 'store' | 'builtIn'>;

/** The tables as they stand now, with every pack the store holds. */
export const currentTables = (deps: StoreDeps) => tablesWithPacks(deps.builtIn, deps.store.list());

/** Reads a pack's bytes into an offer, or the line that refuses it. Keeps nothing. */
export async function openPack(bytes: Uint8Array, source: PackSource, deps: PackDeps): Promise<Outcome<PackOffer>> {
  const tables = currentTables(deps);
  const reading = await readPack(bytes, {
    sha256: (b) => deps.store.sha256(b),
    rules: deps.rules,
    held: heldLocales(tables, deps.builtIn.localeArray.length),
    added: new Map(tables.packs.map((pack) => [pack.digest, pack.title])),
  });
  if (!reading.ok) return failed(reading.line);
  const { pack } = reading;
  return {
    ok: true,
    value: {
      pack,
      source,
      title: pack.title,
      author: pack.author,
      localeNames: pack.tables.localeArray.map((row) => cell(row, L_NAME)),
      zoneCount: pack.tables.coordsArray.length,
    },
  };
}

/** The line for a store that could not keep a pack. */
function keepFailure(error: unknown, bytes: number): string {
  const reason = storeFailureOf(error);
  if (reason !== undefined) {
    switch (reason) {
      case 'full':
        return `The walk was not added: the phone has no room for its ${shownBytes(bytes)}.`;
      case 'refused':
        return 'The walk was not added: this browser keeps nothing for the app (a private window, or storage turned off).';
      case 'taken':
        return 'The walk was not added: another walk was added at the same moment. Try again.';
    }
  }
  return `The walk was not added (${error instanceof Error ? error.message : String(error)}).`;
}

/**
 * Adds an offered pack: checks its ground again against the packs the store
 * holds now (another tab may have added one since), gives its locales the next
 * ids, and keeps its files, then its record. `progress` hears the percentage
 * kept. Nothing of it is kept on a failure.
 */
export async function addPack(offer: PackOffer, deps: PackDeps, progress: (percent: number) => void): Promise<Outcome<{ key: string; firstLocaleId: number }>> {
  const tables = currentTables(deps);
  if (tables.packs.some((pack) => pack.key === offer.pack.key)) return failed(`"${offer.title}" is added already.`);
  const overlap = groundProblem(offer.pack.tables, heldLocales(tables, deps.builtIn.localeArray.length));
  if (overlap !== undefined) return failed(overlap);
  const firstLocaleId = nextLocaleId(deps.store.list(), deps.store.givenLocaleIds());
  const { record, files } = keptForm(offer.pack, offer.source, firstLocaleId);
  try {
    await deps.store.keep(record, files, (kept, total) => progress(total === 0 ? 100 : Math.min(100, Math.floor((kept * 100) / total))));
  } catch (error) {
    // The same walk, added meanwhile in another tab.
    if (storeFailureOf(error) === 'taken' && deps.store.list().some((kept) => kept.key === offer.pack.key)) return failed(`"${offer.title}" is added already.`);
    return failed(keepFailure(error, offer.pack.bytes));
  }
  return { ok: true, value: { key: offer.pack.key, firstLocaleId } };
}

/** The session key of the pack link the walker was asked about in this run: not asked again at each return to the main screen. */
export const SESS_PACK_LINK = 'flaneurie.packLink';

/**
 * Removes an added pack, all of it. A session that stands in one of its
 * locales, or holds one of its maps, is set to no locale and no map, so that
 * nothing of the pack is looked for again in this run; other runs read its ids
 * as ids no row holds. A pack from a link may be opened from it again in the
 * run: the link counts as not yet asked about.
 */
export async function removePack(key: string, deps: StoreDeps, sessionStore: SessionStore): Promise<void> {
  const pack = currentTables(deps).packs.find((kept) => kept.key === key);
  if (pack !== undefined) {
    const session = createSession(sessionStore);
    const locale = session.currentLocale();
    if (locale >= pack.firstLocaleId && locale < pack.firstLocaleId + pack.tables.localeArray.length) session.SetSessionVar(SESS_CURR_LOCALE, -1);
    if (session.GetSessionVar(SESS_MAP_VIEW)?.startsWith(packPictureFolder(key))) session.SetSessionVar(SESS_MAP_VIEW, '');
    try {
      if (pack.source.kind === 'link') sessionStore.setItem(SESS_PACK_LINK, '');
    } catch {
      // A session that keeps nothing never held the link either.
    }
  }
  await deps.store.remove(key);
}

/** The line for a pack that could not be fetched from its link. */
export function downloadFailure(error: unknown, url: string): string {
  const host = hostOf(url);
  const reason = downloadFailureOf(error);
  if (reason !== undefined) {
    switch (reason) {
      case 'too-big':
        return `This walk is too big: a walk may be at most ${shownBytes(PACK_MAX_BYTES)}.`;
      case 'status':
        return `The walk could not be fetched from ${host}: ${(error as Error).message}.`;
      case 'network':
        return `The walk could not be fetched from ${host}: no answer, or the host does not let the app read it (CORS).`;
    }
  }
  return `The walk could not be fetched from ${host} (${error instanceof Error ? error.message : String(error)}).`;
}

function hostOf(url: string): string {
  try {
    return new URL(url).host;
  } catch {
    return 'its link';
  }
}
