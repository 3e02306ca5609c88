/** Timing and summary helpers shared by the benchmarks. */

export function median(values: readonly number[]): number {
  if (values.length === 0) throw new Error('median of no values');
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

export interface TimingOptions {
  /** Time spent running the body before any sample is taken, in ms. */
  readonly warmUpMs: number;
  /** Samples taken after the warm-up; the median is reported. */
  readonly samples: number;
  /** Each sample runs the body for at least this long, in ms. */
  readonly sampleMs: number;
}

export const DEFAULT_TIMING: TimingOptions = { warmUpMs: 150, samples: 9, sampleMs: 40 };

const nowNs = (): bigint => process.hrtime.bigint();

/** Runs `body` `iterations` times and returns the nanoseconds each run took on average. */
function timeRuns(body: (i: number) => void, iterations: number): number {
  const start = nowNs();
  for (let i = 0; i < iterations; i++) body(i);
  return Number(nowNs() - start) / iterations;
}

/** Calls of `body` that make a sample of about `sampleMs`, found while warming it up for `warmUpMs`. */
function warmUp(body: (i: number) => void, options: TimingOptions): number {
  const end = performance.now() + options.warmUpMs;
  let iterations = 1;
  while (performance.now() < end) {
    const ns = timeRuns(body, iterations);
    iterations = Math.max(1, Math.ceil((options.sampleMs * 1e6) / Math.max(ns, 1)));
    if (ns * iterations > options.warmUpMs * 1e6) break;
  }
  return iterations;
}

/**
 * Nanoseconds per call of each body: the median of several samples, each long
 * enough for the timer's resolution not to matter, after a warm-up that lets
 * the JIT settle. The bodies' samples are taken in turn, so that a drift of
 * the machine's speed or a collection of garbage weighs on all of them alike.
 * Each body is given the iteration number, so that callers can vary their
 * input and keep the compiler from hoisting the work out of the loop.
 */
export function nsPerCall(bodies: readonly ((i: number) => void)[], options: TimingOptions = DEFAULT_TIMING): number[] {
  const iterations = bodies.map((body) => warmUp(body, options));
  const samples = bodies.map((): number[] => []);
  for (let s = 0; s < options.samples; s++) {
    bodies.forEach((body, b) => samples[b]!.push(timeRuns(body, iterations[b]!)));
  }
  return samples.map(median);
}
