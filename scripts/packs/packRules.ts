/**
 * The content checker's rules as a pack's rules: the same checks the built-in
 * tables pass, run on a pack's tables and the files it holds. The sounds the
 * app names itself are the app's, not the pack's, so their findings do not
 * count here.
 */
import type { PackRules } from '../../src/packs/read';
import { checkContent, formatFinding } from '../content/checkContent';

export const checkerRules: PackRules = {
  check(tables, readAsset) {
    const report = checkContent(tables, { readAsset, fixedPictures: [] });
    return report.problems.filter((problem) => problem.table !== 'fixed sounds').map(formatFinding);
  },
};
