/**
 * Writes every sound the tables need into content/Snd/: the prompts spoken by
 * espeak-ng, the whistles and the silence synthesised by SoX, all encoded by
 * LAME as small mono MP3s. Needs the Debian packages espeak-ng, sox and lame.
 *
 *   tsx scripts/assets/sounds.ts [--force]
 *
 * Only sounds whose text, shape or recipe changed are made again (--force:
 * every one); the same tables and tools give the same bytes. Files in the
 * folder that nothing names are listed, not removed.
 */
import { execFileSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CONTENT_DIR, type Tables } from '../../tools/contentFolder';
import { isEntryPoint } from '../../tools/entry';
import { CORES, generatorCommand, type Generator } from './incremental';
import { ShellPool, shellWord } from './shellPool';
import { planSounds, type Note, type SoundJob } from './soundPlan';

/** Speaking rate in words per minute. */
const SPEECH_WPM = 150;
const SAMPLE_RATE = 22050;
/** LAME settings: mono, 32 kbit/s, resampled to 22.05 kHz. */
const LAME_ARGS = ['--quiet', '-m', 'm', '-b', '32', '--resample', '22.05'];
/** The programs the sounds need, each with the Debian package that holds it. */
const TOOLS: Readonly<Record<string, string>> = { 'espeak-ng': 'espeak-ng', sox: 'sox', soxi: 'sox', lame: 'lame' };
const INSTALL_HINT = 'sudo apt-get install -y espeak-ng sox lame';

/** SoX without dither and with its fixed random seed, so that a run repeats the last one's bytes. */
const SOX_REPEATABLE = ['-R', '-D'];

/**
 * How a sound is made, beside its job: a sound whose recipe changed is made
 * again. Change `version` when the rendering below changes in a way these
 * settings do not show.
 */
const RECIPE = { version: 1, speechWpm: SPEECH_WPM, sampleRate: SAMPLE_RATE, lame: LAME_ARGS, sox: SOX_REPEATABLE };

/** Runs tools for one sound after another; several sounds are made at once, each in a shell of the pool and a folder of its own. */
type Run = (tool: string, args: readonly string[]) => Promise<void>;

function runIn(pool: ShellPool): Run {
  return (tool, args) => pool.run([tool, ...args].map(shellWord).join(' '));
}

function missingTools(): string[] {
  return Object.keys(TOOLS).filter((tool) => {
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
async function renderWav(run: Run, job: SoundJob, work: string, serial: number): Promise<string> {
  const wav = join(work, `${serial}.wav`);
  switch (job.kind) {
    case 'speech': {
      const textFile = join(work, `${serial}.ssml`);
      await writeFile(textFile, job.ssml);
      await run('espeak-ng', ['-v', job.voice, '-s', String(SPEECH_WPM), '-m', '-f', textFile, '-w', wav]);
      break;
    }
    case 'whistle': {
      const notes: string[] = [];
      for (const [at, note] of job.notes.entries()) {
        const noteWav = join(work, `${serial}-${at}.wav`);
        await run('sox', [...SOX_REPEATABLE, ...noteArgs(note, noteWav)]);
        notes.push(noteWav);
      }
      if (notes.length === 1) return notes[0] ?? wav;
      await run('sox', [...SOX_REPEATABLE, ...notes, wav]);
      break;
    }
    case 'silence':
      await run('sox', [...SOX_REPEATABLE, '-n', '-r', String(SAMPLE_RATE), '-c', '1', '-b', '16', wav, 'trim', '0', String(job.seconds)]);
      break;
  }
  return wav;
}

/** One sound made in a folder of its own, which goes with it. */
async function makeSound(run: Run, job: SoundJob): Promise<Uint8Array> {
  const work = await mkdtemp(join(tmpdir(), 'flaneurie-sounds-'));
  try {
    const wav = await renderWav(run, job, work, 0);
    const mp3 = join(work, 'out.mp3');
    await run('lame', [...LAME_ARGS, wav, mp3]);
    return await readFile(mp3);
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}

/** The sounds the tables need, as tasks that make only what changed. */
export function soundGenerator(tables: Tables): Generator {
  const plan = planSounds(tables.coordsArray, tables.localeArray);
  let pool: ShellPool | undefined;
  const run: Run = (tool, args) => runIn((pool ??= new ShellPool(CORES)))(tool, args);
  return {
    name: 'sounds',
    problems: plan.problems,
    // Each sound waits on espeak-ng, SoX and LAME, one process after another: one sound per core at a time.
    concurrency: CORES,
    tasks: plan.jobs.map((job) => ({ output: job.path, inputs: { job, recipe: RECIPE }, make: () => makeSound(run, job) })),
    done: () => {
      pool?.close();
      pool = undefined;
    },
    missing: () => {
      const missing = missingTools();
      if (missing.length === 0) return undefined;
      const packages = [...new Set(missing.map((tool) => TOOLS[tool]))];
      return `missing ${missing.join(', ')} (Debian ${packages.length === 1 ? 'package' : 'packages'} ${packages.join(', ')}); install them with: ${INSTALL_HINT}`;
    },
  };
}

function listOrphans(dir: string, named: ReadonlySet<string>): string[] {
  return readdirSync(join(dir, 'Snd'))
    .map((name) => `Snd/${name}`)
    .filter((path) => !named.has(path));
}

if (isEntryPoint(import.meta.url)) {
  // Loaded here only: the import, which uses this generator, reads the tables as text.
  const { builtInContent } = await import('../../tools/builtInContent');
  const generator = soundGenerator(builtInContent);
  process.exitCode = await generatorCommand('scripts/assets/sounds.ts', process.argv.slice(2), [generator]);
  if (process.exitCode === 0) for (const orphan of listOrphans(CONTENT_DIR, new Set(generator.tasks.map((task) => task.output)))) {
    console.warn(`warning: ${orphan} is named by no table; remove it if it is not needed`);
  }
}
