import { describe, expect, test } from 'vitest';
import { packRules } from '../../../src/packs/rules';
import { writePack } from '../../../src/packs/write';
import { createSession, SESS_CURR_LOCALE, SESS_MAP_VIEW } from '../../../src/core/session';
import { memorySession } from '../../../src/host/memorySession';
import { createTestWalkPackStore } from '../../../src/host/test/walkPackStore';
import { iAUDIO, iLocale, L_Locale, L_LOGO, M_MAP, M_MAPBUTTON } from '../../../src/location/rows';
import { localeRowOf } from '../../../src/location/tables';
import { addPack, currentTables, openPack, removePack, type PackDeps } from '../../../src/packs/later/adding';
import { PACK_LOCALE_BASE } from '../../../src/packs/kept';
import { fixtureLocales, fixtureMaps, fixtureZones } from '../../fixtures/content';
import { packContents, packContentsAt, sha256 } from '../../fixtures/packs';

const builtIn = { localeArray: fixtureLocales, coordsArray: fixtureZones, mapArray: fixtureMaps, mapProjections: {} };

function setUp() {
  const store = createTestWalkPackStore(sha256);
  const deps: PackDeps = { store, rules: packRules, builtIn };
  return { store, deps };
}

async function added(deps: PackDeps, name: string, latitude: number, longitude: number) {
  const offer = await openPack(await writePack(packContentsAt(name, latitude, longitude), sha256), { kind: 'link', url: `https://walks.example/${name}.flaneurie-pack` }, deps);
  if (!offer.ok) throw new Error(offer.line);
  const outcome = await addPack(offer.value, deps, () => {});
  if (!outcome.ok) throw new Error(outcome.line);
  return outcome.value;
}

