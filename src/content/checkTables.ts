/**
 * Checks the content tables and the files they name. Pure: the tables and a
 * way to read a file of the content folder come in, a report comes out. The
 * tables are taken as unknown values so that the check also judges rows that
 * the type checker never saw (hand edits, generated tables, test fixtures).
 */
import { FIXED_PICTURES, FIXED_SOUNDS, mapButtonPictures, NO_SOUND_MP3 } from '../core/assetNames';
import { metresBetween } from '../location/coordDistFuncs';
import { iAUDIO, iLAT, iLocale, iLONG, iNAME, iPROMPT, iRAD, iSHORTTEXT, L_CUSTOMWHISTLE, L_LAT, L_Locale, L_LOGO, L_LONG, L_NAME, L_RAD, M_MAP, M_MAPBUTTON, M_MAPWIDTH, M_NAME } from '../location/rows';
import { hasCharacterReference, hasLineBreak } from '../prompting/markup';
import { ELEMENT_ID, isNumber, isText, MAP_PICTURE_NAME, PICTURE_NAME, PIXEL_WIDTH, shown, SOUND_PATH, type ColumnRule } from './cellRules';
import { columnAt, requiredColumns, TABLE_COLUMNS, type TableName } from './columns';
import { circlesNear, countNearPairs, forEachHoldingPair, forEachNearPair } from './nearPairs';

export type { TableName } from './columns';
export { SHORT_TEXT_MAX, PROMPT_MAX, ZONE_MAX_RADIUS_METRES, LOCALE_MAX_RADIUS_METRES, MIN_RADIUS_METRES } from './cellRules';

/**
 * The sounds and pictures the app names itself. The map buttons' pictures come
 * from the map table and are checked with it.
 */
export { FIXED_PICTURES, FIXED_SOUNDS };

export { KM_PER_DEGREE } from '../maths/sphere';

/** Distance in metres between two points, measured as detection measures it. */
export const distanceMetres = metresBetween;

/** One finding, placed as exactly as it can be: a table (or the fixed pictures), a row, a column. */
export interface Finding {
  readonly table: TableName | 'fixed sounds' | 'fixed pictures';
  readonly row?: number;
  readonly column?: string;
  readonly message: string;
}

/** A pair of zones whose tested circles (twice each radius) touch or overlap. */
export interface OverlapPair {
  /** Rows in the zone table, the earlier first. */
  readonly rows: readonly [number, number];
  readonly locales: readonly [number, number];
  /** Zone indexes within each zone's locale. */
  readonly indexes: readonly [number, number];
  readonly distanceMetres: number;
}

/**
 * Most overlapping zone pairs counted. A park of zones a metre apart has
 * hundreds of millions; past this many, how many more says nothing new.
 */
export const OVERLAP_COUNT_LIMIT = 1_000_000;
/** Overlapping zone pairs kept as examples, the first in table order. */
export const OVERLAP_EXAMPLES = 20;

/** The pairs of zones whose tested circles touch or overlap, counted and not kept: their number and the first few. */
export interface ZoneOverlaps {
  /** Pairs counted: all of them when `complete`, else `OVERLAP_COUNT_LIMIT`. */
  readonly pairs: number;
  /** Of the pairs counted, those of two zones of one locale. */
  readonly withinOneLocale: number;
  /** False when there are more than `OVERLAP_COUNT_LIMIT` pairs: counting stopped there. */
  readonly complete: boolean;
  /** The first `OVERLAP_EXAMPLES` pairs, by their rows in the zone table. */
  readonly examples: readonly OverlapPair[];
}

export interface Range {
  readonly min: number;
  readonly max: number;
}

export interface ContentSummary {
  readonly localeRows: number;
  readonly zoneRows: number;
  readonly mapRows: number;
  /** Zone rows per locale id, every locale of the table listed, those without zones as 0. */
  readonly zonesPerLocale: Readonly<Record<number, number>>;
  /** Locale ids in the order in which their zone groups first appear. */
  readonly zoneGroupOrder: readonly number[];
  readonly recordings: number;
  readonly withoutRecording: number;
  readonly shortTexts: number;
  /** Zone rows by their number of columns. */
  readonly zoneRowLengths: Readonly<Record<number, number>>;
  /** Locale rows by their number of columns. */
  readonly localeRowLengths: Readonly<Record<number, number>>;
  readonly zoneRadii: Range | undefined;
  /** Zone rows per radius, the most frequent first. */
  readonly radiusCounts: readonly (readonly [number, number])[];
  readonly promptLengths: Range | undefined;
  readonly nameLengths: Range | undefined;
  readonly promptsWithLineBreaks: number;
  readonly promptsWithReferences: number;
  readonly zoneOverlaps: ZoneOverlaps;
  /** Pairs of locale ids whose tested areas overlap. */
  readonly overlappingLocales: readonly (readonly [number, number])[];
  /** Ids of the locales with a whistle of their own. */
  readonly customWhistles: readonly number[];
  readonly localeRadii: readonly number[];
}

