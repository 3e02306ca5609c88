/**
 * Lets a page say that its first paint waits for none of its modules: an entry
 * script written `<script type="module" fetchpriority="low" …>` in the page
 * gives that fetch priority to every module the built page fetches, its
 * module preloads included. The build writes the entry's tag and the preloads
 * anew and would drop the attribute.
 *
 * A module never holds up the paint in the browser, but a fetch of high
 * priority reads as one that may: Lighthouse's simulation counts such scripts,
 * fetched before the first paint, as holding it up. The browser fetches little
 * else before the modules have run, so the low priority takes no time from them.
 */
import type { Plugin } from 'vite';

/** An entry script of the page, as written in its source, that asks for low fetch priority. */
const LOW_PRIORITY_ENTRY = /<script\b(?=[^>]*\btype=["']?module\b)(?=[^>]*\bfetchpriority=["']?low\b)[^>]*>/i;
/** The module fetches of a built page: its module scripts and module preloads. */
const MODULE_FETCH = /<(?:script\b(?=[^>]*\btype=["']?module\b)|link\b(?=[^>]*\brel=["']?modulepreload\b))(?![^>]*\bfetchpriority=)/gi;

/** The built page with every module fetch at low priority. */
export function lowPriorityModules(html: string): string {
  return html.replace(MODULE_FETCH, (start: string) => `${start} fetchpriority="low"`);
}

/** Whether the page's source asks for its modules to be fetched at low priority. */
export function asksLowPriority(sourceHtml: string): boolean {
  return LOW_PRIORITY_ENTRY.test(sourceHtml);
}

/** Runs after the build has written the page's module preloads (after `preloadLaterParts`, too). */
export function moduleFetchPriority(): Plugin[] {
  const lowPages = new Set<string>();
  return [
    {
      name: 'flaneurie-module-fetch-priority-asked',
      apply: 'build',
      transformIndexHtml: {
        order: 'pre',
        handler(html, ctx) {
          if (asksLowPriority(html)) lowPages.add(ctx.filename);
          return html;
        },
      },
    },
    {
      name: 'flaneurie-module-fetch-priority',
      apply: 'build',
      transformIndexHtml: {
        order: 'post',
        handler: (html, ctx) => (lowPages.has(ctx.filename) ? lowPriorityModules(html) : html),
      },
    },
  ];
}
