import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import type { TestRun } from '../../../src/host/test';
import type { Fix, Position } from '../../../src/host/types';
import { appRun, fix } from '../../../tools/testApp';
import { brokenKeys, HYDE_PARK_ZONE, LOCALE_0_NO_ZONE, LOCALE_0_ZONE, mainScreen, OUTSIDE, sessionOf } from './support';

/*
 * Hostile fixes: what a faulty position source, a bridge that loses its types
 * or a tampered page could hand the app. Each must be dropped without a trace,
 * so that a walk with them mixed in ends exactly as the same walk without them.
 */

/** Fixes a working source gives: in a zone, in a locale but no zone, outside, too inaccurate, at the limit. */
const validFix = fc.constantFrom<Fix>(
  LOCALE_0_ZONE,
  LOCALE_0_NO_ZONE,
  HYDE_PARK_ZONE,
  OUTSIDE,
  fix(1, 1, 151),
  fix(1, 1, 150),
);

/** A walk: fixes held for a few seconds each, long enough in places for the delay and the debounce to pass. */
const validWalk = fc
  .array(fc.record({ at: validFix, seconds: fc.integer({ min: 1, max: 14 }) }), { minLength: 2, maxLength: 8 })
  .map((legs) => legs.flatMap(({ at, seconds }) => Array<Fix>(seconds).fill(at)));

/** Values that are not a number, or not one a fix field may hold. */
const notANumber = fc.oneof(
  fc.constantFrom(Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY, null, undefined, true, '', '51.5', '1e3'),
  fc.string({ maxLength: 6 }),
  fc.object({ maxDepth: 1 }),
  fc.array(fc.double(), { maxLength: 2 }),
  fc.bigInt({ min: -100n, max: 100n }),
);
const beyond = (limit: number) =>
  fc.double({ min: limit, max: 1e300, noNaN: true, minExcluded: true }).chain((v) => fc.constantFrom(v, -v));

/** What can be wrong with one field of a fix. */
const FAULTS = {
  latitude: fc.oneof(notANumber, beyond(90)),
  longitude: fc.oneof(notANumber, beyond(180)),
  accuracy: fc.oneof(
    notANumber,
    fc.double({ max: -Number.MIN_VALUE, noNaN: true }),
    fc.double({ min: 1e6, max: 1e300, noNaN: true }),
  ),
} as const;
type FieldName = keyof typeof FAULTS;

/** One field's fault: a wrong value, or no field at all. */
const fault = (name: FieldName) => fc.option(FAULTS[name], { nil: MISSING, freq: 4 });
const MISSING = Symbol('missing');

/**
 * A fix in a place that matters (a zone, or a locale), so that it would change
 * things were it taken, with one to three of its fields wrong or missing.
 */
const hostileFix = fc
  .record({
    place: fc.constantFrom(LOCALE_0_ZONE, LOCALE_0_NO_ZONE, HYDE_PARK_ZONE),
    faults: fc.uniqueArray(fc.constantFrom<FieldName>('latitude', 'longitude', 'accuracy'), { minLength: 1, maxLength: 3 }),
  })
  .chain(({ place, faults }) =>
    fc.tuple(...faults.map((name) => fault(name).map((value) => [name, value] as const))).map((wrong) => {
      const built: Record<string, unknown> = { ...place };
      for (const [name, value] of wrong) {
        if (value === MISSING) delete built[name];
        else built[name] = value;
      }
      return built;
    }),
  );

/** Whole answers gone wrong: no position, no coordinates, or coordinates that are no fix. */
const hostileAnswer = fc.oneof(
  hostileFix.map((coords) => ({ coords, timestamp: Date.UTC(2026, 0, 1) })),
  fc.constantFrom<unknown>(null, undefined, {}, { coords: null }, { coords: 'here' }, 42, 'position'),
);

const RUNS = { numRuns: 25 };

/** A first start, up to the first polling tick. */
function started(): TestRun {
  const run = appRun().start();
  run.advance(0);
  return run;
}

/** What may differ from a run without the hostile input: nothing. */
function expectSame(hostile: TestRun, plain: TestRun): void {
  expect(sessionOf(hostile)).toEqual(sessionOf(plain));
  expect(hostile.events).toEqual(plain.events);
}

function expectClean(run: TestRun): void {
  expect(run.uncaught).toEqual([]);
  expect(run.alerts).toEqual([]);
  expect(brokenKeys(run)).toEqual([]);
}

describe('hostile fixes', () => {
  test('a tick answered with a hostile fix counts as a tick whose request failed', () => {
    fc.assert(
      fc.property(validWalk, fc.array(fc.option(hostileFix, { nil: undefined }), { maxLength: 60 }), (walk, hostile) => {
        const withHostile = started();
        const withFailure = started();
        walk.forEach((valid, i) => {
          // Each valid fix is preceded by a tick whose request either fails or is answered with a hostile fix.
          const bad = hostile[i];
          if (bad !== undefined) {
            withHostile.position.answer(bad as unknown as Fix);
            withFailure.position.fail(2, 'Position unavailable');
            withHostile.advance(1000);
            withFailure.advance(1000);
          }
          for (const run of [withHostile, withFailure]) {
            run.position.answer(valid);
            run.advance(1000);
          }
          expectSame(withHostile, withFailure);
        });
        expectClean(withHostile);
      }),
      RUNS,
    );
  });

  test('answers beyond those asked for, hostile or repeated, change nothing', () => {
    fc.assert(
      fc.property(
        validWalk,
        fc.array(fc.array(fc.record({ answer: hostileAnswer, times: fc.integer({ min: 1, max: 2 }) }), { maxLength: 2 }), {
          maxLength: 60,
        }),
        (walk, extras) => {
          const withExtras = started();
          const plain = started();
          walk.forEach((valid, i) => {
            for (const run of [withExtras, plain]) {
              run.position.answer(valid);
              run.advance(1000);
            }
            // Answers with no request behind them arrive between two ticks, some of them twice.
            for (const { answer, times } of extras[i] ?? []) {
              for (let n = 0; n < times; n++) mainScreen(withExtras).locator.onGeoSuccess(answer as Position);
            }
            expectSame(withExtras, plain);
          });
          expectClean(withExtras);
        },
      ),
      RUNS,
    );
  });

  test('the order and repetition of the answers\' timestamps do not matter', () => {
    fc.assert(
      fc.property(validWalk, fc.array(fc.integer({ min: 0, max: 2 ** 42 }), { minLength: 1, maxLength: 5 }), (walk, stamps) => {
        const shuffled = started();
        const inOrder = started();
        walk.forEach((coords, i) => {
          // A source replaying cached fixes, with timestamps out of order or repeated.
          mainScreen(shuffled).locator.onGeoSuccess({ coords, timestamp: stamps[i % stamps.length]! });
          mainScreen(inOrder).locator.onGeoSuccess({ coords, timestamp: inOrder.clock.now() });
          shuffled.advance(1000);
          inOrder.advance(1000);
          expectSame(shuffled, inOrder);
        });
        expectClean(shuffled);
      }),
      RUNS,
    );
  });
});
