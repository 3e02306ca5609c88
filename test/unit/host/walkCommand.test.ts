/*
 * Runs the walk command inside the test process, with its arguments, environment, output and
 * serving handed in, and checks the exit code and the printed lines. Mistakes of the command line
 * and faults of the file have separate exit codes. Tracks come from fixtures or are written to one
 * temporary folder, which is removed at the end. The last test starts the real script as a child
 * process, since it needs a running server and a signal to stop it.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, test } from 'vitest';
import { EXIT_FAULT, EXIT_USAGE, printable, runWalkCommand } from '../../../scripts/walkCommand';

const root = fileURLToPath(new URL('../../../', import.meta.url));
const fixture = join(root, 'test/fixtures/park-loop.gpx');
/**
 * The prefix holds "test" so that walkFolders below, which skips such names, does not take this
 * folder for one the command left behind.
 */
const folder = mkdtempSync(join(tmpdir(), 'flaneurie-walk-command-test-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));
const write = (name: string, text: string) => {
  const file = join(folder, name);
  writeFileSync(file, text);
  return file;
};

/** Runs the command with its output collected; serving only records what it was handed. */
async function run(argv: readonly string[], serve: () => Promise<unknown> = async () => {}, env: NodeJS.ProcessEnv = {}) {
  const out: string[] = [];
  const err: string[] = [];
  // The environment is the one passed in, empty by default, so variables that npm sets for the
  // test run itself do not reach the command this way and look like options npm took.
  const code = await runWalkCommand(argv, { env, out: (line) => out.push(line), err: (line) => err.push(line), serve });
  return { code, out, err };
}

describe('npm run walk: the command line', () => {
  // The file named is not there: a wrong option must be reported before the file is looked at.
  const absent = join(folder, 'absent.gpx');

  // Form and range are refused apart: 1e1 would be 10, well within the pace's range, but is not
  // written as a plain decimal, while 0 is well written and out of range. A negative value gets as
  // far as the range check only when joined with "=".
  test.each([
    { name: 'a hexadecimal pace', argv: ['--pace', '0x10', absent], message: 'walk: --pace needs a decimal number, such as 1.4, got "0x10"' },
    { name: 'a pace in exponent notation', argv: ['--pace', '1e1', absent], message: 'walk: --pace needs a decimal number, such as 1.4, got "1e1"' },
    { name: 'a pace of zero', argv: ['--pace', '0', absent], message: 'walk: --pace must be a number above 0 and at most 1000, got 0' },
    { name: 'a negative accuracy', argv: ['--accuracy=-1', absent], message: 'walk: --accuracy must be a number from 0 to 100000, got -1' },
    { name: 'a value with a dash, apart', argv: ['--accuracy', '-1', absent], message: 'walk: --accuracy takes a value that starts with "-" only as --accuracy=VALUE' },
    { name: 'a dwell of more than a day', argv: ['--dwell', '100000', absent], message: 'walk: --dwell must be a number from 0 to 86400, got 100000' },
    { name: 'a seed with a fraction', argv: ['--seed', '1.5', absent], message: 'walk: --seed must be a whole number, got 1.5' },
    { name: 'an unknown option', argv: ['--speed', '3', absent], message: 'walk: unknown option --speed' },
    { name: 'an option without its value', argv: [absent, '--pace'], message: 'walk: --pace needs a value' },
    { name: 'a name that is not plain', argv: ['--name', '../x', absent], message: 'walk: --name "../x" is not a walk name: use letters, digits, "-" and "_"' },
    { name: 'a track of number zero', argv: ['--track', '0', absent], message: 'walk: --track needs the number of a track, 1 or more, got "0"' },
    { name: 'a track by name', argv: ['--track', 'second', absent], message: 'walk: --track needs the number of a track, 1 or more, got "second"' },
    { name: 'no file', argv: [], message: 'walk: give exactly one track file' },
    { name: 'two files', argv: [absent, absent], message: 'walk: give exactly one track file, got 2' },
  ])('refuses $name as a mistake of the command line', async ({ argv, message }) => {
    const { code, out, err } = await run(argv);
    // The whole list is compared, so a further line about the absent file would fail the test too.
    expect(err).toEqual([message, 'see npm run walk -- --help']);
    expect(out).toEqual([]);
    expect(code).toBe(EXIT_USAGE);
  });

  // npm run walk FILE --name x (no "--") leaves npm_config_name=x and hands the script the file alone.
  test.each([
    { name: 'a name', env: { npm_config_name: 'loop' }, line: 'npm run walk -- FILE --name loop' },
    { name: 'a dwell, its value left among the arguments', env: { npm_config_dwell: 'true' }, line: 'npm run walk -- FILE --dwell S' },
    { name: 'a dry run, which every command notices', env: { npm_config_dry_run: 'true' }, line: 'npm run walk -- FILE --dry-run' },
  ])('stops before serving or writing when npm took $name for itself, and shows the form with --', async ({ env, line }) => {
    let served = false;
    // npm_lifecycle_event set to 'walk' makes the run look started by npm run walk. FILE need not
    // exist, as the command stops before reading it.
    const { code, out, err } = await run(['FILE'], async () => (served = true), { ...env, npm_lifecycle_event: 'walk' });
    // The second group is optional because a switch such as --dry-run is named without a value,
    // where --name is followed by one.
    expect(err[0]).toMatch(/^walk: npm took --\S+( \S+)? for itself, so nothing was done; put -- before the command's arguments for npm to pass it on: /);
    expect(err[0]?.endsWith(line)).toBe(true);
    expect([code, served, out]).toEqual([EXIT_USAGE, false, []]);
  });

  test('names the form with -- when npm, which keeps --save for itself, leaves its file as a second argument', async () => {
    const { code, err } = await run([fixture, join(folder, 'lost.json')], async () => {}, { npm_lifecycle_event: 'walk' });
    expect(err[0]).toBe('walk: give exactly one track file, got 2; if options were meant, npm took them for itself: put -- before the file and the options, as in npm run walk -- FILE.gpx --save FILE.json');
    expect(code).toBe(EXIT_USAGE);
    // The second argument must not be taken as the place to save to.
    expect(existsSync(join(folder, 'lost.json'))).toBe(false);
  });

  test('--help names every kind of file it walks', async () => {
    const { code, out } = await run(['--help']);
    expect(code).toBe(0);
    expect(out[0]).toBe('Usage: npm run walk -- FILE [options]');
    for (const kind of ['GPX', 'TCX', 'FIT', 'KML', 'KMZ', 'GeoJSON LineString', 'walk file (JSON)']) expect(out.join('\n')).toContain(kind);
  });

  test('takes decimal numbers as they are written', async () => {
    const save = join(folder, 'paced.json');
    // The jitter has no digit before its point: .5 is accepted and saved as 0.5.
    const { code } = await run([fixture, '--pace', '2.5', '--accuracy', '12', '--jitter', '.5', '--seed', '7', '--save', save]);
    expect(code).toBe(0);
    expect(JSON.parse(readFileSync(save, 'utf8'))).toMatchObject({ paceMetresPerSecond: 2.5, accuracyMetres: 12, jitterMetres: 0.5, seed: 7 });
  });
});

describe('npm run walk: a file of several tracks', () => {
  test('lists them and walks the one --track names', async () => {
    const save = join(folder, 'second.json');
    const { code, out } = await run([join(root, 'test/fixtures/gpx/garmin-current.gpx'), '--track', '2', '--save', save]);
    expect(code).toBe(0);
    expect(out[0]).toMatch(/^ {2}the file holds 2 tracks: 1 "Current Track: 01 MAY 2026 10:00" \(3 points, from 2026-05-01 10:00\), 2 .*; walking track 2$/);
    // The description comes from the second track's name, which shows that --track chose the
    // points saved and not just the line printed.
    expect(JSON.parse(readFileSync(save, 'utf8'))).toMatchObject({ description: 'Current Track: 02 MAY 2026 16:30' });
  });
});

describe('npm run walk: faults of the file', () => {
  test.each([
    {
      name: 'XML with a tag left open, in one line',
      file: () => write('open.gpx', '<gpx><trk><trkseg><trkpt lat="1" lon="2"></trk></gpx>'),
      message: /^walk: \S+open\.gpx is not XML: line 1, column \d+: unexpected close tag$/,
    },
    // Its first bytes are refused as no text, long before the size limit would stop it (test/unit/host/simulatedGpx.test.ts).
    { name: 'a device that never ends', file: () => '/dev/zero', message: /^walk: \/dev\/zero holds a zero byte at byte offset 0 \(line 1, column 1\), which no text file has: .*no text at all; save it as UTF-8 and try again$/ },
    { name: 'a file that is not there', file: () => join(folder, 'gone.gpx'), message: /^walk: cannot read \S+gone\.gpx: there is no such file$/ },
  ])('reports $name', async ({ file, message }) => {
    const { code, err } = await run([file()]);
    // A fault of the file prints one line, without the pointer to --help that follows a mistake of
    // the command line.
    expect(err).toHaveLength(1);
    expect(err[0]).toMatch(message);
    expect(code).toBe(EXIT_FAULT);
  });

  test('prints names from the file without their control characters', async () => {
    const hostile = '\u009b2J\u001b]0;owned\u0007\u007fBench\u0085';
    const file = write(
      'hostile.json',
      JSON.stringify({ points: [{ latitude: hostile, longitude: 0 }] }),
    );
    // XML 1.0 allows no reference to the C0 controls used above, so the GPX carries just delete
    // and the C1 ones; with the others it would fail as XML before its name was printed.
    const gpx = write(
      'hostile.gpx',
      `<gpx><wpt lat="0" lon="0"><name>&#x9b;2J&#x7f;Bench&#x85;</name></wpt><trk><trkseg><trkpt lat="0" lon="0"/><trkpt lat="0" lon="0.001"/></trkseg></trk></gpx>`,
    );
    const fromGpx = await run([gpx, '--save', join(folder, 'hostile-out.json')]);
    // The latitude is a string, so reading fails and the message quotes it: this run tests the
    // error output, the GPX run the normal output.
    const fromJson = await run([file]);
    expect(fromGpx.out[0]).toBe('  waypoint "2JBench": a dwell of 30 s');
    // JSON quoting writes the C0 controls out; the C1 control it leaves is taken out.
    expect(fromJson.err[0]).toContain('"latitude" must be a number from -90 to 90, got "2J\\u001b]0;owned\\u0007');
    // The class Cc covers C0, delete and C1 alike.
    for (const line of [...fromGpx.out, ...fromJson.err]) expect(line).not.toMatch(/\p{Cc}/u);
  });

  test('printable keeps everything but control characters', () => {
    // Only the control character goes, not the sequence it begins: "[31m" stays as harmless text,
    // and the tab is dropped without a space in its place.
    expect(printable('Café "Ø" → \u001b[31mred\u001b[0m\ttab')).toBe('Café "Ø" → [31mred[0mtab');
  });
});

describe('npm run walk: serving', () => {
  const walkFolders = () => readdirSync(tmpdir()).filter((name) => name.startsWith('flaneurie-walk-') && !name.includes('test'));

  test('the walk file is there for the build only: its folder is gone once the app is served, or the build failed', async () => {
    // Compared with the list after both runs, since the system's temporary folder may already hold
    // such folders from elsewhere.
    const before = walkFolders();
    const seen: string[] = [];
    // The folder exists only while this callback runs, so its contents have to be looked at here.
    // Its path comes through process.env, not through the environment handed to the command.
    const served = await run([fixture, '--name', 'loop'], async () => {
      const extra = process.env.FLANEURIE_EXTRA_WALKS ?? '';
      seen.push(...readdirSync(extra));
      expect(JSON.parse(readFileSync(join(extra, 'loop.json'), 'utf8')).points).toHaveLength(6);
    });
    // An error thrown while serving turns into EXIT_FAULT, as the failed build below shows, so
    // this also catches a failed check inside the callback.
    expect(served.code).toBe(0);
    expect(seen).toEqual(['loop.json']);
    expect(process.env.FLANEURIE_EXTRA_WALKS).toBeUndefined();

    const failed = await run([fixture], async () => {
      throw new Error('the build failed');
    });
    expect(failed).toMatchObject({ code: EXIT_FAULT, err: ['walk: the build failed'] });
    expect(walkFolders()).toEqual(before);
  });

  test(
    'a served replay leaves nothing in the temporary folder, while it serves or once it is stopped',
    async () => {
      // The child gets a temporary folder of its own through TMPDIR, so whatever is found in it
      // came from this child.
      const temp = mkdtempSync(join(folder, 'tmp-'));
      const dist = mkdtempSync(join(folder, 'dist-'));
      // Node is started directly, with no npm or shell between, so that the SIGINT sent below
      // reaches the script itself. Port 0 lets the system pick a free port.
      const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'scripts/walk.ts'), fixture, '--name', 'served-loop'], {
        cwd: root,
        env: { ...process.env, TMPDIR: temp, PORT: '0', FLANEURIE_OUT_DIR: dist },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let output = '';
      child.stdout.on('data', (data: Buffer) => (output += data.toString()));
      child.stderr.on('data', (data: Buffer) => (output += data.toString()));
      // Set up before the wait, so that an early exit is not missed. A child ended by a signal has
      // a null code, which becomes 128.
      const exited = new Promise<number | null>((resolve) => child.on('exit', (code, signal) => resolve(code ?? (signal ? 128 : null))));
      try {
        await new Promise<void>((resolve, reject) => {
          // Looks at all output so far, as the message may arrive in pieces. The listener that
          // adds to it was registered earlier and so runs first.
          child.stdout.on('data', () => output.includes('Press Ctrl+C to stop.') && resolve());
          // Without this, a child that fails at its start would be waited for until the test times
          // out.
          void exited.then(() => reject(new Error(`walk stopped before serving:\n${output}`)));
        });
        // The port is known only from the printed address; the group keeps the part up to the
        // slash, to which the walk's path is added.
        const address = /(http:\/\/127\.0\.0\.1:\d+\/)index\.html\?walk=served-loop/.exec(output)?.[1];
        expect(address).toBeDefined();
        const served = await fetch(`${address}walks/served-loop.json`);
        expect(served.ok).toBe(true);
        expect(readdirSync(temp).filter((name) => name.startsWith('flaneurie-walk-'))).toEqual([]);
      } finally {
        child.kill('SIGINT');
        // The folder is looked at only after the exit, when the child can no longer write to it or
        // clean it up.
        await exited;
      }
      // If the temporary folder itself were gone, this would be false and not an empty list, so
      // the test would fail.
      expect(existsSync(temp) && readdirSync(temp).filter((name) => name.startsWith('flaneurie-walk-'))).toEqual([]);
    },
    60_000,
  );
});
