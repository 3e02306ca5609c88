/**
 * What each column of the content tables is, described once: its constant
 * and position, whether every row has it, the rules its cell must keep, and
 * for the columns an author's file gives, the property that gives it, the
 * other names tools write for that property, how the import reads a value
 * and how the export writes the cell. Every reader reads this: the checker
 * (names, rules, the columns every row has), the importer (properties and
 * their names in files), the export (`npm run content:geojson`) and the
 * sound plan (the language a prompt is spoken in).
 *
 * A new column (a zone's own whistle, say) is a constant in rows.ts and an
 * entry here; the readers follow.
 */
import {
  iAUDIO,
  iLANG,
  iLAT,
  iLocale,
  iLONG,
  iNAME,
  iPLAYEDTIMESTAMP,
  iPROMPT,
  iRAD,
  iSHORTTEXT,
  L_AUTOSCROLL,
  L_BACKCOLOR,
  L_CUSTOMWHISTLE,
  L_LANG,
  L_LAT,
  L_Locale,
  L_LOGO,
  L_LONG,
  L_MAP,
  L_MAPBUTTON,
  L_MAPWIDTH,
  L_NAME,
  L_NOTIFYTITLE,
  L_RAD,
  M_AUTOSCROLL,
  M_MAP,
  M_MAPBUTTON,
  M_MAPWIDTH,
  M_NAME,
} from '../location/rows';
import {
  buttonId,
  colour,
  languageTag,
  latitude,
  LOCALE_MAX_RADIUS_METRES,
  localeName,
  longitude,
  mapPicture,
  orEmpty,
  picture,
  pixelWidth,
  plainTitle,
  positiveMetres,
  promptRule,
  radiusAtLeast,
  radiusAtMost,
  reservedEmpty,
  scrollPair,
  shortText,
  soundPath,
  text,
  ZONE_MAX_RADIUS_METRES,
  zoneName,
  type ColumnRule,
} from './cellRules';

export type TableName = 'coordsArray' | 'localeArray' | 'mapArray';

/** How the import reads a property's value from a file. */
export type ValueKind =
  /** Text, as written. */
  | 'text'
  /** A positive number of metres; a text that is a plain decimal number reads as that number. */
  | 'metres'
  /** A whole number, 0 or more, or a text of one. */
  | 'count'
  /** A locale's id, or its name. */
  | 'localeReference'
  /** A sound file of the content folder, or "none" for no recording. */
  | 'recording'
  /** Part of the feature's geometry, not a property. */
  | 'position';

/** A column's property in authors' files. */
export interface FileProperty {
  /** The name the export writes and the import reads first. */
  readonly name: string;
  readonly read: ValueKind;
  /**
   * Other names tools write for the property, read as it without a word when
   * the property itself is absent. Each is unambiguous: it can mean nothing else.
   */
  readonly aliases?: readonly string[];
  /**
   * Names that hold the property as plain text, or as HTML whose text is
   * meant (a KML description, a GPS app's comment), read only for a Point and
   * only when nothing above gives it: its line breaks become "<br />" and no
   * tag of it is taken as mark-up.
   */
  readonly textAliases?: readonly string[];
  /** Names that mean the property in another form, read as it with a warning that names both. */
  readonly readWithWarning?: readonly string[];
  /**
   * Names an author may mean the property by that are not read (another
   * unit, say): each gives a warning that names the property.
   */
  readonly notRead?: readonly string[];
  /** What the export writes for the cell; the cell as it is when absent, and nothing when it gives undefined. */
  readonly export?: (cell: string | number | undefined) => unknown;
}

export interface ColumnDescription {
  /** The constant every reader addresses the column by. */
  readonly constant: string;
  /** Its position in a row. */
  readonly index: number;
  /** Whether every row has the column; a later one may be left off the end of a row, and then reads as "". */
  readonly required: boolean;
  /** What the cell must hold, each rule giving what is wrong or undefined. */
  readonly rules: readonly ColumnRule[];
  /** Where an author's file gives the column; absent for what no file gives (reserved slots, the map table). */
  readonly property?: FileProperty;
}

