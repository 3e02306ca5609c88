/**
 * Puts what a page needs before its first paint into the page itself, so that
 * it paints without waiting for a request: its styles, and the few classic
 * scripts that must run before its body is parsed. The page's
 * content-security policy admits exactly those elements by their SHA-256
 * hashes, and names no 'unsafe-inline' for scripts, nor for styles in a build;
 * filling in that policy is contentSecurityPolicy.ts's part, not this file's.
 *
 * Styles: a page links its CSS source files (src/screens/styles/*.css) in its
 * head; the build puts their text in one style element in place of the links,
 * read from the files as they are at that moment. The styles do not pass
 * through the modules, so no module loaded later asks for a stylesheet either.
 * A link marked `data-later` holds what the first paint does not draw (the
 * main screen's own style under its splash, the other screens'): those files
 * go into one style sheet of the page's own, beside the bundles, which the
 * page names on its root (`data-later-style`) and its start-up links once the
 * page is parsed (src/screens/boot.ts). A linked sheet is the policy's 'self',
 * needs no hash, holds up no paint and keeps the page's load event waiting
 * until it is in.
 *
 * Scripts: a page names a script's source file with `data-inline`
 * (`<script src="../src/screens/main/launchMark.ts" data-inline></script>`);
 * the build compiles and minifies it and puts its text in place of the tag.
 * Such a script stands alone: it imports nothing and is no module.
 *
 * The development server inlines both the same way at every load of a page,
 * and answers the later style sheet's address itself.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { basename, dirname, resolve } from 'node:path';
import { transform } from 'lightningcss';
import { minifySync, transformWithOxc, type Plugin } from 'vite';
import { LATER_STYLE } from '../../src/screens/laterStyle.ts';
import { madeFiles } from './madeFiles.ts';

const STYLESHEET_LINK = /<link\b[^>]*\brel=["']?stylesheet["']?[^>]*>[ \t]*\n?/gi;
const SCRIPT_ELEMENT = /<script\b([^>]*)>([\s\S]*?)<\/script>/gi;

/** CSS as small as it goes, for the page to carry. */
export function minifyCss(css: string, filename: string): string {
  return new TextDecoder().decode(transform({ filename, code: new TextEncoder().encode(css), minify: true }).code);
}

/** Text that would end an inline element early, or change how the parser reads the rest of it. */
function refuseEndingText(text: string, what: string): void {
  if (/<\/|<!--/.test(text)) throw new Error(`${what} holds "</" or "<!--", which would end its element early`);
}

/**
 * An inline script's source (TypeScript) as the page carries it: compiled,
 * minified, and checked to be a classic script, which is all an inline script
 * that runs while the page is parsed can be.
 */
export async function compileInlineScript(source: string, filename: string): Promise<string> {
  const compiled = await transformWithOxc(source, filename, { lang: 'ts' });
  const small = minifySync(filename.replace(/\.ts$/, '.js'), compiled.code);
  if (small.errors.length > 0) throw new Error(`${filename} does not minify: ${small.errors.map((e) => e.message).join('; ')}`);
  const code = small.code.trim();
  try {
    // Parsed, never run: a module (import or export) or broken code is refused here.
    new Function(code);
  } catch (error) {
    throw new Error(`${filename} must be a classic script that imports and exports nothing: ${(error as Error).message}`);
  }
  refuseEndingText(code, filename);
  return code;
}

/** A stylesheet link marked to come after the first paint. */
const LATER_LINK = /\sdata-later\b/i;
/** Where the page's inline style goes, until its text is known. */
const STYLE_PLACE = '\u0000style\u0000';

/**
 * The page with its stylesheet links replaced by one style element holding
 * their CSS (read by `readCss`), where the first of them was; the CSS of the
 * links marked `data-later` is handed to `later`, whose answer, the address of
 * a style sheet holding it, the page's root names in `LATER_STYLE`.
 */
