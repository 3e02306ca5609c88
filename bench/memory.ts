/**
 * Memory over a long walk: eight simulated hours of the whole app on the test
 * host, one fix a second, a prompt every few minutes and a tour of the screens
 * every half hour. Heap, live timers and live players are sampled every hour;
 * none of them may grow with time.
 */
import { Window } from 'happy-dom';
import { createAudioMedia } from '../src/host/browser/media';
import type { Fix } from '../src/host/types';
import { appRun } from '../tools/testApp';
import { tap } from '../tools/touch';
import { hydeParkNoZoneFix, hydeParkZoneFixes, OUTSIDE_EVERY_LOCALE } from './places';
import { num, type Table } from '../tools/table';

const HOURS = 8;
const SECONDS_PER_HOUR = 3600;
/** One round of the walk: a dwell in a zone, then a stretch in the locale but in no zone. */
const CYCLE_S = 180;
const DWELL_S = 45;
/** Every this many cycles the stretch after the dwell leads out of every locale instead. */
const LEAVE_EVERY_CYCLES = 20;
/** A tour of the screens every half hour, starting this far into the half hour (within a stretch in no zone). */
const TOUR_EVERY_S = 1800;
const TOUR_AT_S = 120;
/** The newest events the run keeps: the app's own memory is measured, not the record's. */
const EVENTS_KEPT = 1000;

export interface MemorySample {
  readonly hour: number;
  readonly heapBytes: number;
  readonly liveTimers: number;
  readonly livePlayers: number;
  /** What the record holds: events kept and players held. */
  readonly eventsHeld: number;
  readonly playersHeld: number;
  readonly prompts: number;
}

/** How far the last samples may lie above the first before the walk counts as leaking. */
export const MEMORY_MARGINS = {
  /** Heap, in bytes: a flat margin, since the heap also holds the tools that run the walk. */
  heapBytes: 1024 * 1024,
  /** Timers and players: counts. */
  liveTimers: 1,
  livePlayers: 1,
} as const;

export interface MemoryResult {
  readonly samples: readonly MemorySample[];
  readonly fixes: number;
  readonly alerts: number;
  readonly uncaught: number;
  readonly screenChanges: number;
  /** The browser host's players: heap before and after creating and releasing many. */
  readonly browserPlayers: { readonly count: number; readonly heapBefore: number; readonly heapAfter: number };
  readonly failures: readonly string[];
}

/**
 * Lets the event loop run: the test host closes the documents of the screens it
 * dropped asynchronously, and a walk driven in one synchronous loop would
 * otherwise hold every one of them until it ends.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 20));
}

function collect(): number {
  const gc = (globalThis as { gc?: () => void }).gc;
  if (!gc) throw new Error('the memory benchmark needs node --expose-gc (npm run bench passes it)');
  gc();
  gc();
  return process.memoryUsage().heapUsed;
}

/** Full collections taken for one sample of the walk's heap. */
const COLLECTIONS_PER_SAMPLE = 3;

/**
 * The heap the walk holds: the least of a few full collections, with the event
 * loop let run before each. A screen's document that the test host is still
 * closing is no memory the walk keeps, and on a busy machine its closing can
 * outlast one settling (a sample 2 MiB high, the next hour's back as before).
 */
async function heldHeap(): Promise<number> {
  let least = Number.POSITIVE_INFINITY;
  for (let i = 0; i < COLLECTIONS_PER_SAMPLE; i++) {
    await settle();
    least = Math.min(least, collect());
  }
  return least;
}

/** Where the walker is in second `s` of the walk. */
function positionAt(s: number, zones: readonly Fix[], noZone: Fix): Fix {
  const cycle = Math.floor(s / CYCLE_S);
  const phase = s % CYCLE_S;
  if (phase < DWELL_S) return zones[cycle % zones.length]!;
  return cycle % LEAVE_EVERY_CYCLES === LEAVE_EVERY_CYCLES / 2 ? OUTSIDE_EVERY_LOCALE : noZone;
}

/** The screen tour's steps, by seconds into it: main → info → map → info → main. */
const TOUR: readonly { readonly at: number; readonly step: (run: ReturnType<typeof appRun>) => void }[] = [
  { at: 0, step: (run) => tap(run.doc, 'info') },
  { at: 3, step: (run) => tap(run.doc, 'mapHydePark') },
  { at: 8, step: (run) => run.pressBack() },
  { at: 11, step: (run) => tap(run.doc, 'closeInfoBtn') },
];

