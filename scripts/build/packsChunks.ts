/**
 * The walk packs' own code in a build: what the app fetches only when a walk
 * is opened from a link or a file, removed, or listed with the QR code of its
 * link, the modules of src/packs/later/ and what only they import (the zip
 * reader, the content rules, the QR encoder). The build names the files that
 * hold it `packs-…`, so that its bytes are held apart from the app's, which
 * every walker loads, packs or none (bench/size.ts).
 */
import { basename } from 'node:path';

/** The folder of the packs' later code, from the repository's root. */
export const PACKS_LATER_FOLDER = 'src/packs/later/';

const PREFIX = 'packs-';

/**
 * The file name pattern of a chunk of the build, by the modules it holds
 * (absolute paths, `root` the repository's, ending in "/"): the packs' code
 * under its own prefix, every other chunk as the build names it by default.
 */
export function chunkFileName(moduleIds: readonly string[], root: string): string {
  const packs = moduleIds.some((id) => id.startsWith(`${root}${PACKS_LATER_FOLDER}`));
  return `assets/${packs ? PREFIX : ''}[name]-[hash].js`;
}

/** Whether a file of the build holds the packs' code. */
export function isPacksCode(file: string): boolean {
  return basename(file).startsWith(PREFIX) && file.endsWith('.js');
}
