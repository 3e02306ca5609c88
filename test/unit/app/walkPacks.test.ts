/*
 * Drives the whole app on the test host with an in-memory pack store, and checks both what the
 * walker sees and what the store and the session hold. A pack reaches the store either directly,
 * through `openPack` and `addPack`, or through the app's own dialog, from a link. Position fixes
 * come from `walk` and time moves with `run.advance`, while `settle` lets imports and promises
 * finish before the document is read. Runs built on the same store and session stand for a reload
 * or another tab, so what one run leaves in them is what the next one starts from.
 */
import { describe, expect, test, vi } from 'vitest';
import { packRules } from '../../../src/packs/rules';
import { writePack } from '../../../src/packs/write';
import { SESS_CURR_LOCALE, SESS_MAP_VIEW } from '../../../src/core/session';
import { memorySession } from '../../../src/host/memorySession';
import type { TestRun } from '../../../src/host/test';
import { createTestWalkPackStore, type TestWalkPackStore } from '../../../src/host/test/walkPackStore';
import type { Fix } from '../../../src/host/types';
import { localeArray, mapArray } from '../../../src/location/tables';
import { mapProjections } from '../../../src/location/mapProjections';
import { addPack, openPack } from '../../../src/packs/later/adding';
import { PACK_LOCALE_BASE } from '../../../src/packs/kept';
import { PACK_DIALOG_ID } from '../../../src/packs/later/dialog';
import { PACK_FILE_INPUT_ID, PACK_LIST_ID } from '../../../src/screens/later/packList';
import { appRun, fix, walk } from '../../../tools/testApp';
import { tap } from '../../../tools/touch';
import { packContents, sha256 } from '../../fixtures/packs';

/*
 * A walk pack on the whole app: added to the phone's store, its park is a
 * locale like the built-in ones, from the main screen to its map, across
 * moves between screens and a reload; removed, it is gone and the built-in
 * parks play as before.
 */

const builtIn = { localeArray, coordsArray: [], mapArray, mapProjections };
/**
 * Repeats one and the same fix object, so `times(11, CENTRE)` is eleven fixes at a single spot.
 */
const times = (n: number, f: Fix): Fix[] => Array<Fix>(n).fill(f);
const CENTRE = fix(50.1, 8.6);
/**
 * Lies 0.0005 degrees of latitude north of `CENTRE`, about 55 m, on the same longitude: a short
 * walk that stays in the pack's park but reaches the zone whose prompt the tests expect.
 */
const OAK = fix(50.1005, 8.6);
const HYDE_PARK = fix(51.508, -0.159);

/**
 * Writes a pack, opens it and adds it without any screen, so that a run started afterwards finds
 * it already kept. Both steps return a result instead of throwing; a refusal is rethrown here with
 * its line, so a broken fixture fails at the set-up and not at some later expectation.
 */
async function storeWithPack(): Promise<{ store: TestWalkPackStore; key: string }> {
  const store = createTestWalkPackStore(sha256);
  const deps = { store, rules: packRules, builtIn };
  // The bytes are handed over directly, with a link named as their source. The test of the info
  // screen relies on that source being a link, as it expects a QR code of it in the list.
  const offer = await openPack(await writePack(packContents(), sha256), { kind: 'link', url: 'https://walks.example/fernhill.flaneurie-pack' }, deps);
  if (!offer.ok) throw new Error(offer.line);
  const added = await addPack(offer.value, deps, () => {});
  if (!added.ok) throw new Error(added.line);
  return { store, key: added.value.key };
}

/** A run standing in the pack's park, which the store holds, on a session that outlives the run. */
async function inThePark() {
  // The session is made here and returned, not left to `appRun`, so that a test can pass the same
  // one to a second run and see what that run takes up from it.
  const { store, key } = await storeWithPack();
  const session = memorySession();
  const run = appRun({ walkPacks: store, session }).start();
  run.advance(0);
  walk(run, times(11, CENTRE));
  return { store, key, session, run };
}

/**
 * A missing element or attribute gives an empty string, so a comparison with a path fails plainly
 * instead of throwing.
 */