export interface ContentReport {
  /** What makes the content wrong: any one fails the check. */
  readonly problems: readonly Finding[];
  /** What works but is probably not meant. */
  readonly warnings: readonly Finding[];
  readonly summary: ContentSummary;
}

export interface ContentTables {
  readonly coordsArray: readonly unknown[];
  readonly localeArray: readonly unknown[];
  readonly mapArray: readonly unknown[];
}

export interface AssetOptions {
  /** A file of the content folder by its relative path ("img/…", "Snd/…"); undefined when it is missing or unreadable. */
  readonly readAsset: (path: string) => Uint8Array | undefined;
  /**
   * Leave out the pictures that are drawn apart from the tables (locale logos
   * and map buttons); the map pictures and every sound are still checked.
   */
  readonly skipStaticPictures?: boolean;
  /** Picture names that the screens use, checked in the image folder unless static pictures are skipped. */
  readonly fixedPictures?: readonly string[];
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** A well-formed locale or zone centre, as far as the geometry needs it. */
interface Point {
  readonly radius: number;
  readonly lat: number;
  readonly lon: number;
}

function pointOf(row: readonly unknown[], radius: number, lat: number, lon: number): Point | undefined {
  const [r, la, lo] = [row[radius], row[lat], row[lon]];
  if (!isNumber(r) || r <= 0 || !isNumber(la) || Math.abs(la) > 90 || !isNumber(lo) || Math.abs(lo) > 180) return undefined;
  return { radius: r, lat: la, lon: lo };
}

function distanceBetween(a: Point, b: Point): number {
  return distanceMetres(a.lat, a.lon, b.lat, b.lon);
}

function rangeOf(values: readonly number[]): Range | undefined {
  if (values.length === 0) return undefined;
  // A loop, not Math.min(...values): spreading a table of a few hundred thousand rows overflows the stack.
  let [min, max] = [Infinity, -Infinity];
  for (const value of values) {
    if (value < min) min = value;
    if (value > max) max = value;
  }
  return { min, max };
}

function countBy(values: readonly number[]): Record<number, number> {
  const counts: Record<number, number> = {};
  for (const value of values) counts[value] = (counts[value] ?? 0) + 1;
  return counts;
}

class Findings {
  readonly problems: Finding[] = [];
  readonly warnings: Finding[] = [];

  problem(table: Finding['table'], row: number | undefined, column: number | undefined, message: string): void {
    this.problems.push(findingAt(table, row, column, message));
  }

