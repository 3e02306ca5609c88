/**
 * One Lighthouse run on one page, in the Chromium the tests use, by default
 * as Lighthouse sees a phone (its mobile form factor and throttling).
 *
 *   const run = await runLighthouse('http://127.0.0.1:4173/info.html', {
 *     categories: ['accessibility', 'performance'],
 *     metrics: ['cumulative-layout-shift', 'first-contentful-paint'],
 *   });
 *   run.scores.accessibility   // 0 to 100
 *   run.metrics['cumulative-layout-shift']
 *
 * The page is audited in a tab of its own browser, which `prepare` may first
 * take to the page's origin to put session values in place: they last while the
 * tab does, so the audited load finds them.
 */
import lighthouse, { type Flags } from 'lighthouse';
import puppeteer, { type Page } from 'puppeteer-core';
import { chromePath } from '../../tools/chrome';

export interface LighthouseRequest {
  /** Categories to score, by id: "accessibility", "performance", "best-practices", "seo". */
  readonly categories: readonly string[];
  /** Audits whose measured value is wanted, by id: "cumulative-layout-shift", "first-contentful-paint", … */
  readonly metrics?: readonly string[];
  /** Runs on the tab before Lighthouse loads the page. */
  readonly prepare?: (page: Page) => Promise<void>;
  /** Lighthouse settings over its defaults, such as `formFactor` or `throttlingMethod`. */
  readonly flags?: Flags;
}

export interface FailingAudit {
  readonly id: string;
  readonly title: string;
  /** 0 to 1. */
  readonly score: number;
}

export interface LighthouseRun {
  /** The page audited, as Lighthouse finally saw it. */
  readonly url: string;
  readonly lighthouseVersion: string;
  readonly chromiumVersion: string;
  /** The score of each category asked for, 0 to 100; null when Lighthouse could not score it. */
  readonly scores: Readonly<Record<string, number | null>>;
  /** The measured value of each audit asked for, in the audit's own unit (ms, a shift score, bytes); undefined when not measured. */
  readonly metrics: Readonly<Record<string, number | undefined>>;
  /** Audits of the categories asked for that did not pass in full. */
  readonly failing: readonly FailingAudit[];
  /** Lighthouse's failures of the run itself, such as a page that never painted (NO_FCP). */
  readonly runtimeError?: string;
}

export async function runLighthouse(url: string, request: LighthouseRequest): Promise<LighthouseRun> {
  const browser = await puppeteer.launch({
    executablePath: chromePath(),
    headless: true,
    args: ['--no-sandbox', '--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });
  try {
    const page = await browser.newPage();
    if (request.prepare) await request.prepare(page);
    const result = await lighthouse(
      url,
      { logLevel: 'error', output: 'json', onlyCategories: [...request.categories], ...request.flags },
      undefined,
      page,
    );
    if (!result) throw new Error(`Lighthouse returned no result for ${url}`);
    const { lhr } = result;
    const scores: Record<string, number | null> = {};
    const failing: FailingAudit[] = [];
    for (const id of request.categories) {
      const category = lhr.categories[id];
      if (!category) throw new Error(`Lighthouse has no category "${id}"`);
      scores[id] = category.score === null ? null : Math.round(category.score * 100);
      for (const ref of category.auditRefs) {
        const audit = lhr.audits[ref.id];
        if (audit && ref.weight > 0 && audit.score !== null && audit.score < 1) failing.push({ id: ref.id, title: audit.title, score: audit.score });
      }
    }
    const metrics: Record<string, number | undefined> = {};
    for (const id of request.metrics ?? []) metrics[id] = lhr.audits[id]?.numericValue;
    return {
      url: lhr.finalDisplayedUrl,
      lighthouseVersion: lhr.lighthouseVersion,
      chromiumVersion: await browser.version(),
      scores,
      metrics,
      failing,
      ...(lhr.runtimeError ? { runtimeError: `${lhr.runtimeError.code}: ${lhr.runtimeError.message}` } : {}),
    };
  } finally {
    await browser.close();
  }
}
