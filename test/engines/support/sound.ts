import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ended, until } from './processes';

/**
 * Sound as heard at the speaker: a PulseAudio server of this run's own, with a
 * virtual sound card (a null sink) per engine, recorded through its monitor
 * with `parec` and measured for spans of sound. A play the browser refuses, or
 * one that it takes for played but never sends to the card, shows as silence.
 */

/** Samples per second of a recording: enough for speech and the whistle's sweep (up to 2.4 kHz). */
export const RECORDING_RATE_HZ = 8000;

export interface PulseServer {
  /** The server's address, for PULSE_SERVER. */
  readonly address: string;
  readonly stop: () => Promise<void>;
}

/**
 * Starts a PulseAudio server on a socket of its own, with no configuration
 * from the machine and one null sink per name. It runs apart from any sound
 * server of the machine's user and ends with `stop`.
 */
export async function startPulse(sinks: readonly string[]): Promise<PulseServer> {
  const dir = mkdtempSync(join(tmpdir(), 'flaneurie-pulse-'));
  const socket = join(dir, 'native');
  const args = [
    '-n',
    '--daemonize=no',
    '--exit-idle-time=-1',
    '--use-pid-file=no',
    '--log-target=stderr',
    '-L',
    `module-native-protocol-unix socket=${socket} auth-anonymous=1`,
    ...sinks.flatMap((sink) => ['-L', `module-null-sink sink_name=${sink}`]),
  ];
  // Its own home and runtime folder: nothing of the machine's sound set-up is read or touched.
  const daemon = spawn('pulseaudio', args, {
    env: { ...process.env, HOME: dir, XDG_RUNTIME_DIR: dir, XDG_CONFIG_HOME: dir },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let log = '';
  daemon.stderr?.on('data', (chunk: Buffer) => {
    log = (log + chunk.toString()).slice(-4000);
  });
  const address = `unix:${socket}`;
  const stop = async () => {
    await ended(daemon);
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    await until(async () => (await run('pactl', ['--server', address, 'list', 'short', 'sinks'])).includes(sinks[0] ?? ''), 10_000, 'PulseAudio');
  } catch {
    await stop();
    throw new Error(`PulseAudio did not start (${daemon.exitCode === null ? 'no answer' : `exit ${daemon.exitCode}`}): ${log.trim()}`);
  }
  return { address, stop };
}

/** A recording of one sink, running from its start until `stop`. */
export interface Recording {
  /** Milliseconds of sound recorded so far: the recording's own clock. */
  nowMs(): number;
  /** The samples recorded so far, mono, signed 16 bit. */
  samples(): Int16Array;
  stop(): Promise<Int16Array>;
}

export function record(serverAddress: string, sink: string): Recording {
  const parec = spawn(
    'parec',
    ['--server', serverAddress, '-d', `${sink}.monitor`, '--format=s16le', `--rate=${RECORDING_RATE_HZ}`, '--channels=1', '--raw', '--latency-msec=50'],
    { stdio: ['ignore', 'pipe', 'ignore'] },
  );
  const chunks: Buffer[] = [];
  let bytes = 0;
  parec.stdout?.on('data', (chunk: Buffer) => {
    chunks.push(chunk);
    bytes += chunk.length;
  });
  const samples = () => {
    const all = Buffer.concat(chunks);
    return new Int16Array(all.buffer, all.byteOffset, Math.floor(all.length / 2));
  };
  return {
    nowMs: () => ((bytes / 2) * 1000) / RECORDING_RATE_HZ,
    samples,
    async stop() {
      await ended(parec);
      return samples();
    },
  };
}

/** A stretch of sound in a recording, in ms from its start. */
export interface Span {
  readonly startMs: number;
  readonly endMs: number;
}

export interface SpanOptions {
  /** Sample magnitude above which there is sound. A null sink's silence is exactly 0. @default 300 (1% of full scale) */
  readonly threshold?: number;
  /** Quiet shorter than this joins the sound on either side: the pauses between spoken words. @default 600 */
  readonly joinMs?: number;
  /** Sound shorter than this is a click, not a play. @default 120 */
  readonly minMs?: number;
}

/**
 * The spans of sound in a recording. Samples are taken in blocks of 10 ms; a
 * block is loud when any sample in it passes the threshold.
 */
export function soundSpans(samples: Int16Array, rateHz: number, options: SpanOptions = {}): Span[] {
  const threshold = options.threshold ?? 300;
  const joinMs = options.joinMs ?? 600;
  const minMs = options.minMs ?? 120;
  const block = Math.max(1, Math.round(rateHz / 100));
  const blockMs = (block * 1000) / rateHz;
  const spans: { startMs: number; endMs: number }[] = [];
  for (let at = 0; at < samples.length; at += block) {
    let loud = false;
    for (let i = at; i < Math.min(samples.length, at + block); i++) {
      if (Math.abs(samples[i]!) > threshold) {
        loud = true;
        break;
      }
    }
    if (!loud) continue;
    const startMs = (at * 1000) / rateHz;
    const last = spans.at(-1);
    if (last !== undefined && startMs - last.endMs < joinMs) last.endMs = startMs + blockMs;
    else spans.push({ startMs, endMs: startMs + blockMs });
  }
  return spans.filter((span) => span.endMs - span.startMs >= minMs);
}

function run(command: string, args: readonly string[]): Promise<string> {
  return new Promise((resolve) => {
    const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'ignore'] });
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.on('error', () => resolve(''));
    child.on('exit', () => resolve(out));
  });
}
