/**
 * What the walker goes through with a pack, in the pack dialog: a pack from a
 * link or a file is checked, shown with its title, author line, locale names
 * and zone count, and kept whole on "Add", with how far saving has got; "Remove"
 * asks first. Every refusal is the one line that says why.
 */
import type { SessionStore } from '../../host/types';
import { cell, L_NAME } from '../../location/rows';
import { addPack, currentTables, downloadFailure, openPack, removePack, SESS_PACK_LINK, type PackDeps, type StoreDeps } from './adding';
import { packRules } from '../rules';
import { openPackDialog } from './dialog';
import { contentsLine, PACK_MAX_BYTES } from '../format';
import type { KeptPack, PackSource } from '../kept';
import { packAddress } from '../link';
import { tooBigToRead } from '../read';

const percentOf = (part: number, whole: number | undefined) => (whole === undefined || whole <= 0 ? undefined : Math.min(99, Math.floor((part * 100) / whole)));

/** What the flows need of the screen that runs them: the store and the built-in tables; the rules are the packs' own. */
export type FlowDeps = StoreDeps;

const withRules = (deps: FlowDeps): PackDeps => ({ ...deps, rules: packRules });


/**
 * Offers the pack in `bytes` and adds it on "Add". Resolves true once it is
 * added, false when it is refused, cancelled or could not be kept.
 */
export async function offerPack(doc: Document, bytes: Uint8Array, source: PackSource, flowDeps: FlowDeps): Promise<boolean> {
  const deps = withRules(flowDeps);
  const dialog = openPackDialog(doc);
  dialog.status('Checking the walk…');
  const opened = await openPack(bytes, source, deps);
  if (!opened.ok) {
    await dialog.tell('This walk cannot be added', opened.line);
    return false;
  }
  const offer = opened.value;
  const add = await dialog.ask({ heading: 'Add this walk?', lines: [offer.title, `By ${offer.author}`, contentsLine(offer.localeNames, offer.zoneCount)], yes: 'Add' });
  if (!add) return false;
  dialog.status('Saving the walk for offline use: 0 %');
  const added = await addPack(offer, deps, (percent) => dialog.status(`Saving the walk for offline use: ${percent} %`));
  if (!added.ok) {
    await dialog.tell('The walk was not added', added.line);
    return false;
  }
  await dialog.tell('Walk added', `"${offer.title}" is ready to walk offline. Walk into it to play; its map is on the info screen.`);
  return true;
}

/**
 * Offers the pack in a file the walker chose; resolves true once it is added.
 * A file too big to be a walk (a film chosen by mistake) is refused unread.
 */
export async function offerFile(doc: Document, file: File, deps: FlowDeps): Promise<boolean> {
  const tooBig = tooBigToRead(file.size);
  if (tooBig !== undefined) {
    await openPackDialog(doc).tell('This walk cannot be added', tooBig);
    return false;
  }
  let bytes: Uint8Array;
  try {
    bytes = new Uint8Array(await file.arrayBuffer());
  } catch (error) {
    await openPackDialog(doc).tell('This walk cannot be added', `The file could not be read (${error instanceof Error ? error.message : String(error)}).`);
    return false;
  }
  return offerPack(doc, bytes, { kind: 'file', name: file.name }, deps);
}

/**
 * Opens the pack a link names (`value`, the `pack` parameter of `page`): fetches
 * it with how far that has got, then offers it. Resolves true once it is added.
 */
export async function openPackLink(doc: Document, value: string, page: string, deps: FlowDeps): Promise<boolean> {
  const address = packAddress(value, page);
  if (!address.ok) {
    await openPackDialog(doc).tell('This walk cannot be added', address.line);
    return false;
  }
  const dialog = openPackDialog(doc);
  dialog.status('Fetching the walk…');
  let bytes: Uint8Array;
  try {
    bytes = await deps.store.download(address.value, PACK_MAX_BYTES, (received, total) => {
      const percent = percentOf(received, total);
      dialog.status(percent === undefined ? 'Fetching the walk…' : `Fetching the walk: ${percent} %`);
    });
  } catch (error) {
    await dialog.tell('This walk cannot be added', downloadFailure(error, address.value));
    return false;
  }
  return offerPack(doc, bytes, { kind: 'link', url: address.value }, deps);
}

/**
 * The pack link `value` of the main screen's address, once a run: a link to a
 * walk added already opens the app on it and asks nothing; any other is
 * opened (`openPackLink`) the first time the main screen shows with it.
 */
export async function offerLinkOnce(doc: Document, value: string, session: SessionStore, deps: FlowDeps): Promise<boolean> {
  if (session.getItem(SESS_PACK_LINK) === value) return false;
  const address = packAddress(value, doc.location.href);
  if (address.ok && currentTables(deps).packs.some((pack) => pack.source.kind === 'link' && pack.source.url === address.value)) return false;
  try {
    session.setItem(SESS_PACK_LINK, value);
  } catch {
    // A session that keeps nothing asks again at the next return; the walk is not lost for it.
  }
  return openPackLink(doc, value, doc.location.href, deps);
}

/** Asks before removing an added pack, then removes all of it. Resolves true once it is gone. */
export async function confirmRemove(doc: Document, pack: KeptPack, deps: FlowDeps, session: SessionStore): Promise<boolean> {
  const dialog = openPackDialog(doc);
  const names = pack.tables.localeArray.map((row) => cell(row, L_NAME));
  const remove = await dialog.ask({
    heading: 'Remove this walk?',
    lines: [pack.title, `${contentsLine(names, pack.tables.coordsArray.length)}. Its locales, zones and maps go from the app, and what it kept on the phone is deleted.`],
    yes: 'Remove',
  });
  if (!remove) return false;
  dialog.status('Removing the walk…');
  await removePack(pack.key, deps, session);
  dialog.close();
  return true;
}
