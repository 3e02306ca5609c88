/**
 * Options that npm took for itself. `npm run content:import park.geojson
 * --dry-run` (with no `--` before the options) gives `--dry-run` to npm, not
 * to the script: npm says nothing, or warns of an unknown config, and hands
 * the script only what is left, with each option it took set in the
 * environment as `npm_config_<name>` ("true" for a flag, its value loses the
 * option it belonged to). A command an author runs calls `npmTookOptions`
 * before anything else and stops on what it returns, so that an option meant
 * to keep it from writing (`--dry-run`, `--tables-only`, `--save`) is never
 * lost on the way.
 */

/** One option of a command: its name without the dashes, and for an option with a value, what the value stands for. */
export interface CommandOption {
  readonly name: string;
  /** "DIR", "FILE.json": shown in the corrected command for an option whose value npm took apart. */
  readonly value?: string;
}

const DRY_RUN = 'dry-run';

/** The environment variable npm sets for an option it took. */
export function npmConfigName(option: string): string {
  return `npm_config_${option.replace(/-/g, '_')}`;
}

/**
 * The command's options that npm took, each as it should have been written,
 * in the command's order; empty when npm took none.
 *
 * npm sets `npm_config_*` for its own settings too, but never under a name of
 * ours unless it was given on the command line. Only an option whose value npm
 * keeps in full (`--name foo` gives `npm_config_name=foo`) shows it; one it read
 * as a flag (`--content DIR` gives "true" and leaves DIR as an argument) shows
 * what its value stands for.
 */
export function npmTookOptions(options: readonly CommandOption[], env: NodeJS.ProcessEnv): string[] {
  // An author may try --dry-run on any command to see what it would write, so every command notices it.
  const watched = options.some((option) => option.name === DRY_RUN) ? options : [...options, { name: DRY_RUN }];
  return watched.flatMap((option) => {
    const given = env[npmConfigName(option.name)];
    if (given === undefined || given === '') return [];
    if (option.value === undefined) return [`--${option.name}`];
    return [`--${option.name} ${given === 'true' ? option.value : given}`];
  });
}

/**
 * The one line a command prints when npm took some of its options, showing the
 * form with `--`: `script` is the npm script ("content:import"), `args` what
 * reached the command (its file), `taken` what `npmTookOptions` found.
 */
export function npmTookLine(script: string, args: readonly string[], taken: readonly string[]): string {
  const them = taken.length === 1 ? 'it' : 'them';
  return `npm took ${taken.join(' ')} for itself, so nothing was done; put -- before the command's arguments for npm to pass ${them} on: npm run ${script} -- ${[...args, ...taken].join(' ')}`;
}

/**
 * The line to stop on when npm took any of the command's options, or undefined
 * to go on. The script's name is npm's own (`npm_lifecycle_event`), else `script`.
 */
export function npmOptionsGuard(script: string, options: readonly CommandOption[], args: readonly string[], env: NodeJS.ProcessEnv = process.env): string | undefined {
  const taken = npmTookOptions(options, env);
  if (taken.length === 0) return undefined;
  return npmTookLine(env.npm_lifecycle_event || script, args, taken);
}
