/**
 * Makes each of the app's pages a whole app: one document whose screens are
 * views (the screens and their pages are src/host/screens.ts's list). A page
 * keeps its own screen as its body, so that it opens that screen directly and
 * paints it first; the other pages' screens come with it as templates (their body, title, viewport and body class), and their
 * style sheets are linked beside its own, to be put into the page with them
 * (inlineHead.ts). The browser host shows a template in place of the screen
 * that goes (src/host/browser/views.ts), so moving between screens loads no new
 * document: a browser that forgets the walker's tap when a document loads
 * (Firefox, Safari's engine) keeps it for the whole run.
 *
 * The source pages stay as they are written, one screen each; the composition
 * is made at every build and every load in the development server.
 */
import { readFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import type { Plugin } from 'vite';
import { SCREEN_NAMES, SCREENS, screenAt, type ScreenName } from '../../src/host/screens.ts';

const STYLESHEET = /<link\b[^>]*\brel="stylesheet"[^>]*>/gi;

export interface PageParts {
  readonly title: string;
  readonly viewport: string;
  readonly bodyClass: string;
  readonly body: string;
  readonly stylesheets: readonly string[];
}

/** What of a source page another page carries; a page without one of them is refused, naming it. */
export function pageParts(html: string, name: string): PageParts {
  const find = (pattern: RegExp, what: string) => {
    const found = pattern.exec(html)?.[1];
    if (found === undefined) throw new Error(`${name} has no ${what}, which the other pages carry with its screen`);
    return found;
  };
  return {
    title: find(/<title>([^<]*)<\/title>/i, 'title'),
    viewport: find(/<meta\s+name="viewport"\s+content="([^"]*)"/i, 'viewport meta element'),
    bodyClass: find(/<body\b[^>]*\bclass="([^"]*)"/i, 'body class'),
    body: find(/<body\b[^>]*>([\s\S]*)<\/body>/i, 'body'),
    stylesheets: html.match(STYLESHEET) ?? [],
  };
}

/**
 * A page as one document of all the screens: its own as its body, and every
 * screen (its own too, for a return to it) as a template.
 */
export function composePage(html: string, own: ScreenName, screens: ReadonlyMap<ScreenName, PageParts>): string {
  const page = SCREENS[own].address;
  if (/<style\b/i.test(html)) {
    throw new Error(`${page} has had its head inlined already: the one-document plugin runs before the inline-head plugin, so that the other screens' style sheets go in with its own`);
  }
  if (/<template\b/i.test(html)) throw new Error(`${page} has a template of its own: the build puts the other screens there`);
  const links: readonly string[] = html.match(STYLESHEET) ?? [];
  const lastLink = links.at(-1);
  if (lastLink === undefined) throw new Error(`${page} links no style sheet`);
  const added = [...screens.values()].flatMap((parts) => parts.stylesheets).filter((link, i, all) => !links.includes(link) && all.indexOf(link) === i);
  const templates = [...screens].map(
    ([screen, parts]) =>
      `<template id="${SCREENS[screen].template}" data-title="${escapeAttribute(parts.title)}" data-viewport="${escapeAttribute(parts.viewport)}" data-body-class="${escapeAttribute(parts.bodyClass)}">${parts.body}</template>`,
  );
  return html
    .replace(lastLink, [lastLink, ...added].join('\n    '))
    .replace(/<body\b/i, `<body data-screen="${own}"`)
    .replace(/<\/body>/i, `  ${templates.join('\n    ')}\n  </body>`);
}

function escapeAttribute(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
}

/** The plugin: before the page's head is inlined, so that the added style sheets go in with its own. */
export function oneDocument(contentDir: string): Plugin {
  const read = (screen: ScreenName) => readFileSync(join(contentDir, SCREENS[screen].address), 'utf8');
  return {
    name: 'flaneurie-one-document',
    transformIndexHtml: {
      order: 'pre',
      handler(html, ctx) {
        const own = screenAt(basename(ctx.filename));
        if (own === undefined) return html;
        const screens = new Map<ScreenName, PageParts>();
        for (const screen of SCREEN_NAMES) screens.set(screen, pageParts(screen === own ? html : read(screen), SCREENS[screen].address));
        return composePage(html, own, screens);
      },
    },
  };
}
