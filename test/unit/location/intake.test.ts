/*
 * Feeds position fixes to the engine's entry point `loc_OnChange` and checks what each one leaves
 * behind: the stored locale, colour, state and zone history, the hook calls, and the alerts. Every
 * test builds its own harness, so nothing carries over between tests, but within a test the order
 * of fixes and clock advances matters, because each fix is judged against the locale left by the
 * one before. A fix passes the screen and validity tests, then locale detection, and only inside a
 * locale the zone test. The last group makes a step fail and checks which layer reports it and
 * what stays written.
 */
import { describe, expect, test } from 'vitest';
import {
  SESS_BACKCOLOUR,
  SESS_CURR_LOCALE,
  SESS_CURRENT_URL,
  SESS_STATE,
  SESS_ZONE_ARRAY,
  URL_INDEX,
  URL_INFO,
} from '../../../src/core/session';
import type { Fix } from '../../../src/host/types';
import { AccuracyThreshold } from '../../../src/location/intake';
import { LOCALIZETIMEOUT, STATE_INZONE, STATE_LOCALIZED, STATE_LOCALIZING } from '../../../src/location/states';
import type { ZoneRow } from '../../../src/location/rows';
import { BIG_PARK, fixtureLocales, fixtureZones, HARBOUR, north, OLD_TOWN, QUARRY, spots } from '../../fixtures/locationTables';
import { engineHarness, faultyStore, snapshot, type Harness } from './engineHarness';

/**
 * Lies in Old Town but not in Harbour, so a stored locale of `OLD_TOWN` proves that a fix made
 * from it was admitted.
 */
const oldTown = spots.oldTownOnly;
/**
 * Keeps the coordinates good, so that accuracy alone decides whether the fix is admitted.
 */
const withAccuracy = (accuracy: number): Fix => ({ ...oldTown, accuracy });

/** Feeds fixes one by one, as the polling would. */
const feed = (h: Harness, ...fixes: Fix[]) => fixes.forEach((f) => h.engine.loc_OnChange(f));

/**
 * Hands the point to a fresh engine as an accurate fix and answers whether
 * `checkLocale` found a locale for it: a fix in a locale goes on to the zone
 * test, which records it in the (so far empty) history.
 */
function checkLocale(h: Harness, latitude: number, longitude: number): boolean {
  // On a fresh engine this is null, so the first recorded observation, even `near_zone 0,`, counts
  // as a change.
  const before = h.stored(SESS_ZONE_ARRAY);
  h.engine.loc_OnChange({ latitude, longitude, accuracy: 5 });
  // The stored locale would be a poor witness here: when detection fails halfway, the locale may
  // already be written although the answer is "not found".
  return h.stored(SESS_ZONE_ARRAY) !== before;
}

