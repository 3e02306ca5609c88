/**
 * Fetching the remote inspection client as the main screen is built, and not
 * waiting long for it. Not the client: nothing in the app calls it or needs it.
 */
import { debuggery, type ReportContext } from '../../core/report';

/**
 * How long the main screen waits for the remote inspection client before it
 * starts without it, in ms. Nothing in the app needs the client; a debugging
 * server that is down or out of reach must not keep the walker from the app.
 */
export const INSPECTOR_WAIT_MS = 3000;

/**
 * Fetches and runs the inspection client, then runs `start` once: when the
 * fetch ends, or after `INSPECTOR_WAIT_MS` without it, whichever comes first.
 * A client that arrives later still runs; the screen does not start twice.
 */
export function afterInspector(ctx: ReportContext, start: () => void): void {
  const { host } = ctx;
  let started = false;
  const startOnce = () => {
    if (started) return;
    started = true;
    start();
  };
  const wait = host.timers.setTimeout(() => {
    if (started) return;
    debuggery(ctx, `the remote inspection client did not load within ${INSPECTOR_WAIT_MS} ms: the screen starts without it`);
    startOnce();
  }, INSPECTOR_WAIT_MS);
  host.inspector.load(() => {
    host.timers.clear(wait);
    startOnce();
  });
}
