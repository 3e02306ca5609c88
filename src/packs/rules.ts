/**
 * The content rules a pack's rows obey, in the app and in `npm run
 * content:pack` alike: the table rules of the content checker
 * (src/content/checkTables.ts), run on the pack's own tables and the files it
 * holds; its findings alone, not the summary the checker prints. The sounds the app names itself are the app's, not the pack's, so
 * their findings do not count here.
 */
import { formatFinding, tableFindings } from '../content/checkTables';
import type { PackRules } from './read';

export const packRules: PackRules = {
  check(tables, readAsset) {
    const report = tableFindings(tables, { readAsset, fixedPictures: [] });
    return report.problems.filter((problem) => problem.table !== 'fixed sounds').map(formatFinding);
  },
};