describe('fix intake', () => {
  test('admits accuracies up to 150 m', () => {
    // Pins the number itself, because the rows below use 150, 150.001 and 151 as literals on
    // either side of it.
    expect(AccuracyThreshold).toBe(150);
  });

  // The NaN rows matter because a comparison such as `NaN > 150` is false, so an upper bound alone
  // would let them through. Both bounds are inclusive: 0 and 150 are admitted, -1 and 150.001 are
  // not.
  test.each([
    { name: 'an accuracy of exactly 150 m is admitted', fix: withAccuracy(150), admitted: true },
    { name: 'an accuracy of 0 m is admitted', fix: withAccuracy(0), admitted: true },
    { name: 'an accuracy of 151 m is dropped', fix: withAccuracy(151), admitted: false },
    { name: 'an accuracy a hair over 150 m is dropped', fix: withAccuracy(150.001), admitted: false },
    { name: 'a negative accuracy is dropped', fix: withAccuracy(-1), admitted: false },
    { name: 'an accuracy that is not a number is dropped', fix: withAccuracy(Number.NaN), admitted: false },
    { name: 'a missing accuracy is dropped', fix: { latitude: oldTown.latitude, longitude: oldTown.longitude }, admitted: false },
    { name: 'a latitude that is not a number is dropped', fix: { ...oldTown, latitude: Number.NaN }, admitted: false },
    { name: 'an infinite longitude is dropped', fix: { ...oldTown, longitude: Infinity }, admitted: false },
    { name: 'a latitude given as text is dropped', fix: { ...oldTown, latitude: String(oldTown.latitude) }, admitted: false },
    { name: 'a missing longitude is dropped', fix: { latitude: oldTown.latitude, accuracy: 5 }, admitted: false },
    { name: 'a latitude beyond 90° is dropped', fix: { ...oldTown, latitude: 90.5 }, admitted: false },
    { name: 'a longitude beyond 180° is dropped', fix: { ...oldTown, longitude: -180.5 }, admitted: false },
    { name: 'an empty fix is dropped', fix: {}, admitted: false },
    { name: 'no fix at all is dropped', fix: null, admitted: false },
  ])('$name', ({ fix, admitted }) => {
    const h = engineHarness();
    // Starting in Harbour makes the outcomes distinct: an admitted fix moves the locale to Old
    // Town, a dropped one leaves it, and one mistaken for a fix outside would reset it to -1.
    feed(h, spots.harbourNoZone);
    const before = snapshot(h.run.session);
    // The cast lets through the rows that break the type on purpose: null, missing fields and a
    // latitude given as text.
    h.engine.loc_OnChange(fix as Fix);
    if (admitted) {
      expect(h.stored(SESS_CURR_LOCALE)).toBe(String(OLD_TOWN));
      // One call for Harbour at the start and one for Old Town.
      expect(h.hooks.localeIsFound).toHaveBeenCalledTimes(2);
    } else {
      expect(snapshot(h.run.session)).toEqual(before);
      // The single call is the one made by the Harbour fix before the snapshot.
      expect(h.hooks.localeIsFound).toHaveBeenCalledTimes(1);
      expect(h.hooks.localeIsLost).not.toHaveBeenCalled();
    }
    // Dropping is silent even for null: the fix is turned away without an exception reaching an
    // error report.
    expect(h.run.alerts).toEqual([]);
  });

  test.each([
    { name: 'the north pole', fix: { latitude: 90, longitude: 0, accuracy: 5 } },
    { name: 'the ±180° meridian', fix: { latitude: -15, longitude: -180, accuracy: 5 } },
  ])('a fix on the edge of the globe, at $name, is admitted', ({ fix }) => {
    const h = engineHarness();
    feed(h, fix);
    // Neither point lies in a locale, so the loss hook is the sign of admission; a dropped fix
    // would call no hook at all.
    expect(h.hooks.localeIsLost).toHaveBeenCalledTimes(1);
  });

  test('a dropped fix inside a run of fixes leaves the locale, the history and the state as they were', () => {
    const h = engineHarness();
    feed(h, spots.harbourZone(4), spots.harbourZone(4));
    const before = snapshot(h.run.session);
    // Only the accuracy is at fault: admitted, this fix would change the locale to the quarry,
    // which has no zones, and empty the working array of its 8 Harbour rows.
    feed(h, { ...spots.quarry, accuracy: 151 });
    expect(snapshot(h.run.session)).toEqual(before);
    expect(h.memory.workingArray).toHaveLength(8);
  });

  test('a fix delivered while another screen shows is dropped before any other test', () => {
    const h = engineHarness();
    h.ctx.session.SetSessionVar(SESS_CURRENT_URL, URL_INFO);
    const before = snapshot(h.run.session);
    // One fix inside a locale and one outside, so that either hook would be called if the screen
    // test came too late.
    feed(h, oldTown, spots.nowhere);
    expect(snapshot(h.run.session)).toEqual(before);
    expect(h.hooks.localeIsFound).not.toHaveBeenCalled();
    expect(h.hooks.localeIsLost).not.toHaveBeenCalled();

    // Only the marker changes, and the same fix is now admitted, which shows that the marker was
    // what held it back.
    h.ctx.session.SetSessionVar(SESS_CURRENT_URL, URL_INDEX);
    feed(h, oldTown);
    expect(h.stored(SESS_CURR_LOCALE)).toBe(String(OLD_TOWN));
  });

  test('with no screen marker stored yet, the main screen is taken to be showing', () => {
    const h = engineHarness();
    feed(h, oldTown);
    expect(h.stored(SESS_CURR_LOCALE)).toBe(String(OLD_TOWN));
  });
});

