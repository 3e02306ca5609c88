/**
 * Writes the built-in locales and zones as GeoJSON.
 *
 *   tsx scripts/content/geojson.ts [file]     (default dist/flaneurie.geojson)
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { coordsArray, localeArray } from '../../src/location/tables';
import { toGeoJson } from './toGeoJson';
import { npmOptionsGuard } from '../npmOptions';

const DEFAULT_FILE = 'dist/flaneurie.geojson';

function main(args: readonly string[]): number {
  const npmTook = npmOptionsGuard('content:geojson', [], args);
  if (npmTook !== undefined) {
    console.error(npmTook);
    return 2;
  }
  if (args.length > 1) {
    console.error('usage: tsx scripts/content/geojson.ts [file]');
    return 2;
  }
  const file = resolve(args[0] ?? DEFAULT_FILE);
  const collection = toGeoJson(localeArray, coordsArray);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, `${JSON.stringify(collection, null, 2)}\n`);
  console.log(`${file}: ${localeArray.length} locales and ${coordsArray.length} zones`);
  return 0;
}

process.exitCode = main(process.argv.slice(2));
