/**
 * Chromium's performance trace of a page, through its DevTools session: the
 * page's main thread, with its tasks, style recalculations, layouts and paints,
 * and the page's own time stamps (console.timeStamp).
 */
import type { CDPSession } from 'playwright-core';

export interface TraceEvent {
  readonly name: string;
  readonly cat: string;
  readonly ph: string;
  /** Microseconds on the trace's clock. */
  readonly ts: number;
  readonly dur?: number;
  readonly pid: number;
  readonly tid: number;
  readonly args?: {
    readonly name?: string;
    readonly data?: {
      readonly message?: string;
      readonly frames?: readonly { readonly url?: string; readonly processId?: number }[];
      /** Of a navigation's and its paints' events: the page's address, and the navigation they belong to. */
      readonly documentLoaderURL?: string;
      readonly navigationId?: string;
    };
    /** Of a frame's screenshot: the picture, as base64 JPEG. */
    readonly snapshot?: string;
    /** Of the parser's work on a document: the document's address. */
    readonly beginData?: { readonly url?: string };
  };
}

const CATEGORIES = ['toplevel', 'devtools.timeline', 'disabled-by-default-devtools.timeline', '__metadata'];
/** A screenshot of every frame drawn, with the navigations and first paints to place them by. */
export const FRAME_CATEGORIES = ['disabled-by-default-devtools.screenshot', 'loading', 'blink.user_timing'];

/** Runs `body` with the trace on (the main thread's work, or the `categories` given) and returns what the trace holds of it. */
export async function traced(cdp: CDPSession, body: () => Promise<void>, categories: readonly string[] = CATEGORIES): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  // The protocol's types give the events as records of strings; they are the trace's events.
  const collect = (data: { value: unknown[] }) => {
    events.push(...(data.value as TraceEvent[]));
  };
  cdp.on('Tracing.dataCollected', collect);
  await cdp.send('Tracing.start', { transferMode: 'ReportEvents', traceConfig: { includedCategories: [...categories] } });
  try {
    await body();
  } finally {
    const complete = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
    await cdp.send('Tracing.end');
    await complete;
    cdp.off('Tracing.dataCollected', collect);
  }
  return events;
}

/**
 * The events of the main thread of the page at `url` (its renderer's main
 * thread), in the order of their start.
 */
export function mainThreadOf(events: readonly TraceEvent[], url: string): TraceEvent[] {
  const started = events.find((e) => e.name === 'TracingStartedInBrowser');
  const frame = started?.args?.data?.frames?.find((f) => f.url?.startsWith(url));
  const pid = frame?.processId;
  const thread = events.find((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain' && e.pid === pid);
  if (pid === undefined || thread === undefined) throw new Error(`the trace holds no main thread of ${url}`);
  return events.filter((e) => e.pid === pid && e.tid === thread.tid && e.ph !== 'M').sort((a, b) => a.ts - b.ts);
}

/** How often the page recalculated its styles, laid itself out and painted. */
export function renderingCounts(thread: readonly TraceEvent[]): { styles: number; layouts: number; paints: number } {
  const count = (...names: string[]) => thread.filter((e) => names.includes(e.name)).length;
  return { styles: count('UpdateLayoutTree', 'RecalculateStyles'), layouts: count('Layout'), paints: count('Paint') };
}

/** The top-level tasks of a thread: each with its start and its duration, in microseconds. */
export function tasksOf(thread: readonly TraceEvent[]): { start: number; end: number }[] {
  const tasks: { start: number; end: number }[] = [];
  for (const e of thread) {
    if (e.ph !== 'X' || e.dur === undefined || (e.name !== 'RunTask' && e.name !== 'ThreadControllerImpl::RunTask')) continue;
    const last = tasks.at(-1);
    // A task run inside another (a nested loop) is part of it.
    if (last && e.ts < last.end) continue;
    tasks.push({ start: e.ts, end: e.ts + e.dur });
  }
  return tasks;
}

/** Enough of a trace to place a load's navigation and its paints. */
export const PAINT_CATEGORIES = ['loading', 'blink.user_timing'];

/** The paints a load's trace places: the first, and the first with content. */
export type TracedPaint = 'firstPaint' | 'firstContentfulPaint';

/** The navigation to `url` last traced in `events`, and its paint `name`, or undefined where either is missing. */
export function navigationAndPaint(
  events: readonly TraceEvent[],
  url: string,
  name: TracedPaint = 'firstPaint',
): { start: TraceEvent; paint: TraceEvent } | undefined {
  const start = events.filter((e) => e.name === 'navigationStart' && e.args?.data?.documentLoaderURL === url).at(-1);
  const id = start?.args?.data?.navigationId;
  const paint = id === undefined ? undefined : events.find((e) => e.name === name && e.args?.data?.navigationId === id);
  return start && paint ? { start, paint } : undefined;
}

/** The paint `name` of the last navigation to `url` in `events`, in ms from its start. */
export function tracedFirstPaint(events: readonly TraceEvent[], url: string, name: TracedPaint = 'firstPaint'): number | undefined {
  const found = navigationAndPaint(events, url, name);
  return found && (found.paint.ts - found.start.ts) / 1000;
}
