/**
 * Mounts prompting alone on the browser host, on the main screen's own popup
 * markup, for browser tests. Every report of the real media players is kept in
 * `window.harness.reports`; the tests drive the page through `window.harness`.
 */
import '../../../src/screens/styles/common.css';
import '../../../src/screens/styles/main.css';
import type { ScreenContext } from '../../../src/core/context';
import { createSession, SESS_CURR_LOCALE } from '../../../src/core/session';
import { unlockOnTap } from '../../../src/core/tapUnlock';
import { createBrowserHost } from '../../../src/host/browser';
import { MEDIA_RUNNING, type Host, type Media } from '../../../src/host/types';
import type { LocaleRow, ZoneRow } from '../../../src/location/rows';
import { createPrompting, createSoundMemory } from '../../../src/prompting';
import type { HarnessReport } from './harness';

const locales: readonly LocaleRow[] = [
  [0, 2500, 1, 1, 'none', 'default-logo.png', '#FECC07', ''],
  [1, 500, 51.5, -0.12, 'The <b>Test</b> Park', 'park.png', '#2E8B57', ''],
];

/**
 * Zone indexes: 0 a short recording, 1 a missing file, 2 a long recording, 3 a
 * recording whose load a test may hold up for ever.
 */
const zones: ZoneRow[] = [
  [1, 10, 51.5001, -0.12, 'tree', '<br />Hug the tree,<br />it&#39;s old', 'Snd/tone.mp3', '', 'Hug <i>it</i>'],
  [1, 10, 51.5002, -0.12, 'gap', 'Mind the gap', 'Snd/missing.mp3'],
  [1, 10, 51.5003, -0.12, 'hill', 'Roll down the hill', 'Snd/long.mp3'],
  [1, 10, 51.5004, -0.12, 'well', 'Whisper into the well', 'Snd/stall.mp3'],
];

/**
 * The phone's own pauses (a call, another app's sound): the next play of a file
 * whose address ends as given is paused as soon as its sound runs, by no call of
 * the app's. Set by `harness.phonePausesOnRunning`.
 */
let phonePauses: string | undefined;
const play = HTMLMediaElement.prototype.play;
HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
  if (phonePauses !== undefined && this.src.endsWith(phonePauses)) {
    phonePauses = undefined;
    this.addEventListener('playing', () => this.pause(), { once: true });
  }
  return play.call(this);
};

async function mount(): Promise<void> {
  const page = await fetch('/content/index.html').then((answer) => answer.text());
  const popup = new DOMParser().parseFromString(page, 'text/html').getElementById('promptPopup');
  if (!popup) throw new Error('content/index.html has no promptPopup');
  document.body.append(document.importNode(popup, true));

  const browserHost = createBrowserHost(window);
  const reports: HarnessReport[] = [];
  let players = 0;
  // Address ending of a play that the walker closes the popup on as soon as it runs.
  let closeOnRunning: string | undefined;
  const media: Media = {
    unlock: () => browserHost.media.unlock(),
    allowance: () => browserHost.media.allowance(),
    onAllowance: (handler) => browserHost.media.onAllowance(handler),
    createPlayer(url, callbacks) {
      const player = ++players;
      reports.push({ player, url, kind: 'create' });
      return browserHost.media.createPlayer(url, {
        onSuccess: () => {
          reports.push({ player, url, kind: 'success' });
          callbacks.onSuccess();
        },
        onError: (error) => {
          reports.push({ player, url, kind: 'error', message: error.message });
          callbacks.onError(error);
        },
        onStatus: (status) => {
          reports.push({ player, url, kind: 'status', status });
          callbacks.onStatus(status);
          if (status === MEDIA_RUNNING && closeOnRunning !== undefined && url.endsWith(closeOnRunning)) {
            closeOnRunning = undefined;
            close();
          }
        },
      });
    },
  };
  const host: Host = { ...browserHost, media };
  const ctx: ScreenContext = { host, doc: document, session: createSession(host.session) };
  ctx.session.SetSessionVar(SESS_CURR_LOCALE, 1);
  const sound = createSoundMemory();
  const none = () => {};
  // The background flag follows the host's pause and resume notices, as the main screen keeps it.
  let paused = false;
  host.lifecycle.onPause(() => {
    paused = true;
  });
  host.lifecycle.onResume(() => {
    paused = false;
  });

  // Taps do here what they do on the main screen.
  unlockOnTap(host, { keepAwake: none });
  const prompting = createPrompting(ctx, sound, { appPaused: () => paused, buildPlatform: () => 1 }, locales);
  function close(): void {
    prompting.closePromptBtnSetRed();
    prompting.closePromptBtnOnClick();
  }
  window.harness = {
    reports,
    prompt(zone) {
      prompting.displayPrompt(zones[zone]);
    },
    close,
    closeOnRunning(urlEnding) {
      closeOnRunning = urlEnding;
    },
    phonePausesOnRunning(urlEnding) {
      phonePauses = urlEnding;
    },
    playAlone(file, stopWhen) {
      const player = media.createPlayer(`${document.location.pathname.replace(/[^/]*$/, '')}${file}`, {
        onSuccess: none,
        onError: none,
        onStatus: (status) => {
          if (stopWhen === 'running' && status === MEDIA_RUNNING) player.stop();
        },
      });
      player.play();
      if (stopWhen === 'at once') player.stop();
    },
    counter: () => sound.playSoundCounter,
    paused: () => paused,
  };
}

void mount();
