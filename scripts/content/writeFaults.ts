/**
 * What an author is told when the content folder cannot be written: a full
 * disk, a used-up quota, a read-only file system, no permission. One line
 * says what stopped the write, which file it was writing, what that left
 * (nothing changed, or the tables written and the files made so far kept) and
 * what to do, in place of the file system's error and its stack.
 */
import { isAbsolute, relative } from 'node:path';

/** How far a command had got when its write failed. */
export type WriteStage =
  /** Taking the folder's lock, before anything was read. */
  | 'lock'
  /** Writing the tables, before the list of their renames was in place: they are all old. */
  | 'tables'
  /** Writing the tables, after the list was in place: they count as new, and the next run finishes moving them. */
  | 'tables listed'
  /** Making the files that follow from the tables, which are written. */
  | 'files';

/** The file system's error codes that mean the folder cannot be written, what each means and what to do. */
export const WRITE_FAULTS: Readonly<Record<string, { readonly what: string; readonly todo: string }>> = {
  ENOSPC: { what: 'the disk is full', todo: 'make room on it and run the import again' },
  EDQUOT: { what: 'the disk quota is used up', todo: 'make room within the quota and run the import again' },
  EROFS: { what: 'the content folder is on a read-only file system', todo: 'import into a folder that can be written (--content DIR)' },
  EACCES: { what: 'there is no permission to write in the content folder', todo: 'import as a user who may write there, or into another folder (--content DIR)' },
  EPERM: { what: 'the system does not allow writing in the content folder', todo: 'import as a user who may write there, or into another folder (--content DIR)' },
};

const LEFT: Readonly<Record<WriteStage, string>> = {
  lock: 'nothing was changed',
  tables: 'nothing was changed: the tables are as they were',
  'tables listed': 'the new tables are written whole, but not all moved into place yet: the next import or npm run content:check finishes that',
  files: 'the tables are written, and the files made before it stopped are kept',
};

/** Whether an error is the file system's refusal to write, by its code. */
export function isWriteFault(error: unknown): error is NodeJS.ErrnoException {
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  return typeof code === 'string' && Object.hasOwn(WRITE_FAULTS, code);
}

/** The line for a write of the content folder `dir` that failed at `stage`, or undefined for an error that is not a write fault. */
export function writeFaultLine(error: unknown, stage: WriteStage, dir: string): string | undefined {
  if (!isWriteFault(error)) return undefined;
  const fault = WRITE_FAULTS[error.code!]!;
  const path = typeof error.path === 'string' ? error.path : undefined;
  const inside = path === undefined ? undefined : relative(dir, path);
  const shown = inside === undefined ? '' : ` (writing ${inside.startsWith('..') || isAbsolute(inside) ? path : inside})`;
  return `${fault.what}${shown}: ${LEFT[stage]}; ${fault.todo}${stage === 'files' ? ', which makes only what is still missing' : ''}`;
}
