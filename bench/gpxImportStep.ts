/**
 * One step of the GPX import benchmark, in a process of its own so that its
 * peak memory is its own: `node --import tsx bench/gpxImportStep.ts parse|import FILE`.
 * Prints one line of JSON: the step's time, the process's peak memory and the points.
 */
import { readGpx } from '../scripts/gpx';
import { gpxToWalk, textChunks } from '../scripts/walkFiles';
import { walkToJson } from '../src/host/simulated/walk';
import type { GpxStepResult } from './gpxImport';

function run(step: string, file: string): GpxStepResult {
  const start = performance.now();
  let points: number;
  if (step === 'parse') {
    points = readGpx(textChunks(file)).lines.reduce((sum, line) => sum + line.points.length, 0);
  } else if (step === 'import') {
    const { walk } = gpxToWalk(textChunks(file), {}, file);
    points = walk.points.length;
    if (walkToJson(walk).length === 0) throw new Error('the walk wrote as nothing');
  } else {
    throw new Error(`unknown step ${step}: use parse or import`);
  }
  const ms = performance.now() - start;
  // maxRSS is in KiB.
  return { ms, peakBytes: process.resourceUsage().maxRSS * 1024, points };
}

const [step = '', file = ''] = process.argv.slice(2);
console.log(JSON.stringify(run(step, file)));
