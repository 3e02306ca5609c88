/**
 * What the walker is told of saving the app for use without a network: the
 * info screen says how far it has got and when it is done, the main screen
 * only that it failed.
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
};

/** The line for `state`; empty where there is nothing to say (a build that keeps nothing). */
export function offlineText(state: OfflineState): string {
  switch (state.kind) {
    case 'off':
      return '';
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

/** Input that counts as a tap of the walker's: a touch or a click once lifted, a key pressed. */
const TAPS = ['pointerup', 'keydown'] as const;

/**
 * Asks the phone to keep the saved app at the walker's first tap on the screen:
 * some browsers ask the walker, and only in answer to a tap.
 */
export function keepOfflineAtFirstTap(ctx: ScreenContext): void {
  const doc = ctx.doc;
  const tapped = () => {
    for (const type of TAPS) doc.removeEventListener(type, tapped, true);
    ctx.host.offline.persist();
  };
  for (const type of TAPS) doc.addEventListener(type, tapped, true);
}
