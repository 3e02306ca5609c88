/**
 * What the walker is told of saving the app for use without a network: the
 * info screen says how far it has got and when it is done, the main screen
 * only that it failed. Not needed for a first paint: the pack's state comes
 * with the host's later parts, and the main screen follows it from its own
 * later parts (mainParts.ts).
 */
import type { ScreenContext } from '../core/context';
import type { OfflineFailure, OfflineState } from '../host/types';

/** The info screen's line: how saving stands. */
export const OFFLINE_STATUS_ID = 'offlineStatus';
/** The main screen's line: shown only when saving has failed. */
export const OFFLINE_NOTE_ID = 'offlineNote';

const FAILURES: Readonly<Record<OfflineFailure, (percent: number) => string>> = {
  full: () => 'Not saved for offline use: storage is full',
  refused: () => 'Not saved for offline use: storage refused',
  network: (percent) => `Saving for offline use stopped at ${percent} %: no network`,
  server: (percent) => `Saving for offline use stopped at ${percent} %: the app's website sent an error`,
  changed: (percent) => `Saving for offline use stopped at ${percent} %: the app's website has another version now`,
};

/** The line for `state`; empty where there is nothing to say (a build that keeps nothing). */
export function offlineText(state: OfflineState): string {
  switch (state.kind) {
    case 'off':
      return '';
    case 'checking':
      return 'Checking the app saved for offline use';
    case 'saving':
      return `Saving for offline use: ${state.percent} %`;
    case 'ready':
      return 'Ready to walk offline';
    case 'failed':
      return FAILURES[state.reason](state.percent);
  }
}

/**
 * Keeps the line `id` of the showing screen up to date with saving, for as long
 * as the screen lives: with every state, or (`failuresOnly`) with failures
 * alone, hidden otherwise. Only what changes is written, so that a state told
 * again costs the page nothing.
 */
export function followOffline(ctx: ScreenContext, id: string, failuresOnly: boolean): void {
  ctx.host.offline.watch((state) => {
    const line = ctx.doc.getElementById(id);
    if (!line) return;
    const text = failuresOnly && state.kind !== 'failed' ? '' : offlineText(state);
    if (line.textContent !== text) line.textContent = text;
    if (line.hidden !== (text === '')) line.hidden = text === '';
  });
}
