/**
 * `npm run walk -- FILE [options]`: converts a track into a walk,
 * then builds and serves the app with it, or with --save writes the walk file.
 * Everything it prints goes through `printable`, since names and messages come
 * from the file.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { walkNumberProblem, walkToJson, type WalkNumber } from '../src/host/simulated/walk';
import { isWalkName } from '../src/host/walkName';
import { readWalkFile, walkNameFor, type GpxOptions } from './walkFiles';
import { npmOptionsGuard, type CommandOption } from './npmOptions';

export const USAGE = `Usage: npm run walk -- FILE [options]

FILE is a track (GPX, TCX, FIT, KML or KMZ, or a GeoJSON LineString) or a walk file (JSON).

  --name NAME       the walk's name in the address (default: from the file name)
  --pace M/S        walking speed in metres per second (default 1.4)
  --accuracy M      accuracy every fix reports, in metres (default 5)
  --jitter M        let fixes stray up to this many metres from the track (default 0)
  --seed N          seed of the jitter, for another repeatable replay (default 1)
  --dwell S         seconds a waypoint holds the walker (default 30)
  --track N         which track of a file with several to walk (default 1)
  --save FILE.json  write the walk to FILE.json and stop, without serving
  --help            show this text`;

/** The options that take a value, and what each value stands for, for noticing those npm took for itself. */
const VALUE_OPTIONS: readonly CommandOption[] = [
  { name: 'name', value: 'NAME' },
  { name: 'pace', value: 'M/S' },
  { name: 'accuracy', value: 'M' },
  { name: 'jitter', value: 'M' },
  { name: 'seed', value: 'N' },
  { name: 'dwell', value: 'S' },
  { name: 'track', value: 'N' },
  { name: 'save', value: 'FILE.json' },
];

/** Exit codes: the file could not be made a walk, or the command line is wrong. */
export const EXIT_FAULT = 1;
export const EXIT_USAGE = 2;

export interface WalkCommandIo {
  /** The environment, in which npm leaves the options it took for itself; the process's by default. */
  readonly env?: NodeJS.ProcessEnv;
  readonly out: (line: string) => void;
  readonly err: (line: string) => void;
  /** Builds and serves the app with the walks of `FLANEURIE_EXTRA_WALKS`; resolves once it is served. */
  readonly serve: () => Promise<unknown>;
}

/** A mistake on the command line, as opposed to a fault of the file. */
class UsageError extends Error {}

/** The number options, each with the walk number it sets and how it is written. */
const NUMBER_OPTIONS = [
  { option: 'pace', setting: 'paceMetresPerSecond', number: 'paceMetresPerSecond' },
  { option: 'accuracy', setting: 'accuracyMetres', number: 'accuracyMetres' },
  { option: 'jitter', setting: 'jitterMetres', number: 'jitterMetres' },
  { option: 'seed', setting: 'seed', number: 'seed' },
  { option: 'dwell', setting: 'waypointDwellSeconds', number: 'dwellSeconds' },
] as const satisfies readonly { option: string; setting: keyof GpxOptions; number: WalkNumber }[];

/** Plain decimal notation, as a person types it: no hexadecimal, exponents or blanks. */
const DECIMAL = /^[-+]?(?:\d+(?:\.\d*)?|\.\d+)$/;

/** The text without control characters, which would reach the terminal as commands (colours, the title, the bell). */
export function printable(text: string): string {
  return text.replace(/\p{Cc}/gu, '');
}

function numberOption(option: string, number: WalkNumber, text: string): number {
  if (!DECIMAL.test(text)) throw new UsageError(`--${option} needs a decimal number, such as 1.4, got "${text}"`);
  const value = Number(text);
  const problem = walkNumberProblem(number, value);
  if (problem !== undefined) throw new UsageError(`--${option} ${problem}`);
  return value;
}

