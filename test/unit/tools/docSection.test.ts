/*
 * Checks how a named section between begin and end comments is written into a document and read
 * back. `doc` holds one section, and expected texts are compared whole, so stray blank lines show.
 */
import { describe, expect, test } from 'vitest';
import { markedSections, withSection } from '../../../tools/docSection';

const doc = ['# Performance', '', 'figures', '', '<!-- begin lighthouse -->', '## Lighthouse audit', 'old', '<!-- end lighthouse -->', ''].join('\n');

describe('sections one tool writes and another keeps', () => {
  test('a section is replaced where it stands, and the rest of the document stays', () => {
    const next = withSection(doc, 'lighthouse', '## Lighthouse audit\nnew\n');
    expect(next).toBe(doc.replace('old', 'new'));
  });

  test('a section not yet there is added at the end', () => {
    // The body has no final newline here and gets one before the end marker; the body above, which
    // has one, gets no second.
    const next = withSection('# Performance\n\nfigures\n', 'lighthouse', 'body');
    expect(next).toBe('# Performance\n\nfigures\n\n<!-- begin lighthouse -->\nbody\n<!-- end lighthouse -->\n');
  });

  test('the sections of a document come back whole, so that a rewritten document can carry them on', () => {
    expect(markedSections(doc)).toEqual(['<!-- begin lighthouse -->\n## Lighthouse audit\nold\n<!-- end lighthouse -->\n']);
    expect(markedSections('# Performance\n\nno sections\n')).toEqual([]);
  });

  // In a replacement string `$&` would insert the matched text.
  test('a body that looks like a replacement pattern is written as it is', () => {
    expect(withSection(doc, 'lighthouse', 'costs $& and $1')).toContain('costs $& and $1');
  });
});
