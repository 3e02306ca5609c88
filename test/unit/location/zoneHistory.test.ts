/*
 * Checks the filter that decides whether an observation of a zone, or of no zone, is acted on or
 * refused. The history is a comma-separated text in the session, newest entry first and at most
 * ten entries after a write. An observation counts if fewer than three entries are stored or if
 * the three newest all equal it, and it is recorded either way. The list functions state this rule
 * plainly, a property test holds the text-based record method to them, and the final group runs
 * whole sequences through CheckSessZoneArrayCounts.
 */
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { createSession, SESS_ZONE_ARRAY } from '../../../src/core/session';
import { memorySession } from '../../../src/host/memorySession';
import {
  inside_zone,
  isActedOn,
  joinZoneHistory,
  near_zone,
  SESS_ZONE_ARRAY_MAX,
  splitZoneHistory,
  withEntry,
  zoneEntry,
  ZONE_VALID_CHANGE_COUNT,
  ZoneHistory,
} from '../../../src/location/zoneHistory';

interface Observation {
  readonly zone_match: boolean;
  readonly zone_index: number;
}
const inZone = (zone_index: number): Observation => ({ zone_match: true, zone_index });
/**
 * With no match, the index is the size of the working set, one past its last zone, so no-zone
 * entries from locales of different sizes do not equal each other.
 */
const noZone = (workingSetSize: number): Observation => ({ zone_match: false, zone_index: workingSetSize });
const times = (n: number, o: Observation): Observation[] => Array<Observation>(n).fill(o);
const entries = (n: number, text: string) => Array<string>(n).fill(text).join(',');

/** Records the observations in turn, from `history` as stored, answering whether each was acted on. */
function record(history: string | null, observations: readonly Observation[]) {
  // A null history leaves the key unset, as on a first start. The text is read back after each
  // observation, so a test can follow the writes step by step.
  const store = memorySession();
  if (history !== null) store.setItem(SESS_ZONE_ARRAY, history);
  const zoneHistory = new ZoneHistory(createSession(store));
  const actedOn: boolean[] = [];
  const stored: (string | null)[] = [];
  for (const o of observations) {
    actedOn.push(zoneHistory.CheckSessZoneArrayCounts(o.zone_match, o.zone_index));
    stored.push(store.getItem(SESS_ZONE_ARRAY));
  }
  return { actedOn, stored };
}

const T = true;
const F = false;

describe('the zone history', () => {
  test('writes an entry as the direction word, a space and the zone index', () => {
    expect([zoneEntry(inside_zone, 4), zoneEntry(near_zone, 51)]).toEqual(['inside_zone 4', 'near_zone 51']);
    expect([ZONE_VALID_CHANGE_COUNT, SESS_ZONE_ARRAY_MAX]).toEqual([3, 10]);
  });

  test('reads the empty text as one empty entry, and a trailing comma as a trailing empty entry', () => {
    // The empty entry has an effect: it counts toward the three newest but equals no observation,
    // which is why the third fix on a fresh history is refused.
    expect(splitZoneHistory('')).toEqual(['']);
    expect(splitZoneHistory('inside_zone 4,')).toEqual(['inside_zone 4', '']);
  });

  test.each([
    { name: 'fewer than three entries cannot refuse', before: ['', 'near_zone 2'], entry: 'inside_zone 4', acted: true },
    { name: 'an empty entry among the three newest never matches', before: ['inside_zone 4', 'inside_zone 4', ''], entry: 'inside_zone 4', acted: false },
    { name: 'three equal newest entries let it through', before: ['inside_zone 4', 'inside_zone 4', 'inside_zone 4', 'near_zone 8'], entry: 'inside_zone 4', acted: true },
    { name: 'one differing entry among the three newest refuses', before: ['inside_zone 4', 'inside_zone 7', 'inside_zone 4'], entry: 'inside_zone 4', acted: false },
    { name: 'no-zone entries of working sets of other sizes differ', before: ['near_zone 2', 'near_zone 2', 'near_zone 2'], entry: 'near_zone 8', acted: false },
  ])('$name', ({ before, entry, acted }) => {
    // Entry 0 is the newest. Only the first three are compared, so near_zone 8 in fourth place
    // does no harm, while inside_zone 7 in second place refuses.
    expect(isActedOn(before, entry)).toBe(acted);
  });

  test('cuts a history that holds more than the cap back to it, newest kept', () => {
    // The new entry takes one of the ten places, so just the nine newest of the 25 old ones
    // remain.
    const long = Array.from({ length: 25 }, (_, i) => `inside_zone ${i}`);
    expect(withEntry(long, 'near_zone 3')).toEqual(['near_zone 3', ...long.slice(0, 9)]);
  });
});

