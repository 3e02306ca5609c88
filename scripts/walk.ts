#!/usr/bin/env tsx
// Replays an author's own track in the app: `npm run walk -- FILE.gpx` (or a walk
// JSON file) converts the track into a walk, builds and serves the app with it,
// and prints the address that replays it. With --save, writes the walk file instead.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { walkToJson } from '../src/host/simulated/walk';
import { isWalkName } from '../src/host/walkName';
import { readWalkFile, walkNameFor, type GpxOptions } from './walkFiles';

const USAGE = `Usage: npm run walk -- FILE.gpx|FILE.json [options]

  --name NAME       the walk's name in the address (default: from the file name)
  --pace M/S        walking speed in metres per second (default 1.4)
  --accuracy M      accuracy every fix reports, in metres (default 5)
  --jitter M        let fixes stray up to this many metres from the track (default 0)
  --seed N          seed of the jitter, for another repeatable replay (default 1)
  --dwell S         seconds a GPX waypoint holds the walker (default 30)
  --save FILE.json  write the walk to FILE.json and stop, without serving
  --help            show this text`;

function numberOption(values: Record<string, unknown>, key: string): number | undefined {
  const text = values[key];
  if (typeof text !== 'string') return undefined;
  const value = Number(text);
  if (text.trim() === '' || !Number.isFinite(value)) throw new Error(`--${key} needs a number, got "${text}"`);
  return value;
}

async function main(argv: string[]): Promise<void> {
  const { values, positionals } = parseArgs({
    args: argv,
    allowPositionals: true,
    options: {
      name: { type: 'string' },
      pace: { type: 'string' },
      accuracy: { type: 'string' },
      jitter: { type: 'string' },
      seed: { type: 'string' },
      dwell: { type: 'string' },
      save: { type: 'string' },
      help: { type: 'boolean' },
    },
  });
  if (values.help) {
    console.log(USAGE);
    return;
  }
  const [file, ...rest] = positionals;
  if (file === undefined || rest.length > 0) throw new Error(`give exactly one track file\n\n${USAGE}`);

  const name = values.name ?? walkNameFor(file);
  if (!isWalkName(name)) throw new Error(`--name "${name}" is not a walk name: use letters, digits, "-" and "_"`);
  const settings: GpxOptions = Object.fromEntries(
    Object.entries({
      paceMetresPerSecond: numberOption(values, 'pace'),
      accuracyMetres: numberOption(values, 'accuracy'),
      jitterMetres: numberOption(values, 'jitter'),
      seed: numberOption(values, 'seed'),
      waypointDwellSeconds: numberOption(values, 'dwell'),
    }).filter(([, v]) => v !== undefined),
  );
  const { walk, notes } = readWalkFile(file, settings);
  for (const note of notes) console.log(`  ${note}`);
  console.log(`  ${walk.points.length} points, walked at ${walk.paceMetresPerSecond} m/s`);

  if (values.save !== undefined) {
    writeFileSync(values.save, walkToJson(walk));
    console.log(`  Wrote the walk to ${values.save}`);
    return;
  }
  // The walk goes into the build beside the built-in ones; the serve script prints its address.
  const folder = mkdtempSync(join(tmpdir(), 'flaneurie-walk-'));
  writeFileSync(join(folder, `${name}.json`), walkToJson(walk));
  process.env.FLANEURIE_EXTRA_WALKS = folder;
  const serveScript = new URL('./serve.mjs', import.meta.url).href;
  await import(serveScript);
}

main(process.argv.slice(2)).catch((error: unknown) => {
  console.error(`walk: ${error instanceof Error ? error.message : String(error)}`);
  process.exitCode = 1;
});
