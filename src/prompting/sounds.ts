import { getAssetBasePath, getMediaURL } from '../core/assets';
import type { ScreenContext } from '../core/context';
import { debuggery, failureMessage, guarded } from '../core/report';
import { SESS_SOUNDS_ON, switchIs } from '../core/session';
import { MEDIA_STOPPED, type MediaError } from '../host/types';
import { cell, iAUDIO, L_CUSTOMWHISTLE, type LocaleRow } from '../location/rows';
import { localeRowOf } from '../location/tables';
import type { PromptingMemory } from './memory';

/** The default whistle, played first in every sequence of a locale without its own. */
export const WHISTLE_MP3 = 'Snd/whistle.mp3';
/** Played in place of the recording of a zone that has none, so that the rhythm stays the same. */
export const NO_SOUND_MP3 = 'Snd/nosound.mp3';
/** Plays of the zone's recording after the whistle. */
export const MAXPLAYCOUNT = 3;
/** Pause between the end of one play and the start of the next, in ms. */
export const PLAYINTERVAL = 2000;
/** From the end of the last play to the hiding of the popup, in ms. */
export const FINAL_HIDE_TIME = 5000;
/** How long the popup stays when sounds are off, in ms. */
export const DISP_PROMP_TIME = 10000;

/** What the sequence calls in prompt presentation; handed in because presentation calls the sequence too. */
export interface SoundHooks {
  readonly hidePrompt: () => void;
}

/**
 * The whistle-and-recording sequence. Each report that a play has stopped moves
 * it one step on; `playSoundCounter` says how many plays of the recording remain
 * (−1: none runs, or the final hide is pending).
 */
export function createSounds(
  ctx: ScreenContext,
  memory: PromptingMemory,
  localeArray: readonly LocaleRow[],
  hooks: SoundHooks,
) {
  const { host, session } = ctx;
  const sound = memory.sound;

  function playSoundsChecked(): boolean {
    return switchIs(session, SESS_SOUNDS_ON, 'true');
  }

  function playSound(): void {
    if (playSoundsChecked()) {
      // A sequence that is running or ending is never restarted.
      if (sound.playSoundCounter !== -1) return;
      sound.playSoundCounter = MAXPLAYCOUNT;
      const localeWhistle = cell(localeRowOf(session.currentLocale(), localeArray), L_CUSTOMWHISTLE);
      playit(localeWhistle !== '' ? localeWhistle : WHISTLE_MP3);
      return;
    }
    // Whatever display timer is pending when this one fires goes too, so an
    // earlier prompt's timer hides a later popup.
    sound.myPromptTimeout = host.timers.setTimeout(() => {
      hooks.hidePrompt();
      host.timers.clear(sound.myPromptTimeout);
    }, DISP_PROMP_TIME);
  }

  function playit(soundfile: string): void {
    guarded(ctx, 'playit', () => {
      const platform = host.device.platformName().toLowerCase();
      const url = getMediaURL(soundfile, getAssetBasePath(ctx.doc), platform);
      // The play before has ended (or was released by a stop): nothing uses its player again.
      sound.player?.release();
      sound.player = host.media.createPlayer(url, {
        onSuccess: PlayerOnSuccess,
        onError: PlayerOnError,
        onStatus: PlayerOnStatus,
      });
      // Every host plays; only iOS needs asking to go on while the phone is locked.
      if (platform === 'ios') sound.player.play({ playAudioWhenScreenIsLocked: true });
      else sound.player.play();
    });
  }

  function repeatSound(): void {
    host.timers.clear(sound.mySoundTimeout);
    if (memory.engine.CurrentZone === -1 || !playSoundsChecked()) return;
    // Read at each repeat: a second prompt during the sequence changes the zone played.
    const zone = memory.engine.workingArray[memory.engine.CurrentZone];
    // A working set emptied by the loss of the locale has no row here: the sequence stalls.
    if (zone === undefined) return;
    const recording = cell(zone, iAUDIO);
    playit(recording !== '' ? recording : NO_SOUND_MP3);
  }

  function player_OnComplete(): void {
    sound.playSoundCounter -= 1;
    if (sound.playSoundCounter >= 0) {
      sound.mySoundTimeout = host.timers.setTimeout(repeatSound, PLAYINTERVAL);
      return;
    }
    sound.mySoundTimeout = host.timers.setTimeout(() => {
      hooks.hidePrompt();
      host.timers.clear(sound.mySoundTimeout);
    }, FINAL_HIDE_TIME);
  }

  function stop_playit(): void {
    guarded(ctx, 'stop_playit', () => {
      const player = sound.player;
      if (player) {
        player.pause();
        player.stop();
        player.release();
        sound.player = undefined;
      }
      sound.playSoundCounter = -1;
    });
  }

  function PlayerOnSuccess(): void {
    debuggery(ctx, 'player: success');
  }

  /** A failed file does not move the sequence on: it stalls until the popup is closed. */
  function PlayerOnError(error: MediaError): void {
    debuggery(ctx, `player error: ${failureMessage(error)}`);
  }

  /** Acts on the stopped report only, from whichever player sends it. */
  function PlayerOnStatus(status: number): void {
    if (status === MEDIA_STOPPED) player_OnComplete();
  }

  return {
    playSound,
    playit,
    repeatSound,
    player_OnComplete,
    stop_playit,
    playSoundsChecked,
    PlayerOnSuccess,
    PlayerOnError,
    PlayerOnStatus,
  };
}

export type Sounds = ReturnType<typeof createSounds>;
