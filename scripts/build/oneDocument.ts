/**
 * Makes each of the app's pages a whole app: one document whose screens are
 * views (the screens and their pages are src/host/screens.ts's list). A page
 * keeps its own screen as its body, so that it opens that screen directly; the
 * other screens' style sheets are linked beside its own, marked to come after
 * the first paint (`data-later`, see inlineHead.ts), and every screen's markup
 * (its body, title, viewport and body class) comes as a template in a file of
 * its own beside the bundles, which the page's root names and the browser host
 * fetches as the page starts. The browser host shows a template in place of
 * the screen that goes (src/host/browser/views.ts), so moving between screens
 * loads no new document: a browser that forgets the walker's tap when a
 * document loads (Firefox, Safari's engine) keeps it for the whole run. The
 * page itself carries nothing of the other screens but the addresses of their
 * markup and their style: its first paint parses none of them.
 *
 * The source pages stay as they are written, one screen each; the composition
 * is made at every build and every load in the development server.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import type { Plugin } from 'vite';
import { madeFiles } from './madeFiles.ts';
import { SCREEN_NAMES, SCREEN_TEMPLATES, SCREENS, screenAt, type ScreenName } from '../../src/host/screens.ts';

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

/** A stylesheet link marked to come after the page's first paint (inlineHead.ts). */
const LATER = /\s+data-later\b/i;

/** A stylesheet link, marked to come after the first paint. */
const later = (link: string) => (LATER.test(link) ? link : link.replace(/\s*\/?>$/, (end) => ` data-later${end}`));

/**
 * A page as one document of all the screens: its own as its body, marked with
 * its name, and the other screens' style sheets beside its own, each once and
 * marked to come after its first paint. Their markup is `screenTemplates`'.
 */
export function composePage(html: string, own: ScreenName, screens: ReadonlyMap<ScreenName, PageParts>): string {
  const page = SCREENS[own].address;
  if (/<style\b/i.test(html)) {
    throw new Error(`${page} has had its head inlined already: the one-document plugin runs before the inline-head plugin, so that the other screens' style sheets go in with its own`);
  }
  if (/<template\b/i.test(html)) throw new Error(`${page} has a template of its own: the screens' templates come with the views' code`);
  const links: readonly string[] = html.match(STYLESHEET) ?? [];
  const lastLink = links.at(-1);
  if (lastLink === undefined) throw new Error(`${page} links no style sheet`);
  const plain = (link: string) => link.replace(LATER, '');
  const linked = new Set(links.map(plain));
  const added = [...new Set([...screens.values()].flatMap((parts) => parts.stylesheets).map(plain))].filter((link) => !linked.has(link)).map(later);
  return html.replace(lastLink, [lastLink, ...added].join('\n    ')).replace(/<body\b/i, `<body data-screen="${own}"`);
}

/** Every screen (each page's own too, for a return to it) as a template, with its title, viewport and body class. */
export function screenTemplates(screens: ReadonlyMap<ScreenName, PageParts>): string {
  return [...screens]
    .map(
      ([screen, parts]) =>
        `<template id="${SCREENS[screen].template}" data-title="${escapeAttribute(parts.title)}" data-viewport="${escapeAttribute(parts.viewport)}" data-body-class="${escapeAttribute(parts.bodyClass)}">${parts.body}</template>`,
    )
    .join('\n');
}

function escapeAttribute(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
}

/** The file of the screens' templates beside the bundles: its name changes with its text. */
export const templatesFile = (templates: string) => 'assets/screens-' + createHash('sha256').update(templates).digest('hex').slice(0, 8) + '.html';

/**
 * The plugin: before the page's head is inlined, so that the added style sheets
 * go in with its own. Every page's root names the file of the screens'
 * templates, which a build writes beside the bundles and the development server
 * answers itself.
 */
export function oneDocument(contentDir: string): Plugin {
  const file = (screen: ScreenName) => join(contentDir, SCREENS[screen].address);
  const screensOf = (own?: { screen: ScreenName; html: string }) =>
    new Map<ScreenName, PageParts>(
      SCREEN_NAMES.map((screen) => [screen, pageParts(screen === own?.screen ? own.html : readFileSync(file(screen), 'utf8'), SCREENS[screen].address)]),
    );
  const templatesFiles = madeFiles('text/html; charset=utf-8');
  return {
    name: 'flaneurie-one-document',
    ...templatesFiles.hooks,
    transformIndexHtml: {
      order: 'pre',
      handler(html, ctx) {
        const own = screenAt(basename(ctx.filename));
        if (own === undefined) return html;
        const screens = screensOf({ screen: own, html });
        const templates = screenTemplates(screens);
        const name = templatesFile(templates);
        templatesFiles.make(name, templates);
        return composePage(html, own, screens).replace(/<html\b/i, `<html ${SCREEN_TEMPLATES}="${name}"`);
      },
    },
  };
}
