import { createHash } from 'node:crypto';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { RECORD_FILE } from '../../scripts/assets/incremental';
import { CONTENT_DIR } from '../../scripts/content/contentFolder';

export interface ContentCopy {
  /** The copy's folder. */
  readonly dir: string;
  /** Every file of the copy by its path in it, with a hash of its bytes, to tell whether any changed. */
  readonly files: () => Map<string, string>;
  /** A file's text by its path in the copy. */
  readonly text: (path: string) => string;
  readonly remove: () => void;
}

/**
 * A temporary copy of the content folder's `parts` (folders such as "tables",
 * "walks", "Snd") and its record of generated files, to import into without
 * touching the real one.
 */
export function contentCopy(parts: readonly string[] = ['tables']): ContentCopy {
  const dir = mkdtempSync(join(tmpdir(), 'flaneurie-content-'));
  for (const part of [...parts, RECORD_FILE]) {
    if (existsSync(join(CONTENT_DIR, part))) cpSync(join(CONTENT_DIR, part), join(dir, part), { recursive: true });
  }
  const files = () => {
    const found = new Map<string, string>();
    const visit = (folder: string) => {
      for (const name of readdirSync(folder)) {
        const path = join(folder, name);
        if (statSync(path).isDirectory()) visit(path);
        else found.set(relative(dir, path), createHash('sha256').update(readFileSync(path)).digest('hex'));
      }
    };
    visit(dir);
    return found;
  };
  return { dir, files, text: (path) => readFileSync(join(dir, path), 'utf8'), remove: () => rmSync(dir, { recursive: true, force: true }) };
}
