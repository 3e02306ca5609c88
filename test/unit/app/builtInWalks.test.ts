import { readdirSync, readFileSync } from 'node:fs';
import { describe, expect, test } from 'vitest';
import { SESS_CURR_LOCALE } from '../../../src/core/session';
import { parseWalk } from '../../../src/host/simulated/walk';
import { findLocale } from '../../../src/location/intake';
import { L_Locale } from '../../../src/location/rows';
import { localeArray } from '../../../src/location/tables';
import { replayWalk } from '../../support/app';

const folder = new URL('../../../content/walks/', import.meta.url);
const walks = readdirSync(folder)
  .filter((file) => file.endsWith('.json'))
  .map((file) => ({ name: file.slice(0, -5), walk: parseWalk(JSON.parse(readFileSync(new URL(file, folder), 'utf8')), file) }));

describe('the built-in walks', () => {
  test('there is one for every locale that has zones, and the demo', () => {
    expect(walks.map((w) => w.name).sort()).toEqual(
      ['botanic-garden', 'bryggen', 'central-park', 'demo', 'hyde-park', 'kensington-gardens', 'locale-0', 'phoenix-park', 'royal-mile', 'stanley-park'],
    );
  });

  test.each(walks)('$name reaches its locale and prompts at every zone it stays in', ({ walk }) => {
    const { run } = replayWalk(walk);
    const stays = walk.points.filter((p) => p.dwellSeconds > 0);
    const locale = findLocale(localeArray, stays[0]!.latitude, stays[0]!.longitude);
    expect(run.session.getItem(SESS_CURR_LOCALE)).toBe(String(locale?.[L_Locale]));
    expect(run.eventsOf('vibrate').length).toBeGreaterThanOrEqual(stays.length);
    expect(run.alerts).toEqual([]);
    expect(run.uncaught).toEqual([]);
  });

  test('the demo starts outside every locale', () => {
    const demo = walks.find((w) => w.name === 'demo')!.walk;
    const { localesSeen } = replayWalk(demo);
    const start = demo.points[0]!;
    expect(findLocale(localeArray, start.latitude, start.longitude)).toBeUndefined();
    expect(localesSeen.has('-1')).toBe(true);
  });
});
