/**
 * Which position requests the polling sends, and which answers it takes. Pure:
 * the loop that sends them and hands the answers on is the main screen's
 * locator.ts (screens/main/).
 *
 * A position source that is slow keeps requests waiting, and a browser answers
 * every waiting request with the next fix it gets: one fix would then count as
 * many, and four in a zone would start a prompt at once. So the polling keeps
 * one request outstanding and sends none on a tick while it waits. A request
 * that goes unanswered for `GIVE_UP_WAITING_MS` counts as lost (a source may
 * never answer) and the next tick sends another; should both then be answered,
 * the first answer ends every request sent before it, so one fix still counts once.
 */

/** How long the polling waits for an answer before it sends another request, in ms. */
export const GIVE_UP_WAITING_MS = 30_000;

/** What the polling knows of its requests; made afresh with the main screen. */
export interface RequestLedger {
  /** Number of the newest request sent; 0 before the first. */
  readonly sent: number;
  /** The request the polling waits for, or undefined when the next tick sends one. */
  readonly awaited: number | undefined;
  /** Ticks that have passed while waiting for `awaited`. */
  readonly ticksWaited: number;
  /** Requests numbered up to this one are over: a fix taken answered them all. */
  readonly overUpTo: number;
}

export const NO_REQUESTS: RequestLedger = { sent: 0, awaited: undefined, ticksWaited: 0, overUpTo: 0 };

/** A tick: whether it sends a request (then numbered `ledger.sent`), and the ledger after it. */
export function tick(ledger: RequestLedger, periodMs: number): { readonly send: boolean; readonly ledger: RequestLedger } {
  const waited = ledger.ticksWaited + 1;
  if (ledger.awaited !== undefined && waited * periodMs < GIVE_UP_WAITING_MS) {
    return { send: false, ledger: { ...ledger, ticksWaited: waited } };
  }
  const number = ledger.sent + 1;
  return { send: true, ledger: { ...ledger, sent: number, awaited: number, ticksWaited: 0 } };
}

/** The request just counted as sent could not be made at all: nothing is waited for. */
export function notSent(ledger: RequestLedger): RequestLedger {
  return { ...ledger, awaited: undefined, ticksWaited: 0 };
}

/**
 * An answer to request `number`: whether it is taken, and the ledger after it.
 * A fix is taken unless a fix taken earlier already answered its request; it
 * ends every request sent so far. A failure is taken on the same terms and
 * ends its own request only.
 */
export function answer(
  ledger: RequestLedger,
  number: number,
  kind: 'fix' | 'failure',
): { readonly take: boolean; readonly ledger: RequestLedger } {
  if (number <= ledger.overUpTo) return { take: false, ledger };
  if (kind === 'fix') return { take: true, ledger: { ...ledger, awaited: undefined, ticksWaited: 0, overUpTo: ledger.sent } };
  return { take: true, ledger: number === ledger.awaited ? notSent(ledger) : ledger };
}
