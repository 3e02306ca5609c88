/** The content folder on disk, for the tools that read or write its files. */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { coordsArray, localeArray, mapArray } from '../../src/location/tables';
import type { ContentTables } from './checkContent';

/** Absolute path of the content folder, ending in "/". */
export const CONTENT_DIR = fileURLToPath(new URL('../../content/', import.meta.url));

/** The built-in tables. */
export const builtInTables: ContentTables = { coordsArray, localeArray, mapArray };

/** A file of the content folder by its relative path, or undefined when it cannot be read. */
export function readContentFile(path: string): Uint8Array | undefined {
  try {
    return readFileSync(CONTENT_DIR + path);
  } catch {
    return undefined;
  }
}
