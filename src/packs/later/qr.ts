/**
 * A QR code drawn as an SVG element of the document, built node by node: the
 * link it carries never becomes mark-up. One path of dark squares on a light
 * ground, with the quiet zone a reader needs around it. The encoder is
 * lean-qr's smallest form, which fetches only when a walk from a link is listed.
 */
import { correction, generate } from 'lean-qr/nano';

const SVG = 'http://www.w3.org/2000/svg';
/** Light modules around the code, on each side. */
const QUIET_MODULES = 2;

/** The modules of the QR code of `text`, at error correction M or better; `dark(x, y)` for each of `size` × `size`. */
export function qrModules(text: string): { readonly size: number; readonly dark: (x: number, y: number) => boolean } {
  const code = generate(text, { minCorrectionLevel: correction.M });
  return { size: code.size, dark: (x, y) => code.get(x, y) };
}

/** The squares' path of a QR code: one `M x y h1 v1 h-1 z` per dark module, each moved in by `offset`. */
export function qrPath(size: number, dark: (x: number, y: number) => boolean, offset: number): string {
  const parts: string[] = [];
  for (let y = 0; y < size; y++) for (let x = 0; x < size; x++) if (dark(x, y)) parts.push(`M${x + offset} ${y + offset}h1v1h-1z`);
  return parts.join('');
}

/** The QR code of `text`, labelled `label` for screen readers. */
export function qrCode(doc: Document, text: string, label: string): SVGSVGElement {
  const { size, dark } = qrModules(text);
  const side = size + 2 * QUIET_MODULES;
  const svg = doc.createElementNS(SVG, 'svg');
  svg.setAttribute('viewBox', `0 0 ${side} ${side}`);
  svg.setAttribute('role', 'img');
  svg.setAttribute('aria-label', label);
  svg.setAttribute('shape-rendering', 'crispEdges');
  svg.classList.add('pack-qr');
  const ground = doc.createElementNS(SVG, 'rect');
  ground.setAttribute('width', String(side));
  ground.setAttribute('height', String(side));
  ground.setAttribute('fill', '#fff');
  const squares = doc.createElementNS(SVG, 'path');
  squares.setAttribute('d', qrPath(size, dark, QUIET_MODULES));
  squares.setAttribute('fill', '#000');
  svg.append(ground, squares);
  return svg;
}
