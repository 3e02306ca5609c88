/**
 * A copy of this checkout in the OS's temporary folder, to import into and
 * build without touching the checkout: its files as git knows them (the
 * committed ones, and with `untracked` the new ones not yet committed, as the
 * working tree has them), with the checkout's node_modules linked in.
 */
import { execFileSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

export interface CheckoutCopy {
  readonly dir: string;
  readonly remove: () => void;
}

export function copyCheckout(root: string, options: { readonly prefix: string; readonly untracked?: boolean; readonly skip?: (file: string) => boolean }): CheckoutCopy {
  const dir = mkdtempSync(join(tmpdir(), options.prefix));
  const listed = execFileSync('git', ['ls-files', '-z', ...(options.untracked ? ['--cached', '--others', '--exclude-standard'] : [])], { cwd: root, encoding: 'utf8' });
  for (const file of listed.split('\0').filter(Boolean)) {
    if (options.skip?.(file)) continue;
    mkdirSync(dirname(join(dir, file)), { recursive: true });
    cpSync(join(root, file), join(dir, file));
  }
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir');
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}
