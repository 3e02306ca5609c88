import { Window } from 'happy-dom';
import jsQR from 'jsqr';
import { describe, expect, test } from 'vitest';
import { PACK_URL_MAX } from '../../../src/packs/link';
import { packLink } from '../../../src/packs/link';
import { qrCode } from '../../../src/packs/later/qr';
import { terminalQr } from '../../../scripts/packs/terminalQr';

/*
 * The QR codes of pack links, read back by a reader of its own (jsQR), as a
 * phone's camera would read them: the one the info screen draws and the one
 * `npm run content:pack` prints.
 */

/** What a reader makes of a picture of `side` × `side` modules, `dark(x, y)` each, drawn 4 px a module. */
function read(side: number, dark: (x: number, y: number) => boolean): string | undefined {
  const scale = 4;
  const width = side * scale;
  const pixels = new Uint8ClampedArray(width * width * 4).fill(255);
  for (let y = 0; y < width; y++)
    for (let x = 0; x < width; x++) {
      if (!dark(Math.floor(x / scale), Math.floor(y / scale))) continue;
      const at = (y * width + x) * 4;
      pixels[at] = pixels[at + 1] = pixels[at + 2] = 0;
    }
  return jsQR(pixels, width, width, { inversionAttempts: 'attemptBoth' })?.data;
}

/** The modules the info screen's SVG draws dark, from its path of squares. */
function svgModules(svg: SVGSVGElement): { side: number; dark: (x: number, y: number) => boolean } {
  const side = Number(svg.getAttribute('viewBox')?.split(' ')[2]);
  const squares = new Set([...(svg.querySelector('path')?.getAttribute('d') ?? '').matchAll(/M(\d+) (\d+)h1v1h-1z/g)].map((m) => `${m[1]},${m[2]}`));
  return { side, dark: (x, y) => squares.has(`${x},${y}`) };
}

/** The modules a terminal shows light, from its half blocks: the code is drawn light on dark. */
function terminalModules(text: string): { side: number; dark: (x: number, y: number) => boolean } {
  const lines = text.split('\n').map((line) => [...line]);
  const light = (x: number, y: number) => {
    const char = lines[Math.floor(y / 2)]?.[x];
    return char === '█' || (y % 2 === 0 ? char === '▀' : char === '▄');
  };
  return { side: lines[0]!.length, dark: light };
}

const links = [
  { name: "a short pack's link", link: packLink('https://app.example/', 'https://walks.example/park.flaneurie-pack') },
  { name: 'a link with a query and a long path', link: packLink('https://walkers.example.org/flaneurie/app/', 'https://files.example.net/shared/2027/class-5b/fernhill-park.flaneurie-pack?download=1') },
  { name: 'the longest pack address a link takes', link: packLink('https://app.example/', `https://walks.example/${'p'.repeat(PACK_URL_MAX - 40)}.flaneurie-pack`) },
];

describe('the QR code of a pack link', () => {
  const doc = new Window().document as unknown as Document;

  test.each(links)('drawn on the info screen, reads as $name', ({ link }) => {
    if (!link.ok) throw new Error(link.line);
    const { side, dark } = svgModules(qrCode(doc, link.value, 'QR code'));
    expect(read(side, dark)).toBe(link.value);
  });

  test.each(links)('printed in the terminal, reads as $name', ({ link }) => {
    if (!link.ok) throw new Error(link.line);
    const { side, dark } = terminalModules(terminalQr(link.value));
    expect(read(side, dark)).toBe(link.value);
  });

  test('is labelled for screen readers and carries its link in no text of its own', () => {
    const svg = qrCode(doc, 'https://app.example/index.html?pack=x', 'QR code of the link to Fernhill Park');
    expect(svg.getAttribute('role')).toBe('img');
    expect(svg.getAttribute('aria-label')).toBe('QR code of the link to Fernhill Park');
    expect(svg.textContent).toBe('');
  });
});
