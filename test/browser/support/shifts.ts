/**
 * The page's layout shifts, as the browser reports them: `recordShifts` runs in
 * the page before its scripts (an init script), `shiftsSoFar` reads them.
 */
import type { Page } from 'playwright-core';

export interface Shift {
  readonly value: number;
  /** The elements that moved, as "TAG#id". */
  readonly sources: readonly string[];
}

export const recordShifts = () => {
  const w = window as unknown as { __shifts: { value: number; sources: string[] }[] };
  w.__shifts = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as (PerformanceEntry & { value: number; sources?: { node?: Node }[] })[]) {
      const sources = (entry.sources ?? []).map((s) => (s.node instanceof Element ? `${s.node.tagName}#${s.node.id}` : String(s.node)));
      w.__shifts.push({ value: entry.value, sources });
    }
  }).observe({ type: 'layout-shift', buffered: true });
};

export const shiftsSoFar = (page: Page): Promise<Shift[]> => page.evaluate(() => (window as unknown as { __shifts: Shift[] }).__shifts);
