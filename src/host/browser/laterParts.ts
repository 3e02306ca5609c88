/**
 * The browser host's parts that nothing asks for before the screen has loaded:
 * notifications, the hold on the display, the lock screen's now playing and
 * the offline worker. The host fetches them as it starts, apart from the code
 * of the first paint, which waits for none of them.
 */
export { createWebNotifications } from './notifications';
export { createNowPlaying, type MediaSessionWindow } from './nowPlaying';
export { registerServiceWorker } from './serviceWorker';
export { createScreenWakeLock } from './wakeLock';
