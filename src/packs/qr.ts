/**
 * A QR code drawn as an SVG element of the document, built node by node: the
 * link it carries never becomes mark-up. One path of dark squares on a light
 * ground, with the quiet zone a reader needs around it.
 */
import { encode } from 'uqr';

const SVG = 'http://www.w3.org/2000/svg';

/** The squares' path of a QR matrix: one `M x y h1 v1 h-1 z` per dark square. */
export function qrPath(modules: readonly (readonly boolean[])[]): string {
  const parts: string[] = [];
  modules.forEach((row, y) =>
    row.forEach((dark, x) => {
      if (dark) parts.push(`M${x} ${y}h1v1h-1z`);
    }),
  );
  return parts.join('');
}

/** The QR code of `text`, labelled `label` for screen readers. */
export function qrCode(doc: Document, text: string, label: string): SVGSVGElement {
  const { data, size } = encode(text, { ecc: 'M', border: 2 });
  const svg = doc.createElementNS(SVG, 'svg');
  svg.setAttribute('viewBox', `0 0 ${size} ${size}`);
  svg.setAttribute('role', 'img');
  svg.setAttribute('aria-label', label);
  svg.setAttribute('shape-rendering', 'crispEdges');
  svg.classList.add('pack-qr');
  const ground = doc.createElementNS(SVG, 'rect');
  ground.setAttribute('width', String(size));
  ground.setAttribute('height', String(size));
  ground.setAttribute('fill', '#fff');
  const squares = doc.createElementNS(SVG, 'path');
  squares.setAttribute('d', qrPath(data));
  squares.setAttribute('fill', '#000');
  svg.append(ground, squares);
  return svg;
}