function commandLine(argv: readonly string[]) {
  try {
    return parseArgs({
      args: [...argv],
      allowPositionals: true,
      strict: true,
      options: {
        name: { type: 'string' },
        pace: { type: 'string' },
        accuracy: { type: 'string' },
        jitter: { type: 'string' },
        seed: { type: 'string' },
        dwell: { type: 'string' },
        track: { type: 'string' },
        save: { type: 'string' },
        help: { type: 'boolean' },
      },
    });
  } catch (error) {
    const code = (error as { code?: string }).code;
    const message = error instanceof Error ? error.message : String(error);
    if (code === 'ERR_PARSE_ARGS_UNKNOWN_OPTION') {
      throw new UsageError(`unknown option ${/'([^']*)'/.exec(message)?.[1] ?? message}`);
    }
    const option = /^Option '(-[^' ]+)/.exec(message)?.[1];
    if (code === 'ERR_PARSE_ARGS_INVALID_OPTION_VALUE' && option !== undefined) {
      throw new UsageError(
        message.includes('ambiguous') ? `${option} takes a value that starts with "-" only as ${option}=VALUE` : `${option} needs a value`,
      );
    }
    throw new UsageError(message);
  }
}

/** Runs the command; resolves to the exit code once the walk is saved or served. */
export async function runWalkCommand(argv: readonly string[], io: WalkCommandIo): Promise<number> {
  const say = (text: string) => {
    for (const line of text.split('\n')) io.out(printable(line));
  };
  try {
    const env = io.env ?? process.env;
    const npmTook = npmOptionsGuard('walk', VALUE_OPTIONS, argv, env);
    if (npmTook !== undefined) throw new UsageError(npmTook);
    const { values, positionals } = commandLine(argv);
    if (values.help) {
      say(USAGE);
      return 0;
    }
    // The options are checked before the file is read, so that a wrong option is never taken for a fault of the file.
    const settings: Record<string, number> = {};
    for (const { option, setting, number } of NUMBER_OPTIONS) {
      const text = values[option];
      if (text !== undefined) settings[setting] = numberOption(option, number, text);
    }
    if (values.track !== undefined) {
      if (!/^[1-9]\d{0,5}$/.test(values.track)) throw new UsageError(`--track needs the number of a track, 1 or more, got "${values.track}"`);
      settings.track = Number(values.track);
    }
    const [file, ...rest] = positionals;
    if (file === undefined || rest.length > 0) {
      // npm keeps no trace of an option it knows as a flag of its own (--save), only its value among the arguments.
      const npm = env.npm_lifecycle_event === undefined ? '' : '; if options were meant, npm took them for itself: put -- before the file and the options, as in npm run walk -- FILE.gpx --save FILE.json';
      throw new UsageError(`give exactly one track file${rest.length > 0 ? `, got ${positionals.length}` : ''}${npm}`);
    }
    const name = values.name ?? walkNameFor(file);
    if (!isWalkName(name)) throw new UsageError(`--name "${name}" is not a walk name: use letters, digits, "-" and "_"`);

    const { walk, notes } = readWalkFile(file, settings as GpxOptions);
    for (const note of notes) say(`  ${note}`);
    say(`  ${walk.points.length} points, walked at ${walk.paceMetresPerSecond} m/s`);

    if (values.save !== undefined) {
      writeFileSync(values.save, walkToJson(walk));
      say(`  Wrote the walk to ${values.save}`);
      return 0;
    }
    await serveWith(name, walkToJson(walk), io);
    return 0;
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    for (const line of `walk: ${message}`.split('\n')) io.err(printable(line));
    if (error instanceof UsageError) {
      io.err('see npm run walk -- --help');
      return EXIT_USAGE;
    }
    return EXIT_FAULT;
  }
}

/**
 * Serves the app with the walk as one of its walks. The walk's file sits in a
 * folder of the OS's temporary folder only while the build copies it: the
 * folder is gone once the app is served or the build has failed, so nothing is
 * left behind however the server is stopped.
 */
async function serveWith(name: string, json: string, io: WalkCommandIo): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'flaneurie-walk-'));
  const previous = process.env.FLANEURIE_EXTRA_WALKS;
  try {
    writeFileSync(join(folder, `${name}.json`), json);
    process.env.FLANEURIE_EXTRA_WALKS = folder;
    await io.serve();
  } finally {
    if (previous === undefined) delete process.env.FLANEURIE_EXTRA_WALKS;
    else process.env.FLANEURIE_EXTRA_WALKS = previous;
    rmSync(folder, { recursive: true, force: true });
  }
}