describe('locale detection', () => {
  const bigPark = fixtureLocales[BIG_PARK]!;
  test.each([
    { name: 'one metre inside twice the radius is found', metres: 4999, found: true },
    { name: 'one metre beyond twice the radius is not', metres: 5001, found: false },
  ])('for a locale of radius 2500 m, a fix $name', ({ metres, found }) => {
    const h = engineHarness();
    // Elements 2 and 3 of a locale row are its latitude and longitude. Twice the radius is 5000 m,
    // so 4999 m is found and 5001 m is not; the metre either way keeps rounding from deciding the
    // result.
    const [latitude, longitude] = north(bigPark[2], bigPark[3], metres);
    expect(checkLocale(h, latitude, longitude)).toBe(found);
    expect(h.stored(SESS_CURR_LOCALE)).toBe(found ? String(BIG_PARK) : '-1');
  });

  test('a fix inside two overlapping locales yields the earlier row', () => {
    const h = engineHarness();
    feed(h, spots.harbourAndOldTown);
    // Rows are tried in table order and the first match wins, so reordering the locale table would
    // change this answer.
    expect(h.stored(SESS_CURR_LOCALE)).toBe(String(HARBOUR));
  });

  test('the first admitted fix in a locale stores its id and colour, starts the delay and shows it once', () => {
    const h = engineHarness();
    feed(h, spots.harbourNoZone);
    expect(h.stored(SESS_CURR_LOCALE)).toBe('0');
    expect(h.stored(SESS_BACKCOLOUR)).toBe('#123456');
    expect(h.stored(SESS_STATE)).toBe(String(STATE_LOCALIZING));
    expect(h.hooks.localeIsFound).toHaveBeenCalledTimes(1);
    // Finding a locale fills the working array with that locale's zones; element 4 of a zone row
    // is its name.
    expect(h.memory.workingArray.map((row) => row[4])).toEqual([
      'Harbour wall',
      'Boat sheds',
      'Fish market',
      'Net lofts',
      'Lighthouse',
      'Fish stalls',
      'Slipway',
      'Lamp post',
    ]);

    // Later fixes in the same locale change nothing here: in particular the delay runs on from the first.
    h.run.advance(5000);
    feed(h, spots.harbourNoZone, spots.harbourZone(1));
    expect(h.hooks.localeIsFound).toHaveBeenCalledTimes(1);
    // Brings the total since the first fix to exactly `LOCALIZETIMEOUT`. Had the later fixes
    // restarted the delay, 5000 would still be left and the state would remain `STATE_LOCALIZING`.
    h.run.advance(LOCALIZETIMEOUT - 5000);
    expect(h.stored(SESS_STATE)).toBe(String(STATE_LOCALIZED));
  });

  test('walking out of a locale forgets it once, and every later fix outside is a loss again; the state stays', () => {
    const h = engineHarness();
    feed(h, spots.harbourNoZone);
    h.run.advance(LOCALIZETIMEOUT);
    feed(h, ...Array(4).fill(spots.harbourZone(4)));
    expect(h.stored(SESS_STATE)).toBe(String(STATE_INZONE));
    // Taken while in the zone, to show below that a loss clears the locale and the working array
    // but neither colour nor history.
    const colour = h.stored(SESS_BACKCOLOUR);
    const history = h.stored(SESS_ZONE_ARRAY);

    feed(h, spots.nowhere);
    expect(h.stored(SESS_CURR_LOCALE)).toBe('-1');
    expect(h.memory.workingArray).toEqual([]);
    expect(h.hooks.localeIsLost).toHaveBeenCalledTimes(1);
    feed(h, spots.nowhere, spots.nowhere);
    // One call from the first fix outside plus two more, so whatever is hooked up here must
    // tolerate repeated calls.
    expect(h.hooks.localeIsLost).toHaveBeenCalledTimes(3);
    expect(h.stored(SESS_STATE)).toBe(String(STATE_INZONE));
    expect(h.stored(SESS_BACKCOLOUR)).toBe(colour);
    expect(h.stored(SESS_ZONE_ARRAY)).toBe(history);
  });

  test('walking from one locale straight into another is a change of locale with no loss in between', () => {
    const h = engineHarness();
    feed(h, spots.harbourNoZone);
    h.run.advance(LOCALIZETIMEOUT);
    feed(h, oldTown);
    expect(h.stored(SESS_CURR_LOCALE)).toBe(String(OLD_TOWN));
    expect(h.stored(SESS_BACKCOLOUR)).toBe('#654321');
    // The delay had already run out in Harbour, so being back in this state shows that the new
    // locale starts a delay of its own.
    expect(h.stored(SESS_STATE)).toBe(String(STATE_LOCALIZING));
    expect(h.hooks.localeIsFound).toHaveBeenCalledTimes(2);
    expect(h.hooks.localeIsLost).not.toHaveBeenCalled();
    // The new locale's zones replace the old ones: two rows, not Harbour's eight with two added.
    expect(h.memory.workingArray.map((row) => row[4])).toEqual(['Old Town square', 'Clock tower']);
  });

  test('a fix in a locale without zones is found and observed as in no zone', () => {
    const h = engineHarness();
    expect(checkLocale(h, spots.quarry.latitude, spots.quarry.longitude)).toBe(true);
    expect(h.stored(SESS_CURR_LOCALE)).toBe(String(QUARRY));
    expect(h.memory.workingArray).toEqual([]);
    // A history entry is a word, a zone number and a comma; the number 0 stands for no zone.
    expect(h.stored(SESS_ZONE_ARRAY)).toBe('near_zone 0,');
  });

  // Per admitted fix: the current locale before, where the fix lies, and what follows.
  test.each([
    { before: 'none', fix: spots.harbourNoZone, after: '0', found: 1, lost: 0, zoneTested: true },
    { before: 'Harbour', fix: spots.harbourNoZone, after: '0', found: 0, lost: 0, zoneTested: true },
    { before: 'Harbour', fix: oldTown, after: '1', found: 1, lost: 0, zoneTested: true },
    { before: 'Harbour', fix: spots.nowhere, after: '-1', found: 0, lost: 1, zoneTested: false },
    { before: 'none', fix: spots.nowhere, after: '-1', found: 0, lost: 1, zoneTested: false },
  ])('current locale $before, a fix leading to locale $after', ({ before, fix, after, found, lost, zoneTested }) => {
    const h = engineHarness();
    if (before === 'Harbour') feed(h, spots.harbourNoZone);
    // Forgets the call made by the arrival in Harbour, so `found` counts only the fix under test.
    // The loss hook needs no clearing, as that arrival does not call it.
    h.hooks.localeIsFound.mockClear();
    const history = h.stored(SESS_ZONE_ARRAY);
    feed(h, fix);
    expect(h.stored(SESS_CURR_LOCALE)).toBe(after);
    expect(h.hooks.localeIsFound).toHaveBeenCalledTimes(found);
    expect(h.hooks.localeIsLost).toHaveBeenCalledTimes(lost);
    // The history must change even when the same spot is observed twice, as in the second row; a
    // fix outside every locale must leave it alone.
    expect(h.stored(SESS_ZONE_ARRAY) !== history).toBe(zoneTested);
  });
});

