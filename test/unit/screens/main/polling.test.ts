/*
 * Checks the rule that decides when the polling may send a position request and which answers
 * count. The first table replays events against the bare functions tick, answer and notSent,
 * handing the ledger that each returns to the next. The second group runs the whole app with a
 * source that holds or delays its answers, and reads the effect from the number of requests, the
 * zone history and the vibrations.
 */
import { describe, expect, test } from 'vitest';
import { answer, GIVE_UP_WAITING_MS, NO_REQUESTS, notSent, tick, type RequestLedger } from '../../../../src/location/polling';
import { SESS_STATE, SESS_ZONE_ARRAY } from '../../../../src/core/session';
import type { TestRun } from '../../../../src/host/test/index';
import { STATE_LOCALIZED } from '../../../../src/location/states';
import { appRun, walk } from '../../../../tools/testApp';
import { LOCALE_0_NO_ZONE, LOCALE_0_ZONE } from '../../robustness/support';

/**
 * Used both as the step given to tick and as the divisor for GIVE_UP_TICKS, so the tick counts in
 * the table stay in line with the wait.
 */
const PERIOD_MS = 1000;

/** One event of the polling: a tick, or an answer to the request of that number. */
type Event = 'tick' | 'send fails' | { readonly fix: number } | { readonly failure: number };

/** Runs the events from a fresh ledger; returns the requests sent and the answers taken. */
function replay(events: readonly Event[]): { sent: number[]; taken: string[]; ledger: RequestLedger } {
  // Every row starts from this same value, so the rows stay independent only as long as the
  // functions return a new ledger and do not alter the one they get.
  let ledger = NO_REQUESTS;
  const sent: number[] = [];
  const taken: string[] = [];
  for (const event of events) {
    if (event === 'tick') {
      const next = tick(ledger, PERIOD_MS);
      ledger = next.ledger;
      // Read after the ledger was replaced, so the count includes the request just sent: the first
      // tick records 1.
      if (next.send) sent.push(ledger.sent);
    } else if (event === 'send fails') ledger = notSent(ledger);
    else {
      // Turns { failure: 2 } into the kind 'failure' and the number 2, which is recorded as
      // 'failure 2' if the answer is taken.
      const [kind, number] = 'fix' in event ? (['fix', event.fix] as const) : (['failure', event.failure] as const);
      const outcome = answer(ledger, number, kind);
      ledger = outcome.ledger;
      if (outcome.take) taken.push(`${kind} ${number}`);
    }
  }
  return { sent, taken, ledger };
}

const ticks = (n: number): Event[] => Array<Event>(n).fill('tick');
/**
 * Has to come out whole, because ticks passes it as an array length and a fraction would throw.
 */
const GIVE_UP_TICKS = GIVE_UP_WAITING_MS / PERIOD_MS;

interface Row {
  readonly name: string;
  readonly events: readonly Event[];
  readonly sent: readonly number[];
  readonly taken: readonly string[];
}

describe('the polling keeps one position request outstanding', () => {
  // In the late-answer row, request 1 is lost and request 2 waits when fix 1 arrives. Fix 1 is
  // taken and also ends the wait, so the next tick sends 3 and fix 2 is dropped. In the failure
  // row, failure 1 is taken but request 2 is still waited for, so the last tick sends nothing.
  test.each<Row>([
    {
      name: 'each answer before the next tick: a request every tick',
      events: ['tick', { fix: 1 }, 'tick', { failure: 2 }, 'tick', { fix: 3 }],
      sent: [1, 2, 3],
      taken: ['fix 1', 'failure 2', 'fix 3'],
    },
    {
      name: 'no request on a tick while one waits',
      events: [...ticks(20), { fix: 1 }, 'tick'],
      sent: [1, 2],
      taken: ['fix 1'],
    },
    {
      name: 'one unanswered for the whole wait counts as lost, and the next tick sends another',
      events: ticks(GIVE_UP_TICKS + 1),
      sent: [1, 2],
      taken: [],
    },
    {
      name: 'a lost request and the next answered by one fix: that fix is taken once',
      events: [...ticks(GIVE_UP_TICKS + 1), { fix: 1 }, { fix: 2 }, 'tick'],
      sent: [1, 2, 3],
      taken: ['fix 1'],
    },
    {
      name: 'a lost request answered late still counts, when nothing came between',
      events: [...ticks(GIVE_UP_TICKS + 5), { fix: 1 }, 'tick', { fix: 2 }, { fix: 3 }],
      sent: [1, 2, 3],
      taken: ['fix 1', 'fix 3'],
    },
    {
      name: 'the failure of a lost request is taken and leaves the newer one waited for',
      events: [...ticks(GIVE_UP_TICKS + 1), { failure: 1 }, 'tick'],
      sent: [1, 2],
      taken: ['failure 1'],
    },
    {
      name: 'a request that could not be made leaves nothing to wait for',
      events: ['tick', 'send fails', 'tick', 'send fails', 'tick'],
      sent: [1, 2, 3],
      taken: [],
    },
  ])('$name', ({ events, sent, taken }) => {
    const result = replay(events);
    expect(result.sent).toEqual(sent);
    expect(result.taken).toEqual(taken);
  });
});

