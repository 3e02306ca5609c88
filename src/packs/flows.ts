/**
 * What the walker goes through with a pack, in the pack dialog: a pack from a
 * link or a file is checked, shown with its title, author line, locale names
 * and zone count, and kept whole on "Add", with how far saving has got; "Remove"
 * asks first. Every refusal is the one line that says why.
 */
import type { SessionStore } from '../host/types';
import { cell, L_NAME } from '../location/rows';
import { addPack, downloadFailure, openPack, removePack, type PackDeps } from './adding';
import { openPackDialog } from './dialog';
import { PACK_MAX_BYTES } from './format';
import type { KeptPack, PackSource } from './kept';
import { packAddress } from './link';

const percentOf = (part: number, whole: number | undefined) => (whole === undefined || whole <= 0 ? undefined : Math.min(99, Math.floor((part * 100) / whole)));

const plural = (count: number, one: string) => `${count} ${one}${count === 1 ? '' : 's'}`;

/** The line of a pack's locales and zones, as the walker reads it before adding. */
export function contentsLine(localeNames: readonly string[], zoneCount: number): string {
  return `${localeNames.length === 1 ? 'Locale' : 'Locales'}: ${localeNames.join(', ')} · ${plural(zoneCount, 'zone')}`;
}

/**
 * Offers the pack in `bytes` and adds it on "Add". Resolves true once it is
 * added, false when it is refused, cancelled or could not be kept.
 */
export async function offerPack(doc: Document, bytes: Uint8Array, source: PackSource, deps: PackDeps): Promise<boolean> {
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
 * Opens the pack a link names (`value`, the `pack` parameter of `page`): fetches
 * it with how far that has got, then offers it. Resolves true once it is added.
 */
export async function openPackLink(doc: Document, value: string, page: string, deps: PackDeps): Promise<boolean> {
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

/** Asks before removing an added pack, then removes all of it. Resolves true once it is gone. */
export async function confirmRemove(doc: Document, pack: KeptPack, deps: PackDeps, session: SessionStore): Promise<boolean> {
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