/** The word a file gives as a zone's recording for a zone that has none; an empty cell there is a recording not given. */
export const NO_RECORDING = 'none';

const RADIUS: FileProperty = {
  name: 'radiusMetres',
  read: 'metres',
  aliases: ['radiusMeters', 'radius_m', 'radius_metres', 'radius_meters'],
  readWithWarning: ['radius'],
  notRead: ['radius_km', 'radiusKm', 'radiusKilometres', 'radius_ft', 'radiusFeet', 'diameter'],
};
const NAME: FileProperty = { name: 'name', read: 'text', aliases: ['Name', 'NAME', 'title'] };
const POSITION: FileProperty = { name: 'coordinates', read: 'position' };
/** A BCP 47 language tag ("de", "zh-Hant"): the language a prompt is spoken in. Empty: from the prompt's script. */
const LANGUAGE: FileProperty = { name: 'lang', read: 'text', aliases: ['language', 'xml:lang'], export: (cell) => (cell === '' || cell === undefined ? undefined : cell) };
/** A trailing text column: a row that lacks it is written as "". */
const orBlank = (cell: string | number | undefined) => cell ?? '';

export const ZONE_COLUMNS: readonly ColumnDescription[] = [
  { constant: 'iLocale', index: iLocale, required: true, rules: [], property: { name: 'locale', read: 'localeReference' } },
  { constant: 'iRAD', index: iRAD, required: true, rules: [positiveMetres, radiusAtMost("a zone's", ZONE_MAX_RADIUS_METRES), radiusAtLeast], property: RADIUS },
  { constant: 'iLAT', index: iLAT, required: true, rules: [latitude], property: POSITION },
  { constant: 'iLONG', index: iLONG, required: true, rules: [longitude], property: POSITION },
  { constant: 'iNAME', index: iNAME, required: true, rules: [zoneName], property: NAME },
  {
    constant: 'iPROMPT',
    index: iPROMPT,
    required: true,
    rules: [promptRule],
    property: { name: 'prompt', read: 'text', textAliases: ['description', 'Description', 'desc', 'cmt'] },
  },
  {
    constant: 'iAUDIO',
    index: iAUDIO,
    required: true,
    rules: [soundPath],
    // Written as the import reads it: an empty cell there means a recording not given.
    property: { name: 'recording', read: 'recording', export: (cell) => (cell === '' ? NO_RECORDING : cell) },
  },
  { constant: 'iPLAYEDTIMESTAMP', index: iPLAYEDTIMESTAMP, required: false, rules: [reservedEmpty] },
  { constant: 'iSHORTTEXT', index: iSHORTTEXT, required: false, rules: [shortText], property: { name: 'shortText', read: 'text', export: orBlank } },
  { constant: 'iLANG', index: iLANG, required: false, rules: [orEmpty(languageTag)], property: LANGUAGE },
];

export const LOCALE_COLUMNS: readonly ColumnDescription[] = [
  { constant: 'L_Locale', index: L_Locale, required: true, rules: [], property: { name: 'locale', read: 'count' } },
  { constant: 'L_RAD', index: L_RAD, required: true, rules: [positiveMetres, radiusAtMost("a locale's", LOCALE_MAX_RADIUS_METRES), radiusAtLeast], property: RADIUS },
  { constant: 'L_LAT', index: L_LAT, required: true, rules: [latitude], property: POSITION },
  { constant: 'L_LONG', index: L_LONG, required: true, rules: [longitude], property: POSITION },
  { constant: 'L_NAME', index: L_NAME, required: true, rules: [localeName], property: NAME },
  { constant: 'L_LOGO', index: L_LOGO, required: true, rules: [picture], property: { name: 'logo', read: 'text' } },
  { constant: 'L_BACKCOLOR', index: L_BACKCOLOR, required: true, rules: [colour], property: { name: 'colour', read: 'text', notRead: ['color'] } },
  { constant: 'L_NOTIFYTITLE', index: L_NOTIFYTITLE, required: true, rules: [text, plainTitle], property: { name: 'notificationTitle', read: 'text', export: orBlank } },
  { constant: 'L_MAP', index: L_MAP, required: false, rules: [orEmpty(picture)] },
  { constant: 'L_MAPBUTTON', index: L_MAPBUTTON, required: false, rules: [buttonId] },
  { constant: 'L_CUSTOMWHISTLE', index: L_CUSTOMWHISTLE, required: false, rules: [soundPath], property: { name: 'whistle', read: 'text', export: orBlank } },
  { constant: 'L_AUTOSCROLL', index: L_AUTOSCROLL, required: false, rules: [scrollPair] },
  { constant: 'L_MAPWIDTH', index: L_MAPWIDTH, required: false, rules: [orEmpty(pixelWidth)] },
  { constant: 'L_LANG', index: L_LANG, required: false, rules: [orEmpty(languageTag)], property: LANGUAGE },
];

