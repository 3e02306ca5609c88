/**
 * A QR code as lines of a terminal, two modules a character (the half blocks
 * "▀" and "▄"), drawn light on the terminal's dark ground with a quiet zone of
 * two modules: the code `npm run content:pack -- --at URL` prints for its link.
 * The same encoder as the info screen's (src/packs/later/qr.ts).
 */
import { qrModules } from '../../src/packs/later/qr';

const QUIET_MODULES = 2;

/** The terminal's lines of the QR code of `text`. */
export function terminalQr(text: string): string {
  const { size, dark } = qrModules(text);
  const side = size + 2 * QUIET_MODULES;
  // Outside the code, and its quiet zone, everything is light.
  const light = (x: number, y: number) => {
    const [cx, cy] = [x - QUIET_MODULES, y - QUIET_MODULES];
    return cx < 0 || cy < 0 || cx >= size || cy >= size || !dark(cx, cy);
  };
  const lines: string[] = [];
  for (let y = 0; y < side; y += 2) {
    let line = '';
    for (let x = 0; x < side; x++) {
      const [top, bottom] = [light(x, y), light(x, y + 1)];
      line += top && bottom ? '█' : top ? '▀' : bottom ? '▄' : ' ';
    }
    lines.push(line);
  }
  return lines.join('\n');
}
