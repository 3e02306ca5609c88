import { describe, expect, test } from 'vitest';
import {
  checkContent,
  distanceMetres,
  FIXED_PICTURES,
  formatFinding,
  formatSummary,
  KM_PER_DEGREE,
  looksLikeMp3,
  OVERLAP_COUNT_LIMIT,
  OVERLAP_EXAMPLES,
  pngWidth,
  svgWidth,
  type AssetOptions,
  type ContentTables,
} from '../../../scripts/content/checkContent';
import { readContentFile } from '../../../tools/contentFolder';
import { builtInTables } from '../../../tools/builtInContent';
import { fixtureFiles, fixtureTables, MP3_BYTES, pngBytes } from '../../fixtures/content';
import { builtInParks } from '../../support/builtInParks';
import { notificationText } from '../../../src/prompting';
import type { ZoneRow } from '../../../src/location/rows';

type TableName = keyof ContentTables;

/** The fixture with one cell (or, with column undefined, one whole row) replaced. */
function withCell(table: TableName, row: number, column: number | undefined, value: unknown): ContentTables {
  const copy = structuredClone({ ...fixtureTables }) as unknown as Record<TableName, unknown[][]>;
  const rows = copy[table];
  if (column === undefined) rows[row] = value as unknown[];
  else (rows[row] as unknown[])[column] = value;
  return copy;
}

const problemsOf = (tables: ContentTables, assets?: AssetOptions) => checkContent(tables, assets).problems.map(formatFinding);
const warningsOf = (tables: ContentTables) => checkContent(tables).warnings.map(formatFinding);

/** The start of an SVG file whose root element carries `attributes`. */
const svgBytes = (attributes: string) => new TextEncoder().encode(`<svg xmlns="http://www.w3.org/2000/svg" ${attributes}>`);

const filesFrom = (files: Map<string, Uint8Array>): AssetOptions['readAsset'] => (path) => files.get(path);

describe('checkContent on the built-in content', () => {
  const report = checkContent(builtInTables, { readAsset: readContentFile, skipStaticPictures: true });
  /** What the parks the project ships hold, whatever parks an author has imported since. */
  const { summary } = checkContent(builtInParks);

  test('finds no problem and no warning in the tables, the recordings and the map pictures', () => {
    expect(report.problems.map(formatFinding)).toEqual([]);
    expect(report.warnings.map(formatFinding)).toEqual([]);
  });

  test('counts what the built-in set is known to hold', () => {
    expect(summary.localeRows).toBe(10);
    expect(summary.zoneRows).toBe(169);
    expect(summary.mapRows).toBe(4);
    expect(summary.zonesPerLocale).toEqual({ 0: 1, 1: 51, 2: 3, 3: 15, 4: 39, 5: 0, 6: 25, 7: 4, 8: 30, 9: 1 });
    expect(summary.recordings).toBe(80);
    expect(summary.withoutRecording).toBe(89);
    expect(summary.shortTexts).toBe(49);
    expect(summary.zoneRowLengths).toEqual({ 7: 33, 8: 87, 9: 49 });
    expect(Object.keys(summary.localeRowLengths).map(Number)).toEqual([8, 10, 11, 12, 13]);
    expect(summary.localeRadii).toEqual([500, 550, 2500, 5000]);
    expect(summary.customWhistles).toEqual([1, 2, 8, 9]);
    expect(summary.overlappingLocales).toEqual([[1, 3]]);
    expect(summary.zoneRadii).toEqual({ min: 2.5, max: 500 });
    expect(summary.promptLengths).toEqual({ min: 4, max: 95 });
    expect(summary.nameLengths).toEqual({ min: 1, max: 61 });
    expect(summary.promptsWithLineBreaks).toBeGreaterThan(0);
    expect(summary.promptsWithReferences).toBeGreaterThan(0);
  });

  test('has seven overlapping zone pairs, each within one locale', () => {
    const overlaps = summary.zoneOverlaps;
    expect(overlaps).toMatchObject({ pairs: 7, withinOneLocale: 7, complete: true });
    expect(overlaps.examples).toHaveLength(7);
    for (const pair of overlaps.examples) expect(pair.locales[0]).toBe(pair.locales[1]);
  });

  test('keeps each locale\'s zones together, the groups not in id order', () => {
    const order = summary.zoneGroupOrder;
    expect(new Set(order).size).toBe(order.length);
    expect(order).not.toEqual([...order].sort((a, b) => a - b));
  });

  test('uses mostly radii of 5, 7, 10 and 15 m, and 2.5 and 3.5 m as well', () => {
    const counts = new Map(summary.radiusCounts);
    const common = [5, 7, 10, 15].reduce((sum, radius) => sum + (counts.get(radius) ?? 0), 0);
    expect(common).toBeGreaterThan(169 / 2);
    expect(counts.has(2.5) && counts.has(3.5)).toBe(true);
  });

  test('holds the placeholder locale and zone', () => {
    expect(builtInTables.localeArray[0]).toEqual([0, 2500, 1, 1, 'none', 'default-logo.png', '#FECC07', '']);
    expect(builtInTables.coordsArray.filter((row) => (row as unknown[])[0] === 0)).toEqual([[0, 15, 1, 1, 'none', 'none', '']]);
  });
});

