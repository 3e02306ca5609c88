/**
 * Puts each page's styles into the page itself, so that it paints without
 * waiting for a stylesheet. A page links its CSS source files
 * (src/screens/styles/*.css) in its head; the build puts their text in one
 * style element in place of the links, read from the files as they are at that
 * moment, and the page's content-security policy admits exactly that element by
 * its SHA-256 hash. The policy names no 'unsafe-inline' in a build.
 *
 * The styles do not pass through the modules, so no module loaded later asks
 * for a stylesheet either. The development server inlines them the same way at
 * every load of a page, but admits inline styles as such: its own client adds
 * style elements of its own.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { transform } from 'lightningcss';
import type { Plugin } from 'vite';

/** What the page's policy says in place of its style sources. */
export const STYLE_SOURCES = '__STYLE_SOURCES__';

const STYLESHEET_LINK = /<link\b[^>]*\brel=["']?stylesheet["']?[^>]*>[ \t]*\n?/gi;

/** The policy's source for a style element with exactly this text. */
export function styleHash(css: string): string {
  return `'sha256-${createHash('sha256').update(css, 'utf8').digest('base64')}'`;
}

/** CSS as small as it goes, for the page to carry. */
export function minifyCss(css: string, filename: string): string {
  return new TextDecoder().decode(transform({ filename, code: new TextEncoder().encode(css), minify: true }).code);
}

/** The page with its stylesheet links replaced by one style element holding their CSS (read by `readCss`). */
export function inlineStylesheets(html: string, readCss: (href: string) => string): string {
  if (/<[a-z][^>]*\sstyle\s*=/i.test(html)) {
    throw new Error("a page element has a style attribute, which the page's policy refuses: give it a class in the screen's CSS");
  }
  if (/<style\b/i.test(html)) throw new Error("a page has a style element of its own: put its rules in the screen's CSS");
  let css = '';
  let at = -1;
  const stripped = html.replace(STYLESHEET_LINK, (link: string, offset: number) => {
    const href = /\bhref=["']?([^"' >]+)/i.exec(link)?.[1];
    if (href === undefined || /^[a-z][a-z0-9+.-]*:|^\/\//i.test(href)) throw new Error(`a page may link only its own CSS files: ${link.trim()}`);
    css += readCss(href);
    if (at === -1) at = offset;
    return '';
  });
  if (css.includes('</')) throw new Error('a stylesheet holds "</", which would end its style element early');
  return at === -1 ? stripped : `${stripped.slice(0, at)}<style>${css}</style>\n${stripped.slice(at)}`;
}

/**
 * The page's policy with its style sources filled in: the hashes of the page's
 * style elements, as the finished page holds them (`inline: 'hash'`), or inline
 * styles in general, for the development server (`inline: 'any'`).
 */
export function withStyleSources(html: string, inline: 'hash' | 'any'): string {
  if (!html.includes(STYLE_SOURCES)) throw new Error(`the page's content-security policy has no ${STYLE_SOURCES} for its styles`);
  const hashes = [...html.matchAll(/<style>([\s\S]*?)<\/style>/g)].map((m) => styleHash(m[1]!));
  const sources = inline === 'any' ? "'self' 'unsafe-inline'" : ["'self'", ...hashes].join(' ');
  return html.replaceAll(STYLE_SOURCES, sources);
}

export function inlineStyles(): Plugin[] {
  let inline: 'hash' | 'any' = 'hash';
  return [
    {
      name: 'flaneurie-inline-styles',
      configResolved(config) {
        inline = config.command === 'build' ? 'hash' : 'any';
      },
      transformIndexHtml: {
        // Before the build looks at the page's links, so that it never makes a stylesheet of them.
        order: 'pre',
        handler: (html, ctx) =>
          inlineStylesheets(html, (href) => {
            const file = resolve(dirname(ctx.filename), href);
            return minifyCss(readFileSync(file, 'utf8'), file);
          }),
      },
    },
    {
      name: 'flaneurie-style-policy',
      // Last, so that the hash is that of the style element as the page is written.
      enforce: 'post',
      transformIndexHtml: { order: 'post', handler: (html) => withStyleSources(html, inline) },
    },
  ];
}