describe('failures', () => {
  test('a failure reading the screen marker is reported by the entry point', () => {
    const { store, failReads } = faultyStore();
    const h = engineHarness({ session: store });
    // Set once the harness is built, so the failure strikes while the fix is being handled.
    failReads.add(SESS_CURRENT_URL);
    feed(h, oldTown);
    expect(h.run.alerts).toEqual([`caught error in Loc_OnChange: cannot read ${SESS_CURRENT_URL}`]);
    failReads.clear();
    feed(h, oldTown);
    expect(h.stored(SESS_CURR_LOCALE)).toBe(String(OLD_TOWN));
  });

  test('a fix that fails when read is reported by processData, and the next fix is handled normally', () => {
    const h = engineHarness();
    const broken = {
      get latitude(): number {
        throw new Error('no latitude');
      },
      longitude: 0,
      accuracy: 5,
    };
    // Both fixes go through one `forEach`, so an exception escaping the engine would stop the
    // second from being delivered.
    feed(h, broken, oldTown);
    expect(h.run.alerts).toEqual(['caught error in processData: no latitude']);
    expect(h.stored(SESS_CURR_LOCALE)).toBe(String(OLD_TOWN));
  });

  test('a failure in the zone loop is reported by processData', () => {
    // Harbour's first zone, whose latitude cannot be read once it is damaged.
    const wall = fixtureZones[1]!;
    // The row must stay readable while the first fix enters Harbour; only then can the failure
    // fall in the zone loop of the second fix.
    let damaged = false;
    const row = [...wall];
    Object.defineProperty(row, 2, {
      get() {
        if (damaged) throw new Error('damaged zone row');
        return wall[2];
      },
    });
    // Swaps in the trapped copy by identity, leaving the shared fixture table and its row order
    // untouched.
    const coordsArray = fixtureZones.map((zone) => (zone === wall ? (row as unknown as ZoneRow) : zone));
    // Without the index every fix tests the first zone, the damaged one among them.
    const h = engineHarness({ tables: { coordsArray, localeArray: fixtureLocales }, engine: { spatialIndex: false } });
    feed(h, spots.harbourNoZone);
    damaged = true;
    feed(h, spots.harbourNoZone);
    expect(h.run.alerts).toEqual(['caught error in processData: damaged zone row']);
  });

  test('a failure while recording a new locale is reported by checkLocale, counts as not found, and keeps earlier writes', () => {
    const h = engineHarness();
    h.hooks.localeIsFound.mockImplementationOnce(() => {
      throw new Error('look failed');
    });
    feed(h, spots.harbourZone(4));
    expect(h.run.alerts).toEqual(['caught error in checkLocale: look failed']);
    // Locale and state are written before the hook is called and are not rolled back when it
    // throws.
    expect(h.stored(SESS_CURR_LOCALE)).toBe('0');
    expect(h.stored(SESS_STATE)).toBe(String(STATE_LOCALIZING));
    // The fix reached no zone test.
    expect(h.stored(SESS_ZONE_ARRAY)).toBeNull();

    feed(h, spots.harbourZone(4));
    // A single entry: the failed fix added none, and the next one gets through to the zone test
    // with the locale already stored.
    expect(h.stored(SESS_ZONE_ARRAY)).toBe('inside_zone 4,');
  });

  test('a failure of checkLocale makes it answer not found', () => {
    const { store, refuseWrites } = faultyStore();
    const h = engineHarness({ session: store });
    // The locale is written before the colour, so refusing the colour leaves the new locale stored
    // although the answer is "not found".
    refuseWrites.add(SESS_BACKCOLOUR);
    expect(checkLocale(h, oldTown.latitude, oldTown.longitude)).toBe(false);
    expect(h.run.alerts).toHaveLength(1);
    // Matches only the start of the message, leaving whatever follows the key open.
    expect(h.run.alerts[0]).toMatch(/^caught error in checkLocale: the session store refused to save SESS_BACKCOLOUR/);
    expect(h.stored(SESS_CURR_LOCALE)).toBe(String(OLD_TOWN));
  });
});
