import { describe, expect, test } from 'vitest';
import { composePage, pageParts, screenTemplates, templatesFile, type PageParts } from '../../../scripts/build/oneDocument';
import { inlineStylesheets } from '../../../scripts/build/inlineHead';
import type { ScreenName } from '../../../src/host/screens';

const page = (title: string, css: string, body: string, bodyClass: string) =>
  `<!doctype html><html><head><meta name="viewport" content="width=device-width, initial-scale=1" />` +
  `<title>${title}</title><link rel="stylesheet" href="../src/screens/styles/common.css" />` +
  `<link rel="stylesheet" href="../src/screens/styles/${css}.css" /><script type="module" src="x.ts"></script></head>` +
  `<body class="${bodyClass}">${body}</body></html>`;

const main = page('Flaneurie', 'main', '<main id="main"></main>', 'screen-main');
const info = page('Flaneurie', 'info', '<main id="infoPopup"></main>', 'screen-info');
const map = page('Flaneurie - Map', 'map', '<main id="myDiv"></main>', 'screen-map');

describe('a page as one document of the three screens', () => {
  const screens = new Map<ScreenName, PageParts>([
    ['index', pageParts(main, 'index.html')],
    ['info', pageParts(info, 'info.html')],
    ['map', pageParts(map, 'map.html')],
  ]);
  const composed = composePage(main, 'index', screens);

  test('keeps its own screen as its body, marked with its name', () => {
    expect(composed).toContain('<body data-screen="index" class="screen-main"><main id="main"></main>');
  });

  test('carries every screen as a template, its own too, with its title, viewport and body class, for the views\' code', () => {
    const templates = screenTemplates(screens);
    expect(templates).toContain(
      '<template id="screen-map" data-title="Flaneurie - Map" data-viewport="width=device-width, initial-scale=1" data-body-class="screen-map"><main id="myDiv"></main></template>',
    );
    expect(templates).toContain('<template id="screen-info"');
    expect(templates).toContain('<template id="screen-index" data-title="Flaneurie" data-viewport="width=device-width, initial-scale=1" data-body-class="screen-main"><main id="main"></main></template>');
  });

  test("puts the templates in a file beside the bundles, named anew when they change", () => {
    const templates = screenTemplates(screens);
    expect(templatesFile(templates)).toMatch(/^assets\/screens-[0-9a-f]{8}\.html$/);
    expect(templatesFile(templates)).toBe(templatesFile(screenTemplates(screens)));
    expect(templatesFile(templates.replace('myDiv', 'myMap'))).not.toBe(templatesFile(templates));
  });

  test("carries none of the other screens' markup itself, which its first paint would parse", () => {
    expect(composed).not.toContain('<template');
    expect(composed).not.toContain('infoPopup');
  });

  test("links the other screens' style sheets beside its own, each once, before its script", () => {
    const links = [...composed.matchAll(/href="\.\.\/src\/screens\/styles\/(\w+)\.css"/g)].map((m) => m[1]);
    expect(links).toEqual(['common', 'main', 'info', 'map']);
    expect(composed.indexOf('map.css')).toBeLessThan(composed.indexOf('<script'));
  });

  test("marks the other screens' style sheets to come after its first paint, and leaves its own as the page says", () => {
    const later = (html: string) => [...html.matchAll(/<link\b[^>]*>/g)].filter(([link]) => link.includes('data-later')).map(([link]) => /(\w+)\.css/.exec(link)![1]);
    expect(later(composed)).toEqual(['info', 'map']);
    const ownLater = main.replace('main.css" />', 'main.css" data-later />');
    expect(later(composePage(ownLater, 'index', screens))).toEqual(['main', 'info', 'map']);
    // Another page's sheet marked in its own page is added once, marked once.
    const fromInfo = composePage(info, 'info', new Map([...screens, ['index', pageParts(ownLater, 'index.html')]]));
    expect(later(fromInfo)).toEqual(['main', 'map']);
    expect(fromInfo.match(/data-later/g)).toHaveLength(2);
  });

  test.each([
    { name: 'a page without a title', html: main.replace(/<title>.*<\/title>/, ''), error: /no title/ },
    { name: 'a page without a viewport', html: main.replace(/<meta name="viewport"[^>]*>/, ''), error: /no viewport/ },
    { name: 'a page without a body class', html: main.replace(' class="screen-main"', ''), error: /no body class/ },
  ])('refuses to carry $name, naming it', ({ html, error }) => {
    expect(() => pageParts(html, 'index.html')).toThrow(error);
  });

  test('refuses a page whose head was inlined before it was composed, naming the order the plugins run in', () => {
    const inlined = inlineStylesheets(main, () => 'body{margin:0}');
    expect(() => composePage(inlined, 'index', screens)).toThrow(/runs before the inline-head plugin/);
  });

  test('refuses a page that has templates of its own', () => {
    expect(() => composePage(main.replace('</main>', '</main><template></template>'), 'index', screens)).toThrow(/template of its own/);
  });
});