export const MAP_COLUMNS: readonly ColumnDescription[] = [
  { constant: 'M_NAME', index: M_NAME, required: true, rules: [text] },
  { constant: 'M_MAP', index: M_MAP, required: true, rules: [orEmpty(mapPicture)] },
  { constant: 'M_MAPBUTTON', index: M_MAPBUTTON, required: true, rules: [buttonId] },
  { constant: 'M_AUTOSCROLL', index: M_AUTOSCROLL, required: true, rules: [scrollPair] },
  { constant: 'M_MAPWIDTH', index: M_MAPWIDTH, required: true, rules: [pixelWidth] },
];

export const TABLE_COLUMNS: Readonly<Record<TableName, readonly ColumnDescription[]>> = {
  coordsArray: ZONE_COLUMNS,
  localeArray: LOCALE_COLUMNS,
  mapArray: MAP_COLUMNS,
};

/** The fewest columns a row of the table has: those every row has. */
export function requiredColumns(table: TableName): number {
  return TABLE_COLUMNS[table].filter((column) => column.required).length;
}

/** The column of a table by its constant's position. */
export function columnAt(table: TableName, index: number): ColumnDescription | undefined {
  return TABLE_COLUMNS[table].find((column) => column.index === index);
}

/** The column of a table that a file gives by the property `name`, the first of two that share it (latitude and longitude). */
export function columnOfProperty(table: TableName, name: string): ColumnDescription | undefined {
  return TABLE_COLUMNS[table].find((column) => column.property?.name === name);
}

/** A column's property name, for the tables whose rows a file gives; undefined for a column no file gives. */
export function propertyName(table: TableName, index: number): string | undefined {
  return columnAt(table, index)?.property?.name;
}

/**
 * What a feature of a file says besides its columns: what it is, which row
 * it is, and what follows from its row (the export writes them; the import
 * reads them to find the row, or checks that they agree).
 */
export const FEATURE_PROPERTIES = {
  /** "locale" or "zone"; without it, what a feature is follows from its shape and properties. */
  kind: 'kind',
  /** A zone's row in the zone table. */
  row: 'row',
  /** A zone's position among its locale's zones. */
  zoneIndex: 'zoneIndex',
  /** Twice the radius: what detection tests. */
  testedRadiusMetres: 'testedRadiusMetres',
} as const;

/** The properties of one table's columns that a file gives, each once, in column order (latitude and longitude as one). */
export function fileProperties(table: TableName): readonly FileProperty[] {
  const seen = new Set<string>();
  return TABLE_COLUMNS[table].flatMap((column) => {
    const property = column.property;
    if (property === undefined || seen.has(property.name)) return [];
    seen.add(property.name);
    return [property];
  });
}

/**
 * The properties a row exports, in column order, for the columns a file gives
 * other than the position (which is the feature's geometry); `locale` and the
 * derived properties are the export's own.
 */
export function exportedProperties(table: 'coordsArray' | 'localeArray', row: readonly unknown[]): Record<string, unknown> {
  const properties: Record<string, unknown> = {};
  for (const column of TABLE_COLUMNS[table]) {
    const property = column.property;
    if (property === undefined || property.read === 'position') continue;
    const cell = row[column.index] as string | number | undefined;
    const value = property.export === undefined ? cell : property.export(cell);
    if (value !== undefined) properties[property.name] = value;
  }
  return properties;
}
