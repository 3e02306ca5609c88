import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { sourceHash, withInlineSources } from '../../../scripts/build/contentSecurityPolicy';
import { compileInlineScript, inlineScripts, inlineStylesheets, laterStyleFile, minifyCss } from '../../../scripts/build/inlineHead';

const page = (head: string, body = '<p>Hello</p>') =>
  `<!doctype html><html><head><meta http-equiv="Content-Security-Policy" content="style-src __STYLE_SOURCES__; script-src 'self' __INLINE_SCRIPTS__" />${head}</head><body>${body}</body></html>`;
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

  test("puts the links marked to come after the first paint into a sheet of the page's own, which the page's root names", () => {
    const sheets: string[] = [];
    const html = inlineStylesheets(
      page('<link rel="stylesheet" href="b.css" data-later />\n<link rel="stylesheet" href="a.css" />\n<link rel="stylesheet" href="c.css" data-later>'),
      (href) => (href === 'c.css' ? 'q{}' : read(href)),
      (css) => {
        sheets.push(css);
        return 'assets/later.css';
      },
    );
    expect(sheets).toEqual(['.x{margin:0}q{}']);
    expect(html).toContain('<html data-later-style="assets/later.css">');
    expect(html).toContain('<style>p{color:red}</style>');
    expect(html).not.toContain('<link');
  });

  test('refuses a page with sheets to come later where nothing makes a sheet of them', () => {
    expect(() => inlineStylesheets(page('<link rel="stylesheet" href="a.css" data-later />'), read)).toThrow(/data-later/);
  });

  test('names the later sheet as files are named beside the bundles, anew when its text changes', () => {
    expect(laterStyleFile('index', 'p{}')).toMatch(/^assets\/index-later-[0-9a-f]{8}\.css$/);
    expect(laterStyleFile('index', 'p{}')).toBe(laterStyleFile('index', 'p{}'));
    expect(laterStyleFile('index', 'q{}')).not.toBe(laterStyleFile('index', 'p{}'));
  });

  test('admits exactly that style element by its hash in a build, and no inline style in general', () => {
    const html = withInlineSources(inlineStylesheets(page('<link rel="stylesheet" href="a.css" />'), read), 'hash');
    expect(sourceHash('p{color:red}')).toBe(`'sha256-${createHash('sha256').update('p{color:red}').digest('base64')}'`);
    expect(html).toContain(`style-src 'self' ${sourceHash('p{color:red}')};`);
    expect(html).not.toContain('unsafe-inline');
  });

  test('admits inline styles on the development server, whose client adds its own', () => {
    expect(withInlineSources(page(''), 'any')).toContain("style-src 'self' 'unsafe-inline';");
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
    expect(() => withInlineSources('<html><head></head></html>', 'hash')).toThrow(/__STYLE_SOURCES__/);
  });

  test.each(['faces', 'common', 'splash', 'main', 'info', 'map'])('keeps every rule of the screens\' %s.css when it makes it small', (name) => {
    const file = join(process.cwd(), 'src/screens/styles', `${name}.css`);
    const source = readFileSync(file, 'utf8');
    const small = minifyCss(source, file);
    expect(small.length).toBeLessThan(source.length);
    for (const [, selector] of source.matchAll(/^(#[A-Za-z]+|\.[a-z-]+)\s*\{/gm)) expect(small).toContain(selector);
  });
});

describe("inlining a page's scripts", () => {
  const scripts: Record<string, string> = { 'mark.ts': 'document.title="x"', 'other.ts': 'window.y=1' };
  const readScript = async (src: string) => {
    const code = scripts[src];
    if (code === undefined) throw new Error(`no ${src}`);
    return code;
  };

  test('puts each data-inline script where its tag was and leaves the module scripts to the build', async () => {
    const html = await inlineScripts(
      page('<script src="mark.ts" data-inline></script>\n<script type="module" src="x.ts"></script>'),
      readScript,
    );
    expect(html).toContain('<script>document.title="x"</script>\n<script type="module" src="x.ts"></script>');
    expect(html).not.toContain('data-inline');
  });

  test.each([
    { name: 'in a build', styles: 'hash' as const },
    { name: 'on the development server', styles: 'any' as const },
  ])('admits exactly the inline scripts by their hashes $name, and no inline script in general', async ({ styles }) => {
    const inlined = await inlineScripts(page('<script src="mark.ts" data-inline></script><script data-inline src="other.ts"></script>'), readScript);
    const policy = withInlineSources(inlined, styles);
    expect(policy).toContain(`script-src 'self' ${sourceHash('document.title="x"')} ${sourceHash('window.y=1')}"`);
    expect(/script-src[^;"]*/.exec(policy)![0]).not.toContain('unsafe-inline');
  });

  test('leaves a page without inline scripts with its other script sources alone', () => {
    expect(withInlineSources(page(''), 'hash')).toContain(`script-src 'self'"`);
  });

  test.each([
    { name: 'an inline script of its own, which no source file backs', head: '<script>alert(1)</script>', error: /inline script of its own/ },
    { name: 'a script from elsewhere to inline', head: '<script src="https://cdn.example/x.js" data-inline></script>', error: /only its own script files/ },
    { name: 'a module to inline', head: '<script type="module" src="mark.ts" data-inline></script>', error: /no type="module"/ },
    { name: 'a deferred script to inline', head: '<script defer src="mark.ts" data-inline></script>', error: /async, defer/ },
    { name: 'a script to inline that has text of its own', head: '<script src="mark.ts" data-inline>x()</script>', error: /text of its own/ },
  ])('refuses a page with $name', async ({ head, error }) => {
    await expect(inlineScripts(page(head), readScript)).rejects.toThrow(error);
  });

  test('refuses a page with inline scripts whose policy has no place for their hashes', () => {
    const html = '<html><head><meta http-equiv="Content-Security-Policy" content="style-src __STYLE_SOURCES__; script-src \'self\'" /><script>x()</script></head></html>';
    expect(() => withInlineSources(html, 'hash')).toThrow(/__INLINE_SCRIPTS__/);
  });
});

describe('compiling an inline script', () => {
  test('strips the types and makes it small', async () => {
    const code = await compileInlineScript('(() => {\n  const title: string = "x";\n  // a comment\n  document.title = title;\n})();\n', 'x.ts');
    expect(code).not.toMatch(/string|comment|\n/);
    const doc = { title: '' };
    new Function('document', code)(doc);
    expect(doc.title).toBe('x');
  });

  test.each([
    { name: 'a module, which a classic script cannot be', source: 'export const x = 1;', error: /classic script/ },
    { name: 'text that would change how the page reads its element', source: 'document.title = "<!-- x";', error: /"<!--"/ },
  ])('refuses $name', async ({ source, error }) => {
    await expect(compileInlineScript(source, 'x.ts')).rejects.toThrow(error);
  });
  test('never carries text that would end its element early', async () => {
    const code = await compileInlineScript('document.title = "</script><p>";', 'x.ts');
    expect(code).not.toContain('</');
    const doc = { title: '' };
    new Function('document', code)(doc);
    expect(doc.title).toBe('</script><p>');
  });
});
