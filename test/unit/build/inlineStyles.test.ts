import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { inlineStylesheets, minifyCss, styleHash, withStyleSources } from '../../../scripts/build/inlineStyles';

const page = (head: string, body = '<p>Hello</p>') =>
  `<!doctype html><html><head><meta http-equiv="Content-Security-Policy" content="style-src __STYLE_SOURCES__; script-src 'self'" />${head}</head><body>${body}</body></html>`;
const files: Record<string, string> = { 'a.css': 'p{color:red}', 'b.css': '.x{margin:0}' };
const read = (href: string) => {
  const css = files[href];
  if (css === undefined) throw new Error(`no ${href}`);
  return css;
};

describe('inlining a page\'s styles', () => {
  test('puts its linked CSS files, in order, into one style element where the first link was', () => {
    const html = inlineStylesheets(page('<link rel="stylesheet" href="a.css" />\n<link rel="stylesheet" href="b.css">\n<script src="x.js"></script>'), read);
    expect(html).toContain('<style>p{color:red}.x{margin:0}</style>\n<script src="x.js"></script>');
    expect(html).not.toContain('<link');
  });

  test('admits exactly that style element by its hash in a build, and no inline style in general', () => {
    const html = withStyleSources(inlineStylesheets(page('<link rel="stylesheet" href="a.css" />'), read), 'hash');
    expect(styleHash('p{color:red}')).toBe(`'sha256-${createHash('sha256').update('p{color:red}').digest('base64')}'`);
    expect(html).toContain(`style-src 'self' ${styleHash('p{color:red}')};`);
    expect(html).not.toContain('unsafe-inline');
  });

  test('admits inline styles on the development server, whose client adds its own', () => {
    expect(withStyleSources(page(''), 'any')).toContain("style-src 'self' 'unsafe-inline';");
  });

  test.each([
    { name: 'a style attribute, which the policy would refuse', html: page('', '<p style="color:red">x</p>'), error: /style attribute/ },
    { name: 'a style element of the page\'s own, which no hash would cover', html: page('<style>p{}</style>'), error: /style element of its own/ },
    { name: 'a stylesheet from elsewhere', html: page('<link rel="stylesheet" href="https://cdn.example/x.css">'), error: /only its own CSS/ },
    { name: 'a CSS file that would end the style element early', html: page('<link rel="stylesheet" href="evil.css">'), error: /"<\/"/ },
  ])('refuses a page with $name', ({ html, error }) => {
    expect(() => inlineStylesheets(html, (href) => (href === 'evil.css' ? 'p::after{content:"</style><script>"}' : read(href)))).toThrow(error);
  });

  test('refuses a page whose policy has no place for its style sources', () => {
    expect(() => withStyleSources('<html><head></head></html>', 'hash')).toThrow(/__STYLE_SOURCES__/);
  });

  test.each(['common', 'main', 'info', 'map'])('keeps every rule of the screens\' %s.css when it makes it small', (name) => {
    const file = join(process.cwd(), 'src/screens/styles', `${name}.css`);
    const source = readFileSync(file, 'utf8');
    const small = minifyCss(source, file);
    expect(small.length).toBeLessThan(source.length);
    for (const [, selector] of source.matchAll(/^(#[A-Za-z]+|\.[a-z-]+)\s*\{/gm)) expect(small).toContain(selector);
  });
});
