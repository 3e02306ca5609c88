/**
 * `npm run content:import` killed at the Nth rename it makes:
 * `node --import tsx test/support/stoppedImport.ts N FILE --content DIR`.
 * The process ends as a kill ends it, with no chance to clean up, at the
 * moment the rename would have been made.
 */
import fs from 'node:fs';
import { syncBuiltinESMExports } from 'node:module';

const [killAt = '0', ...args] = process.argv.slice(2);
const rename = fs.renameSync;
let renames = 0;
fs.renameSync = (from, to) => {
  renames += 1;
  if (renames === Number(killAt)) process.kill(process.pid, 'SIGKILL');
  rename(from, to);
};
syncBuiltinESMExports();
const { main } = await import('../../scripts/content/import');
process.exitCode = await main(args);
