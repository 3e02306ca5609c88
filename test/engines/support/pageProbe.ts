/**
 * A script that runs in each page of the app under test before the app's own
 * code, served from the app's origin (so the pages' script policy admits it).
 * It changes nothing the browser allows: it notes what the app asks for and
 * what the browser answers (each play of a sound, each wake-lock request, each
 * notification-permission request, each vibration, each showing of the page), in `window.__engineProbe`,
 * which a test reads without touching the page. Where the engine has no
 * position to give, it also stands in for `navigator.geolocation`, answering
 * each request with the position the test server holds.
 */

export interface ProbeRecord {
  /** Every play the app asked for: the file, and whether the browser played it or why not. */
  readonly plays: { readonly src: string; outcome: string; ended: boolean }[];
  /** The answer to every wake-lock request: "granted" or the error's name. */
  readonly wakeLocks: string[];
  /** The answer to every notification-permission request: the permission, or the error's name. */
  readonly notificationRequests: string[];
  /** Each vibration's answer, or "absent" where the browser has none. */
  readonly vibrations: string[];
  /** Each time the page was shown: `persisted` when the browser restored it whole from its back-forward cache. */
  readonly pageShows: boolean[];
}

export interface ProbeOptions {
  /** Answers position requests from the test server's `__engines/position`. */
  readonly standInGeolocation: boolean;
}

/** The probe itself; it runs in the page, so it refers to nothing outside it. */
export function pageProbe(options: ProbeOptions): void {
  const record: ProbeRecord = { plays: [], wakeLocks: [], notificationRequests: [], vibrations: [], pageShows: [] };
  Object.defineProperty(window, '__engineProbe', { value: record });
  window.addEventListener('pageshow', (event) => record.pageShows.push(event.persisted));
  const name = (error: unknown) => (error instanceof Error || error instanceof DOMException ? error.name : String(error));

  const play = HTMLMediaElement.prototype.play;
  // The play each element is on, so that an element used again marks only its latest play as ended.
  const current = new WeakMap<HTMLMediaElement, ProbeRecord['plays'][number]>();
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    const entry = { src: this.getAttribute('src') ?? '', outcome: 'pending', ended: false };
    record.plays.push(entry);
    if (!current.has(this)) {
      this.addEventListener('ended', () => {
        const playing = current.get(this);
        if (playing) playing.ended = true;
      });
    }
    current.set(this, entry);
    const started = play.call(this);
    started.then(
      () => (entry.outcome = 'played'),
      (error: unknown) => (entry.outcome = name(error)),
    );
    return started;
  };

  const wakeLock = (globalThis as { WakeLock?: { prototype: WakeLock } }).WakeLock;
  if (wakeLock) {
    const request = wakeLock.prototype.request;
    wakeLock.prototype.request = function (this: WakeLock, type?: WakeLockType) {
      const asked = request.call(this, type);
      asked.then(
        () => record.wakeLocks.push('granted'),
        (error: unknown) => record.wakeLocks.push(name(error)),
      );
      return asked;
    };
  }

  const notification = (globalThis as { Notification?: typeof Notification }).Notification;
  if (notification) {
    const ask = notification.requestPermission.bind(notification);
    notification.requestPermission = (callback?: NotificationPermissionCallback) => {
      const asked = ask(callback);
      asked.then(
        (permission) => record.notificationRequests.push(permission),
        (error: unknown) => record.notificationRequests.push(name(error)),
      );
      return asked;
    };
  }

  type Vibrate = (pattern: number | number[]) => boolean;
  const vibrate = (navigator as { vibrate?: Vibrate }).vibrate;
  if (typeof vibrate === 'function') {
    (navigator as { vibrate: Vibrate }).vibrate = (pattern) => {
      const answer = vibrate.call(navigator, pattern);
      record.vibrations.push(String(answer));
      return answer;
    };
  } else {
    Object.defineProperty(Navigator.prototype, 'vibrate', {
      configurable: true,
      get: () => {
        record.vibrations.push('absent');
        return undefined;
      },
    });
  }

  if (options.standInGeolocation) {
    const ask = (onSuccess: PositionCallback, onError?: PositionErrorCallback | null) => {
      const fail = (message: string) => onError?.({ code: 2, message } as GeolocationPositionError);
      fetch('__engines/position', { cache: 'no-store' })
        .then((response) => (response.status === 200 ? response.json() : undefined))
        .then(
          (fix: { latitude: number; longitude: number; accuracy: number } | undefined) => {
            if (fix === undefined) fail('no position yet');
            else onSuccess({ coords: fix, timestamp: Date.now() } as unknown as GeolocationPosition);
          },
          () => fail('the test server is gone'),
        );
    };
    // A watch asks once a second, as a phone reports a fix about as often.
    const watches = new Map<number, ReturnType<typeof setInterval>>();
    let nextWatch = 1;
    const watchPosition = (onSuccess: PositionCallback, onError?: PositionErrorCallback | null) => {
      const id = nextWatch++;
      ask(onSuccess, onError);
      watches.set(id, setInterval(() => ask(onSuccess, onError), 1000));
      return id;
    };
    const clearWatch = (id: number) => {
      clearInterval(watches.get(id));
      watches.delete(id);
    };
    const standIn = { getCurrentPosition: ask, watchPosition, clearWatch };
    Object.defineProperty(Navigator.prototype, 'geolocation', { configurable: true, get: () => standIn });
  }
}

/** The probe as a script's text. */
export function probeScript(options: ProbeOptions): string {
  return `(${pageProbe.toString()})(${JSON.stringify(options)});\n`;
}
