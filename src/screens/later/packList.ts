/**
 * The info screen's walk packs, which come after its first paint: the list of
 * the walks added, each with its title, author line, locales and zones, the QR
 * code of the link it came from and "Remove"; and "Add a walk from a file". Put
 * in at the foot of the screen's text, so that nothing drawn before it moves
 * when it comes. Built node by node: a pack's text is only ever text here.
 *
 * The packs' own code comes only when it is asked for (src/packs/later/): the
 * QR encoder when a walk from a link is listed, and what reads, offers, keeps
 * and removes a pack when the walker chooses a file or presses "Remove".
 */
import { reportFailure } from '../../core/report';
import type { ScreenContext } from '../../core/context';
import { loadLater, type Later } from '../../host/later';
import type { WalkPackStore } from '../../host/walkPacks';
import { cell, L_NAME } from '../../location/rows';
import { contentsLine } from '../../packs/format';
import type { JoinedTables, PlayTables } from '../../packs/join';
import type { KeptPack } from '../../packs/kept';
import { packLink } from '../../packs/link';

export const PACK_LIST_ID = 'packList';
/** The button "Add a walk from a file". */
export const PACK_ADD_ID = 'packAdd';
/** The file chooser behind it. */
export const PACK_FILE_INPUT_ID = 'packFile';

/** The walk packs as the info screen lists them: the store, the tables with them joined, and the built-in tables beneath. */
export interface InfoPacks {
  readonly store: WalkPackStore;
  readonly tables: JoinedTables;
  readonly builtIn: PlayTables;
}

type Flows = typeof import('../../packs/later/flows');

/** The link that opens `pack` in this app, for a pack that came from one. */
export function shareLink(pack: KeptPack, page: string): string | undefined {
  if (pack.source.kind !== 'link') return undefined;
  const link = packLink(new URL('index.html', page).href, pack.source.url);
  return link.ok ? link.value : undefined;
}

/**
 * Puts the list at the foot of the info screen's text (`InfoText`) and returns
 * it. A pack added or removed builds the screen again, with its map buttons
 * and its list as they now are.
 */
export function showPackList(ctx: ScreenContext, packs: InfoPacks): HTMLElement | undefined {
  const { doc, host } = ctx;
  const foot = doc.getElementById('InfoText');
  if (!foot) return undefined;
  let flows: Later<Flows> | undefined;
  // Fetched once, when first asked for: most walkers never add or remove a walk.
  const flowsCode = () =>
    (flows ??= loadLater(
      () => import('../../packs/later/flows'),
      (code) => code,
    ));
  const withFlows = (label: string, run: (code: Flows) => Promise<boolean>) =>
    flowsCode().when(
      (code) =>
        void run(code).then((changed) => {
          if (changed) host.navigation.showScreen('info');
        }),
      (error: unknown) => reportFailure(ctx, label, error),
    );
  const deps = { store: packs.store, builtIn: packs.builtIn };
  const links = packs.tables.packs.map((pack) => shareLink(pack, doc.location.href));
  // The QR encoder comes only for a list that shows a link; each code's box holds its room until then.
  const qr = links.some((link) => link !== undefined)
    ? loadLater(
        () => import('../../packs/later/qr'),
        (code) => code.qrCode,
      )
    : undefined;

  doc.getElementById(PACK_LIST_ID)?.remove();
  const section = doc.createElement('section');
  section.id = PACK_LIST_ID;
  section.className = 'pack-list';
  if (packs.tables.packs.length > 0) {
    const heading = doc.createElement('h2');
    heading.className = 'pack-list-heading';
    heading.textContent = 'Walks you added';
    const list = doc.createElement('ul');
    packs.tables.packs.forEach((pack, at) => {
      const item = entry(doc, pack, links[at], (box, link, label) => qr?.when((qrCode) => box.replaceChildren(qrCode(doc, link, label))));
      item.querySelector('.pack-remove')?.addEventListener('click', () => withFlows('removePack', (code) => code.confirmRemove(doc, pack, deps, host.session)));
      list.append(item);
    });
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
    if (file !== undefined) withFlows('addFile', (code) => code.offerFile(doc, file, deps));
  });
  const add = doc.createElement('button');
  add.type = 'button';
  add.id = PACK_ADD_ID;
  add.className = 'pack-add';
  add.textContent = 'Add a walk from a file';
  // The chooser opens within the tap, as a browser wants it to; the code that reads the file comes while the walker chooses.
  add.addEventListener('click', () => {
    input.click();
    flowsCode();
  });
  section.append(add, input);
  foot.append(section);
  return section;
}

function entry(doc: Document, pack: KeptPack, link: string | undefined, drawQr: (box: HTMLElement, link: string, label: string) => void): HTMLLIElement {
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
  if (link === undefined) {
    const note = doc.createElement('p');
    note.className = 'pack-note';
    note.textContent = 'Added from a file: share the file itself, or put it on a web site and share its link.';
    item.append(note);
  } else {
    const share = doc.createElement('p');
    share.className = 'pack-link';
    share.textContent = link;
    // The code's room is there from the first frame (packs.css), so nothing moves when it is drawn.
    const box = doc.createElement('div');
    box.className = 'pack-qr-box';
    item.append(box, share);
    drawQr(box, link, `QR code of the link to ${pack.title}`);
  }
  const remove = doc.createElement('button');
  remove.type = 'button';
  remove.className = 'pack-remove';
  remove.textContent = 'Remove';
  remove.setAttribute('aria-label', `Remove ${pack.title}`);
  item.append(remove);
  return item;
}