const logo = (run: TestRun) => run.doc.getElementById('logo')?.getAttribute('src') ?? '';
/**
 * `flatMap` filters and maps in one step, which also narrows the event to a play before its `url`
 * is read.
 */
const plays = (run: TestRun) => run.eventsOf('sound').flatMap((event) => (event.action === 'play' ? [event.url] : []));
/**
 * Lets the pack code's imports and the store's promises settle, as the page's
 * own tasks would: until `done` holds, or (without it) for a few rounds.
 */
const settle = async (run: TestRun, done?: () => boolean) => {
  // `done` is tested before each round, so a condition that already holds costs nothing. With a
  // condition there are up to 200 rounds, without one exactly three, and then nothing is reported
  // if work is still pending.
  for (let round = 0; round < (done === undefined ? 3 : 200); round++) {
    if (done?.() === true) return;
    // The order within a round follows the work: an import that has arrived starts promise chains,
    // twenty microtask turns carry those on, and `advance(0)` runs what they made due without
    // moving the clock. A chain that needs more turns goes on in the next round.
    await vi.dynamicImportSettled();
    for (let i = 0; i < 20; i++) await Promise.resolve();
    run.advance(0);
  }
  // The condition gets one last look, since the final round may have fulfilled it after its own
  // check. Throwing here stops a test from reading a screen that never came.
  if (done !== undefined && !done()) throw new Error('the pack flow did not get there');
};

/** Goes to the info screen and waits for its list of walks, which comes after the screen (and `more`, where given). */
async function openInfo(run: TestRun, more: () => boolean = () => true) {
  tap(run.doc, 'info');
  run.advance(0);
  // `more` is asked once the list exists, so it may look for things inside the list. Its default,
  // which is true at once, leaves the list as the sole condition.
  await settle(run, () => run.doc.getElementById(PACK_LIST_ID) !== null && more());
}

