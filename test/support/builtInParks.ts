/**
 * The parks the project ships, picked out of the tables as they stand. An
 * import (of an author's own park, as the README shows) appends its locales and
 * puts each new zone after its locale's last one; it never moves a row. So the
 * first locale rows, and the first zones of each of them by zone index, are the
 * built-in parks whatever an author has imported since. The tests that pin
 * what those parks hold read them here, and the rest read the tables whole.
 */
import { builtInPositions } from '../../tools/builtInParks';
import { builtInContent } from '../../tools/builtInContent';
import type { Tables } from '../../tools/contentFolder';

export { builtInPositions } from '../../tools/builtInParks';

function pick<Row>(rows: readonly Row[], keep: ReadonlySet<number>): Row[] {
  return rows.filter((_, at) => keep.has(at));
}

const positions = builtInPositions(builtInContent);

/** The built-in parks' rows of the tables, in table order. */
export const builtInParks: Tables = {
  localeArray: pick(builtInContent.localeArray, positions.localeArray),
  coordsArray: pick(builtInContent.coordsArray, positions.coordsArray),
  mapArray: pick(builtInContent.mapArray, positions.mapArray),
};