describe('adding a walk pack', () => {
  test('offers its title, author line, locale names and zone count, and keeps nothing until it is added', async () => {
    const { store, deps } = setUp();
    const offer = await openPack(await writePack(packContents(), sha256), { kind: 'file', name: 'fernhill.flaneurie-pack' }, deps);
    if (!offer.ok) throw new Error(offer.line);
    expect(offer.value).toMatchObject({ title: 'Fernhill Park', author: 'Class 5B, Fernhill School', localeNames: ['Fernhill Park'], zoneCount: 3 });
    expect(store.list()).toEqual([]);
    expect(store.files.size).toBe(0);

    const percents: number[] = [];
    const outcome = await addPack(offer.value, deps, (percent) => percents.push(percent));
    expect(outcome.ok).toBe(true);
    expect(percents.at(-1)).toBe(100);
    expect(percents).toEqual([...percents].sort((a, b) => a - b));
    expect(store.list()).toHaveLength(1);
    const key = store.list()[0]!.key;
    expect([...store.files.keys()].sort()).toEqual(
      [
        `Snd/packs/${key}/fh-oak.mp3`,
        `Snd/packs/${key}/fh-pond.mp3`,
        `Snd/packs/${key}/whistle-fernhill.mp3`,
        `img/packs/${key}/logo-fernhill.png`,
        `img/packs/${key}/map-fernhill.svg`,
        `img/packs/${key}/mapFernhillBlack.png`,
        `img/packs/${key}/mapFernhillRed.png`,
        `walks/pack-${key}.json`,
      ].sort(),
    );
  });

  test("joins its rows after the built-in ones, under its own ids, files and map button", async () => {
    const { deps } = setUp();
    const { key, firstLocaleId } = await added(deps, 'Fernhill Park', 50.1, 8.6);
    const tables = currentTables(deps);
    expect(firstLocaleId).toBe(PACK_LOCALE_BASE);
    expect(tables.localeArray.slice(0, fixtureLocales.length)).toEqual(fixtureLocales);
    expect(tables.coordsArray.slice(0, fixtureZones.length)).toEqual(fixtureZones);
    const locale = localeRowOf(PACK_LOCALE_BASE, tables.localeArray);
    expect(locale?.[L_LOGO]).toBe(`packs/${key}/logo-fernhill.png`);
    const zones = tables.coordsArray.filter((row) => row[iLocale] === PACK_LOCALE_BASE);
    expect(zones.map((row) => row[iAUDIO])).toEqual([`Snd/packs/${key}/fh-oak.mp3`, `Snd/packs/${key}/fh-pond.mp3`, '']);
    expect(tables.mapArray.at(-1)?.[M_MAP]).toBe(`packs/${key}/map-fernhill.svg`);
    expect(tables.mapArray.at(-1)?.[M_MAPBUTTON]).toBe(`packs/${key}/mapFernhill`);
    expect(Object.keys(tables.mapProjections)).toEqual([`packs/${key}/map-fernhill.svg`]);
  });

  test('gives ids that do not move when another pack is added or removed, and never gives a removed pack\'s ids again', async () => {
    const { store, deps } = setUp();
    const a = await added(deps, 'Alder Park', 50.1, 8.6);
    const b = await added(deps, 'Birch Park', 51.1, 9.6);
    expect([a.firstLocaleId, b.firstLocaleId]).toEqual([PACK_LOCALE_BASE, PACK_LOCALE_BASE + 1]);
    const birchBefore = localeRowOf(b.firstLocaleId, currentTables(deps).localeArray);

    await removePack(a.key, deps, memorySession());
    const birchAfter = localeRowOf(b.firstLocaleId, currentTables(deps).localeArray);
    expect(birchAfter).toEqual(birchBefore);
    expect(localeRowOf(a.firstLocaleId, currentTables(deps).localeArray)).toBeUndefined();

    const c = await added(deps, 'Cedar Park', 52.1, 10.6);
    expect(c.firstLocaleId).toBe(PACK_LOCALE_BASE + 2);
    expect(store.list().map((record) => record.firstLocaleId)).toEqual([PACK_LOCALE_BASE + 1, PACK_LOCALE_BASE + 2]);
    expect(currentTables(deps).localeArray.map((row) => row[L_Locale])).toEqual([0, 1, PACK_LOCALE_BASE + 1, PACK_LOCALE_BASE + 2]);
  });

  test('refuses a pack added already, and one whose locale overlaps an added walk\'s', async () => {
    const { store, deps } = setUp();
    await added(deps, 'Alder Park', 50.1, 8.6);
    const again = await openPack(await writePack(packContentsAt('Alder Park', 50.1, 8.6), sha256), { kind: 'file', name: 'a' }, deps);
    expect(again).toEqual({ ok: false, line: '"Alder Park" is added already.' });
    const neighbour = await openPack(await writePack(packContentsAt('Elm Park', 50.101, 8.6), sha256), { kind: 'file', name: 'e' }, deps);
    expect(neighbour.ok ? '' : neighbour.line).toMatch(/^This walk is refused: its locale "Elm Park" overlaps "Alder Park", a locale of the walk "Alder Park"/);
    expect(store.list()).toHaveLength(1);
  });

  test.each([
    { reason: 'full' as const, line: /^The walk was not added: the phone has no room for its \d+ (bytes|KB)\.$/ },
    { reason: 'refused' as const, line: /^The walk was not added: this browser keeps nothing for the app/ },
  ])('keeps nothing of a pack the store cannot keep whole ($reason)', async ({ reason, line }) => {
    const { store, deps } = setUp();
    const offer = await openPack(await writePack(packContents(), sha256), { kind: 'file', name: 'f' }, deps);
    if (!offer.ok) throw new Error(offer.line);
    store.failNextKeep(reason, 3);
    const outcome = await addPack(offer.value, deps, () => {});
    expect(outcome.ok ? '' : outcome.line).toMatch(line);
    expect(store.list()).toEqual([]);
    expect(store.files.size).toBe(0);
    expect(currentTables(deps).localeArray).toBe(fixtureLocales);
  });
});

describe('removing a walk pack', () => {
  test('takes all of it away, and the session it stood in reads no locale and no map', async () => {
    const { store, deps } = setUp();
    const { key, firstLocaleId } = await added(deps, 'Fernhill Park', 50.1, 8.6);
    const sessionStore = memorySession();
    const session = createSession(sessionStore);
    session.SetSessionVar(SESS_CURR_LOCALE, firstLocaleId);
    session.SetSessionVar(SESS_MAP_VIEW, `packs/${key}/mapFernhill`);

    await removePack(key, deps, sessionStore);
    expect(store.list()).toEqual([]);
    expect(store.files.size).toBe(0);
    expect(session.currentLocale()).toBe(-1);
    expect(session.GetSessionVar(SESS_MAP_VIEW)).toBe('');
    const tables = currentTables(deps);
    expect(tables.localeArray).toBe(fixtureLocales);
    expect(tables.mapArray).toBe(fixtureMaps);
  });

  test("leaves a session in another locale as it was", async () => {
    const { deps } = setUp();
    const { key } = await added(deps, 'Fernhill Park', 50.1, 8.6);
    const sessionStore = memorySession();
    const session = createSession(sessionStore);
    session.SetSessionVar(SESS_CURR_LOCALE, 1);
    session.SetSessionVar(SESS_MAP_VIEW, 'mapTest');
    await removePack(key, deps, sessionStore);
    expect(session.currentLocale()).toBe(1);
    expect(session.GetSessionVar(SESS_MAP_VIEW)).toBe('mapTest');
  });
});