describe('checkContent on a valid fixture', () => {
  test('with every file present, finds nothing', () => {
    const report = checkContent(fixtureTables, { readAsset: filesFrom(fixtureFiles()), fixedPictures: ['default-logo.png'] });
    expect(report.problems).toEqual([]);
    expect(report.warnings).toEqual([]);
  });

  test('numbers overlapping zones by their index within their locale', () => {
    const { pairs, examples } = checkContent(fixtureTables).summary.zoneOverlaps;
    expect(pairs).toBe(1);
    const [pair, ...others] = examples;
    expect(others).toEqual([]);
    expect(pair).toMatchObject({ rows: [1, 2], locales: [1, 1], indexes: [0, 1] });
  });
});

describe('checkContent on a dense park', () => {
  /** `zones` zones of the fixture's park on a grid `spacingMetres` apart, each of radius 10 m, after the fixture's zones. */
  function densePark(zones: number, spacingMetres: number): ContentTables {
    const side = Math.ceil(Math.sqrt(zones));
    const degrees = spacingMetres / (KM_PER_DEGREE * 1000);
    const rows = Array.from({ length: zones }, (_, i) => [1, 10, 52 + Math.floor(i / side) * degrees, 5 + (i % side) * degrees * 1.6, `Spot ${i}`, `Hop at spot ${i}.`, '']);
    return { ...fixtureTables, coordsArray: [...fixtureTables.coordsArray, ...rows] };
  }

  /** Rows of the zone pairs whose tested circles meet, by trying every pair, in table order. */
  function overlapsByScan(tables: ContentTables): [number, number][] {
    const zones = tables.coordsArray as readonly (readonly number[])[];
    const pairs: [number, number][] = [];
    zones.forEach((a, i) => {
      for (let j = i + 1; j < zones.length; j++) {
        const b = zones[j]!;
        if (distanceMetres(a[2]!, a[3]!, b[2]!, b[3]!) <= 2 * a[1]! + 2 * b[1]!) pairs.push([i, j]);
      }
    });
    return pairs;
  }

  test('counts the overlapping zone pairs as trying every pair does, and keeps only the first few, in table order', () => {
    // 300 zones a metre apart: every two of them overlap.
    const tables = densePark(300, 1);
    const scanned = overlapsByScan(tables);
    const { zoneOverlaps } = checkContent(tables).summary;
    expect(scanned.length).toBeGreaterThan((300 * 299) / 2);
    expect(zoneOverlaps).toMatchObject({ pairs: scanned.length, withinOneLocale: scanned.length, complete: true });
    expect(zoneOverlaps.examples.map((pair) => pair.rows)).toEqual(scanned.slice(0, OVERLAP_EXAMPLES));
  });

  test('stops counting at its limit, and says so, however many pairs there are', () => {
    // 1,500 zones at one spot: over a million pairs.
    const { zoneOverlaps } = checkContent(densePark(1500, 0.01)).summary;
    expect(zoneOverlaps).toMatchObject({ pairs: OVERLAP_COUNT_LIMIT, complete: false });
    expect(zoneOverlaps.examples).toHaveLength(OVERLAP_EXAMPLES);
    const lines = formatSummary(checkContent(densePark(1500, 0.01)).summary).find((line) => line.startsWith('overlapping zone pairs'))!.split('\n');
    expect(lines[0]).toBe(`overlapping zone pairs: more than 1,000,000 (counting stopped there; ${zoneOverlaps.withinOneLocale.toLocaleString('en-GB')} of those counted within one locale)`);
    expect(lines).toHaveLength(1 + OVERLAP_EXAMPLES + 1);
    expect(lines.at(-1)).toBe('  … and more');
  });

  test('lists each overlapping pair where they are few, with no line of more', () => {
    const lines = formatSummary(checkContent(fixtureTables).summary).find((line) => line.startsWith('overlapping zone pairs'))!.split('\n');
    expect(lines).toEqual(['overlapping zone pairs: 1 (1 within one locale)', expect.stringMatching(/^  locale 1 zone 0 and locale 1 zone 1 \(rows 1 and 2, [\d.]+ m apart\)$/)]);
  });
});

