/**
 * The browser host's local notifications, on the web's Notification API. Not
 * what a notification says: prompting writes its title and text.
 */
import type { Notifications } from '../types';

/** Input events that may carry the user activation a permission request needs. */
const GESTURES = ['pointerdown', 'pointerup', 'touchend', 'mousedown', 'keydown', 'click'] as const;

/**
 * Local notifications on the web's Notification API. Where a service worker is
 * registered its `showNotification` is used (Android browsers refuse the
 * constructor); elsewhere the constructor. Permission is asked once, at the
 * walker's first touch or key press that counts as a gesture, since browsers
 * ignore a request made without one (a touch counts only once it ends). Without
 * permission, or without the API, nothing is posted and nothing fails.
 */
export function createWebNotifications(win: Window): Notifications {
  const api = notificationApi(win);
  if (api === undefined) return { post: () => {} };

  const stopAsking = () => {
    for (const type of GESTURES) win.removeEventListener(type, ask, true);
  };
  function ask(): void {
    try {
      if (api === undefined || api.permission !== 'default') {
        stopAsking();
        return;
      }
      // Where the browser tells, wait for an event that really is a gesture.
      const activation = (win.navigator as Navigator & { userActivation?: { isActive: boolean } }).userActivation;
      if (activation !== undefined && !activation.isActive) return;
      stopAsking();
      void Promise.resolve(api.requestPermission()).catch(() => {});
    } catch {
      // An old browser without the promise form of the request: no notifications.
      stopAsking();
    }
  }
  for (const type of GESTURES) win.addEventListener(type, ask, true);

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
