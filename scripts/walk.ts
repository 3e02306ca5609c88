#!/usr/bin/env tsx
// Replays an author's own track in the app: `npm run walk -- FILE.gpx` (or a walk
// JSON file) converts the track into a walk, builds and serves the app with it,
// and prints the address that replays it. With --save, writes the walk file instead.
import { serveApp } from './serve';
import { runWalkCommand } from './walkCommand';

process.exitCode = await runWalkCommand(process.argv.slice(2), {
  out: (line) => console.log(line),
  err: (line) => console.error(line),
  serve: () => serveApp(),
});