/** A first start in locale 0, out of its zone, until the localizing delay has ended. */
function localized(): TestRun {
  const run = appRun().start();
  run.advance(0);
  walk(run, Array(11).fill(LOCALE_0_NO_ZONE));
  // Stops here if the localizing delay ever needs more than these 11 fixes, before the tests build
  // on a wrong state.
  expect(run.session.getItem(SESS_STATE)).toBe(String(STATE_LOCALIZED));
  return run;
}

/**
 * Prompts are counted by their vibrations.
 */
const prompts = (run: TestRun) => run.eventsOf('vibrate').length;
/**
 * The newest entry comes first, so a slice from the start shows the latest fixes.
 */
const zoneHistory = (run: TestRun) => run.session.getItem(SESS_ZONE_ARRAY)?.split(',') ?? [];

describe('a position source that holds the requests', () => {
  test('for 20 s, then answers them all with one fix in a zone: the prompt still needs four fixes', () => {
    const run = localized();
    // The walk has already used up requests, so later counts are relative to this one.
    const requests = run.position.requests;
    run.position.hold();
    run.advance(20_000);
    // Twenty ticks pass, but the first sends a request that stays open, and the others send none.
    expect(run.position.requests).toBe(requests + 1);
    expect(run.position.held).toBe(1);

    run.position.answerHeld(LOCALE_0_ZONE);
    run.advance(0);
    expect(zoneHistory(run).slice(0, 2)).toEqual(['inside_zone 0', 'near_zone 1']);
    // The held answer was the first fix in the zone; these are the second and third. The fix
    // number is part of the compared object, so a failure shows at which one the prompt came.
    for (const fixes of [2, 3]) {
      run.advance(1000);
      expect({ fixes, prompts: prompts(run) }).toEqual({ fixes, prompts: 0 });
    }
    run.advance(1000);
    expect(prompts(run)).toBe(1);
    expect(zoneHistory(run).slice(0, 5)).toEqual([...Array(4).fill('inside_zone 0'), 'near_zone 1']);
    expect(run.alerts).toEqual([]);
  });

  test('for longer than the wait: a second request goes out, and one fix answering both counts once', () => {
    const run = localized();
    const requests = run.position.requests;
    run.position.hold();
    // The first request is given up after the wait and a second follows. The remaining time is
    // shorter than another wait, so there is no third.
    run.advance(GIVE_UP_WAITING_MS + 15_000);
    expect(run.position.requests).toBe(requests + 2);

    run.position.answerHeld(LOCALE_0_ZONE);
    run.advance(0);
    // Two counted answers would show 'inside_zone 0' twice here, in place of the older 'near_zone
    // 1'.
    expect(zoneHistory(run).slice(0, 2)).toEqual(['inside_zone 0', 'near_zone 1']);
    run.advance(3000);
    expect(prompts(run)).toBe(1);
  });

  test('a request is sent on the first tick after each answer, as before', () => {
    // Longer than one period, so the tick after each request finds it still open and skips.
    const run = appRun({ answerDelayMs: 1500 }).start();
    run.position.answer(LOCALE_0_NO_ZONE);
    run.advance(0);
    run.advance(10_000);
    // Sent at 1 s, answered at 2.5 s; the next at 3 s, and so on.
    expect(run.eventsOf('position').map((e) => (e.at - run.eventsOf('position')[0]!.at) / 1000)).toEqual([0, 2, 4, 6, 8]);
  });
});
