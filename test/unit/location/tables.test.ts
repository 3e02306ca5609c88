/*
 * Checks how a locale id leads to its row and to its zones, and that the app's own tables fit
 * those lookups. The first two groups run on the fixture tables, where zones of one locale stand
 * apart and ids can be tried that name no row. The last group goes through the built-in tables row
 * by row.
 */
import { describe, expect, test } from 'vitest';
import { SESS_CURR_LOCALE } from '../../../src/core/session';
import { iLAT, iLocale, iLONG, iRAD, L_Locale, type LocaleRow, type ZoneRow } from '../../../src/location/rows';
import { coordsArray, localeArray, localeRowOf } from '../../../src/location/tables';
import { BIG_PARK, fixtureLocales, fixtureZones, HARBOUR, OLD_TOWN, QUARRY } from '../../fixtures/locationTables';
import { engineHarness } from './engineHarness';

/** The working set the engine builds with `id` as the current locale. */
function workingSetOf(id: string) {
  const h = engineHarness();
  // The id has to be in the session before `restoreLocale`, which builds the working set from it.
  h.run.session.setItem(SESS_CURR_LOCALE, id);
  h.engine.restoreLocale();
  // `rebuild` restores first and then reads `workingArray` from the memory again, so it is right
  // whether the engine refills the array or replaces it.
  return { rows: h.memory.workingArray, rebuild: () => (h.engine.restoreLocale(), h.memory.workingArray) };
}

describe('popWorkingArray', () => {
  test.each([
    { name: 'no current locale', id: '-1', names: [] },
    { name: 'a locale without zones', id: String(QUARRY), names: [] },
    { name: 'a locale whose zones stand apart in the table', id: String(OLD_TOWN), names: ['Old Town square', 'Clock tower'] },
    { name: 'a locale with one zone', id: String(BIG_PARK), names: ['Bandstand'] },
    { name: 'an id that names no locale', id: '42', names: [] },
  ])('for $name holds its zones in table order', ({ id, names }) => {
    expect(workingSetOf(id).rows.map((row) => row[4])).toEqual(names);
  });

  test('holds the table rows themselves, with zone indexes counted in the working set', () => {
    const { rows } = workingSetOf(String(HARBOUR));
    expect(rows).toHaveLength(8);
    // `toBe` asks for the same row object, not an equal copy. Positions differ between the two:
    // index 3 of the working set is row 5 of the zone table.
    expect(rows[0]).toBe(fixtureZones[1]);
    expect(rows[3]).toBe(fixtureZones[5]);
  });

  test('rebuilding for the same locale gives the same rows in the same order, none twice', () => {
    // Copied before rebuilding. If the engine refilled the same array, `rows` would be compared
    // with itself and the check could not fail.
    const set = workingSetOf(String(HARBOUR));
    const first = [...set.rows];
    expect(set.rebuild()).toEqual(first);
    // A set counts row objects by identity, so a row added twice would make it smaller than the
    // list.
    expect(new Set(set.rebuild()).size).toBe(first.length);
  });
});

describe('localeRowOf', () => {
  // An id must match exactly: 1.5 is not rounded to locale 1, and -1, the id for no current
  // locale, does not count from the end.
  test.each([
    { id: 1, expected: fixtureLocales[1] },
    { id: -1, expected: undefined },
    { id: 4, expected: undefined },
    { id: 1.5, expected: undefined },
    { id: Number.NaN, expected: undefined },
  ])('reads id $id as its row, or as no locale', ({ id, expected }) => {
    expect(localeRowOf(id, fixtureLocales)).toBe(expected);
  });

  test('finds a row whose id is not its position by its id, as the rows of walk packs stand after the built-in ones', () => {
    // The id 1000 is far from the row's position in `joined`, so using the id as an index would
    // miss it.
    const packRow: LocaleRow = [1000, 300, 50.1, 8.6, 'Fernhill Park', 'packs/0123456789abcdef/logo.png', '#2F5F8A', ''];
    const joined: LocaleRow[] = [...fixtureLocales, packRow];
    expect(localeRowOf(1000, joined)).toBe(packRow);
    expect(localeRowOf(1001, joined)).toBeUndefined();
    expect(localeRowOf(1, joined)).toBe(fixtureLocales[1]);
  });

  test('reads an id no row holds as no locale, wherever the rows stand', () => {
    // Position 0 holds id 1 here, so a lookup that trusted positions would return the wrong row
    // for id 0.
    const shuffled: LocaleRow[] = [fixtureLocales[1]!, fixtureLocales[0]!];
    expect(localeRowOf(0, shuffled)).toBe(fixtureLocales[0]);
    expect(localeRowOf(2, shuffled)).toBeUndefined();
  });
});

describe('the built-in tables', () => {
  // NaN fails both `<=` tests, so the coordinates need no further check. The radius does, because
  // Infinity is greater than 0.
  const onGlobe = (row: LocaleRow | ZoneRow) =>
    Math.abs(row[iLAT]) <= 90 && Math.abs(row[iLONG]) <= 180 && Number.isFinite(row[iRAD]) && row[iRAD] > 0;

  test('every locale has its row position as its id, and a centre and radius detection can measure', () => {
    localeArray.forEach((row, position) => {
      expect(row[L_Locale]).toBe(position);
      expect(onGlobe(row)).toBe(true);
    });
  });

  test('every zone belongs to a locale of the table, and has a point and radius detection can measure', () => {
    for (const row of coordsArray) {
      expect(localeRowOf(row[iLocale], localeArray)).toBeDefined();
      expect(onGlobe(row)).toBe(true);
    }
  });

  test('locale 0 is the placeholder at 1, 1 with its one zone', () => {
    // Only the first five columns are fixed here; the rest of the row may change without failing
    // the test.
    expect(localeArray[0]?.slice(0, 5)).toEqual([0, 2500, 1, 1, 'none']);
    expect(coordsArray.filter((row) => row[iLocale] === 0).map((row) => row.slice(0, 6))).toEqual([
      [0, 15, 1, 1, 'none', 'none'],
    ]);
  });
});
