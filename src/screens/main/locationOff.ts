/**
 * The line that says why no position comes while the walker has not let the
 * page use it: under the intro text while the intro shows, at the top of the
 * main screen once it has gone. Without it the app searches forever with no
 * word of what is wrong; it is a line, not a message box, since the app goes on
 * asking and recovers by itself once location is allowed. Not what else a
 * refusal changes (the hold on the screen: keepAwake.ts).
 */
import type { PositionError } from '../../host/types';
import { byId, type ScreenContext } from '../../core/context';
import { putLine } from './line';

export const LOCATION_OFF_ID = 'locationOff';
/** The main screen's place for the line once the intro has gone: a live region at the top of the screen. */
export const LOCATION_NOTE_ID = 'locationNote';
export const LOCATION_OFF_TEXT =
  "Location is off for this page. To play, allow it to use your location in your browser's site settings.";

/** The position source's code for a request the walker's settings refuse. */
export const PERMISSION_DENIED = 1;

/** Whether a failed position request was refused by the walker's settings. */
export function isRefusal(error: PositionError | undefined): boolean {
  return error?.code === PERMISSION_DENIED;
}

/**
 * Shows the line at the end of `place` while the last answer was a refusal, and
 * takes it away at any other answer. It is written only when that changes, or
 * moved when its place has, so a screen reader hears it once in each place.
 */
export function showLocationOff(doc: Document, place: HTMLElement | null, refused: boolean): void {
  if (!refused) {
    doc.getElementById(LOCATION_OFF_ID)?.remove();
    return;
  }
  if (place) putLine(doc, place, LOCATION_OFF_ID, 'location-off', LOCATION_OFF_TEXT);
}

/** Where the line goes while the intro shows, handed in by the main screen. */
export interface LocationOffHooks {
  /** The intro's text block while the intro overlay shows; null when it does not. */
  readonly introText: () => HTMLElement | null;
}

/** The line of the main screen that says location is refused, where the walker sees it. */
export function createLocationOff(ctx: ScreenContext, hooks: LocationOffHooks) {
  /** Whether the walker's settings refuse the position (`true`) or not, as the last answer says. */
  function locationOff(refused: boolean): void {
    showLocationOff(ctx.doc, hooks.introText() ?? byId(ctx, LOCATION_NOTE_ID), refused);
  }

  /** The intro has gone: a line under its text moves to the main screen. */
  function introGone(): void {
    if (byId(ctx, LOCATION_OFF_ID)) showLocationOff(ctx.doc, byId(ctx, LOCATION_NOTE_ID), true);
  }

  return { locationOff, introGone };
}

export type LocationOff = ReturnType<typeof createLocationOff>;
