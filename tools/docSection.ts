/**
 * Sections of a document that one tool writes and another keeps: each stands
 * between `<!-- begin NAME -->` and `<!-- end NAME -->`, so that the benchmarks
 * can rewrite docs/performance.md without losing the audits' figures. It knows
 * nothing of what the sections say: the bench and the audits write their text.
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

/** The document the bench and the audits write their figures into. */
export const PERFORMANCE_DOC = fileURLToPath(new URL('../docs/performance.md', import.meta.url));

const SECTION = /<!-- begin ([\w:-]+) -->\n[\s\S]*?\n<!-- end \1 -->\n?/g;

/** The marked sections of `text`, each whole with its markers, in order. */
export function markedSections(text: string): string[] {
  return [...text.matchAll(SECTION)].map((match) => (match[0].endsWith('\n') ? match[0] : `${match[0]}\n`));
}

/** `text` with the section `name` holding `body`: replaced where it is, or added at the end. */
export function withSection(text: string, name: string, body: string): string {
  const section = `<!-- begin ${name} -->\n${body.trimEnd()}\n<!-- end ${name} -->\n`;
  const existing = markedSections(text).find((s) => s.startsWith(`<!-- begin ${name} -->`));
  if (existing) return text.replace(existing, () => section);
  return `${text.trimEnd()}\n\n${section}`;
}

/**
 * Writes `lines` into docs/performance.md as its marked section `name`,
 * replacing what the section held, or adding it at the end; everything else the
 * document holds (the text around the sections, and the sections other commands
 * write) stays.
 */
export function writeDocSection(name: string, lines: readonly string[]): string {
  const old = existsSync(PERFORMANCE_DOC) ? readFileSync(PERFORMANCE_DOC, 'utf8') : '# Performance\n';
  writeFileSync(PERFORMANCE_DOC, withSection(old, name, lines.join('\n')));
  return PERFORMANCE_DOC;
}
