/**
 * Build-wide values, fixed when the app is built: the polling period, the
 * worst accuracy of a fix the app places the walker by, the intro's credits,
 * the default colour and the debug switch. Not settings: the
 * walker's only choices are the two switches, which the session keeps.
 */

/** Polling period in seconds. */
export const _RATE = 1;
/**
 * The worst horizontal accuracy, in metres, of a fix that is admitted: fix
 * intake drops a worse one, and the map greys the circle of one.
 */
export const AccuracyThreshold = 150;
/** Version text shown in the intro. */
export const _VERSION = 'v4.80';
/** Author credit shown in the intro. */
export const _AUTHOR = 'Mossfen';
/** Background colour outside every locale. */
export const _BACKCOLOR = '#FECC07';

/**
 * The debug switch: with it on, the main screen carries a debug panel and
 * `debuggery` writes to it. Off unless the build sets FLANEURIE_DEBUG=true, and
 * off where the code runs outside a Vite build (tools run by tsx), which has no env.
 */
export const _DEBUG: boolean = import.meta.env?.FLANEURIE_DEBUG === 'true';
