/**
 * Lets each page fetch, alongside its entry, the modules its entry imports
 * later (the main screen's look, engine, prompting and zone table). They still
 * run after the entry, and nothing waits for them to paint; but they arrive with
 * the page, so that the page's load, which waits for them, comes no later.
 */
import type { Plugin } from 'vite';

export function preloadLaterParts(): Plugin {
  return {
    name: 'flaneurie-preload-later-parts',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const entry = ctx.chunk;
        if (!entry || !ctx.bundle) return html;
        return {
          html,
          tags: entry.dynamicImports.map((file) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `./${file}` },
            injectTo: 'head' as const,
          })),
        };
      },
    },
  };
}