export function inlineStylesheets(html: string, readCss: (href: string) => string, later?: (css: string) => string): string {
  if (/<[a-z][^>]*\sstyle\s*=/i.test(html)) {
    throw new Error("a page element has a style attribute, which the page's policy refuses: give it a class in the screen's CSS");
  }
  if (/<style\b/i.test(html)) throw new Error("a page has a style element of its own: put its rules in the screen's CSS");
  let css = '';
  let laterCss = '';
  const stripped = html.replace(STYLESHEET_LINK, (link: string) => {
    const href = /\bhref=["']?([^"' >]+)/i.exec(link)?.[1];
    if (href === undefined || /^[a-z][a-z0-9+.-]*:|^\/\//i.test(href)) throw new Error(`a page may link only its own CSS files: ${link.trim()}`);
    if (LATER_LINK.test(link)) {
      laterCss += readCss(href);
      return '';
    }
    const first = css === '';
    css += readCss(href);
    return first ? STYLE_PLACE : '';
  });
  refuseEndingText(css, 'a stylesheet');
  const page = stripped.replace(STYLE_PLACE, `<style>${css}</style>\n`);
  if (laterCss === '') return page;
  if (later === undefined) throw new Error('a page marks style sheets to come after its first paint (data-later), and nothing here makes a sheet of them');
  if (!/<html\b/i.test(page)) throw new Error('a page with style sheets to come after its first paint has no html element to name them on');
  return page.replace(/<html\b/i, `<html ${LATER_STYLE}="${later(laterCss).replace(/&/g, '&amp;').replace(/"/g, '&quot;')}"`);
}

/**
 * The page with each `data-inline` script tag replaced by a script element
 * holding the compiled text of its source (given by `readScript`). A page may
 * carry no inline script of its own: only what is compiled here gets a hash.
 */
export async function inlineScripts(html: string, readScript: (src: string) => Promise<string>): Promise<string> {
  const tags = [...html.matchAll(SCRIPT_ELEMENT)];
  const compiled = new Map<string, string>();
  for (const [tag, attributes = '', body = ''] of tags) {
    const src = /\bsrc=["']?([^"' >]+)/i.exec(attributes)?.[1];
    if (!/\bdata-inline\b/i.test(attributes)) {
      if (src === undefined) throw new Error('a page has an inline script of its own: put it in a source file and name that with data-inline');
      continue;
    }
    if (src === undefined || /^[a-z][a-z0-9+.-]*:|^\/\//i.test(src)) throw new Error(`a page may inline only its own script files: ${tag}`);
    if (/\btype=["']?module\b|\basync\b|\bdefer\b/i.test(attributes) || body.trim() !== '') {
      throw new Error(`an inlined script runs as the page is parsed: no type="module", async, defer or text of its own: ${tag}`);
    }
    compiled.set(tag, await readScript(src));
  }
  return html.replace(SCRIPT_ELEMENT, (tag: string) => {
    const code = compiled.get(tag);
    return code === undefined ? tag : `<script>${code}</script>`;
  });
}

/** The later style sheet of the page `page` holding `css`, beside the bundles: its name changes with its text. */
export const laterStyleFile = (page: string, css: string) => `assets/${page}-later-${createHash('sha256').update(css).digest('hex').slice(0, 8)}.css`;

/** The plugin that inlines each page's styles and marked scripts; the page's policy admits them later (contentSecurityPolicy.ts). */
export function inlineHead(): Plugin {
  const laterSheets = madeFiles('text/css');
  return {
    name: 'flaneurie-inline-head',
    ...laterSheets.hooks,
    transformIndexHtml: {
      // Before the build looks at the page's links and scripts, so that it never makes a stylesheet or a bundle of them.
      order: 'pre',
      handler: async (html, ctx) => {
        const near = (address: string) => resolve(dirname(ctx.filename), address);
        const styled = inlineStylesheets(
          html,
          (href) => {
            const file = near(href);
            return minifyCss(readFileSync(file, 'utf8'), file);
          },
          (css) => {
            const file = laterStyleFile(basename(ctx.filename, '.html'), css);
            laterSheets.make(file, css);
            return file;
          },
        );
        return inlineScripts(styled, (src) => {
          const file = near(src);
          return compileInlineScript(readFileSync(file, 'utf8'), file);
        });
      },
    },
  };
}