describe('a walk pack on the whole app', () => {
  test("plays its park: its logo, its zone's prompt and its recording, from its own files", async () => {
    const { store, key } = await storeWithPack();
    const run = appRun({ walkPacks: store }).start();
    run.advance(0);
    walk(run, times(11, CENTRE));
    // The pack is the one pack in the store, so its park gets the first locale number for packs.
    // The session holds strings, hence the `String`.
    expect(run.session.getItem(SESS_CURR_LOCALE)).toBe(String(PACK_LOCALE_BASE));
    expect(logo(run)).toBe(`/img/packs/${key}/logo-fernhill.png`);
    // Four fixes in the zone bring the prompt; the eleven before them settled the locale.
    walk(run, times(4, OAK));
    expect(run.doc.getElementById('promptText')?.textContent).toBe('HUG THE OLD OAK.');
    run.advance(8000);
    // `arrayContaining` lets further plays and any order pass, so this proves that the pack's own
    // two recordings were played, not that they were all that was played.
    expect(plays(run)).toEqual(expect.arrayContaining([`/Snd/packs/${key}/whistle-fernhill.mp3`, `/Snd/packs/${key}/fh-oak.mp3`]));
  });

  test('keeps the run in its park across a move to the info screen, its map, and a reload', async () => {
    const { store, key, session, run } = await inThePark();

    // Waits for the QR code's `svg` as well as the list, because the checks below read its label.
    await openInfo(run, () => run.doc.querySelector('#packList svg') !== null);
    expect(run.screen).toBe('info');
    // The id holds slashes, which a `#` selector would need escaped; `getElementById` takes it as
    // it is.
    const button = run.doc.getElementById(`packs/${key}/mapFernhill`);
    expect(button?.getAttribute('src')).toBe(`/img/packs/${key}/mapFernhillBlack.png`);
    expect(run.doc.querySelector('#packList .pack-title')?.textContent).toBe('Fernhill Park');
    expect(run.doc.querySelector('#packList svg[role="img"]')?.getAttribute('aria-label')).toBe('QR code of the link to Fernhill Park');
    tap(run.doc, `packs/${key}/mapFernhill`);
    run.advance(200);
    expect(run.screen).toBe('map');
    expect(run.doc.getElementById('mappo')?.getAttribute('src')).toBe(`/img/packs/${key}/map-fernhill.svg`);

    // Back leads from the map to the info screen, and the close button belongs to that screen, so
    // the two steps cannot be swapped.
    run.pressBack();
    run.advance(0);
    tap(run.doc, 'closeInfoBtn');
    run.advance(0);
    expect(run.screen).toBe('index');
    expect(logo(run)).toBe(`/img/packs/${key}/logo-fernhill.png`);

    // A new run on the old store and session is the reload. The locale and the logo are checked
    // before any fix is fed in, so they can come from nothing but what was kept.
    const reloaded = appRun({ walkPacks: store, session }).start();
    reloaded.advance(0);
    expect(reloaded.session.getItem(SESS_CURR_LOCALE)).toBe(String(PACK_LOCALE_BASE));
    expect(logo(reloaded)).toBe(`/img/packs/${key}/logo-fernhill.png`);
    walk(reloaded, times(12, OAK));
    expect(reloaded.doc.getElementById('promptText')?.textContent).toBe('HUG THE OLD OAK.');
  });

  test('removed from the info screen, goes whole: its map button and list entry, its files, its locale; the built-in parks still play', async () => {
    const { store, key } = await storeWithPack();
    const run = appRun({ walkPacks: store }).start();
    run.advance(0);
    walk(run, times(11, CENTRE));
    // The map view is set by hand, as this test never opens the map. It gives the removal
    // something to clear, which the check for an empty value below depends on.
    run.session.setItem(SESS_MAP_VIEW, `packs/${key}/mapFernhill`);
    await openInfo(run);

    (run.doc.querySelector('#packList .pack-remove') as HTMLButtonElement).click();
    // Looks the dialog up anew at each call, so that a dialog which is replaced or taken away is
    // never read through an old reference.
    const dialog = () => run.doc.getElementById(PACK_DIALOG_ID);
    await settle(run, () => dialog() !== null);
    expect(dialog()?.querySelector('h2')?.textContent).toBe('Remove this walk?');
    (dialog()?.querySelector('button.primary') as HTMLButtonElement).click();
    // All three conditions are needed: the store is empty, the dialog is gone and the list is
    // there. Without a list in the document, the later check that it has no entry would pass for
    // the wrong reason.
    await settle(run, () => store.list().length === 0 && run.doc.querySelector('#packList') !== null && run.doc.getElementById(PACK_DIALOG_ID) === null);

    expect(store.list()).toEqual([]);
    // The list and the files are checked apart, since an empty list alone would not show that
    // files were left behind.
    expect(store.files.size).toBe(0);
    expect(run.screen).toBe('info');
    expect(run.doc.getElementById(`packs/${key}/mapFernhill`)).toBeNull();
    expect(run.doc.querySelector('#packList .pack-entry')).toBeNull();
    expect(run.doc.querySelector('#packList .pack-add')?.textContent).toBe('Add a walk from a file');
    expect(run.session.getItem(SESS_CURR_LOCALE)).toBe('-1');
    expect(run.session.getItem(SESS_MAP_VIEW)).toBe('');

    tap(run.doc, 'closeInfoBtn');
    run.advance(0);
    // Standing where the pack's park was must no longer give a locale, so the value stays at -1,
    // the value for no locale; Hyde Park then gives the built-in locale 1.
    walk(run, times(3, CENTRE));
    expect(run.session.getItem(SESS_CURR_LOCALE)).toBe('-1');
    walk(run, times(11, HYDE_PARK));
    expect(run.session.getItem(SESS_CURR_LOCALE)).toBe('1');
    expect(run.alerts).toEqual([]);
    expect(run.uncaught).toEqual([]);
  });
});

