/**
 * The browser host's local notifications, on the web's Notification API. Not
 * what a notification says: prompting writes its title and text.
 */
import type { Notifications } from '../types';

/**
 * Local notifications on the web's Notification API. Where a service worker is
 * registered its `showNotification` is used (Android browsers refuse the
 * constructor); elsewhere the constructor. Permission is asked for once, by
 * `askPermission` inside one of the walker's taps, since browsers ignore a
 * request made without one. Without permission, or without the API, nothing
 * is posted and nothing fails.
 */
export function createWebNotifications(win: Window): Notifications {
  const api = notificationApi(win);
  if (api === undefined) return { post: () => {}, askPermission: () => {} };
  let asked = false;

  const construct = (title: string, text: string) => {
    try {
      new api(title, { body: text });
    } catch {
      // The constructor is refused in some browsers; there is no other way left.
    }
  };

  return {
    askPermission() {
      if (asked) return;
      try {
        if (api.permission !== 'default') return;
        asked = true;
        void Promise.resolve(api.requestPermission()).catch(() => {});
      } catch {
        // An old browser without the promise form of the request: no notifications.
        asked = true;
      }
    },
    post(title, text) {
      try {
        if (api.permission !== 'granted') return;
        const workers = win.navigator.serviceWorker;
        if (workers === undefined) {
          construct(title, text);
          return;
        }
        // A registered worker serves even while it does not control this page yet.
        workers
          .getRegistration()
          .then((registration) =>
            registration?.active ? registration.showNotification(title, { body: text }) : construct(title, text),
          )
          .catch(() => construct(title, text));
      } catch {
        // A notification is never worth a failure of the prompt.
      }
    },
  };
}

function notificationApi(win: Window): typeof Notification | undefined {
  try {
    return (win as Window & { Notification?: typeof Notification }).Notification;
  } catch {
    return undefined;
  }
}