describe('the zone history worked on as stored text', () => {
  /** Entries as they are written, and as a damaged or foreign store may hold them. */
  const storedEntry = fc.oneof(
    fc.constantFrom('', 'inside_zone 4', 'near_zone 4', 'inside_zone 40', 'inside_zone 4 ', ' inside_zone 4'),
    fc.tuple(fc.constantFrom(inside_zone, near_zone), fc.nat(60)).map(([word, i]) => zoneEntry(word, i)),
    fc.string({ maxLength: 16 }).map((text) => text.replaceAll(',', '')),
  );
  // Joined lists run up to 25 entries, past the cap of ten; the free text can hold commas
  // anywhere, giving empty and broken entries.
  const storedText = fc.oneof(fc.array(storedEntry, { minLength: 1, maxLength: 25 }).map(joinZoneHistory), fc.string({ maxLength: 40 }));
  const newEntry = fc.oneof(
    fc.tuple(fc.constantFrom(inside_zone, near_zone), fc.nat(60)).map(([word, i]) => zoneEntry(word, i)),
    fc.constantFrom('inside_zone 4', 'near_zone 4'),
  );
  /** Texts whose newest entries agree, so that both answers occur often. */
  const runOf = fc.tuple(newEntry, fc.nat(5), storedText).map(([entry, n, rest]) => [joinZoneHistory([...Array<string>(n).fill(entry), rest]), entry] as const);

  test('answers as the list does, and stores the same text, for any stored text', () => {
    // One instance serves all 2000 runs, so an answer it keeps for one text must not show through
    // when another text or entry arrives.
    const zoneHistory = new ZoneHistory(createSession(memorySession()));
    fc.assert(
      fc.property(fc.oneof(fc.tuple(storedText, newEntry), runOf), ([text, entry]) => {
        const expected = { actedOn: isActedOn(splitZoneHistory(text), entry), text: joinZoneHistory(withEntry(splitZoneHistory(text), entry)) };
        expect(zoneHistory.record(text, entry)).toEqual(expected);
        // Again at once, as a walker standing still records it: the kept answer is the same.
        expect(zoneHistory.record(text, entry)).toEqual(expected);
      }),
      { numRuns: 2000 },
    );
  });
});

describe('CheckSessZoneArrayCounts', () => {
  test('from an empty history: the first two observations are acted on, the third never, and the text ends with "," until the tenth', () => {
    // Fix 1 sees one empty entry and fix 2 sees two entries, too few to refuse. Fix 3 sees zone 4,
    // zone 4 and the empty entry, and is refused. From fix 4 on, the three newest are all zone 4.
    // The empty entry moves back until the tenth write pushes it past the cap, and the trailing
    // comma goes with it.
    const { actedOn, stored } = record(null, times(11, inZone(4)));
    expect(actedOn).toEqual([T, T, F, T, T, T, T, T, T, T, T]);
    const e = 'inside_zone 4';
    expect(stored.slice(0, 3)).toEqual([`${e},`, `${e},${e},`, `${e},${e},${e},`]);
    stored.slice(0, 9).forEach((text) => expect(text).toMatch(/,$/));
    expect(stored[8]).toBe(`${entries(9, e)},`);
    expect(stored[9]).toBe(entries(10, e));
    expect(stored[10]).toBe(entries(10, e));
  });

  test.each([
    {
      name: 'a fresh history, with a change of zone on the second fix',
      history: null,
      observations: [inZone(1), ...times(5, inZone(2))],
      actedOn: [T, T, F, F, T, T],
    },
    {
      name: 'a fresh history, alternating between a zone and no zone',
      history: null,
      observations: [inZone(4), noZone(8), inZone(4), noZone(8), inZone(4), noZone(8)],
      actedOn: [T, T, F, F, F, F],
    },
    {
      name: 'a full history of other entries, then five fixes in zone 4',
      history: entries(10, 'near_zone 8'),
      observations: times(5, inZone(4)),
      actedOn: [F, F, F, T, T],
    },
    {
      name: 'a full history, alternating between a zone and no zone',
      history: entries(10, 'inside_zone 4'),
      observations: [noZone(8), inZone(4), noZone(8), inZone(4), noZone(8), inZone(4)],
      actedOn: [F, F, F, F, F, F],
    },
    {
      name: 'three fixes in zone 4 recorded before the main screen was left',
      history: `${entries(3, 'inside_zone 4')},`,
      observations: [inZone(4)],
      actedOn: [T],
    },
    {
      name: 'the same zone index in another locale, since entries are compared as text',
      history: entries(3, 'inside_zone 3'),
      observations: [inZone(3)],
      actedOn: [T],
    },
    {
      name: 'a history holding stray text, which matches no observation',
      history: 'garbage,,inside_zone,inside_zone 4 ,x',
      observations: times(4, inZone(4)),
      actedOn: [F, F, F, T],
    },
  ])('$name', ({ history, observations, actedOn }) => {
    // In the first row, fix 3 compares zone 2 with 2, 1 and the empty entry, fix 4 with 2, 2 and
    // 1, and fix 5 with three 2s, so fix 5 is acted on.
    expect(record(history, observations).actedOn).toEqual(actedOn);
  });

  test('a stored history longer than the cap is cut back to ten entries at the next write', () => {
    const { stored } = record(entries(30, 'near_zone 2'), [inZone(1)]);
    expect(stored[0]).toBe(`inside_zone 1,${entries(9, 'near_zone 2')}`);
  });

  test('records every observation, acted on or not', () => {
    const { actedOn, stored } = record(entries(10, 'near_zone 8'), [inZone(4), noZone(8)]);
    // The refused zone 4 entry still breaks the no-zone run: the second fix finds it as the newest
    // and is refused as well.
    expect(actedOn).toEqual([F, F]);
    expect(stored[1]).toBe(`near_zone 8,inside_zone 4,${entries(8, 'near_zone 8')}`);
  });
});