export async function runMemory(): Promise<MemoryResult> {
  const zones = hydeParkZoneFixes(0, 6);
  const noZone = hydeParkNoZoneFix();
  const run = appRun({ keep: { events: EVENTS_KEPT, releasedPlayers: false } }).start();
  run.advance(0);
  const samples: MemorySample[] = [];
  const sample = async (hour: number) => {
    const heapBytes = await heldHeap();
    samples.push({
      hour,
      heapBytes,
      liveTimers: run.liveTimers,
      livePlayers: run.media.live.length,
      eventsHeld: run.events.length,
      playersHeld: run.media.players.length,
      prompts: run.tally.vibrate,
    });
  };
  await sample(0);
  const total = HOURS * SECONDS_PER_HOUR;
  for (let s = 0; s < total; s++) {
    run.position.answer(positionAt(s, zones, noZone));
    const intoTour = (s % TOUR_EVERY_S) - TOUR_AT_S;
    for (const { at, step } of TOUR) if (at === intoTour) step(run);
    run.advance(1000);
    if ((s + 1) % SECONDS_PER_HOUR === 0) await sample((s + 1) / SECONDS_PER_HOUR);
  }
  const browserPlayers = measureBrowserPlayers();
  const result = {
    samples,
    fixes: run.tally.position,
    alerts: run.tally.alert,
    uncaught: run.tally.uncaught,
    screenChanges: run.tally.screen,
    browserPlayers,
  };
  return { ...result, failures: memoryFailures(result) };
}

/**
 * The browser host's media on a DOM of its own: players created and released
 * in numbers must leave nothing behind that the heap keeps.
 */
function measureBrowserPlayers(): MemoryResult['browserPlayers'] {
  const window = new Window({ url: 'http://localhost/index.html' });
  const media = createAudioMedia(window.document as unknown as Document, () => true, 'allowed');
  const none = () => {};
  const cycle = (count: number) => {
    for (let i = 0; i < count; i++) {
      const player = media.createPlayer(`http://localhost/Snd/clip-${i}.mp3`, { onSuccess: none, onError: none, onStatus: none });
      player.stop();
      player.release();
    }
  };
  const count = 20_000;
  cycle(count);
  const heapBefore = collect();
  cycle(count);
  const heapAfter = collect();
  void window.happyDOM.close();
  return { count, heapBefore, heapAfter };
}

function memoryFailures(result: Omit<MemoryResult, 'failures'>): string[] {
  const failures: string[] = [];
  const { samples } = result;
  // The first hour settles the compiler and the DOM's caches, and the first start's intro
  // icon turns on a timer of its own until the intro is hidden: the walk's first
  // sample is the one at the end of the first hour.
  const first = samples[1]!;
  const last = samples.slice(-2);
  const heapLimit = first.heapBytes + MEMORY_MARGINS.heapBytes;
  for (const s of last) {
    if (s.heapBytes > heapLimit) failures.push(`heap at hour ${s.hour} is ${mib(s.heapBytes)}, above ${mib(heapLimit)}`);
    if (s.liveTimers > first.liveTimers + MEMORY_MARGINS.liveTimers) failures.push(`${s.liveTimers} live timers at hour ${s.hour}, ${first.liveTimers} at hour 1`);
    if (s.livePlayers > first.livePlayers + MEMORY_MARGINS.livePlayers) failures.push(`${s.livePlayers} live players at hour ${s.hour}, ${first.livePlayers} at hour 1`);
  }
  const prompts = samples.at(-1)!.prompts;
  if (prompts < HOURS * 10) failures.push(`only ${prompts} prompts in ${HOURS} hours: the walk did not play as meant`);
  if (result.alerts > 0 || result.uncaught > 0) failures.push(`${result.alerts} failure messages and ${result.uncaught} uncaught failures during the walk`);
  const players = result.browserPlayers;
  if (players.heapAfter > players.heapBefore + MEMORY_MARGINS.heapBytes) {
    failures.push(`the browser host's media grew by ${mib(players.heapAfter - players.heapBefore)} over ${num(players.count)} released players`);
  }
  return failures;
}

const mib = (bytes: number) => `${num(bytes / 1024 / 1024, 2)} MiB`;

export function memoryTable(result: MemoryResult): Table {
  const { browserPlayers: p } = result;
  return {
    title: `Memory over a long walk: ${HOURS} simulated hours (${num(HOURS * SECONDS_PER_HOUR)} s), ${num(result.fixes)} fix requests`,
    columns: ['hour', 'heap used', 'live timers', 'live players', 'prompts so far', 'events kept', 'players kept'],
    rows: result.samples.map((s) => [
      String(s.hour),
      mib(s.heapBytes),
      String(s.liveTimers),
      String(s.livePlayers),
      num(s.prompts),
      num(s.eventsHeld),
      num(s.playersHeld),
    ]),
    notes: [
      `whole app on the test host, one fix a second while the main screen shows; a zone dwell of ${DWELL_S} s every ${CYCLE_S} s,`,
      'in the locale but no zone between (out of every locale once an hour);',
      `${num(result.screenChanges)} screen changes (main → info → map → info → main every half hour); ${result.alerts} failure messages, ${result.uncaught} uncaught.`,
      `heap: the least of ${COLLECTIONS_PER_SAMPLE} full collections, the event loop let run before each; the record keeps its newest ${num(EVENTS_KEPT)} events and no released player.`,
      `fails when hour ${HOURS - 1} or ${HOURS} exceeds hour 1 by more than ${mib(MEMORY_MARGINS.heapBytes)} of heap,`,
      `${MEMORY_MARGINS.liveTimers} live timer or ${MEMORY_MARGINS.livePlayers} live player.`,
      `browser host's media (happy-dom): ${num(p.count)} more players created and released, heap ${mib(p.heapBefore)} → ${mib(p.heapAfter)}.`,
    ],
  };
}