describe('checkContent refuses broken tables', () => {
  test.each([
    { name: 'a zone row of six columns', table: 'coordsArray', row: 1, column: undefined, value: [1, 10, 52, 5, 'x', 'Wave.'], expected: 'coordsArray, row 1: must have 7 to 10 columns, has 6' },
    { name: 'a zone row that is no array', table: 'coordsArray', row: 1, column: undefined, value: 'row', expected: 'coordsArray, row 1: must be a row (an array) of 7 to 10 columns, got "row"' },
    { name: 'a locale row of fifteen columns', table: 'localeArray', row: 1, column: 14, value: '', expected: 'localeArray, row 1: must have 8 to 14 columns, has 15' },
    { name: 'a zone language that is no language tag', table: 'coordsArray', row: 1, column: 9, value: 'English', expected: 'coordsArray, row 1, column iLANG (9): a language must be a BCP 47 tag such as "de" or "pt-BR", got "English"' },
    { name: 'a locale id that is not its position', table: 'localeArray', row: 1, column: 0, value: 2, expected: "localeArray, row 1, column L_Locale (0): a locale's id must equal its row position 1, got 2" },
    { name: 'a colour of five digits', table: 'localeArray', row: 1, column: 6, value: '#12345', expected: 'localeArray, row 1, column L_BACKCOLOR (6): a colour must be "#" and six hexadecimal digits, got "#12345"' },
    { name: 'a colour by name', table: 'localeArray', row: 1, column: 6, value: 'green', expected: 'localeArray, row 1, column L_BACKCOLOR (6): a colour must be "#" and six hexadecimal digits, got "green"' },
    { name: 'a latitude beyond the pole', table: 'coordsArray', row: 1, column: 2, value: 91, expected: 'coordsArray, row 1, column iLAT (2): latitude must be a number from -90 to 90, got 91' },
    { name: 'a longitude beyond the date line', table: 'localeArray', row: 1, column: 3, value: -181, expected: 'localeArray, row 1, column L_LONG (3): longitude must be a number from -180 to 180, got -181' },
    { name: 'a latitude written as text', table: 'coordsArray', row: 1, column: 2, value: '52.001', expected: 'coordsArray, row 1, column iLAT (2): latitude must be a number from -90 to 90, got "52.001"' },
    { name: 'a zone radius of 0', table: 'coordsArray', row: 1, column: 1, value: 0, expected: 'coordsArray, row 1, column iRAD (1): must be a positive number of metres, got 0' },
    { name: 'a negative locale radius', table: 'localeArray', row: 1, column: 1, value: -500, expected: 'localeArray, row 1, column L_RAD (1): must be a positive number of metres, got -500' },
    { name: 'a radius that is not a number', table: 'coordsArray', row: 1, column: 1, value: Number.NaN, expected: 'coordsArray, row 1, column iRAD (1): must be a positive number of metres, got NaN' },
    { name: 'a zone radius of a million kilometres', table: 'coordsArray', row: 1, column: 1, value: 1e9, expected: "coordsArray, row 1, column iRAD (1): a zone's radius must be at most 50000 m (50 km), got 1000000000" },
    { name: 'a locale radius over 500 km', table: 'localeArray', row: 1, column: 1, value: 500_001, expected: "localeArray, row 1, column L_RAD (1): a locale's radius must be at most 500000 m (500 km), got 500001" },
    { name: 'a tag in a notification title', table: 'localeArray', row: 1, column: 7, value: '<b>Play</b> now', expected: 'localeArray, row 1, column L_NOTIFYTITLE (7): a notification shows its title as written, so it may hold no mark-up or character reference, found "<b>"' },
    { name: 'a line break in a notification title', table: 'localeArray', row: 1, column: 7, value: 'Play<br />now', expected: 'localeArray, row 1, column L_NOTIFYTITLE (7): a notification shows its title as written, so it may hold no mark-up or character reference, found "<br />"' },
    { name: 'a named reference in a notification title', table: 'localeArray', row: 1, column: 7, value: 'Salt &amp; pepper', expected: 'localeArray, row 1, column L_NOTIFYTITLE (7): a notification shows its title as written, so it may hold no mark-up or character reference, found "&amp;"' },
    { name: 'a numeric reference in a notification title', table: 'localeArray', row: 1, column: 7, value: 'Kew&#39;s gardens', expected: 'localeArray, row 1, column L_NOTIFYTITLE (7): a notification shows its title as written, so it may hold no mark-up or character reference, found "&#39;"' },
    { name: 'an empty prompt', table: 'coordsArray', row: 1, column: 5, value: '', expected: 'coordsArray, row 1, column iPROMPT (5): a prompt must be text that is not empty, got ""' },
    { name: 'a script in a prompt', table: 'coordsArray', row: 1, column: 5, value: 'Hi<script>alert(1)</script>', expected: 'coordsArray, row 1, column iPROMPT (5): only "<br />" line breaks are allowed as tags, found "<script>"' },
    { name: 'an image with a handler in a prompt', table: 'coordsArray', row: 1, column: 5, value: '<img src=x onerror=alert(1)>', expected: 'coordsArray, row 1, column iPROMPT (5): only "<br />" line breaks are allowed as tags, found "<img src=x onerror=alert(1)>"' },
    { name: 'a line break with an attribute', table: 'coordsArray', row: 1, column: 5, value: 'a<br class="x" />b', expected: 'coordsArray, row 1, column iPROMPT (5): only "<br />" line breaks are allowed as tags, found "<br class=\\"x\\" />"' },
    { name: 'a named reference that upper-casing breaks', table: 'coordsArray', row: 1, column: 5, value: 'a&nbsp;b', expected: 'coordsArray, row 1, column iPROMPT (5): the reference &nbsp; does not survive upper-casing; write it as a numeric reference such as &#160;' },
    { name: 'a lone ampersand', table: 'coordsArray', row: 1, column: 5, value: 'salt & pepper', expected: 'coordsArray, row 1, column iPROMPT (5): a "&" that starts no character reference; write it as &amp;' },
    { name: 'a stray ">"', table: 'coordsArray', row: 1, column: 5, value: 'this > that', expected: 'coordsArray, row 1, column iPROMPT (5): a ">" outside a line break; write it as &gt;' },
    { name: 'an empty zone name', table: 'coordsArray', row: 1, column: 4, value: '', expected: 'coordsArray, row 1, column iNAME (4): a name must be text that is not empty, got ""' },
    { name: 'a short text of 42 characters', table: 'coordsArray', row: 2, column: 8, value: 'x'.repeat(42), expected: 'coordsArray, row 2, column iSHORTTEXT (8): a short text must be at most 41 characters, has 42' },
    { name: 'a tag in a short text', table: 'coordsArray', row: 2, column: 8, value: 'Sit <b>now</b>', expected: 'coordsArray, row 2, column iSHORTTEXT (8): only "<br />" line breaks are allowed as tags, found "<b>"' },
    { name: 'a filled reserved slot', table: 'coordsArray', row: 2, column: 7, value: '12:00', expected: 'coordsArray, row 2, column iPLAYEDTIMESTAMP (7): is reserved and must be "", got "12:00"' },
    { name: 'a recording outside the sound folder', table: 'coordsArray', row: 1, column: 6, value: 'Snd/../secret.mp3', expected: 'coordsArray, row 1, column iAUDIO (6): a sound must be "" or a file in the sound folder such as "Snd/name.mp3", got "Snd/../secret.mp3"' },
    { name: 'a recording on another server', table: 'coordsArray', row: 1, column: 6, value: 'https://example.org/a.mp3', expected: 'coordsArray, row 1, column iAUDIO (6): a sound must be "" or a file in the sound folder such as "Snd/name.mp3", got "https://example.org/a.mp3"' },
    { name: 'a recording that is no MP3 file', table: 'coordsArray', row: 1, column: 6, value: 'Snd/north-gate.wav', expected: 'coordsArray, row 1, column iAUDIO (6): a sound must be "" or a file in the sound folder such as "Snd/name.mp3", got "Snd/north-gate.wav"' },
    { name: 'a zone of a locale the table lacks', table: 'coordsArray', row: 1, column: 0, value: 12, expected: 'coordsArray, row 1, column iLocale (0): must be the id of a row of the locale table (0 to 1), got 12' },
    { name: 'a zone far outside its locale', table: 'coordsArray', row: 3, column: 2, value: 52.1, expected: "coordsArray, row 3: the zone lies 11120 m from the centre of locale 1 \"Test Park\", beyond the 1010 m within which it would touch the locale's tested area, so it is never found; move it into the locale, or give it the locale it lies in" },
    { name: 'a logo in another folder', table: 'localeArray', row: 1, column: 5, value: '../logo.png', expected: 'localeArray, row 1, column L_LOGO (5): a picture must be a plain file name such as "name.png", got "../logo.png"' },
    { name: 'a whistle outside the sound folder', table: 'localeArray', row: 1, column: 10, value: '/etc/whistle.mp3', expected: 'localeArray, row 1, column L_CUSTOMWHISTLE (10): a sound must be "" or a file in the sound folder such as "Snd/name.mp3", got "/etc/whistle.mp3"' },
    { name: 'a notification title that is no text', table: 'localeArray', row: 1, column: 7, value: 7, expected: 'localeArray, row 1, column L_NOTIFYTITLE (7): must be text, got 7' },
    { name: 'a mark-up tag in a locale name', table: 'localeArray', row: 1, column: 4, value: '<i>Park</i>', expected: 'localeArray, row 1, column L_NAME (4): a locale\'s name is drawn in its logo and shown in notifications as written, so it may hold no mark-up or character reference, found "<i>"' },
    { name: 'a line break in a locale name', table: 'localeArray', row: 1, column: 4, value: 'Test<br />Park', expected: 'localeArray, row 1, column L_NAME (4): a locale\'s name is drawn in its logo and shown in notifications as written, so it may hold no mark-up or character reference, found "<br />"' },
    { name: 'a character reference in a locale name', table: 'localeArray', row: 1, column: 4, value: 'Kew&#39;s', expected: 'localeArray, row 1, column L_NAME (4): a locale\'s name is drawn in its logo and shown in notifications as written, so it may hold no mark-up or character reference, found "&#39;"' },
    { name: 'a prompt of line breaks and spaces alone', table: 'coordsArray', row: 1, column: 5, value: ' <br /> <br />', expected: 'coordsArray, row 1, column iPROMPT (5): a prompt must have something to show and say, got " <br /> <br />"' },
    { name: 'a prompt of 100,000 characters', table: 'coordsArray', row: 1, column: 5, value: 'Hop. '.repeat(20_000), expected: 'coordsArray, row 1, column iPROMPT (5): a prompt must be at most 500 characters, has 100000' },
    { name: 'a zone radius of a micrometre', table: 'coordsArray', row: 1, column: 1, value: 1e-6, expected: 'coordsArray, row 1, column iRAD (1): a radius must be at least 1 m: fixes stray by metres, so so small an area is never held, got 0.000001' },
    { name: 'a locale radius of a millimetre', table: 'localeArray', row: 1, column: 1, value: 0.001, expected: 'localeArray, row 1, column L_RAD (1): a radius must be at least 1 m: fixes stray by metres, so so small an area is never held, got 0.001' },
    { name: 'a recording that is the default whistle', table: 'coordsArray', row: 1, column: 6, value: 'Snd/whistle.mp3', expected: 'coordsArray, row 1, column iAUDIO (6): Snd/whistle.mp3 is a whistle, which the spoken prompt would replace; give the zone a recording of its own' },
    { name: 'a recording that is the silence', table: 'coordsArray', row: 1, column: 6, value: 'Snd/nosound.mp3', expected: 'coordsArray, row 1, column iAUDIO (6): Snd/nosound.mp3 is the silence played for zones without a recording, which the spoken prompt would replace; give the zone a recording of its own' },
    { name: "a recording that is a locale's whistle", table: 'coordsArray', row: 3, column: 6, value: 'Snd/whistle-test.mp3', expected: 'coordsArray, row 3, column iAUDIO (6): Snd/whistle-test.mp3 is a whistle, which the spoken prompt would replace; give the zone a recording of its own' },
    { name: 'a recording that a zone of another prompt uses', table: 'coordsArray', row: 3, column: 6, value: 'Snd/north-gate.mp3', expected: 'coordsArray, row 3, column iAUDIO (6): Snd/north-gate.mp3 is the recording of zone table row 1, whose prompt is another' },
    { name: 'a map row that names no locale', table: 'mapArray', row: 0, column: 0, value: 'Other Park', expected: 'mapArray, row 0, column M_NAME (0): no locale is named "Other Park", so the map cannot be drawn from its zones' },
    { name: 'a reserved scroll pair of one number', table: 'localeArray', row: 1, column: 11, value: [0], expected: 'localeArray, row 1, column L_AUTOSCROLL (11): a scroll pair must be two whole numbers of pixels, 0 or more, got an array of 1' },
    { name: 'a map width without its unit', table: 'mapArray', row: 0, column: 4, value: '900', expected: 'mapArray, row 0, column M_MAPWIDTH (4): a width must be digits followed by "px", such as "878px", got "900"' },
    { name: 'a map width with a space', table: 'mapArray', row: 0, column: 4, value: '900 px', expected: 'mapArray, row 0, column M_MAPWIDTH (4): a width must be digits followed by "px", such as "878px", got "900 px"' },
    { name: 'a negative scroll offset', table: 'mapArray', row: 0, column: 3, value: [-1, 0], expected: 'mapArray, row 0, column M_AUTOSCROLL (3): a scroll pair must be two whole numbers of pixels, 0 or more, got an array of 2' },
    { name: 'a map row of four columns', table: 'mapArray', row: 0, column: undefined, value: ['Test Park', 'map-test.png', 'mapTest', [0, 0]], expected: 'mapArray, row 0: must have 5 columns, has 4' },
    { name: 'a button id that would break out of its attribute', table: 'mapArray', row: 0, column: 2, value: 'map" onclick="x', expected: 'mapArray, row 0, column M_MAPBUTTON (2): a button id must be "" or a letter followed by letters, digits, "_" or "-", got "map\\" onclick=\\"x"' },
  ] as const)('$name', ({ table, row, column, value, expected }) => {
    expect(problemsOf(withCell(table, row, column, value))).toContain(expected);
  });

  test.each([
    { name: 'a zone radius of 50 km', table: 'coordsArray', column: 1, value: 50_000 },
    { name: 'a locale radius of 500 km', table: 'localeArray', column: 1, value: 500_000 },
    { name: 'a notification title with a plain "&" and "<"', table: 'localeArray', column: 7, value: 'Salt & pepper < sugar' },
    { name: "a notification title with an apostrophe as written", table: 'localeArray', column: 7, value: "Kew's gardens!" },
  ] as const)('accepts $name', ({ table, column, value }) => {
    expect(problemsOf(withCell(table, 1, column, value))).toEqual([]);
  });

  test('two map rows with one button id', () => {
    const tables = { ...fixtureTables, mapArray: [...fixtureTables.mapArray, ['Test Park', 'map-other.png', 'mapTest', [0, 0], '900px']] };
    expect(problemsOf(tables)).toEqual(['mapArray, row 1, column M_MAPBUTTON (2): the button id "mapTest" is already used by row 0']);
  });

  test('a bad row is reported once and the rows after it are still checked', () => {
    const tables = { ...fixtureTables, coordsArray: [fixtureTables.coordsArray[0], null, ...fixtureTables.coordsArray.slice(1), [1, -1, 52, 5, 'x', 'Go.', '']] };
    expect(problemsOf(tables)).toEqual([
      'coordsArray, row 1: must be a row (an array) of 7 to 10 columns, got null',
      'coordsArray, row 5, column iRAD (1): must be a positive number of metres, got -1',
    ]);
  });
});

