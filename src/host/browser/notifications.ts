import type { Notifications } from '../types';

/**
 * Local notifications on the web's Notification API. Where a service worker
 * controls the page its `showNotification` is used (Android browsers refuse the
 * constructor); elsewhere the constructor. Permission is asked once, at the
 * walker's first touch or key press, since browsers ignore a request made
 * without a user gesture. Without permission, or without the API, nothing is
 * posted and nothing fails.
 */
export function createWebNotifications(win: Window): Notifications {
  const api = notificationApi(win);
  if (api === undefined) return { post: () => {} };

  const ask = () => {
    win.removeEventListener('pointerdown', ask, true);
    win.removeEventListener('keydown', ask, true);
    try {
      if (api.permission === 'default') void Promise.resolve(api.requestPermission()).catch(() => {});
    } catch {
      // An old browser without the promise form of the request: no notifications.
    }
  };
  win.addEventListener('pointerdown', ask, true);
  win.addEventListener('keydown', ask, true);

  const construct = (title: string, text: string) => {
    try {
      new api(title, { body: text });
    } catch {
      // The constructor is refused in some browsers; there is no other way left.
    }
  };

  return {
    post(title, text) {
      try {
        if (api.permission !== 'granted') return;
        const workers = win.navigator.serviceWorker;
        if (workers === undefined || workers.controller === null) {
          construct(title, text);
          return;
        }
        workers
          .getRegistration()
          .then((registration) =>
            registration ? registration.showNotification(title, { body: text }) : construct(title, text),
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
