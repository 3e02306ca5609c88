/**
 * The per-fix cost against the number of zones, log–log, as an SVG picture
 * drawn from the figures of the run that wrote it: one line each for the scan,
 * the app's index and the peer's index.
 */
import { num } from '../tools/table';

export interface Series {
  readonly name: string;
  readonly colour: string;
  /** [zones, ns per fix], zones rising. */
  readonly points: readonly (readonly [number, number])[];
}

const WIDTH = 720;
const HEIGHT = 440;
/**
 * The wide right margin holds the legend, the left and bottom ones the tick labels and axis
 * titles. The plot itself is left with 720 − 86 − 170 = 464 by 440 − 40 − 62 = 338.
 */
const PLOT = { left: 86, right: 170, top: 40, bottom: 62 } as const;

/**
 * The ampersand goes first, or it would escape those of the entities made after it. Quotes stay as
 * they are, so this suits element text, not attribute values.
 */
const escape = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** Powers of ten from below `low` to above `high`. */
function decades(low: number, high: number): number[] {
  // Values from 300 to 25,000 give exponents 2 to 5, so 100 to 100,000; a bound that is itself a
  // power of ten adds no further decade. Values must be above zero to have a finite logarithm.
  const found: number[] = [];
  for (let p = Math.floor(Math.log10(low)); p <= Math.ceil(Math.log10(high)); p++) found.push(10 ** p);
  return found;
}

/** A count or a duration in nanoseconds as a short label: 1k, 1M; 100 ns, 10 µs, 1 ms. */
const countLabel = (n: number) => (n >= 1e6 ? `${n / 1e6}M` : n >= 1e3 ? `${n / 1e3}k` : String(n));
const nsLabel = (ns: number) => (ns >= 1e6 ? `${ns / 1e6} ms` : ns >= 1e3 ? `${ns / 1e3} µs` : `${ns} ns`);

export function logLogChart(title: string, series: readonly Series[]): string {
  const xs = series.flatMap((s) => s.points.map((p) => p[0]));
  const ys = series.flatMap((s) => s.points.map((p) => p[1]));
  const xTicks = decades(Math.min(...xs), Math.max(...xs));
  const yTicks = decades(Math.min(...ys), Math.max(...ys));
  // The scales run between the outer ticks, not the data's own extremes, so every point falls
  // inside the frame. Each axis needs two different ticks, or the divisions by its length below
  // have a zero divisor.
  const [x0, x1] = [Math.log10(xTicks[0]!), Math.log10(xTicks.at(-1)!)];
  const [y0, y1] = [Math.log10(yTicks[0]!), Math.log10(yTicks.at(-1)!)];
  const plotW = WIDTH - PLOT.left - PLOT.right;
  const plotH = HEIGHT - PLOT.top - PLOT.bottom;
  // With ticks from 100 to 1,000,000, a value of 10,000 lies halfway: 86 + 0.5 × 464 = 318.
  const x = (v: number) => PLOT.left + ((Math.log10(v) - x0) / (x1 - x0)) * plotW;
  // SVG's y grows downwards, hence the subtraction: the lowest tick lands at 378, the highest at
  // 40.
  const y = (v: number) => PLOT.top + plotH - ((Math.log10(v) - y0) / (y1 - y0)) * plotH;
  const f = (v: number) => v.toFixed(1);
  const lines: string[] = [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}" viewBox="0 0 ${WIDTH} ${HEIGHT}" font-family="DejaVu Sans, Arial, sans-serif" font-size="12">`,
    `<title>${escape(title)}</title>`,
    `<rect width="${WIDTH}" height="${HEIGHT}" fill="#ffffff"/>`,
    `<text x="${WIDTH / 2}" y="22" text-anchor="middle" font-size="14" font-weight="bold">${escape(title)}</text>`,
  ];
  // SVG paints in document order, so the grid comes before the curves that must lie over it.
  for (const t of xTicks) {
    lines.push(`<line x1="${f(x(t))}" y1="${PLOT.top}" x2="${f(x(t))}" y2="${PLOT.top + plotH}" stroke="#dddddd"/>`);
    lines.push(`<text x="${f(x(t))}" y="${PLOT.top + plotH + 18}" text-anchor="middle">${countLabel(t)}</text>`);
  }
  for (const t of yTicks) {
    lines.push(`<line x1="${PLOT.left}" y1="${f(y(t))}" x2="${PLOT.left + plotW}" y2="${f(y(t))}" stroke="#dddddd"/>`);
    lines.push(`<text x="${PLOT.left - 8}" y="${f(y(t) + 4)}" text-anchor="end">${nsLabel(t)}</text>`);
  }
  lines.push(`<rect x="${PLOT.left}" y="${PLOT.top}" width="${plotW}" height="${plotH}" fill="none" stroke="#333333"/>`);
  lines.push(`<text x="${PLOT.left + plotW / 2}" y="${HEIGHT - 18}" text-anchor="middle">zones in the locale (log scale)</text>`);
  lines.push(
    `<text transform="translate(20 ${PLOT.top + plotH / 2}) rotate(-90)" text-anchor="middle">time per fix (log scale)</text>`,
  );
  series.forEach((s, i) => {
    // Points are joined in the order given, which is why zones must rise.
    const path = s.points.map((p) => `${f(x(p[0]))},${f(y(p[1]))}`).join(' ');
    lines.push(`<polyline points="${path}" fill="none" stroke="${s.colour}" stroke-width="2.5"/>`);
    for (const [px, py] of s.points) {
      lines.push(`<circle cx="${f(x(px))}" cy="${f(y(py))}" r="3.5" fill="${s.colour}"><title>${escape(`${s.name}: ${num(px)} zones, ${num(py)} ns`)}</title></circle>`);
    }
    // Legend rows are 22 apart, level with the top of the plot and to its right.
    const ly = PLOT.top + 14 + i * 22;
    const lx = PLOT.left + plotW + 14;
    lines.push(`<line x1="${lx}" y1="${ly}" x2="${lx + 24}" y2="${ly}" stroke="${s.colour}" stroke-width="2.5"/>`);
    lines.push(`<text x="${lx + 30}" y="${ly + 4}">${escape(s.name)}</text>`);
  });
  // The empty last item makes the join end the text with a newline.
  lines.push('</svg>', '');
  return lines.join('\n');
}
