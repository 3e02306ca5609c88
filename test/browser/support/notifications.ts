/**
 * A stand-in for the phone's notification tray in the browser tests, so that
 * what the app posts can be read back on every Chromium, headless ones included.
 * It shows nothing on the screen.
 */
import type { BrowserContext, Page } from 'playwright-core';

/** One notification as the walker would see it in the tray, and which way the page posted it. */
export interface PostedNotification {
  title: string;
  body: string;
  via: 'constructor' | 'worker';
}

/**
 * Stands in for the phone's notification tray in every page of `context`, as the tests stand in
 * for its vibration, before the page's own scripts run: `Notification.permission` reads `permission`
 * (a test may change it later through `window.__notificationPermission`), and what the page
 * posts, through the `Notification` constructor or a service worker's `showNotification`, goes
 * to `window.__notifications` instead of the screen. Without the permission, or without an
 * active worker, the tray refuses as a browser does: the constructor's object fires `error`,
 * `showNotification` rejects.
 *
 * Chromium's headless-shell builds, the packaged one among them, have no notification service
 * at all: there `Notification.permission` reads "denied" even where the context grants it (while
 * `navigator.permissions` says "granted"), the constructor fires `error` and `showNotification`
 * is refused. The tray makes the app's notifications observable on every Chromium alike. Where
 * the browser does have the service (a full build, such as Debian's) and the tray grants, each
 * post also goes on to the real API, so that a call the real one would refuse still fails there.
 */
export async function useNotificationTray(context: BrowserContext, permission: NotificationPermission): Promise<void> {
  if (permission === 'granted') await context.grantPermissions(['notifications']);
  await context.addInitScript(notificationTray, permission);
}

function notificationTray(permission: NotificationPermission): void {
  const tray = window as unknown as {
    __notifications: PostedNotification[];
    __notificationPermission: NotificationPermission;
  };
  tray.__notifications = [];
  tray.__notificationPermission = permission;
  const granted = () => tray.__notificationPermission === 'granted';
  const Real = window.Notification;
  const realShow = ServiceWorkerRegistration.prototype.showNotification;
  // Only a build with a notification service reads "granted" here once the context grants it.
  const realService = Real?.permission === 'granted';
  const record = (title: string, options: NotificationOptions | undefined, via: PostedNotification['via']) =>
    tray.__notifications.push({ title, body: options?.body ?? '', via });

  class TrayNotification extends EventTarget {
    static get permission(): NotificationPermission {
      return tray.__notificationPermission;
    }
    static requestPermission(): Promise<NotificationPermission> {
      return Promise.resolve(tray.__notificationPermission);
    }
    readonly title: string;
    readonly body: string;
    constructor(title: string, options?: NotificationOptions) {
      super();
      this.title = title;
      this.body = options?.body ?? '';
      if (granted()) {
        if (realService) new Real(title, options);
        record(title, options, 'constructor');
      } else queueMicrotask(() => this.dispatchEvent(new Event('error')));
    }
    close(): void {}
  }
  window.Notification = TrayNotification as unknown as typeof Notification;
  ServiceWorkerRegistration.prototype.showNotification = function (this: ServiceWorkerRegistration, title, options) {
    if (!granted()) return Promise.reject(new TypeError('No notification permission has been granted for this origin.'));
    if (!this.active) return Promise.reject(new TypeError('No active registration available on the ServiceWorkerRegistration.'));
    if (!realService) {
      record(title, options, 'worker');
      return Promise.resolve();
    }
    return realShow.call(this, title, options).then(() => {
      record(title, options, 'worker');
    });
  };
}

/** What the page has posted to the tray, in order. */
export const notificationsPosted = (page: Page): Promise<PostedNotification[]> =>
  page.evaluate(() => (window as unknown as { __notifications: PostedNotification[] }).__notifications);
