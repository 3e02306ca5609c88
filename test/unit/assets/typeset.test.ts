import { describe, expect, test } from 'vitest';
import { escapeXml, mix, typeset, type MeasureText } from '../../../scripts/assets/svg';

/** A monospaced stand-in for the font: every character 60 wide at size 100, its ink starting 5 in. */
const monospaced: MeasureText = (text) => ({ left: 5, width: text.length * 60 });

describe('typeset', () => {
  test.each([
    { name: 'a short word keeps the largest size', text: 'Bryggen', maxWidth: 600, maxSize: 100, lines: ['Bryggen'], size: 100 },
    {
      name: 'a long name on one line shrinks to the width',
      text: 'Royal Botanic Garden Sydney',
      maxWidth: 600,
      maxSize: 100,
      lines: ['Royal Botanic Garden Sydney'],
      size: 37,
    },
    {
      name: 'a long name breaks where both lines come out largest',
      text: 'Royal Botanic Garden Sydney',
      maxWidth: 600,
      maxSize: 100,
      twoLineMaxSize: 80,
      lines: ['Royal Botanic', 'Garden Sydney'],
      size: 76,
    },
    {
      name: 'of breaks that reach the same size, the most even wins',
      text: 'Jardin du Luxembourg',
      maxWidth: 900,
      maxSize: 124,
      twoLineMaxSize: 80,
      lines: ['Jardin du', 'Luxembourg'],
      size: 80,
    },
    {
      name: 'a name that is larger on one line stays on one line',
      text: 'Stanley Park',
      maxWidth: 900,
      maxSize: 124,
      twoLineMaxSize: 104,
      lines: ['Stanley Park'],
      size: 124,
    },
  ])('$name', ({ text, maxWidth, maxSize, twoLineMaxSize, lines, size }) => {
    const set = typeset(monospaced, text, {
      cx: 500,
      cy: 300,
      maxWidth,
      maxSize,
      fill: '#000000',
      ...(twoLineMaxSize === undefined ? {} : { twoLineMaxSize }),
    });
    expect({ lines: set.lines, size: set.size }).toEqual({ lines, size });
  });

  test('centres the ink on the point, capitals centred on its height', () => {
    const { svg } = typeset(monospaced, 'Bryggen', { cx: 300, cy: 200, maxWidth: 600, maxSize: 100, fill: '#F6F3EC' });
    // Ink from 5 to 425 at size 100: its middle, 215, lands on 300; caps 72.9 tall straddle 200.
    expect(svg).toBe(
      '<text x="85" y="236.45" font-family="DejaVu Sans" font-weight="bold" font-size="100" fill="#F6F3EC">Bryggen</text>',
    );
  });

  test('writes mark-up characters in a text as references', () => {
    const { svg } = typeset(monospaced, 'Fish & <Chips>', { cx: 0, cy: 0, maxWidth: 900, maxSize: 10, fill: '#000000' });
    expect(svg).toContain('>Fish &#38; &#60;Chips&#62;</text>');
  });
});

describe('escapeXml', () => {
  test('leaves no character that could end a text or an attribute', () => {
    expect(escapeXml(`a"b'c<d>e&f`)).toBe('a&#34;b&#39;c&#60;d&#62;e&#38;f');
  });
});

describe('mix', () => {
  test.each([
    { name: 'nothing of the other colour', colour: '#2E7D4F', toward: '#1B1B1B', amount: 0, expected: '#2E7D4F' },
    { name: 'all of the other colour', colour: '#2E7D4F', toward: '#1B1B1B', amount: 1, expected: '#1B1B1B' },
    { name: 'half way, rounded', colour: '#000000', toward: '#FFFFFF', amount: 0.5, expected: '#808080' },
    { name: 'lower-case digits are read too', colour: '#fecc07', toward: '#000000', amount: 0, expected: '#FECC07' },
  ])('$name', ({ colour, toward, amount, expected }) => {
    expect(mix(colour, toward, amount)).toBe(expected);
  });
});