describe('checkContent warns of content that works but is probably not meant', () => {
  test.each([
    {
      name: 'a zone wholly inside the area of an earlier locale is never observed',
      tables: {
        ...fixtureTables,
        localeArray: [[0, 2500, 52, 5, 'none', 'default-logo.png', '#FECC07', ''], ...fixtureTables.localeArray.slice(1)],
        coordsArray: [[0, 15, 52, 5, 'none', 'none', ''], ...fixtureTables.coordsArray.slice(1)],
      },
      expected: 'coordsArray, row 1: the zone lies wholly inside the tested area of locale 0, an earlier row, so it is never observed',
    },
    {
      name: 'a zone wholly inside the area of an earlier zone of its locale is never acted on',
      tables: { ...fixtureTables, coordsArray: [...fixtureTables.coordsArray, [1, 2, 52.00101, 5, 'Inner', 'Hop.', '']] },
      expected: 'coordsArray, row 4: the zone lies wholly inside the tested area of zone 0 of its locale (row 1), which wins every fix there, so it is never acted on',
    },
    {
      name: 'a locale wholly inside the area of an earlier locale is never found',
      tables: { ...fixtureTables, localeArray: [...fixtureTables.localeArray, [2, 100, 52.0005, 5.0005, 'Inner Park', 'logo-inner.png', '#123456', '']] },
      expected: 'localeArray, row 2: the locale lies wholly inside the tested area of locale 1, an earlier row, which wins every fix there, so it is never found',
    },
    {
      name: 'two locales of one name',
      tables: { ...fixtureTables, localeArray: [...fixtureTables.localeArray, [2, 100, 10, 10, 'Test Park', 'logo-other.png', '#123456', '']] },
      expected: 'localeArray, row 2, column L_NAME (4): locale 1 has the same name, so a notification cannot tell the two apart and an import cannot find either by its name',
    },
    {
      name: "a locale's zones split into two groups",
      tables: { ...fixtureTables, coordsArray: [...fixtureTables.coordsArray, [0, 15, 1, 1, 'again', 'Here again.', '']] },
      expected: 'coordsArray, row 4, column iLocale (0): the zones of locale 0 do not stand together',
    },
    {
      name: 'a zone row repeated: same locale, position and radius',
      tables: { ...fixtureTables, coordsArray: [...fixtureTables.coordsArray, [1, 5, 51.999, 5.002, 'Pond again', 'Wave to the ducks.', '']] },
      expected:
        'coordsArray, row 4: the zone repeats row 3 (the same locale, position and radius), which wins every fix there, so it is never acted on',
    },
    {
      name: 'a map row without a picture gives no button',
      tables: withCell('mapArray', 0, 1, ''),
      expected: 'mapArray, row 0, column M_MAP (1): an empty map or button id gives no working button',
    },
    {
      name: 'a map whose preset scroll lands where no zone is, however the map is drawn',
      tables: {
        ...fixtureTables,
        coordsArray: [fixtureTables.coordsArray[0], [1, 5, 52, 5, 'Middle', 'Stand in the middle.', '']],
        mapArray: [['Test Park', 'map-test.svg', 'mapTest', [2000, 2000], '900px']],
      },
      expected:
        'mapArray, row 0, column M_AUTOSCROLL (3): after its preset scroll (2000, 2000) the map shows no zone of Test Park on a phone screen of 320×568, 360×640, 390×844, 430×932 px, so a walker away from the park sees an empty map until they pan; choose offsets that land on zones, such as [290, 418]',
    },
    {
      name: 'a map that opens at its top-left corner where no zone is',
      tables: {
        ...fixtureTables,
        coordsArray: [fixtureTables.coordsArray[0], [1, 5, 52, 5, 'Middle', 'Stand in the middle.', '']],
        mapArray: [['Test Park', 'map-test.svg', 'mapTest', [0, 0], '900px']],
      },
      expected:
        'mapArray, row 0, column M_AUTOSCROLL (3): opened at its top-left corner (no preset scroll) the map shows no zone of Test Park on a phone screen of 320×568, 360×640, 390×844, 430×932 px, so a walker away from the park sees an empty map until they pan; choose offsets that land on zones, such as [290, 418]',
    },
  ])('$name', ({ tables, expected }) => {
    expect(warningsOf(tables)).toContain(expected);
    expect(problemsOf(tables)).toEqual([]);
  });

  test('the offsets a preset view warning suggests open the map on a zone', () => {
    const tables = {
      ...fixtureTables,
      coordsArray: [fixtureTables.coordsArray[0], [1, 5, 52, 5, 'Middle', 'Stand in the middle.', '']],
      mapArray: [['Test Park', 'map-test.svg', 'mapTest', [290, 418], '900px']],
    };
    expect(warningsOf(tables as unknown as typeof fixtureTables).filter((line) => line.includes('M_AUTOSCROLL'))).toEqual([]);
  });
});