  warning(table: Finding['table'], row: number | undefined, column: number | undefined, message: string): void {
    this.warnings.push(findingAt(table, row, column, message));
  }
}

/** A finding at a table's row and column, the column named by its constant. */
export function findingAt(table: Finding['table'], row: number | undefined, column: number | undefined, message: string): Finding {
  const described = column === undefined || !(table in TABLE_COLUMNS) ? undefined : columnAt(table as TableName, column);
  const columnName = column === undefined ? undefined : `${described?.constant ?? 'column'} (${column})`;
  return {
    table,
    ...(row === undefined ? {} : { row }),
    ...(columnName === undefined ? {} : { column: columnName }),
    message,
  };
}

/** One line for a finding: table, row and column first, then what is wrong. */
export function formatFinding(finding: Finding): string {
  const where = [finding.table, finding.row === undefined ? '' : `row ${finding.row}`, finding.column ? `column ${finding.column}` : '']
    .filter(Boolean)
    .join(', ');
  return `${where}: ${finding.message}`;
}


function applyRules(
  findings: Findings,
  table: TableName,
  row: readonly unknown[],
  index: number,
  columnRules: readonly (readonly [number, ColumnRule])[],
): void {
  for (const [column, rule] of columnRules) {
    if (column >= row.length) continue;
    const message = rule(row[column]);
    if (message !== undefined) findings.problem(table, index, column, message);
  }
}

/** The row as an array, or a problem when it is none or has too few or too many columns. */
function rowOf(findings: Findings, table: TableName, value: unknown, index: number, min: number, max: number): readonly unknown[] | undefined {
  if (!Array.isArray(value)) {
    findings.problem(table, index, undefined, `must be a row (an array) of ${min} to ${max} columns, got ${shown(value)}`);
    return undefined;
  }
  if (value.length < min || value.length > max) {
    const wanted = min === max ? `${min}` : `${min} to ${max}`;
    findings.problem(table, index, undefined, `must have ${wanted} columns, has ${value.length}`);
    return undefined;
  }
  return value;
}

/** Each column's rules, in column order, from the description of the table. */
const rulesOf = (table: TableName): readonly (readonly [number, ColumnRule])[] =>
  TABLE_COLUMNS[table].flatMap((column) => column.rules.map((rule) => [column.index, rule] as const));
const LOCALE_RULES = rulesOf('localeArray');
const ZONE_RULES = rulesOf('coordsArray');
const MAP_RULES = rulesOf('mapArray');

interface CheckedLocale {
  readonly id: number;
  readonly row: readonly unknown[];
  readonly point: Point | undefined;
}

function checkLocales(findings: Findings, table: readonly unknown[]): (CheckedLocale | undefined)[] {
  return table.map((value, index) => {
    const row = rowOf(findings, 'localeArray', value, index, requiredColumns('localeArray'), TABLE_COLUMNS.localeArray.length);
    if (row === undefined) return undefined;
    if (row[L_Locale] !== index) {
      findings.problem('localeArray', index, L_Locale, `a locale's id must equal its row position ${index}, got ${shown(row[L_Locale])}`);
    }
    applyRules(findings, 'localeArray', row, index, LOCALE_RULES);
    return { id: index, row, point: pointOf(row, L_RAD, L_LAT, L_LONG) };
  });
}

interface CheckedZone {
  readonly tableRow: number;
  readonly row: readonly unknown[];
  readonly locale: number;
  /** Position in the locale's working set. */
  readonly index: number;
  readonly point: Point | undefined;
}

function checkZones(findings: Findings, table: readonly unknown[], locales: readonly (CheckedLocale | undefined)[]): CheckedZone[] {
  const zones: CheckedZone[] = [];
  const nextIndex = new Map<number, number>();
  table.forEach((value, tableRow) => {
    const row = rowOf(findings, 'coordsArray', value, tableRow, requiredColumns('coordsArray'), TABLE_COLUMNS.coordsArray.length);
    if (row === undefined) return;
    applyRules(findings, 'coordsArray', row, tableRow, ZONE_RULES);
    const locale = row[iLocale];
    if (!Number.isInteger(locale) || (locale as number) < 0 || (locale as number) >= locales.length) {
      findings.problem('coordsArray', tableRow, iLocale, `must be the id of a row of the locale table (0 to ${locales.length - 1}), got ${shown(locale)}`);
      return;
    }
    const id = locale as number;
    const index = nextIndex.get(id) ?? 0;
    nextIndex.set(id, index + 1);
    zones.push({ tableRow, row, locale: id, index, point: pointOf(row, iRAD, iLAT, iLONG) });
  });
  return zones;
}

/** ' "Name"' for a locale with a name, to say which one an id means. */
const localeNamed = (locale: CheckedLocale | undefined) => (isText(locale?.row[L_NAME]) && locale.row[L_NAME] !== '' ? ` ${JSON.stringify(locale.row[L_NAME])}` : '');

/** Zones must reach into their locale's tested area, or detection, which runs only inside it, never finds them. */
function checkZonePlaces(findings: Findings, zones: readonly CheckedZone[], locales: readonly (CheckedLocale | undefined)[]): void {
  const localePoints = locales.map((locale) => locale?.point);
  const localesNear = circlesNear(localePoints.map((point) => point ?? { lat: 0, lon: 0, radius: Number.NaN }));
  for (const zone of zones) {
    const centre = locales[zone.locale]?.point;
    if (zone.point === undefined || centre === undefined) continue;
    const distance = distanceBetween(zone.point, centre);
    const reach = 2 * centre.radius + 2 * zone.point.radius;
    if (distance > reach) {
      findings.problem(
        'coordsArray',
        zone.tableRow,
        undefined,
        `the zone lies ${Math.round(distance)} m from the centre of locale ${zone.locale}${localeNamed(locales[zone.locale])}, beyond the ${reach} m within which it would touch the locale's tested area, so it is never found; move it into the locale, or give it the locale it lies in`,
      );
      continue;
    }
    // An earlier locale whose area holds the whole zone wins every fix there, so the zone is never tested.
    const holding = localesNear(zone.point.lat, zone.point.lon)
      .filter((id) => id < zone.locale && localePoints[id] !== undefined)
      .sort((a, b) => a - b)
      .find((id) => {
        const earlier = localePoints[id]!;
        return distanceBetween(zone.point!, earlier) + 2 * zone.point!.radius <= 2 * earlier.radius;
      });
    if (holding !== undefined) {
      findings.warning(
        'coordsArray',
        zone.tableRow,
        undefined,
        `the zone lies wholly inside the tested area of locale ${holding}, an earlier row, so it is never observed`,
      );
    }
  }
}

/**
 * Zones that are never acted on: one that repeats an earlier zone of its locale
 * (the same position and radius), or lies wholly inside an earlier one's tested
 * area. Where areas overlap the earlier row wins, so every fix there goes to it.
 */
function checkHiddenZones(findings: Findings, zones: readonly CheckedZone[]): void {
  const placed = zones.filter((zone): zone is CheckedZone & { point: Point } => zone.point !== undefined);
  const hiddenBy = new Map<number, { earlier: CheckedZone; repeats: boolean }>();
  forEachHoldingPair(placed.map((zone) => zone.point), (i, j) => {
    const [earlier, later] = [placed[i]!, placed[j]!];
    if (i > j || earlier.locale !== later.locale) return;
    const distance = distanceBetween(earlier.point, later.point);
    const repeats = earlier.point.lat === later.point.lat && earlier.point.lon === later.point.lon && earlier.point.radius === later.point.radius;
    if (!repeats && distance + 2 * later.point.radius > 2 * earlier.point.radius) return;
    // The first row that hides it is named; a repeat before any other.
    const known = hiddenBy.get(later.tableRow);
    if (known === undefined || (repeats && !known.repeats) || (repeats === known.repeats && earlier.tableRow < known.earlier.tableRow)) {
      hiddenBy.set(later.tableRow, { earlier, repeats });
    }
  });
  for (const zone of placed) {
    const hidden = hiddenBy.get(zone.tableRow);
    if (hidden === undefined) continue;
    const { earlier, repeats } = hidden;
    findings.warning(
      'coordsArray',
      zone.tableRow,
      undefined,
      repeats
        ? `the zone repeats row ${earlier.tableRow} (the same locale, position and radius), which wins every fix there, so it is never acted on`
        : `the zone lies wholly inside the tested area of zone ${earlier.index} of its locale (row ${earlier.tableRow}), which wins every fix there, so it is never acted on`,
    );
  }
}

/**
 * A locale that lies wholly inside an earlier locale's tested area is never
 * found, since the earlier row wins every fix there; and a name two locales
 * share cannot tell them apart, in a notification or to the import.
 */
function checkLocalePlaces(findings: Findings, locales: readonly (CheckedLocale | undefined)[]): void {
  const placed = locales.filter((locale): locale is CheckedLocale & { point: Point } => locale?.point !== undefined);
  const hiddenBy = new Map<number, number>();
  forEachNearPair(placed.map((locale) => locale.point), (i, j) => {
    const [earlier, later] = [placed[i]!, placed[j]!];
    if (distanceBetween(earlier.point, later.point) + 2 * later.point.radius > 2 * earlier.point.radius) return;
    hiddenBy.set(later.id, Math.min(hiddenBy.get(later.id) ?? Infinity, earlier.id));
  });
  for (const [id, earlier] of [...hiddenBy].sort(([a], [b]) => a - b)) {
    findings.warning('localeArray', id, undefined, `the locale lies wholly inside the tested area of locale ${earlier}, an earlier row, which wins every fix there, so it is never found`);
  }
  const firstNamed = new Map<unknown, number>();
  for (const locale of locales) {
    if (locale === undefined || !isText(locale.row[L_NAME]) || locale.row[L_NAME] === '') continue;
    const first = firstNamed.get(locale.row[L_NAME]);
    if (first === undefined) firstNamed.set(locale.row[L_NAME], locale.id);
    else findings.warning('localeArray', locale.id, L_NAME, `locale ${first} has the same name, so a notification cannot tell the two apart and an import cannot find either by its name`);
  }
}

/**
 * A zone's recording is its prompt spoken: zones may share one only when their
 * prompts are the same. And a recording must not be a sound the app plays for
 * another purpose (the whistles, the silence), which its spoken prompt would replace.
 */
function checkRecordings(findings: Findings, zones: readonly CheckedZone[], locales: readonly (CheckedLocale | undefined)[]): void {
  const whistles = new Set<unknown>([...FIXED_SOUNDS, ...locales.flatMap((locale) => (locale === undefined ? [] : [locale.row[L_CUSTOMWHISTLE]]))]);
  whistles.delete('');
  const first = new Map<string, CheckedZone>();
  for (const zone of zones) {
    const recording = zone.row[iAUDIO];
    if (!isText(recording) || recording === '') continue;
    if (whistles.has(recording)) {
      const what = recording === NO_SOUND_MP3 ? 'the silence played for zones without a recording' : 'a whistle';
      findings.problem('coordsArray', zone.tableRow, iAUDIO, `${recording} is ${what}, which the spoken prompt would replace; give the zone a recording of its own`);
      continue;
    }
    const earlier = first.get(recording);
    if (earlier === undefined) first.set(recording, zone);
    else if (earlier.row[iPROMPT] !== zone.row[iPROMPT]) {
      findings.problem('coordsArray', zone.tableRow, iAUDIO, `${recording} is the recording of zone table row ${earlier.tableRow}, whose prompt is another`);
    }
  }
}

function checkZoneOrder(findings: Findings, zones: readonly CheckedZone[]): number[] {
  const order: number[] = [];
  let previous: number | undefined;
  for (const zone of zones) {
    if (zone.locale === previous) continue;
    if (order.includes(zone.locale)) {
      findings.warning('coordsArray', zone.tableRow, iLocale, `the zones of locale ${zone.locale} do not stand together`);
    } else {
      order.push(zone.locale);
    }
    previous = zone.locale;
  }
  return order;
}

function checkMaps(findings: Findings, table: readonly unknown[], locales: readonly (CheckedLocale | undefined)[]): (readonly unknown[] | undefined)[] {
  const buttons = new Map<string, number>();
  const names = new Set(locales.map((locale) => locale?.row[L_NAME]));
  return table.map((value, index) => {
    const row = rowOf(findings, 'mapArray', value, index, requiredColumns('mapArray'), TABLE_COLUMNS.mapArray.length);
    if (row === undefined) return undefined;
    applyRules(findings, 'mapArray', row, index, MAP_RULES);
    // A map is drawn from the zones of the locale its row names.
    if (isText(row[M_NAME]) && !names.has(row[M_NAME])) {
      findings.problem('mapArray', index, M_NAME, `no locale is named ${shown(row[M_NAME])}, so the map cannot be drawn from its zones`);
    }
    const button = row[M_MAPBUTTON];
    if (row[M_MAP] === '' || button === '') {
      findings.warning('mapArray', index, row[M_MAP] === '' ? M_MAP : M_MAPBUTTON, 'an empty map or button id gives no working button');
    }
    if (isText(button) && button !== '') {
      const first = buttons.get(button);
      if (first !== undefined) {
        findings.problem('mapArray', index, M_MAPBUTTON, `the button id ${JSON.stringify(button)} is already used by row ${first}`);
      } else {
        buttons.set(button, index);
      }
    }
    return row;
  });
}

function zoneOverlaps(zones: readonly CheckedZone[]): ZoneOverlaps {
  const placed = zones.filter((zone): zone is CheckedZone & { point: Point } => zone.point !== undefined);
  const meet = (a: (typeof placed)[number], b: (typeof placed)[number]) => distanceBetween(a.point, b.point) <= 2 * a.point.radius + 2 * b.point.radius;
  let withinOneLocale = 0;
  const counted = countNearPairs(
    placed.map((zone) => zone.point),
    (i, j) => meet(placed[i]!, placed[j]!),
    {
      limit: OVERLAP_COUNT_LIMIT,
      keep: OVERLAP_EXAMPLES,
      counted: (i, j) => {
        if (placed[i]!.locale === placed[j]!.locale) withinOneLocale += 1;
      },
    },
  );
  // Zones stand in table order, so the first pairs by position are the first by row.
  const examples = counted.first.map(([i, j]): OverlapPair => {
    const [a, b] = [placed[i]!, placed[j]!];
    return { rows: [a.tableRow, b.tableRow], locales: [a.locale, b.locale], indexes: [a.index, b.index], distanceMetres: distanceBetween(a.point, b.point) };
  });
  return { pairs: counted.count, withinOneLocale, complete: counted.complete, examples };
}

function overlappingLocales(locales: readonly (CheckedLocale | undefined)[]): [number, number][] {
  const placed = locales.filter((locale): locale is CheckedLocale & { point: Point } => locale?.point !== undefined);
  const pairs: [number, number][] = [];
  forEachNearPair(placed.map((locale) => locale.point), (i, j) => {
    const [a, b] = [placed[i]!, placed[j]!];
    if (distanceBetween(a.point, b.point) <= 2 * a.point.radius + 2 * b.point.radius) pairs.push([a.id, b.id]);
  });
  return pairs.sort((p, q) => p[0] - q[0] || p[1] - q[1]);
}

function textLengths(rows: readonly (readonly unknown[])[], column: number): number[] {
  return rows.map((row) => row[column]).filter(isText).map((text) => text.length);
}

function summarise(
  localeTable: readonly unknown[],
  locales: readonly (CheckedLocale | undefined)[],
  zones: readonly CheckedZone[],
  mapTable: readonly unknown[],
  zoneGroupOrder: readonly number[],
): ContentSummary {
  const zoneRows = zones.map((zone) => zone.row);
  const zonesPerLocale: Record<number, number> = {};
  locales.forEach((_, id) => (zonesPerLocale[id] = 0));
  for (const zone of zones) zonesPerLocale[zone.locale] = (zonesPerLocale[zone.locale] ?? 0) + 1;
  const prompts = zoneRows.map((row) => row[iPROMPT]).filter(isText);
  const radii = zones.flatMap((zone) => (zone.point ? [zone.point.radius] : []));
  const radiusCounts = Object.entries(countBy(radii))
    .map(([radius, count]) => [Number(radius), count] as const)
    .sort((a, b) => b[1] - a[1] || a[0] - b[0]);
  const checkedLocales = locales.filter((locale): locale is CheckedLocale => locale !== undefined);
  return {
    localeRows: localeTable.length,
    zoneRows: zones.length,
    mapRows: mapTable.length,
    zonesPerLocale,
    zoneGroupOrder,
    recordings: zoneRows.filter((row) => isText(row[iAUDIO]) && row[iAUDIO] !== '').length,
    withoutRecording: zoneRows.filter((row) => row[iAUDIO] === '').length,
    shortTexts: zoneRows.filter((row) => isText(row[iSHORTTEXT]) && row[iSHORTTEXT] !== '').length,
    zoneRowLengths: countBy(zoneRows.map((row) => row.length)),
    localeRowLengths: countBy(checkedLocales.map((locale) => locale.row.length)),
    zoneRadii: rangeOf(radii),
    radiusCounts,
    promptLengths: rangeOf(prompts.map((prompt) => prompt.length)),
    nameLengths: rangeOf(textLengths(zoneRows, iNAME)),
    promptsWithLineBreaks: prompts.filter(hasLineBreak).length,
    promptsWithReferences: prompts.filter(hasCharacterReference).length,
    zoneOverlaps: zoneOverlaps(zones),
    overlappingLocales: overlappingLocales(locales),
    customWhistles: checkedLocales
      .filter((locale) => isText(locale.row[L_CUSTOMWHISTLE]) && locale.row[L_CUSTOMWHISTLE] !== '')
      .map((locale) => locale.id),
    localeRadii: [...new Set(checkedLocales.flatMap((locale) => (locale.point ? [locale.point.radius] : [])))].sort((a, b) => a - b),
  };
}

function startsWith(bytes: Uint8Array, prefix: readonly number[]): boolean {
  return prefix.every((byte, at) => bytes[at] === byte);
}

/** Width of a PNG from its header chunk, or undefined when the bytes are no PNG. */
export function pngWidth(bytes: Uint8Array): number | undefined {
  if (bytes.length < 24 || !startsWith(bytes, PNG_SIGNATURE)) return undefined;
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getUint32(16);
}

/**
 * Width of an SVG picture from its root element's width attribute, in pixels
 * (a bare number or "px"), or undefined when the bytes are no SVG or give none.
 */
export function svgWidth(bytes: Uint8Array): number | undefined {
  const head = new TextDecoder().decode(bytes.subarray(0, 4096));
  const root = /^\uFEFF?\s*(?:<\?xml[^>]*\?>\s*)?(?:<!--[\s\S]*?-->\s*)*<svg\b([^>]*)>/.exec(head);
  if (root === null) return undefined;
  const width = /\swidth\s*=\s*["']\s*(\d+(?:\.\d+)?)(?:px)?\s*["']/.exec(root[1]!);
  return width === null ? undefined : Number(width[1]);
}

/** Whether the bytes begin like an MP3: an ID3 tag, or an MPEG audio frame sync. */
export function looksLikeMp3(bytes: Uint8Array): boolean {
  if (startsWith(bytes, [0x49, 0x44, 0x33])) return true;
  return bytes.length >= 2 && bytes[0] === 0xff && ((bytes[1] ?? 0) & 0xe0) === 0xe0;
}

interface AssetUse {
  readonly table: Finding['table'];
  readonly row?: number;
  readonly column?: number;
  readonly path: string;
  /** For a map picture: the width its row gives it, in pixels. */
  readonly widthPx?: number;
}

function checkAsset(findings: Findings, use: AssetUse, bytes: Uint8Array | undefined): void {
  const report = (message: string) => findings.problem(use.table, use.row, use.column, message);
  if (bytes === undefined) {
    report(`${use.path} is missing or unreadable in the content folder`);
  } else if (use.path.endsWith('.mp3')) {
    if (!looksLikeMp3(bytes)) report(`${use.path} is not an MP3: it starts with neither an ID3 tag nor an MPEG frame sync`);
  } else if (use.path.endsWith('.svg')) {
    const width = svgWidth(bytes);
    if (width === undefined) report(`${use.path} is not an SVG with a width: its root element must be <svg width="…">`);
    else if (use.widthPx !== undefined && width !== use.widthPx) {
      report(`${use.path} is ${width} px wide, but its row gives ${use.widthPx}px`);
    }
  } else {
    const width = pngWidth(bytes);
    if (width === undefined) report(`${use.path} is not a PNG: it lacks the PNG signature`);
    else if (use.widthPx !== undefined && width !== use.widthPx) {
      report(`${use.path} is ${width} px wide, but its row gives ${use.widthPx}px`);
    }
  }
}

function assetUses(
  locales: readonly (CheckedLocale | undefined)[],
  zones: readonly CheckedZone[],
  maps: readonly (readonly unknown[] | undefined)[],
  options: AssetOptions,
): AssetUse[] {
  const uses: AssetUse[] = FIXED_SOUNDS.map((path) => ({ table: 'fixed sounds', path }));
  const withStatic = !options.skipStaticPictures;
  for (const zone of zones) {
    const audio = zone.row[iAUDIO];
    if (isText(audio) && SOUND_PATH.test(audio)) uses.push({ table: 'coordsArray', row: zone.tableRow, column: iAUDIO, path: audio });
  }
  for (const locale of locales) {
    if (locale === undefined) continue;
    const whistle = locale.row[L_CUSTOMWHISTLE];
    if (isText(whistle) && SOUND_PATH.test(whistle)) {
      uses.push({ table: 'localeArray', row: locale.id, column: L_CUSTOMWHISTLE, path: whistle });
    }
    const logo = locale.row[L_LOGO];
    if (withStatic && isText(logo) && PICTURE_NAME.test(logo)) {
      uses.push({ table: 'localeArray', row: locale.id, column: L_LOGO, path: `img/${logo}` });
    }
  }
  maps.forEach((row, index) => {
    if (row === undefined) return;
    const [picture, button, width] = [row[M_MAP], row[M_MAPBUTTON], row[M_MAPWIDTH]];
    if (isText(picture) && MAP_PICTURE_NAME.test(picture)) {
      const widthPx = isText(width) && PIXEL_WIDTH.test(width) ? Number.parseInt(width, 10) : undefined;
      uses.push({ table: 'mapArray', row: index, column: M_MAP, path: `img/${picture}`, ...(widthPx === undefined ? {} : { widthPx }) });
    }
    if (withStatic && isText(button) && ELEMENT_ID.test(button)) {
      const { normal, touched } = mapButtonPictures(button);
      for (const name of [normal, touched]) {
        uses.push({ table: 'mapArray', row: index, column: M_MAPBUTTON, path: `img/${name}` });
      }
    }
  });
  if (withStatic) {
    for (const name of options.fixedPictures ?? []) {
      uses.push({ table: 'fixed pictures', path: `img/${name}` });
    }
  }
  return uses;
}

function checkAssets(findings: Findings, uses: readonly AssetUse[], readAsset: AssetOptions['readAsset']): void {
  const cache = new Map<string, Uint8Array | undefined>();
  for (const use of uses) {
    if (!cache.has(use.path)) cache.set(use.path, readAsset(use.path));
    checkAsset(findings, use, cache.get(use.path));
  }
}

/**
 * Checks the three tables and, given a way to read the content folder, every
 * file they name. Nothing is thrown for bad content: every fault is a finding,
 * a problem (the app cannot use it) or a warning (it works, but is probably not
 * meant), each placed at its table, row and column. Runs wherever the app
 * runs: it needs nothing but the rows and, for the files, a way to read one.
 */
export function checkTables(tables: ContentTables, assets?: AssetOptions): ContentReport {
  const { findings, locales, zones, order } = runChecks(tables, assets);
  return {
    problems: findings.problems,
    warnings: findings.warnings,
    summary: summarise(tables.localeArray, locales, zones, tables.mapArray, order),
  };
}

/**
 * The problems and warnings of `checkTables` alone, without the summary the
 * content checker prints: what the app runs on a walk pack, which then carries
 * none of the summary's code.
 */
export function tableFindings(tables: ContentTables, assets?: AssetOptions): Pick<ContentReport, 'problems' | 'warnings'> {
  const { findings } = runChecks(tables, assets);
  return { problems: findings.problems, warnings: findings.warnings };
}

function runChecks(tables: ContentTables, assets: AssetOptions | undefined) {
  const findings = new Findings();
  const locales = checkLocales(findings, tables.localeArray);
  const zones = checkZones(findings, tables.coordsArray, locales);
  checkLocalePlaces(findings, locales);
  checkZonePlaces(findings, zones, locales);
  checkHiddenZones(findings, zones);
  checkRecordings(findings, zones, locales);
  const order = checkZoneOrder(findings, zones);
  const maps = checkMaps(findings, tables.mapArray, locales);
  if (assets !== undefined) checkAssets(findings, assetUses(locales, zones, maps, assets), assets.readAsset);
  return { findings, locales, zones, order };
}

function formatRange(range: Range | undefined, unit: string): string {
  return range === undefined ? 'none' : `${range.min} to ${range.max} ${unit}`;
}

function formatCounts(counts: Readonly<Record<number, number>>, label: (key: string) => string): string {
  return Object.entries(counts)
    .map(([key, count]) => `${label(key)}: ${count}`)
    .join(', ');
}

const thousands = (n: number) => n.toLocaleString('en-GB');

/** The overlapping zone pairs as a line with their count, then the examples, one line each, and how many more there are. */
function formatOverlaps(overlaps: ZoneOverlaps): string {
  const { pairs, withinOneLocale, complete, examples } = overlaps;
  const count = complete ? `${thousands(pairs)} (${thousands(withinOneLocale)} within one locale)` : `more than ${thousands(pairs)} (counting stopped there; ${thousands(withinOneLocale)} of those counted within one locale)`;
  const more = complete ? pairs - examples.length : undefined;
  const lines = examples.map(
    (pair) => `\n  locale ${pair.locales[0]} zone ${pair.indexes[0]} and locale ${pair.locales[1]} zone ${pair.indexes[1]} (rows ${pair.rows[0]} and ${pair.rows[1]}, ${pair.distanceMetres.toFixed(1)} m apart)`,
  );
  const rest = more === 0 ? '' : `\n  … and ${more === undefined ? 'more' : `${thousands(more)} more`}`;
  return `overlapping zone pairs: ${count}${lines.join('')}${examples.length > 0 ? rest : ''}`;
}

/** The summary as lines for a person to read. */
export function formatSummary(summary: ContentSummary): string[] {
  return [
    `locale rows: ${summary.localeRows} (lengths ${formatCounts(summary.localeRowLengths, (n) => `${n} columns`)})`,
    `locale radii: ${summary.localeRadii.join(', ')} m; own whistles in rows ${summary.customWhistles.join(', ') || 'none'}`,
    `overlapping locale areas: ${summary.overlappingLocales.map(([a, b]) => `${a} and ${b}`).join('; ') || 'none'}`,
    `zone rows: ${summary.zoneRows}; per locale ${formatCounts(summary.zonesPerLocale, (id) => id)}`,
    `zone groups in table order: ${summary.zoneGroupOrder.join(', ')}`,
    `zone row lengths: ${formatCounts(summary.zoneRowLengths, (n) => `${n} columns`)}`,
    `recordings: ${summary.recordings} rows name one, ${summary.withoutRecording} have ""`,
    `short texts: ${summary.shortTexts}`,
    `zone radii: ${formatRange(summary.zoneRadii, 'm')}; most used ${summary.radiusCounts
      .slice(0, 4)
      .map(([radius, count]) => `${radius} m (${count})`)
      .join(', ')}`,
    `prompts: ${formatRange(summary.promptLengths, 'characters')}; ${summary.promptsWithLineBreaks} with line breaks, ${summary.promptsWithReferences} with character references`,
    `names: ${formatRange(summary.nameLengths, 'characters')}`,
    formatOverlaps(summary.zoneOverlaps),
    `map rows: ${summary.mapRows}`,
  ];
}
