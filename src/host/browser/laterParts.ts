/**
 * The browser host's parts that nothing asks for before the screen has loaded:
 * notifications, the hold on the display, the lock screen's now playing, the
 * offline pack, the map screen's position watch, the part of the page that
 * shows, links out, the ended page, the inspection client's script and the
 * walk packs' store. The host fetches them as it starts, apart from the code
 * of the first paint, which waits for none of them.
 */
export { createWebNotifications } from './notifications';
export { afterNextPaint, createNowPlaying, type MediaSessionWindow } from './nowPlaying';
export { createOfflinePack } from './offline';
export { createScreenWakeLock } from './wakeLock';
export { createPositionWatch, type BrowserPositionWatch } from './positionWatch';
export { openOutside } from './links';
export { showEnded } from './ended';
export { watchVisibleArea } from './visibleArea';
export { loadScript } from './script';
export { createBrowserWalkPackStore } from './walkPackStore';
