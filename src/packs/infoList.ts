/**
 * The info screen's list of added walks: each with its title, author line,
 * locales and zones, the QR code of the link it came from, and "Remove"; and
 * the button "Add a walk from a file". Built node by node: a pack's text is
 * only ever text here.
 */
import { cell, L_NAME } from '../location/rows';
import type { KeptPack } from './kept';
import { packLink } from './link';

export const PACK_LIST_ID = 'packList';
/** The button "Add a walk from a file". */
export const PACK_ADD_ID = 'packAdd';
/** The file chooser behind it. */
export const PACK_FILE_INPUT_ID = 'packFile';

const plural = (count: number, one: string) => `${count} ${one}${count === 1 ? '' : 's'}`;

/** The line of a pack's locales and zones, as the walker reads it. */
export function contentsLine(localeNames: readonly string[], zoneCount: number): string {
  return `${localeNames.length === 1 ? 'Locale' : 'Locales'}: ${localeNames.join(', ')} · ${plural(zoneCount, 'zone')}`;
}

export interface PackListHandlers {
  /** "Remove" on a pack's entry. */
  readonly remove: (pack: KeptPack) => void;
  /** A file chosen with "Add a walk from a file". */
  readonly addFile: (file: File) => void;
  /** Draws the QR code of `link` into `box`, which holds its room already. */
  readonly drawQr: (box: HTMLElement, link: string, label: string) => void;
}

/** The link that opens `pack` in this app, for a pack that came from one. */
export function shareLink(pack: KeptPack, page: string): string | undefined {
  if (pack.source.kind !== 'link') return undefined;
  const link = packLink(new URL('index.html', page).href, pack.source.url);
  return link.ok ? link.value : undefined;
}

function entry(doc: Document, pack: KeptPack, page: string, handlers: PackListHandlers): HTMLLIElement {
  const item = doc.createElement('li');
  item.className = 'pack-entry';
  const title = doc.createElement('p');
  title.className = 'pack-title';
  title.textContent = pack.title;
  const author = doc.createElement('p');
  author.textContent = `By ${pack.author}`;
  const contents = doc.createElement('p');
  contents.textContent = contentsLine(
    pack.tables.localeArray.map((row) => cell(row, L_NAME)),
    pack.tables.coordsArray.length,
  );
  item.append(title, author, contents);
  const link = shareLink(pack, page);
  if (link === undefined) {
    const note = doc.createElement('p');
    note.className = 'pack-note';
    note.textContent = 'Added from a file: share the file itself, or put it on a web site and share its link.';
    item.append(note);
  } else {
    const share = doc.createElement('p');
    share.className = 'pack-link';
    share.textContent = link;
    // The code's room is there from the first frame, so nothing moves when it is drawn.
    const box = doc.createElement('div');
    box.className = 'pack-qr-box';
    item.append(box, share);
    handlers.drawQr(box, link, `QR code of the link to ${pack.title}`);
  }
  const remove = doc.createElement('button');
  remove.type = 'button';
  remove.className = 'pack-remove';
  remove.textContent = 'Remove';
  remove.setAttribute('aria-label', `Remove ${pack.title}`);
  remove.addEventListener('click', () => handlers.remove(pack));
  item.append(remove);
  return item;
}

/** The list, put in after the map buttons (`after`); the page's address is `page`. */
export function buildPackList(doc: Document, after: Element, packs: readonly KeptPack[], page: string, handlers: PackListHandlers): HTMLElement {
  doc.getElementById(PACK_LIST_ID)?.remove();
  const section = doc.createElement('section');
  section.id = PACK_LIST_ID;
  section.className = 'pack-list';
  if (packs.length > 0) {
    const heading = doc.createElement('h2');
    heading.className = 'pack-list-heading';
    heading.textContent = 'Walks you added';
    const list = doc.createElement('ul');
    list.append(...packs.map((pack) => entry(doc, pack, page, handlers)));
    section.append(heading, list);
  }
  const input = doc.createElement('input');
  input.type = 'file';
  input.id = PACK_FILE_INPUT_ID;
  input.accept = '.flaneurie-pack,application/zip';
  input.hidden = true;
  input.addEventListener('change', () => {
    const file = input.files?.[0];
    input.value = '';
    if (file !== undefined) handlers.addFile(file);
  });
  const add = doc.createElement('button');
  add.type = 'button';
  add.id = PACK_ADD_ID;
  add.className = 'pack-add';
  add.textContent = 'Add a walk from a file';
  add.addEventListener('click', () => input.click());
  section.append(add, input);
  after.after(section);
  return section;
}