describe('a pack removed in another tab of the app', () => {
  test("leaves session values that name no row: after a reload the map screen shows no map, the main screen no locale, and nothing fails", async () => {
    const { store, key, session, run } = await inThePark();
    // Opens the pack's map before the pack goes, so that the session is left by a run that was
    // both in the park and on its map.
    tap(run.doc, 'info');
    run.advance(0);
    tap(run.doc, `packs/${key}/mapFernhill`);
    run.advance(200);
    expect(run.screen).toBe('map');

    // The other tab's store and this one's are the phone's one store.
    await store.remove(key);
    const onMap = appRun({ walkPacks: store, session }).start('map');
    onMap.advance(500);
    // Expecting `false` and not just a falsy value also proves that the image element is there:
    // were it missing, the result would be `undefined`.
    expect(onMap.doc.getElementById('mappo')?.hasAttribute('src')).toBe(false);
    onMap.pressBack();
    onMap.advance(0);
    expect(onMap.screen).toBe('info');
    expect(onMap.doc.getElementById(`packs/${key}/mapFernhill`)).toBeNull();

    // The second run starts on the main screen with the same session, so the locale left over from
    // the removed pack is met here too. The default logo shows that it was not taken up.
    const onMain = appRun({ walkPacks: store, session }).start();
    onMain.advance(0);
    expect(logo(onMain)).toBe('/img/default-logo.png');
    walk(onMain, times(11, HYDE_PARK));
    expect(onMain.session.getItem(SESS_CURR_LOCALE)).toBe('1');
    for (const each of [onMap, onMain]) {
      expect(each.alerts).toEqual([]);
      expect(each.uncaught).toEqual([]);
    }
  });
});

describe('a file chosen with "Add a walk from a file"', () => {
  /** Chooses `file` in the info screen's file chooser, as the walker would. */
  const choose = (run: TestRun, file: File) => {
    // A script cannot fill a file input with a plain array, so the `files` property is redefined
    // on this one element. That fires no event by itself, so `change` is dispatched by hand, built
    // from the document's own window to suit its DOM.
    const input = run.doc.getElementById(PACK_FILE_INPUT_ID) as HTMLInputElement;
    Object.defineProperty(input, 'files', { value: [file], configurable: true });
    input.dispatchEvent(new run.doc.defaultView!.Event('change'));
  };

  test('too big to be a walk (a film chosen by mistake) is refused with its line, unread', async () => {
    const store = createTestWalkPackStore(sha256);
    const run = appRun({ walkPacks: store }).start();
    run.advance(0);
    await openInfo(run);
    const arrayBuffer = vi.fn(async () => new ArrayBuffer(0));
    // A plain object stands in for the file, so no 2.4 GB are needed: 2,400,000,000 bytes are the
    // 2400 MB of the expected line. The spy on `arrayBuffer` proves that the refusal rests on the
    // size, before any content is read.
    choose(run, { name: 'holiday.mp4', size: 2_400_000_000, type: 'video/mp4', arrayBuffer } as unknown as File);
    const dialog = () => run.doc.getElementById(PACK_DIALOG_ID);
    await settle(run, () => dialog()?.querySelector('h2')?.textContent === 'This walk cannot be added');
    expect(dialog()?.querySelector('.pack-dialog-first')?.textContent).toBe('This walk is too big: 2400 MB, and a walk may be at most 24 MB.');
    expect(arrayBuffer).not.toHaveBeenCalled();
    expect(store.list()).toEqual([]);
  });
});

