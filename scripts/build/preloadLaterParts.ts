/**
 * Lets each page fetch, alongside its entry, the modules its entry imports
 * later (the main screen's look, engine, prompting and zone table) and the
 * modules those import. They still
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
        const bundle = ctx.bundle;
        if (!entry || !bundle) return html;
        // The later modules and all they import, less what the page fetches already.
        const already = new Set([entry.fileName, ...entry.imports]);
        const later: string[] = [];
        const queue = [...entry.dynamicImports];
        while (queue.length > 0) {
          const file = queue.shift()!;
          if (already.has(file)) continue;
          already.add(file);
          later.push(file);
          const chunk = bundle[file];
          if (chunk?.type === 'chunk') queue.push(...chunk.imports);
        }
        return {
          html,
          tags: later.map((file) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `./${file}` },
            injectTo: 'head' as const,
          })),
        };
      },
    },
  };
}