describe('checkContent and the notification of a prompt with no short text', () => {
  // The notification says such a prompt as plain text (notificationText), so its mark-up needs no short text.
  test.each([
    { name: 'a character reference', prompt: 'It&#39;s a gate &amp; a wall.', text: "It's a gate & a wall." },
    { name: 'line breaks', prompt: 'Climb the steps<br />and wave<br /><br />twice.', text: 'Climb the steps and wave twice.' },
  ])('warns of nothing for a prompt with $name, which the notification says as plain text', ({ prompt, text }) => {
    const tables = withCell('coordsArray', 1, 5, prompt);
    expect(warningsOf(tables)).toEqual([]);
    expect(notificationText(tables.coordsArray[1] as ZoneRow)).toBe(text);
  });
});

describe('checkContent checks the files the tables name', () => {
  const check = (files: Map<string, Uint8Array>, options: Partial<AssetOptions> = {}) =>
    problemsOf(fixtureTables, { readAsset: filesFrom(files), fixedPictures: ['icon.png'], ...options });

  /** The fixture's files and the fixed picture, with one file replaced or, given no bytes, taken away. */
  const withFile = (path: string, bytes: Uint8Array | undefined) => {
    const files = fixtureFiles().set('img/icon.png', pngBytes(64));
    if (bytes === undefined) files.delete(path);
    else files.set(path, bytes);
    return files;
  };

  test.each([
    { name: 'a missing recording', path: 'Snd/north-gate.mp3', bytes: undefined, expected: 'coordsArray, row 1, column iAUDIO (6): Snd/north-gate.mp3 is missing or unreadable in the content folder' },
    { name: 'a recording that is no MP3', path: 'Snd/pond.mp3', bytes: new TextEncoder().encode('RIFF....WAVE'), expected: 'coordsArray, row 3, column iAUDIO (6): Snd/pond.mp3 is not an MP3: it starts with neither an ID3 tag nor an MPEG frame sync' },
    { name: 'a missing own whistle', path: 'Snd/whistle-test.mp3', bytes: undefined, expected: 'localeArray, row 1, column L_CUSTOMWHISTLE (10): Snd/whistle-test.mp3 is missing or unreadable in the content folder' },
    { name: 'a missing default whistle', path: 'Snd/whistle.mp3', bytes: undefined, expected: 'fixed sounds: Snd/whistle.mp3 is missing or unreadable in the content folder' },
    { name: 'a missing no-sound file', path: 'Snd/nosound.mp3', bytes: undefined, expected: 'fixed sounds: Snd/nosound.mp3 is missing or unreadable in the content folder' },
    { name: 'a logo that is no PNG', path: 'img/logo-test.png', bytes: MP3_BYTES, expected: 'localeArray, row 1, column L_LOGO (5): img/logo-test.png is not a PNG: it lacks the PNG signature' },
    { name: 'a map picture of another width', path: 'img/map-test.png', bytes: pngBytes(800), expected: 'mapArray, row 0, column M_MAP (1): img/map-test.png is 800 px wide, but its row gives 900px' },
    { name: 'a map picture that is no PNG', path: 'img/map-test.png', bytes: svgBytes('width="900"'), expected: 'mapArray, row 0, column M_MAP (1): img/map-test.png is not a PNG: it lacks the PNG signature' },
    { name: "a missing map button's red picture", path: 'img/mapTestRed.png', bytes: undefined, expected: 'mapArray, row 0, column M_MAPBUTTON (2): img/mapTestRed.png is missing or unreadable in the content folder' },
    { name: 'a missing fixed picture', path: 'img/icon.png', bytes: undefined, expected: 'fixed pictures: img/icon.png is missing or unreadable in the content folder' },
  ])('$name', ({ path, bytes, expected }) => {
    expect(check(withFile(path, bytes))).toEqual([expected]);
  });

  test.each([
    { name: 'an SVG map picture as wide as its row', bytes: svgBytes('width="900" height="1000"'), expected: [] },
    {
      name: 'an SVG map picture of another width',
      bytes: svgBytes('width="800"'),
      expected: ['mapArray, row 0, column M_MAP (1): img/map-test.svg is 800 px wide, but its row gives 900px'],
    },
    {
      name: 'an SVG map picture without a width',
      bytes: svgBytes('viewBox="0 0 900 1000"'),
      expected: ['mapArray, row 0, column M_MAP (1): img/map-test.svg is not an SVG with a width: its root element must be <svg width="…">'],
    },
    {
      name: 'a PNG named as an SVG map picture',
      bytes: pngBytes(900),
      expected: ['mapArray, row 0, column M_MAP (1): img/map-test.svg is not an SVG with a width: its root element must be <svg width="…">'],
    },
  ])('$name', ({ bytes, expected }) => {
    const tables = withCell('mapArray', 0, 1, 'map-test.svg');
    const files = fixtureFiles().set('img/map-test.svg', bytes);
    expect(problemsOf(tables, { readAsset: filesFrom(files) })).toEqual(expected);
  });

  test('a map picture must be a PNG or an SVG', () => {
    expect(problemsOf(withCell('mapArray', 0, 1, 'map-test.jpg'))).toEqual([
      'mapArray, row 0, column M_MAP (1): a map picture must be a plain file name such as "name.svg" or "name.png", got "map-test.jpg"',
    ]);
  });

  test('leaving out the static pictures skips logos, map buttons and fixed pictures but not maps or sounds', () => {
    const files = fixtureFiles();
    for (const path of ['img/logo-test.png', 'img/mapTestBlack.png', 'img/default-logo.png', 'Snd/pond.mp3', 'img/map-test.png']) files.delete(path);
    expect(check(files, { skipStaticPictures: true })).toEqual([
      'coordsArray, row 3, column iAUDIO (6): Snd/pond.mp3 is missing or unreadable in the content folder',
      'mapArray, row 0, column M_MAP (1): img/map-test.png is missing or unreadable in the content folder',
    ]);
  });

  test('reads a file named by several rows only once', () => {
    const reads: string[] = [];
    const files = fixtureFiles();
    checkContent(fixtureTables, { readAsset: (path) => (reads.push(path), files.get(path)), fixedPictures: ['default-logo.png'] });
    expect(reads.filter((path) => path === 'img/default-logo.png')).toHaveLength(1);
  });

  test('the fixed picture list holds the screens\' pictures, with no path in any name', () => {
    expect(FIXED_PICTURES).toContain('closeRedLozenge.png');
    expect(FIXED_PICTURES).toHaveLength(20);
    for (const name of FIXED_PICTURES) expect(name).toMatch(/^[A-Za-z0-9-]+\.png$/);
  });
});

