/**
 * Writes every sound the tables need into content/Snd/: the prompts spoken by
 * espeak-ng, the whistles and the silence synthesised by SoX, all encoded by
 * LAME as small mono MP3s. Needs the Debian packages espeak-ng, sox and lame.
 *
 *   tsx scripts/assets/sounds.ts
 *
 * Every file is made afresh on each run; the same tables and tools give the
 * same bytes. Files in the folder that nothing names are listed, not removed.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { coordsArray, localeArray } from '../../src/location/tables';
import { CONTENT_DIR } from '../content/contentFolder';
import { planSounds, type Note, type SoundJob } from './soundPlan';

/** Speaking rate in words per minute. */
const SPEECH_WPM = 150;
const SAMPLE_RATE = 22050;
/** LAME settings: mono, 32 kbit/s, resampled to 22.05 kHz. */
const LAME_ARGS = ['--quiet', '-m', 'm', '-b', '32', '--resample', '22.05'];
const TOOLS = ['espeak-ng', 'sox', 'soxi', 'lame'];
const INSTALL_HINT = 'apt-get install -y espeak-ng sox lame';

/** SoX without dither and with its fixed random seed, so that a run repeats the last one's bytes. */
const SOX_REPEATABLE = ['-R', '-D'];

function run(tool: string, args: readonly string[]): string {
  return execFileSync(tool, args, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
}

function missingTools(): string[] {
  return TOOLS.filter((tool) => {
    try {
      execFileSync('sh', ['-c', 'command -v "$1"', 'sh', tool], { stdio: 'ignore' });
      return false;
    } catch {
      return true;
    }
  });
}

/** A sine sweep with short fades so that it starts and ends without a click, then its rest. */
function noteArgs(note: Note, out: string): string[] {
  const fadeIn = Math.min(0.02, note.seconds / 4);
  const fadeOut = Math.min(0.06, note.seconds / 3);
  return [
    '-n', '-r', String(SAMPLE_RATE), '-c', '1', '-b', '16', out,
    'synth', String(note.seconds), 'sine', `${note.fromHz}:${note.toHz}`,
    'fade', 'h', String(fadeIn), String(note.seconds), String(fadeOut),
    'gain', '-3',
    'pad', '0', String(note.restSeconds),
  ];
}

/** Renders one job to a WAV file in `work` and returns its path. */
function renderWav(job: SoundJob, work: string, serial: number): string {
  const wav = join(work, `${serial}.wav`);
  switch (job.kind) {
    case 'speech': {
      const textFile = join(work, `${serial}.ssml`);
      writeFileSync(textFile, job.ssml);
      run('espeak-ng', ['-v', job.voice, '-s', String(SPEECH_WPM), '-m', '-f', textFile, '-w', wav]);
      break;
    }
    case 'whistle': {
      const notes = job.notes.map((note, at) => {
        const noteWav = join(work, `${serial}-${at}.wav`);
        run('sox', [...SOX_REPEATABLE, ...noteArgs(note, noteWav)]);
        return noteWav;
      });
      if (notes.length === 1) return notes[0] ?? wav;
      run('sox', [...SOX_REPEATABLE, ...notes, wav]);
      break;
    }
    case 'silence':
      run('sox', [...SOX_REPEATABLE, '-n', '-r', String(SAMPLE_RATE), '-c', '1', '-b', '16', wav, 'trim', '0', String(job.seconds)]);
      break;
  }
  return wav;
}

function listOrphans(named: ReadonlySet<string>): string[] {
  const folder = join(CONTENT_DIR, 'Snd');
  return readdirSync(folder)
    .map((name) => `Snd/${name}`)
    .filter((path) => !named.has(path));
}

function main(): number {
  const missing = missingTools();
  if (missing.length > 0) {
    console.error(`missing ${missing.join(', ')}; install them with: ${INSTALL_HINT}`);
    return 1;
  }
  const plan = planSounds(coordsArray, localeArray);
  if (plan.problems.length > 0) {
    for (const problem of plan.problems) console.error(problem);
    return 1;
  }
  mkdirSync(join(CONTENT_DIR, 'Snd'), { recursive: true });
  const work = mkdtempSync(join(tmpdir(), 'flaneurie-sounds-'));
  try {
    plan.jobs.forEach((job, serial) => {
      const wav = renderWav(job, work, serial);
      const seconds = Number(run('soxi', ['-D', wav]).trim());
      const out = join(CONTENT_DIR, job.path);
      run('lame', [...LAME_ARGS, wav, out]);
      console.log(`${job.path.padEnd(40)} ${job.kind.padEnd(8)} ${seconds.toFixed(2).padStart(5)} s ${String(statSync(out).size).padStart(6)} bytes`);
    });
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
  const orphans = listOrphans(new Set(plan.jobs.map((job) => job.path)));
  for (const orphan of orphans) console.warn(`warning: ${orphan} is named by no table; remove it if it is not needed`);
  console.log(`${plan.jobs.length} sounds written to content/Snd/`);
  return 0;
}

process.exitCode = main();