describe('a pack link, ?pack=URL', () => {
  const URL_OF_PACK = 'https://walks.example/fernhill.flaneurie-pack';
  // Encoding keeps the address whole as one parameter value, whatever `:`, `/`, `?` or `&` it
  // contains.
  const query = (url: string) => `?pack=${encodeURIComponent(url)}`;
  const dialogOf = (run: TestRun) => run.doc.getElementById(PACK_DIALOG_ID);
  // Finds the button by its exact text. If there is none the press does nothing, and a `settle`
  // that waits for the next dialog then throws.
  const press = (run: TestRun, label: string) =>
    ([...(dialogOf(run)?.querySelectorAll('button') ?? [])] as HTMLButtonElement[]).find((button) => button.textContent === label)?.click();

  test('fetches the pack, shows its title, author line, locales and zones, and on "Add" keeps it and plays it', async () => {
    const store = createTestWalkPackStore(sha256);
    // The pack must be served before the run starts, as the link is fetched on the way in without
    // any tap.
    store.serve(URL_OF_PACK, await writePack(packContents(), sha256));
    const run = appRun({ walkPacks: store, mainQuery: query(URL_OF_PACK) }).start();
    await settle(run, () => dialogOf(run)?.querySelector('h2')?.textContent === 'Add this walk?');
    expect(store.downloads).toEqual([URL_OF_PACK]);
    const lines = [...(dialogOf(run)?.querySelectorAll('p') ?? [])].map((line) => line.textContent);
    expect(dialogOf(run)?.querySelector('h2')?.textContent).toBe('Add this walk?');
    expect(lines).toEqual(expect.arrayContaining(['Fernhill Park', 'By Class 5B, Fernhill School', 'Locale: Fernhill Park · 3 zones']));
    // The offer alone keeps nothing: the download has happened, yet the store stays empty until
    // "Add" is pressed.
    expect(store.list()).toEqual([]);

    press(run, 'Add');
    await settle(run, () => dialogOf(run)?.querySelector('h2')?.textContent === 'Walk added');
    expect(store.list()).toHaveLength(1);
    press(run, 'OK');
    await settle(run);
    walk(run, times(11, CENTRE));
    expect(run.session.getItem(SESS_CURR_LOCALE)).toBe(String(PACK_LOCALE_BASE));

    // Back from the info screen, the link asks nothing again.
    tap(run.doc, 'info');
    run.advance(0);
    tap(run.doc, 'closeInfoBtn');
    await settle(run);
    expect(dialogOf(run)).toBeNull();
    expect(store.downloads).toHaveLength(1);
  });

  test('removed, opens from its link again in the same run', async () => {
    const store = createTestWalkPackStore(sha256);
    store.serve(URL_OF_PACK, await writePack(packContents(), sha256));
    // One session serves both runs below, so the second scan meets whatever the first run
    // remembered about this link.
    const session = memorySession();
    const run = appRun({ walkPacks: store, session, mainQuery: query(URL_OF_PACK) }).start();
    await settle(run, () => dialogOf(run)?.querySelector('h2')?.textContent === 'Add this walk?');
    press(run, 'Add');
    await settle(run, () => dialogOf(run)?.querySelector('h2')?.textContent === 'Walk added');
    press(run, 'OK');
    await settle(run);
    await openInfo(run);
    (run.doc.querySelector('#packList .pack-remove') as HTMLButtonElement).click();
    await settle(run, () => dialogOf(run)?.querySelector('h2')?.textContent === 'Remove this walk?');
    press(run, 'Remove');
    await settle(run, () => store.list().length === 0 && dialogOf(run) === null);

    // The walker scans the walk's QR code again: the same link, in the same tab.
    const again = appRun({ walkPacks: store, session, mainQuery: query(URL_OF_PACK) }).start();
    await settle(again, () => dialogOf(again)?.querySelector('h2')?.textContent === 'Add this walk?');
    // Two entries show that the pack was fetched afresh. After a mere move between screens, by
    // contrast, the link is expected to stay quiet.
    expect(store.downloads).toEqual([URL_OF_PACK, URL_OF_PACK]);
  });

  test('on "Cancel" keeps nothing and asks no more in the run', async () => {
    const store = createTestWalkPackStore(sha256);
    store.serve(URL_OF_PACK, await writePack(packContents(), sha256));
    const run = appRun({ walkPacks: store, mainQuery: query(URL_OF_PACK) }).start();
    await settle(run, () => dialogOf(run)?.querySelector('h2')?.textContent === 'Add this walk?');
    press(run, 'Cancel');
    // No condition is given, since the test expects nothing further to appear; the three rounds
    // give an unwanted dialog the chance to show itself.
    await settle(run);
    expect(dialogOf(run)).toBeNull();
    expect(store.list()).toEqual([]);
    expect(store.files.size).toBe(0);
    tap(run.doc, 'info');
    run.advance(0);
    tap(run.doc, 'closeInfoBtn');
    await settle(run);
    expect(dialogOf(run)).toBeNull();
  });

  test.each([
    { name: 'an http address on another site', url: 'http://walks.example/p.flaneurie-pack', line: /^The walk's address must begin with https:\/\// },
    { name: 'a host that does not answer', url: 'https://gone.example/p.flaneurie-pack', line: /^The walk could not be fetched from gone\.example: no answer, or the host does not let the app read it \(CORS\)\.$/ },
    { name: 'a file that is no pack', url: 'https://walks.example/page.html', line: /^This is not a walk pack: it is no zip archive/, bytes: new TextEncoder().encode('<html></html>') },
  ])('refuses $name with its line, and keeps nothing', async ({ url, line, bytes }) => {
    const store = createTestWalkPackStore(sha256);
    // The last row alone has bytes. In the other two the store serves nothing, which is what makes
    // `gone.example` a host that does not answer.
    if (bytes) store.serve(url, bytes);
    const run = appRun({ walkPacks: store, mainQuery: query(url) }).start();
    await settle(run, () => dialogOf(run)?.querySelector('h2')?.textContent === 'This walk cannot be added');
    expect(dialogOf(run)?.querySelector('.pack-dialog-first')?.textContent).toMatch(line);
    press(run, 'OK');
    expect(store.list()).toEqual([]);
    expect(store.files.size).toBe(0);
  });
});

describe("a pack's text", () => {
  test('is shown as the text it is in the offer and the info list, never as mark-up', async () => {
    // Holds `&`, both kinds of quote and `<`, the characters that would change if the title were
    // escaped twice or parsed as HTML. Equal `textContent` in the dialog and the list shows that
    // it came through untouched.
    const title = 'Tom & Jerry\'s "5 < 6" walk';
    const store = createTestWalkPackStore(sha256);
    const url = 'https://walks.example/text.flaneurie-pack';
    store.serve(url, await writePack({ ...packContents(), title }, sha256));
    const run = appRun({ walkPacks: store, mainQuery: `?pack=${encodeURIComponent(url)}` }).start();
    const dialog = () => run.doc.getElementById(PACK_DIALOG_ID);
    await settle(run, () => dialog()?.querySelector('h2')?.textContent === 'Add this walk?');
    expect(dialog()?.querySelector('.pack-dialog-first')?.textContent).toBe(title);
    expect(dialog()?.querySelectorAll('script, b, img')).toHaveLength(0);
    (dialog()?.querySelector('button.primary') as HTMLButtonElement).click();
    await settle(run, () => dialog()?.querySelector('h2')?.textContent === 'Walk added');
    // The same selector now hits the button of the "Walk added" dialog, not that of the offer, so
    // the wait in between must not be dropped.
    (dialog()?.querySelector('button.primary') as HTMLButtonElement).click();
    await settle(run, () => dialog() === null);
    await openInfo(run);
    const entry = run.doc.querySelector('#packList .pack-entry');
    expect(entry?.querySelector('.pack-title')?.textContent).toBe(title);
    expect(entry?.querySelectorAll('script, b, img')).toHaveLength(0);
  });

  test('with mark-up in it refuses the pack, with the line that says where', async () => {
    const store = createTestWalkPackStore(sha256);
    const url = 'https://walks.example/markup.flaneurie-pack';
    // The author line is the one field changed, so the refusal can be traced to it; the message
    // names that line and quotes the first tag, `<b>`.
    store.serve(url, await writePack({ ...packContents(), author: 'Class <b>5B</b>' }, sha256));
    const run = appRun({ walkPacks: store, mainQuery: `?pack=${encodeURIComponent(url)}` }).start();
    const dialog = () => run.doc.getElementById(PACK_DIALOG_ID);
    await settle(run, () => dialog()?.querySelector('h2')?.textContent === 'This walk cannot be added');
    expect(dialog()?.querySelector('.pack-dialog-first')?.textContent).toBe(
      'This walk is refused: its author line is shown as written, so it may hold no mark-up, reference, line break or control character, found "<b>".',
    );
    expect(store.list()).toEqual([]);
  });
});
