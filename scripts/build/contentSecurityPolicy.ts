/**
 * The pages' content-security policy, filled in by one plugin that owns every
 * placeholder a page's policy holds: the script origins, the style sources and
 * the hashes of the inline scripts. It inlines nothing itself (inlineHead.ts
 * puts the styles and scripts into the page) and runs last, so that the hashes
 * are those of the elements as the finished page holds them.
 *
 * Every page allows scripts from the app itself only. When the build is given a
 * remote inspection client, that client's origin is admitted too, and nothing else.
 */
import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';

/** What the page's policy says, among its script sources, in place of the origins scripts may come from. */
export const SCRIPT_ORIGINS = '__SCRIPT_ORIGINS__';
/** What the page's policy says in place of its style sources. */
export const STYLE_SOURCES = '__STYLE_SOURCES__';
/** What the page's policy says, among its script sources, in place of the hashes of its inline scripts. */
export const INLINE_SCRIPTS = '__INLINE_SCRIPTS__';

/** The placeholder with the space before it, so that a page with no inline script is left with none. */
const INLINE_SCRIPTS_PLACE = new RegExp(` ?${INLINE_SCRIPTS}`, 'g');
/** A script element as the finished page carries it inline: no attributes, only its text. */
const INLINE_SCRIPT = /<script>([\s\S]*?)<\/script>/g;
/** The policy as a page's head states it. */
const POLICY = /<meta\s+http-equiv=["']?Content-Security-Policy["']?\s+content="([^"]*)"/gi;
/** A placeholder in the pages' spelling. */
const PLACEHOLDER = /__[A-Z][A-Z_]*__/g;
/** What the page holds until its head is inlined: a stylesheet link, or a script tag marked to be inlined. */
const NOT_YET_INLINED = /<link\b[^>]*\brel=["']?stylesheet\b|<script\b[^>]*\bdata-inline\b/i;

/** The policy's source for an inline element with exactly this text. */
export function sourceHash(text: string): string {
  return `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
}

/**
 * The script origins a page admits: the app itself, and the origin of the
 * remote inspection client when the build is given one (a web address only).
 */
export function scriptOrigins(inspectorUrl: string | undefined): string {
  if (!inspectorUrl) return "'self'";
  const parsed = new URL(inspectorUrl);
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') {
    throw new Error(`FLANEURIE_INSPECTOR_URL must be a web address, not ${parsed.protocol}`);
  }
  return `'self' ${parsed.origin}`;
}

/**
 * The page's policy with its inline sources filled in: the hashes of the
 * page's style elements, as the finished page holds them (`styles: 'hash'`),
 * or inline styles in general, for the development server (`styles: 'any'`);
 * and, in both, the hashes of its inline scripts.
 */
export function withInlineSources(html: string, styles: 'hash' | 'any'): string {
  if (!html.includes(STYLE_SOURCES)) throw new Error(`the page's content-security policy has no ${STYLE_SOURCES} for its styles`);
  const styleHashes = [...html.matchAll(/<style>([\s\S]*?)<\/style>/g)].map((m) => sourceHash(m[1]!));
  const styleSources = styles === 'any' ? "'self' 'unsafe-inline'" : ["'self'", ...styleHashes].join(' ');
  const scriptHashes = [...html.matchAll(INLINE_SCRIPT)].map((m) => sourceHash(m[1]!));
  if (scriptHashes.length > 0 && !html.includes(INLINE_SCRIPTS)) {
    throw new Error(`the page has inline scripts but its content-security policy has no ${INLINE_SCRIPTS} for them`);
  }
  return html
    .replaceAll(STYLE_SOURCES, styleSources)
    .replaceAll(INLINE_SCRIPTS_PLACE, scriptHashes.map((hash) => ` ${hash}`).join(''));
}

/**
 * The finished page with every placeholder of its policy filled. Throws when
 * the page's head is not inlined yet (the policy would hash elements the page
 * does not end up with), or when a placeholder is left that nothing fills.
 */
export function fillPolicy(html: string, settings: { readonly scriptOrigins: string; readonly styles: 'hash' | 'any' }): string {
  const early = NOT_YET_INLINED.exec(html);
  if (early) {
    throw new Error(`the content-security policy was filled before the page's head was inlined (found ${early[0]}…): the inline-head plugin runs first`);
  }
  const filled = withInlineSources(html.replaceAll(SCRIPT_ORIGINS, settings.scriptOrigins), settings.styles);
  const left = [...filled.matchAll(POLICY)].flatMap((policy) => policy[1]!.match(PLACEHOLDER) ?? []);
  if (left.length > 0) throw new Error(`the page's content-security policy still holds ${left.join(', ')}, which no part of the build fills`);
  return filled;
}

/** The plugin that fills every page's policy, in a build and on the development server. */
export function contentSecurityPolicy(inspectorUrl: string | undefined): Plugin {
  const origins = scriptOrigins(inspectorUrl);
  let styles: 'hash' | 'any' | undefined;
  return {
    name: 'flaneurie-csp',
    // Last, so that the hashes are those of the elements as the page is written.
    enforce: 'post',
    configResolved(config) {
      styles = config.command === 'build' ? 'hash' : 'any';
    },
    transformIndexHtml: {
      order: 'post',
      handler: (html) => {
        if (styles === undefined) throw new Error('flaneurie-csp was asked for a page before the configuration was resolved');
        return fillPolicy(html, { scriptOrigins: origins, styles });
      },
    },
  };
}
