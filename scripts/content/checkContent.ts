/**
 * The content check as the scripts run it: the table rules that the app can
 * run too (src/content/checkTables.ts), and then whether each map with a
 * preset scroll opens on a zone, judged on the map as the generator draws it.
 */
import { checkTables, findingAt, type AssetOptions, type ContentReport, type ContentTables } from '../../src/content/checkTables';
import { M_AUTOSCROLL } from '../../src/location/rows';
import { presetViewWarnings } from './presetView';

export * from '../../src/content/checkTables';

/** Checks the tables and, given a way to read the content folder, every file they name; see `checkTables`. */
export function checkContent(tables: ContentTables, assets?: AssetOptions): ContentReport {
  const report = checkTables(tables, assets);
  const presetViews = presetViewWarnings(tables.localeArray, tables.coordsArray, tables.mapArray).map(({ row, message }) => findingAt('mapArray', row, M_AUTOSCROLL, message));
  return { ...report, warnings: [...report.warnings, ...presetViews] };
}
