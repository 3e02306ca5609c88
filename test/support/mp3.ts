/**
 * The playing time of MP3 files, counted frame by frame, and of the app's own
 * sounds: for tests that time a sound sequence. It decodes no audio.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

/** Bit rates in kbit/s by index: MPEG-1 Layer III, then MPEG-2 and 2.5 Layer III. */
const BITRATES_V1 = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
const BITRATES_V2 = [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160];
/** Sample rates in Hz by index, for MPEG-1; MPEG-2 halves them and MPEG-2.5 quarters them. */
const SAMPLE_RATES_V1 = [44100, 48000, 32000];

/**
 * Playing time of an MP3 (Layer III) file in ms, counted frame by frame, so
 * that constant and variable bit rates both come out right. An ID3v2 tag at
 * the start is skipped; the count stops at the first byte that starts no frame.
 */
export function mp3DurationMs(bytes: Uint8Array): number {
  let at = 0;
  if (bytes[0] === 0x49 && bytes[1] === 0x44 && bytes[2] === 0x33 && bytes.length >= 10) {
    at = 10 + (((bytes[6]! & 0x7f) << 21) | ((bytes[7]! & 0x7f) << 14) | ((bytes[8]! & 0x7f) << 7) | (bytes[9]! & 0x7f));
  }
  let seconds = 0;
  while (at + 4 <= bytes.length) {
    const [b0, b1, b2] = [bytes[at]!, bytes[at + 1]!, bytes[at + 2]!];
    if (b0 !== 0xff || (b1 & 0xe0) !== 0xe0) break;
    const version = (b1 >> 3) & 3; // 3: MPEG-1, 2: MPEG-2, 0: MPEG-2.5
    const layer = (b1 >> 1) & 3; // 1: Layer III
    const bitrateIndex = b2 >> 4;
    const rateIndex = (b2 >> 2) & 3;
    if (version === 1 || layer !== 1 || bitrateIndex === 0 || bitrateIndex === 15 || rateIndex === 3) break;
    const mpeg1 = version === 3;
    const sampleRate = SAMPLE_RATES_V1[rateIndex]! / (mpeg1 ? 1 : version === 2 ? 2 : 4);
    const bitrate = (mpeg1 ? BITRATES_V1 : BITRATES_V2)[bitrateIndex]! * 1000;
    const samples = mpeg1 ? 1152 : 576;
    const padding = (b2 >> 1) & 1;
    at += Math.floor((samples / 8) * (bitrate / sampleRate)) + padding;
    seconds += samples / sampleRate;
  }
  return Math.round(seconds * 1000);
}

/** The playing time of every sound of the app, by the address the app plays it from ("/Snd/…"). */
export function appSoundDurations(): Map<string, number> {
  const folder = fileURLToPath(new URL('../../content/Snd/', import.meta.url));
  return new Map(
    readdirSync(folder)
      .filter((file) => file.endsWith('.mp3'))
      .map((file) => [`/Snd/${file}`, mp3DurationMs(readFileSync(`${folder}${file}`))] as const),
  );
}
