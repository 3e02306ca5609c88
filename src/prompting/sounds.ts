/**
 * The whistle-and-recording sequence that follows a prompt, moved on by the
 * player's reports. Not the prompt itself: presentation.ts shows and hides it.
 */
import { NO_SOUND_MP3, WHISTLE_MP3 } from '../core/assetNames';
import { getAssetBasePath, getMediaURL } from '../core/assets';
import type { ScreenContext } from '../core/context';
import { debuggery, failureMessage, guarded } from '../core/report';
import { SESS_SOUNDS_ON, switchIs } from '../core/session';
import { MEDIA_STOPPED, type MediaError } from '../host/types';
import { cell, iAUDIO, L_CUSTOMWHISTLE, type LocaleRow, type ZoneRow } from '../location/rows';
import { localeRowOf } from '../location/tables';
import { NO_SEQUENCE, playsRemain, sequenceUnderWay, type SoundMemory } from './memory';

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

/** The file a zone's plays take: its recording, or the no-sound file in its place. */
export function recordingOf(zone: ZoneRow | undefined): string {
  const recording = cell(zone, iAUDIO);
  return recording !== '' ? recording : NO_SOUND_MP3;
}

/**
 * The whistle-and-recording sequence. Each report that a play has stopped, or
 * that it could not be played, moves it one step on; `playSoundCounter` says
 * how many plays of the recording remain (`NO_SEQUENCE`: none runs, or the
 * final hide is pending). A running sequence always comes to its end, whatever happens to the
 * locale, the working set or the current zone meanwhile: it plays on with the
 * recording of the zone it was prompted for, and when sounds are switched off
 * or a play cannot be started it ends early, as after its last play.
 */
export function createSounds(ctx: ScreenContext, sound: SoundMemory, localeArray: readonly LocaleRow[], hooks: SoundHooks) {
  const { host, session } = ctx;

  function playSoundsChecked(): boolean {
    return switchIs(session, SESS_SOUNDS_ON, 'true');
  }

  /** Starts the sequence of the prompt of `zone`, or the display timer while sounds are off. */
  function playSound(zone: ZoneRow): void {
    if (playSoundsChecked()) {
      // A second prompt during a sequence changes what its remaining plays take.
      sound.recording = recordingOf(zone);
      // A sequence that is running or ending is never restarted.
      if (sequenceUnderWay(sound.playSoundCounter)) return;
      sound.playSoundCounter = MAXPLAYCOUNT;
      const localeWhistle = cell(localeRowOf(session.currentLocale(), localeArray), L_CUSTOMWHISTLE);
      if (!playit(localeWhistle !== '' ? localeWhistle : WHISTLE_MP3)) endEarly();
      return;
    }
    // Whatever display timer is pending when this one fires goes too, so an
    // earlier prompt's timer hides a later popup.
    sound.myPromptTimeout = host.timers.setTimeout(() => {
      hooks.hidePrompt();
      host.timers.clear(sound.myPromptTimeout);
    }, DISP_PROMP_TIME);
  }

  /** Plays one file on a new player; answers whether the play could be started. */
  function playit(soundfile: string): boolean {
    return guarded(
      ctx,
      'playit',
      () => {
        const platform = host.device.platformName().toLowerCase();
        const url = getMediaURL(soundfile, getAssetBasePath(ctx.doc), platform);
        // The play before has ended (or was released by a stop): nothing uses its player again.
        sound.player?.release();
        let failed = false;
        const player = host.media.createPlayer(url, {
          onSuccess: PlayerOnSuccess,
          onError: (error) => {
            PlayerOnError(error);
            // A play that fails counts as played, once, so that the sequence goes on.
            if (failed || sound.player !== player || !playsRemain(sound.playSoundCounter)) return;
            failed = true;
            player_OnComplete();
          },
          onStatus: PlayerOnStatus,
        });
        sound.player = player;
        // Every host plays; only iOS needs asking to go on while the phone is locked.
        if (platform === 'ios') player.play({ playAudioWhenScreenIsLocked: true });
        else player.play();
        return true;
      },
      { onFailure: false },
    );
  }

  function repeatSound(): void {
    host.timers.clear(sound.mySoundTimeout);
    // Switched off since the sequence began: it ends here, and the file before has played to its end.
    if (!playSoundsChecked() || !playit(sound.recording)) endEarly();
  }

  function player_OnComplete(): void {
    sound.playSoundCounter -= 1;
    if (playsRemain(sound.playSoundCounter)) {
      sound.mySoundTimeout = host.timers.setTimeout(repeatSound, PLAYINTERVAL);
      return;
    }
    armFinalHide();
  }

  /** The sequence ends before its last play: the popup goes as after the last one. */
  function endEarly(): void {
    sound.playSoundCounter = NO_SEQUENCE;
    armFinalHide();
  }

  function armFinalHide(): void {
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
      sound.playSoundCounter = NO_SEQUENCE;
    });
  }

  function PlayerOnSuccess(): void {
    debuggery(ctx, 'player: success');
  }

  /** Notes a failed play; its player's own handler moves the sequence on. */
  function PlayerOnError(error: MediaError): void {
    debuggery(ctx, `player error: ${failureMessage(error)}`);
  }

  /** Acts on the stopped report only, from whichever player sends it. */
  function PlayerOnStatus(status: number): void {
    if (status === MEDIA_STOPPED) player_OnComplete();
  }

  return { playSound, stop_playit };
}

export type Sounds = ReturnType<typeof createSounds>;
