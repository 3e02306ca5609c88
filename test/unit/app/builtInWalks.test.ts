/*
 * Replays the walks stored in content/walks on the simulated app and checks them against the
 * location tables. The walk files are read and parsed while the tests are being collected, so that
 * each one becomes a row of test.each. Points with a positive dwellSeconds are the stays, and most
 * of the checks rest on them: they decide which locale a walk belongs to, where prompts are due
 * and in what order. The demo has extra checks on where it starts and how soon it prompts.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { describe, expect, test } from 'vitest';
import { SESS_CURR_LOCALE } from '../../../src/core/session';
import { parseWalk, type Walk } from '../../../src/host/simulated/walk';
import { findLocale, observeZone, zonesOfLocale } from '../../../src/location/intake';
import { iAUDIO, iLocale, L_Locale } from '../../../src/location/rows';
import { coordsArray, localeArray } from '../../../src/location/tables';
import { replayWalk } from '../../../tools/testApp';
import { appSoundDurations } from '../../support/mp3';

/**
 * The zone_index values in the demo's checks are positions in this list, not in coordsArray.
 */
const parkZones = zonesOfLocale(coordsArray, 1);
const folder = new URL('../../../content/walks/', import.meta.url);
/**
 * The name is the file name without its last five characters, so demo.json becomes demo. The tests
 * pick out the demo by this name.
 */
const walks = readdirSync(folder)
  .filter((file) => file.endsWith('.json'))
  .map((file) => ({ name: file.slice(0, -5), walk: parseWalk(JSON.parse(readFileSync(new URL(file, folder), 'utf8')), file) }));

/** Every recording, whistle and silence plays for as long as its file lasts. */
const soundDurations = appSoundDurations();

const replay = (walk: Walk) => replayWalk(walk, {}, soundDurations);

describe('the built-in walks', () => {
  test('there is one for every locale that has zones, and the demo', () => {
    // A locale's walk stays in its zones and no other locale's.
    const localeOf = (walk: Walk) => {
      const stays = walk.points.filter((p) => p.dwellSeconds > 0);
      // observeZone gets a list of one zone at a time, so that find yields the table row itself,
      // from which the locale is read. A stay in no zone puts undefined in the set.
      const locales = new Set(stays.map((p) => coordsArray.find((zone) => observeZone([zone], p.latitude, p.longitude).zone_match)?.[iLocale]));
      // A walk whose stays span locales 1 and 2 gives the text "stays in 1, 2", which equals no id
      // and so shows up in the failure message.
      return locales.size === 1 ? [...locales][0] : `stays in ${[...locales].join(', ')}`;
    };
    const withZones = localeArray.map((row) => row[L_Locale]).filter((id) => zonesOfLocale(coordsArray, id).length > 0);
    const localeWalks = walks.filter((w) => w.name !== 'demo').map((w) => localeOf(w.walk));
    // The walks come in file name order and are sorted by id here, while withZones keeps the order
    // of localeArray, so that table has to list its ids ascending. A second walk for the same
    // locale fails too, as the lengths then differ.
    expect(localeWalks.sort((a, b) => Number(a) - Number(b))).toEqual(withZones);
    // The built-in parks' walks keep their names.
    expect(walks.map((w) => w.name)).toEqual(
      expect.arrayContaining(['botanic-garden', 'bryggen', 'central-park', 'demo', 'hyde-park', 'kensington-gardens', 'locale-0', 'phoenix-park', 'royal-mile', 'stanley-park']),
    );
  });

  test.each(walks)('$name reaches its locale and prompts at every zone it stays in', ({ walk }) => {
    const { run } = replay(walk);
    const stays = walk.points.filter((p) => p.dwellSeconds > 0);
    const locale = findLocale(localeArray, stays[0]!.latitude, stays[0]!.longitude);
    expect(run.session.getItem(SESS_CURR_LOCALE)).toBe(String(locale?.[L_Locale]));
    // A lower bound, since a walk may also prompt in a zone it only passes through.
    expect(run.eventsOf('vibrate').length).toBeGreaterThanOrEqual(stays.length);
    expect(run.alerts).toEqual([]);
    expect(run.uncaught).toEqual([]);
  });

  describe('the demo', () => {
    const demo = walks.find((w) => w.name === 'demo')!.walk;
    const stays = demo.points.filter((p) => p.dwellSeconds > 0);
    const zoneOf = (p: { latitude: number; longitude: number }) => observeZone(parkZones, p.latitude, p.longitude);

    test('starts inside Hyde Park, in none of its zones, and stays in zones that have a recording', () => {
      const start = demo.points[0]!;
      expect(findLocale(localeArray, start.latitude, start.longitude)?.[L_Locale]).toBe(1);
      expect(zoneOf(start).zone_match).toBe(false);
      expect(stays.length).toBeGreaterThanOrEqual(3);
      for (const stay of stays) expect(parkZones[zoneOf(stay).zone_index]?.[iAUDIO]).not.toBe('');
    });

    test('is in Hyde Park within 5 s of the tap, prompts within 30 s, and at three zones within three minutes', () => {
      const { localeFirstAt, prompts } = replay(demo);
      // Times are in milliseconds from the replay, and the map is keyed by the locale id as text.
      // If the locale is never reached the value is undefined, which fails the matcher as well.
      expect(localeFirstAt.get('1')).toBeLessThanOrEqual(5_000);
      expect(prompts[0]?.at).toBeLessThanOrEqual(30_000);
      const withinThreeMinutes = prompts.filter((p) => p.at <= 180_000);
      // Compares whole lists in order: every stay has to prompt by 180,000 ms, with no other
      // prompt among them.
      expect(withinThreeMinutes.map((p) => zoneOf(p.place).zone_index)).toEqual(stays.map((s) => zoneOf(s).zone_index));
    });
  });
});
