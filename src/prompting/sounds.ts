/**
 * The whistle-and-recording sequence that follows a prompt, moved on by the
 * player's reports. Not the prompt itself: presentation.ts shows and hides it.
 */
import { NO_SOUND_MP3, WHISTLE_MP3 } from '../core/assetNames';
import { getAssetBasePath, getMediaURL, imageUrl } from '../core/assets';
import type { ScreenContext } from '../core/context';
import { debuggery, failureMessage, guarded } from '../core/report';
import { SESS_SOUNDS_ON, switchIs } from '../core/session';
import { MEDIA_PAUSED, MEDIA_RUNNING, MEDIA_STOPPED, type MediaError } from '../host/types';
import { cell, iAUDIO, iPROMPT, L_CUSTOMWHISTLE, L_LOGO, L_NAME, type LocaleRow, type ZoneRow } from '../location/rows';
import { localeRowOf } from '../location/tables';
import { NO_SEQUENCE, playsRemain, type SoundMemory } from './memory';
import { plainText } from './presentation';

/** Plays of the zone's recording after the whistle. */
export const MAXPLAYCOUNT = 3;
/** Pause between the end of one play and the start of the next, in ms. */
export const PLAYINTERVAL = 2000;
/** From the end of the last play to the hiding of the popup, in ms. */
export const FINAL_HIDE_TIME = 5000;
/** How long the popup stays when sounds are off, in ms. */
export const DISP_PROMP_TIME = 10000;
/**
 * How late a play may be, in ms: one that has not ended this long after its
 * file's length, counted from when it was asked for (or this long after the ask
 * while its length is not known), counts as ended.
 */
export const PLAY_MARGIN_MS = 5000;

/** What the sequence calls in prompt presentation; handed in because presentation calls the sequence too. */
export interface SoundHooks {
  readonly hidePrompt: () => void;
  /** The build platform as the load handler read it: it chooses the image folder of the logo shown as playing. */
  readonly buildPlatform: () => number;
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
 *
 * It ends in bounded time, too: a play that the phone pauses by itself (a call,
 * another app's sound) counts as ended, and so does one still under way
 * `PLAY_MARGIN_MS` after its file's length has run out, counted from when it was
 * asked for (a stalled file, a player that never reports its end). Such a play
 * is stopped, so that it cannot go on over the next one when the phone gives the
 * sound back. It is not resumed then: a page is not reliably told when that happens, a
 * call may outlast any bound, and a recording taken up minutes later, perhaps
 * far from its zone, would be out of place.
 *
 * Each prompt owns the sounds and the popup from the moment it starts: what an
 * earlier prompt still plays or has armed (a pending repeat, its final hide, the
 * display timer of a prompt with sounds off) ends there, and its players'
 * reports move nothing any more.
 */
export function createSounds(ctx: ScreenContext, sound: SoundMemory, localeArray: readonly LocaleRow[], hooks: SoundHooks) {
  const { host, session } = ctx;

  function playSoundsChecked(): boolean {
    return switchIs(session, SESS_SOUNDS_ON, 'true');
  }

  /** Starts the sequence of the prompt of `zone`, or the display timer while sounds are off. */
  function playSound(zone: ZoneRow): void {
    endEarlierPrompt();
    if (playSoundsChecked()) {
      sound.recording = recordingOf(zone);
      showPlaying(zone);
      sound.playSoundCounter = MAXPLAYCOUNT;
      const localeWhistle = cell(localeRowOf(session.currentLocale(), localeArray), L_CUSTOMWHISTLE);
      if (!playit(localeWhistle !== '' ? localeWhistle : WHISTLE_MP3)) endEarly();
      return;
    }
    sound.myPromptTimeout = host.timers.setTimeout(hooks.hidePrompt, DISP_PROMP_TIME);
  }

  /** A new prompt starts: whatever the one before still plays or has armed ends here. */
  function endEarlierPrompt(): void {
    sound.prompts += 1;
    host.timers.clear(sound.myPromptTimeout);
    sound.myPromptTimeout = undefined;
    host.timers.clear(sound.mySoundTimeout);
    sound.mySoundTimeout = undefined;
    stop_playit();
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
        const prompt = sound.prompts;
        const askedAt = host.clock.now();
        /** Whether the sequence has counted this play as ended: it counts once. */
        let counted = false;
        const current = () => sound.player === player;
        /**
         * Counts the play as ended and moves the sequence on. One the app ends
         * itself (`stop`) is stopped first, so that it cannot go on over the next.
         */
        const countEnded = (stop: boolean) => {
          counted = true;
          if (current() && stop) {
            try {
              stopPlayer();
            } catch {
              // A player that cannot be stopped is let go all the same: the sequence goes on.
            }
          } else if (current()) clearLimit();
          player_OnComplete();
        };
        const limit = (lengthMs: number) => {
          clearLimit();
          sound.playLimit = host.timers.setTimeout(
            () => {
              if (current() && !counted) countEnded(true);
            },
            askedAt + lengthMs + PLAY_MARGIN_MS - host.clock.now(),
          );
        };
        const player = host.media.createPlayer(url, {
          onSuccess: PlayerOnSuccess,
          onError: (error) => {
            PlayerOnError(error);
            // A play that fails counts as played, once, so that the sequence goes on.
            if (counted || !current() || !playsRemain(sound.playSoundCounter)) return;
            countEnded(false);
          },
          onStatus: (status) => {
            // A player of an earlier prompt: the sequence it belonged to is over.
            if (prompt !== sound.prompts || counted) return;
            if (status === MEDIA_STOPPED) countEnded(false);
            else if (!current()) return;
            else if (status === MEDIA_PAUSED) countEnded(true);
            else if (status === MEDIA_RUNNING) limit(player.durationMs() ?? 0);
          },
        });
        sound.player = player;
        limit(0);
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

  /**
   * The lock screen and the notification shade show what plays: the prompt, the
   * locale's name and its logo, for as long as the sequence runs.
   */
  function showPlaying(zone: ZoneRow): void {
    const locale = localeRowOf(session.currentLocale(), localeArray);
    host.nowPlaying.show({
      title: plainText(cell(zone, iPROMPT)),
      artist: plainText(cell(locale, L_NAME)),
      artworkUrl: imageUrl(ctx.doc, hooks.buildPlatform(), cell(locale, L_LOGO)),
    });
  }

  function clearLimit(): void {
    if (sound.playLimit === undefined) return;
    host.timers.clear(sound.playLimit);
    sound.playLimit = undefined;
  }

  /** Stops and releases the current player, if there is one; it is no longer current even if that fails. */
  function stopPlayer(): void {
    clearLimit();
    const player = sound.player;
    if (!player) return;
    sound.player = undefined;
    player.pause();
    player.stop();
    player.release();
  }

  function stop_playit(): void {
    guarded(ctx, 'stop_playit', () => {
      // What the lock screen shows goes with the sound; nothing to clear before a first sequence.
      if (sound.player || sound.playSoundCounter !== NO_SEQUENCE) host.nowPlaying.clear();
      stopPlayer();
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

  return { playSound, stop_playit };
}

export type Sounds = ReturnType<typeof createSounds>;