describe('file signatures', () => {
  test.each([
    { name: 'an ID3 tag', bytes: [0x49, 0x44, 0x33, 4], mp3: true },
    { name: 'an MPEG frame sync', bytes: [0xff, 0xfb, 0x90], mp3: true },
    { name: 'a WAV header', bytes: [0x52, 0x49, 0x46, 0x46], mp3: false },
    { name: 'a lone 0xFF', bytes: [0xff], mp3: false },
    { name: 'nothing', bytes: [], mp3: false },
  ])('$name is an MP3 start: $mp3', ({ bytes, mp3 }) => {
    expect(looksLikeMp3(Uint8Array.from(bytes))).toBe(mp3);
  });

  test.each([
    { name: 'a bare number', svg: '<svg xmlns="http://www.w3.org/2000/svg" width="1200" height="10">', width: 1200 },
    { name: 'pixels, after a declaration and a comment', svg: '<?xml version="1.0"?>\n<!-- map -->\n<svg height="5" width="878px">', width: 878 },
    { name: 'a stroke width only', svg: '<svg stroke-width="3" viewBox="0 0 9 9">', width: undefined },
    { name: 'no SVG root', svg: '<html width="900">', width: undefined },
  ])('an SVG root with $name gives its width: $width', ({ svg, width }) => {
    expect(svgWidth(new TextEncoder().encode(svg))).toBe(width);
  });

  test('a PNG header gives its width, other bytes none', () => {
    expect(pngWidth(pngBytes(1678, 1700))).toBe(1678);
    expect(pngWidth(pngBytes(1678).slice(0, 20))).toBeUndefined();
    expect(pngWidth(MP3_BYTES)).toBeUndefined();
  });
});

describe('distanceMetres', () => {
  test.each([
    { name: 'one degree of latitude along a meridian', from: [10, 20], to: [11, 20], metres: KM_PER_DEGREE * 1000 },
    { name: 'coincident points', from: [51.5123, -0.1595], to: [51.5123, -0.1595], metres: 0 },
    { name: 'the two sides of the date line on the equator', from: [0, 179.5], to: [0, -179.5], metres: KM_PER_DEGREE * 1000 },
    { name: 'antipodes on the equator', from: [0, 0], to: [0, 180], metres: 180 * KM_PER_DEGREE * 1000 },
  ])('$name', ({ from, to, metres }) => {
    expect(distanceMetres(from[0] ?? 0, from[1] ?? 0, to[0] ?? 0, to[1] ?? 0)).toBeCloseTo(metres, 3);
  });

  test('a ten-thousandth of a degree at latitude 52 is about 11 m north-south and 7 m east-west', () => {
    expect(distanceMetres(52, 5, 52.0001, 5)).toBeCloseTo(11.1, 1);
    expect(distanceMetres(52, 5, 52, 5.0001)).toBeCloseTo(6.8, 1);
  });
});
