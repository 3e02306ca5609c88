/**
 * Whether a module is the script that node was started with, rather than a
 * module imported by another: a command's file runs its command only then, so
 * that tests and other tools can import its parts.
 */
import { realpathSync } from 'node:fs';
import { pathToFileURL } from 'node:url';

export function isEntryPoint(moduleUrl: string): boolean {
  const script = process.argv[1];
  if (script === undefined) return false;
  try {
    return pathToFileURL(realpathSync(script)).href === moduleUrl;
  } catch {
    return false;
  }
}
