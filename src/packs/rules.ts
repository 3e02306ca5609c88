/**
 * The content rules the app checks a pack's rows by, before it is added: the
 * prompt's mark-up rules (src/prompting/markup.ts, the one place they are
 * written), for every prompt and short text. A pack that `npm run content:pack`
 * made has passed the whole content checker as well.
 */
import { iPROMPT, iSHORTTEXT } from '../location/rows';
import { markupProblem } from '../prompting/markup';
import type { PackRules } from './read';

export const appPackRules: PackRules = {
  check(tables) {
    const problems: string[] = [];
    tables.coordsArray.forEach((row, at) => {
      for (const [column, name] of [
        [iPROMPT, 'iPROMPT'],
        [iSHORTTEXT, 'iSHORTTEXT'],
      ] as const) {
        const value = row[column];
        if (value === undefined) continue;
        const problem = typeof value === 'string' ? markupProblem(value) : 'must be text';
        if (problem !== undefined) problems.push(`coordsArray, row ${at}, column ${name} (${column}): ${problem}`);
      }
    });
    return problems;
  },
};
