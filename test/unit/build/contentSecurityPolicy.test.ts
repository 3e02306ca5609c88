import { describe, expect, test } from 'vitest';
import { contentSecurityPolicy, fillPolicy, scriptOrigins, sourceHash } from '../../../scripts/build/contentSecurityPolicy';

const page = (policy: string, head = '') =>
  `<!doctype html><html><head><meta http-equiv="Content-Security-Policy" content="${policy}" />${head}</head><body></body></html>`;
const POLICY = 'script-src __SCRIPT_ORIGINS__ __INLINE_SCRIPTS__; style-src __STYLE_SOURCES__';
const policyOf = (html: string) => /content="([^"]*)"/.exec(html)![1];

describe('fillPolicy', () => {
  test('fills every placeholder of a finished page: its script origins, style hashes and inline script hashes', () => {
    const html = fillPolicy(page(POLICY, '<style>p{}</style><script>mark()</script>'), { scriptOrigins: "'self'", styles: 'hash' });
    expect(policyOf(html)).toBe(`script-src 'self' ${sourceHash('mark()')}; style-src 'self' ${sourceHash('p{}')}`);
  });

  test.each([
    { name: 'a placeholder that nothing fills', html: page(`${POLICY}; img-src __IMAGE_SOURCES__`), error: /__IMAGE_SOURCES__, which no part of the build fills/ },
    { name: 'a stylesheet link not yet inlined', html: page(POLICY, '<link rel="stylesheet" href="../src/screens/styles/main.css">'), error: /before the page's head was inlined/ },
    { name: 'a script tag not yet inlined', html: page(POLICY, '<script src="mark.ts" data-inline></script>'), error: /before the page's head was inlined/ },
    { name: 'no place for the style sources', html: page('script-src __SCRIPT_ORIGINS__'), error: /__STYLE_SOURCES__/ },
  ])('refuses a page with $name', ({ html, error }) => {
    expect(() => fillPolicy(html, { scriptOrigins: "'self'", styles: 'hash' })).toThrow(error);
  });
});

describe('the plugin', () => {
  const handler = (plugin: ReturnType<typeof contentSecurityPolicy>) =>
    (plugin.transformIndexHtml as { handler: (html: string) => string }).handler;

  test('refuses a page asked for before the configuration is resolved', () => {
    expect(() => handler(contentSecurityPolicy(undefined))(page(POLICY))).toThrow(/before the configuration was resolved/);
  });

  test.each([
    { command: 'build' as const, styles: "'self'" },
    { command: 'serve' as const, styles: "'self' 'unsafe-inline'" },
  ])('admits the styles a $command allows', ({ command, styles }) => {
    const plugin = contentSecurityPolicy(undefined);
    (plugin.configResolved as (config: { command: string }) => void)({ command });
    expect(policyOf(handler(plugin)(page(POLICY)))).toBe(`script-src 'self'; style-src ${styles}`);
  });
});

describe('scriptOrigins', () => {
  test.each([
    { name: 'the app alone without an inspection client', url: undefined, origins: "'self'" },
    { name: 'the app alone for an empty setting', url: '', origins: "'self'" },
    { name: "and the inspection client's origin, without its path", url: 'https://inspect.example:8080/target.js', origins: "'self' https://inspect.example:8080" },
  ])('admits $name', ({ url, origins }) => {
    expect(scriptOrigins(url)).toBe(origins);
  });

  test('refuses an inspection client that is not a web address', () => {
    expect(() => scriptOrigins('javascript:alert(1)')).toThrow('FLANEURIE_INSPECTOR_URL must be a web address, not javascript:');
  });
});
