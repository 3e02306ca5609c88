/**
 * The browser host's parts that nothing asks for before the screen has loaded:
 * notifications, the hold on the display, the lock screen's now playing and
 * the offline pack. The host fetches them as it starts, apart from the code
 * of the first paint, which waits for none of them.
 */
export { createWebNotifications } from './notifications';
export { createNowPlaying, type MediaSessionWindow } from './nowPlaying';
export { createOfflinePack } from './offline';
export { createScreenWakeLock } from './wakeLock';
