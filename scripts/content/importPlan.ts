/**
 * What a GeoJSON file makes of the content tables. Pure: the file's text and
 * the current rows come in; the new rows, the edit of each table file and a
 * line per feature come out, or the lines that refuse the file.
 *
 * - A feature names an existing row by its id (`locale`) or table `row`, as the
 *   export writes them; else a locale is the one of its name, and a zone the one
 *   of its name (or, unnamed, of its prompt) within its locale. Anything else is new.
 * - New locales are appended, since a locale's id is its row position. A new
 *   zone of a locale that has zones follows that locale's last zone; the zones
 *   of a locale that has none yet come at the end of the table, in file order.
 *   Existing rows keep their places, so ids and zone indexes never move.
 * - A property a feature leaves out keeps the row's value; a new row gets the
 *   defaults (zone radius 10 m, a recording named after the zone, a logo drawn
 *   for the locale, a colour of its own). A new locale also gets a map row, so
 *   that the generators draw its map and the info screen offers it.
 * - The new tables go through the content checker; any problem in a row a
 *   feature made refuses that feature.
 */
import { mapButtonPictures } from '../../src/core/assetNames';
import { findLocale } from '../../src/location/intake';
import {
  iAUDIO,
  iLANG,
  iLAT,
  iLocale,
  iLONG,
  iNAME,
  iPROMPT,
  iRAD,
  L_BACKCOLOR,
  L_CUSTOMWHISTLE,
  L_LANG,
  L_LAT,
  L_LOGO,
  L_LONG,
  L_NAME,
  L_NOTIFYTITLE,
  L_RAD,
  M_MAP,
  M_MAPBUTTON,
  M_NAME,
  type LocaleRow,
  type ZoneRow,
} from '../../src/location/rows';
import type { MapGround } from '../assets/mapGround';
import { parkMapRow } from '../assets/mapPicture';
import { planGround, type GroundPark } from './drawnGround';
import { checkContent, formatFinding, type Finding } from './checkContent';
import { FEATURE_PROPERTIES, propertyName, TABLE_COLUMNS } from '../../src/content/columns';
import { voiceFor } from '../assets/soundPlan';
import type { TableRows } from '../../tools/contentFolder';
import { localeCircle } from './enclosingCircle';
import { readFeatures, type FeatureRole, type LocaleInput, type ZoneInput } from './geoJsonFeatures';
import { promptLines, WRITTEN_MARKUP } from '../../src/prompting/markup';
import { freshName, stemOf } from '../../tools/fileNames';
import { sameValue, type TableEdit } from '../../tools/tableSource';

/** Radius of a new zone that gives none. */
export const DEFAULT_ZONE_RADIUS_METRES = 10;

/**
 * Colours for new locales, the first that no locale uses yet. Each is dark
 * enough for the cream lettering of the logos and screens.
 */
export const NEW_LOCALE_COLOURS: readonly string[] = ['#8C4A2F', '#2F5F8A', '#5C6B1F', '#7A2E5C', '#1F6B5A', '#8A5A12', '#4A4E8C', '#8C2F3E'];

/** The width a new locale's map is drawn at where its size cannot be read from its zones yet, in pixels. */
export const NEW_MAP_WIDTH_PX = 1200;

/** The longest name made for a zone from its prompt. */
const MADE_NAME_MAX = 40;

export interface ImportOptions {
  /** The file's name, for messages and the comments above new rows. */
  readonly file: string;
  /** Whether the content folder holds a file ("img/…", "Snd/…"), so that a made name takes none already there. */
  readonly fileExists: (path: string) => boolean;
  /** The language the file gives for all its prompts, for zones that give none. */
  readonly lang?: string;
  /** Take a zone with a new name that stands where a zone of its locale stands as that zone renamed, rather than refusing it. */
  readonly renameInPlace?: boolean;
  /** The parks' ground as the content folder keeps it (scripts/assets/mapGround.ts): the outlines and shapes their maps draw. */
  readonly ground?: MapGround;
}

export interface ImportPlan {
  /** One line per refused feature and property; when there is any, nothing may be written. */
  readonly refused: readonly string[];
  /** What the import made of each feature, in file order. */
  readonly lines: readonly string[];
  readonly warnings: readonly string[];
  /** The tables as they will be. */
  readonly tables: TableRows;
  readonly edits: { readonly localeArray: TableEdit; readonly coordsArray: TableEdit; readonly mapArray: TableEdit };
  /** The map rows made for new locales, in locale order. */
  readonly newMaps: readonly (readonly unknown[])[];
  readonly counts: { readonly localesAdded: number; readonly localesChanged: number; readonly zonesAdded: number; readonly zonesChanged: number };
  /** What each feature of the file is: a locale, a zone, a shape drawn only (a path, water, a building), or skipped and why. */
  readonly roles: readonly FeatureRole[];
  /** The checker's warnings on the new tables that `warnings` already gives as lines of their features, so that a check of those tables need not repeat them. */
  readonly toldWarnings: readonly Finding[];
  /** The parks' ground as it will be, and whether it changes: the file's outlines and shapes drawn only, never zones. */
  readonly ground: { readonly next: MapGround; readonly changed: boolean };
}

type Row = unknown[];

type CurrentTables = TableRows;

const text = (row: readonly unknown[] | undefined, column: number) => {
  const value = row?.[column];
  return typeof value === 'string' ? value : '';
};

/** The name a zone without one gets: the start of its prompt as plain text. */
export function nameFromPrompt(prompt: string): string {
  const plain = promptLines(prompt, WRITTEN_MARKUP).join(' ').replace(/\s+/g, ' ').trim();
  if (plain.length <= MADE_NAME_MAX) return plain;
  const cut = plain.slice(0, MADE_NAME_MAX);
  return `${cut.slice(0, cut.lastIndexOf(' ') > 0 ? cut.lastIndexOf(' ') : MADE_NAME_MAX).replace(/[\s,.;:!?]+$/, '')}…`;
}

/** Sets a column, growing the row only for a value that is not "" (a missing column reads as ""). */
function setCell(row: Row, column: number, value: unknown): void {
  if (column < row.length) row[column] = value;
  else if (value !== '') {
    while (row.length < column) row.push('');
    row.push(value);
  }
}

const quoted = (name: string) => JSON.stringify(name);

/** The names of the properties whose columns differ between two rows. */
function changedProperties(before: readonly unknown[], after: readonly unknown[], names: Readonly<Record<number, string>>): string[] {
  const changed = new Set<string>();
  for (let column = 0; column < Math.max(before.length, after.length); column++) {
    const [a, b] = [before[column] ?? '', after[column] ?? ''];
    if (!sameValue(a, b)) changed.add(names[column] ?? `column ${column}`);
  }
  return [...changed];
}

/** The file's property of each column of a table, by the column's position, from the column description. */
const propertiesOf = (table: 'localeArray' | 'coordsArray'): Readonly<Record<number, string>> =>
  Object.fromEntries(TABLE_COLUMNS[table].flatMap((column) => {
    const name = propertyName(table, column.index);
    return name === undefined ? [] : [[column.index, name] as const];
  }));
const LOCALE_PROPERTIES = propertiesOf('localeArray');
const ZONE_PROPERTIES = propertiesOf('coordsArray');
/** The properties that refusals name. */
const PROPERTY = {
  locale: ZONE_PROPERTIES[iLocale]!,
  name: ZONE_PROPERTIES[iNAME]!,
  radius: LOCALE_PROPERTIES[L_RAD]!,
  row: FEATURE_PROPERTIES.row,
  testedRadius: FEATURE_PROPERTIES.testedRadiusMetres,
  zoneIndex: FEATURE_PROPERTIES.zoneIndex,
};

interface PlannedLocale {
  readonly id: number;
  readonly input: LocaleInput;
  readonly row: Row;
  readonly isNew: boolean;
  readonly made: string;
}

interface PlannedZone {
  readonly input: ZoneInput;
  readonly locale: number;
  readonly why: string;
  /** Its row in the current table, for a zone that is there already. */
  readonly oldRow?: number;
  readonly row: Row;
}

function roundedNote(rounded: boolean): string {
  return rounded ? '; coordinates rounded to 7 decimals' : '';
}

/** Key of a zone by its locale and name. */
const zoneKey = (locale: unknown, name: string) => `${String(locale)}\u0000${name}`;

class Planner {
  readonly refused: string[] = [];
  readonly warnings: string[] = [];
  /** The names the file gives its zones: a current zone of one of them is no zone renamed. */
  givenNames: ReadonlySet<string> = new Set();
  readonly locales: Row[];
  readonly plannedLocales: PlannedLocale[] = [];
  readonly plannedZones: PlannedZone[] = [];
  /** Every file name the tables use, in the image folder ("img/…") and as sounds ("Snd/…"), kept up to date as rows are planned. */
  private readonly named = new Set<string>();
  /** Current zone rows by locale and name. */
  private readonly currentZones = new Map<string, number[]>();
  private readonly plannedByOldRow = new Map<number, PlannedZone>();
  private readonly plannedByName = new Map<string, PlannedZone>();
  private localeIds: Map<string, number[]> | undefined;

  constructor(
    private readonly current: CurrentTables,
    private readonly options: ImportOptions,
    /** Labels of the file's locales that could not be read, which a zone outside every locale may be meant for. */
    private readonly unreadLocales: readonly string[] = [],
  ) {
    this.locales = current.localeArray.map((row) => [...row]);
    for (const row of this.locales) {
      this.named.add(`img/${text(row, L_LOGO)}`);
      this.named.add(text(row, L_CUSTOMWHISTLE));
    }
    current.coordsArray.forEach((row, at) => {
      this.named.add(text(row, iAUDIO));
      const key = zoneKey(row[iLocale], text(row, iNAME));
      const rows = this.currentZones.get(key);
      if (rows === undefined) this.currentZones.set(key, [at]);
      else rows.push(at);
    });
  }

  private refuse(label: string, property: string | undefined, message: string): void {
    this.refused.push(`${label}: ${property === undefined ? '' : `${property}: `}${message}`);
  }

  private taken(): (path: string) => boolean {
    return (path) => this.named.has(path) || this.options.fileExists(path);
  }

  private localeNamed(name: string): number[] {
    if (this.localeIds === undefined) {
      this.localeIds = new Map();
      this.locales.forEach((row, id) => {
        const key = text(row, L_NAME);
        this.localeIds!.set(key, [...(this.localeIds!.get(key) ?? []), id]);
      });
    }
    return this.localeIds.get(name) ?? [];
  }

  planLocale(input: LocaleInput): void {
    const claimed = (id: number) => this.plannedLocales.find((planned) => planned.id === id);
    let id: number | undefined;
    if (input.id !== undefined) {
      if (input.id >= this.current.localeArray.length) {
        this.refuse(input.label, PROPERTY.locale, `${input.id} names no locale row (0 to ${this.current.localeArray.length - 1}); leave it out to add a new locale`);
        return;
      }
      id = input.id;
    } else if (input.name !== undefined) {
      const named = this.localeNamed(input.name);
      if (named.length > 1) {
        this.refuse(input.label, PROPERTY.name, `locales ${named.join(' and ')} are both named ${quoted(input.name)}; give the one you mean in a locale property`);
        return;
      }
      id = named[0];
    }
    const earlier = id === undefined ? undefined : claimed(id);
    if (earlier !== undefined) {
      this.refuse(input.label, input.id === undefined ? PROPERTY.name : PROPERTY.locale, `locale ${earlier.id} is already given by ${earlier.input.label}`);
      return;
    }
    const isNew = id === undefined;
    if (isNew && input.name === undefined) {
      this.refuse(input.label, PROPERTY.name, 'missing: a new locale needs a name');
      return;
    }
    const before = id === undefined ? undefined : this.locales[id];
    if (isNew && input.shape.type === 'point' && input.radiusMetres === undefined) {
      this.refuse(input.label, PROPERTY.radius, 'missing: a new locale drawn as a Point needs its radius; or draw it as a Polygon');
      return;
    }
    const row: Row = before ? [...before] : [];
    const newId = id ?? this.locales.length;
    let made: string;
    if (input.shape.type === 'outline') {
      const circle = localeCircle(input.shape.points);
      [row[L_RAD], row[L_LAT], row[L_LONG]] = [circle.radiusMetres, circle.lat, circle.lon];
      made = `a circle of ${circle.radiusMetres} m around ${circle.lat}, ${circle.lon} that holds its outline of ${input.shape.points.length} points`;
    } else {
      [row[L_LAT], row[L_LONG]] = [input.shape.at.lat, input.shape.at.lon];
      if (input.radiusMetres !== undefined) row[L_RAD] = input.radiusMetres;
      made = `a circle of ${String(row[L_RAD])} m around ${input.shape.at.lat}, ${input.shape.at.lon}${roundedNote(input.shape.rounded)}`;
    }
    if (!this.testedRadiusAgrees(input, row[L_RAD])) return;
    if (isNew) {
      const name = input.name ?? '';
      const stem = stemOf(name) || `locale-${newId}`;
      row[0] = newId;
      row[L_NAME] = name;
      row[L_LOGO] = input.logo ?? freshName('img/logo-', stem, '.png', this.taken()).slice('img/'.length);
      row[L_BACKCOLOR] = input.colour ?? this.freeColour(newId);
      row[L_NOTIFYTITLE] = '';
      setCell(row, L_CUSTOMWHISTLE, input.whistle ?? '');
      for (const [column, value] of input.cells) setCell(row, column, value);
      this.locales.push(row);
      this.named.add(`img/${text(row, L_LOGO)}`);
    } else {
      if (input.name !== undefined) row[L_NAME] = input.name;
      if (input.logo !== undefined) row[L_LOGO] = input.logo;
      if (input.colour !== undefined) row[L_BACKCOLOR] = input.colour;
      if (input.whistle !== undefined) setCell(row, L_CUSTOMWHISTLE, input.whistle);
      for (const [column, value] of input.cells) setCell(row, column, value);
      this.locales[newId] = row;
    }
    this.localeIds = undefined;
    this.plannedLocales.push({ id: newId, input, row, isNew, made });
  }

  /** Whether a feature's `testedRadiusMetres`, where it gives one, is twice its radius; refused when not. */
  private testedRadiusAgrees(input: LocaleInput | ZoneInput, radius: unknown): boolean {
    if (input.testedRadiusMetres === undefined || input.testedRadiusMetres === 2 * (radius as number)) return true;
    this.refuse(
      input.label,
      PROPERTY.testedRadius,
      `is ${input.testedRadiusMetres}, but detection always tests twice the radius (${2 * (radius as number)} m); change radiusMetres instead`,
    );
    return false;
  }

  private freeColour(id: number): string {
    const used = new Set(this.locales.map((row) => text(row, L_BACKCOLOR).toUpperCase()));
    return NEW_LOCALE_COLOURS.find((colour) => !used.has(colour)) ?? (NEW_LOCALE_COLOURS[id % NEW_LOCALE_COLOURS.length] as string);
  }

  /** The locale a zone belongs to, and why; undefined (with a refusal) when it has none. */
  private localeOfZone(input: ZoneInput): { id: number; why: string } | undefined {
    const oldRow = input.row === undefined ? undefined : this.current.coordsArray[input.row];
    const ofRow = oldRow?.[iLocale];
    let found: { id: number; why: string } | undefined;
    if (typeof input.locale === 'number') {
      if (input.locale >= this.locales.length) {
        this.refuse(input.label, PROPERTY.locale, `${input.locale} names no locale (0 to ${this.locales.length - 1})`);
        return undefined;
      }
      found = { id: input.locale, why: 'named by its locale property' };
    } else if (typeof input.locale === 'string') {
      const named = this.localeNamed(input.locale);
      if (named.length !== 1) {
        this.refuse(input.label, PROPERTY.locale, named.length === 0 ? `${quoted(input.locale)} names no locale` : `${quoted(input.locale)} names locales ${named.join(' and ')}; give the id`);
        return undefined;
      }
      found = { id: named[0] as number, why: 'named by its locale property' };
    } else if (typeof ofRow === 'number') {
      found = { id: ofRow, why: 'the locale of its row' };
    } else {
      const row = findLocale(this.locales as unknown as readonly LocaleRow[], input.at.lat, input.at.lon);
      if (row === undefined) {
        const unread = this.unreadLocales.length === 0 ? '' : ` (${this.unreadLocales.join(', ')}, refused above, may be the locale meant)`;
        this.refuse(input.label, 'coordinates', `the point lies in the area of no locale${unread}; move it, or name its locale in a locale property`);
        return undefined;
      }
      found = { id: row[0], why: 'whose area holds it' };
    }
    if (ofRow !== undefined && ofRow !== found.id) {
      this.refuse(input.label, PROPERTY.locale, `row ${input.row} is a zone of locale ${String(ofRow)}, not ${found.id}; a zone cannot move to another locale by import`);
      return undefined;
    }
    return found;
  }

  planZone(input: ZoneInput): void {
    if (input.row !== undefined && input.row >= this.current.coordsArray.length) {
      this.refuse(input.label, PROPERTY.row, `${input.row} names no zone row (0 to ${this.current.coordsArray.length - 1}); leave it out to add a new zone`);
      return;
    }
    const locale = this.localeOfZone(input);
    if (locale === undefined) return;
    const name = input.name ?? nameFromPrompt(input.prompt);
    const named = input.row ?? this.zoneNamed(locale.id, name, input);
    if (named === null) return;
    const renamed = named === undefined ? this.renamedZone(locale.id, name, input) : undefined;
    if (renamed === null) return;
    const oldRow = named ?? renamed;
    const earlier = oldRow !== undefined ? this.plannedByOldRow.get(oldRow) : this.plannedByName.get(zoneKey(locale.id, name));
    if (earlier !== undefined) {
      const property = input.row === undefined ? PROPERTY.name : PROPERTY.row;
      this.refuse(input.label, property, `the zone ${quoted(name)} of locale ${locale.id} is already given by ${earlier.input.label}`);
      return;
    }
    const before = oldRow === undefined ? undefined : this.current.coordsArray[oldRow];
    const row: Row = before ? [...before] : [locale.id, DEFAULT_ZONE_RADIUS_METRES, 0, 0, name, input.prompt, ''];
    [row[iLAT], row[iLONG], row[iPROMPT]] = [input.at.lat, input.at.lon, input.prompt];
    if (input.radiusMetres !== undefined) row[iRAD] = input.radiusMetres;
    if (input.drawn !== undefined) row[iRAD] = input.drawn.radiusMetres;
    if (input.name !== undefined) row[iNAME] = input.name;
    if (renamed !== undefined) row[iNAME] = name;
    for (const [column, value] of input.cells) setCell(row, column, value);
    // The file's language is its zones' where they give none.
    if (!input.cells.has(iLANG) && this.options.lang !== undefined) setCell(row, iLANG, this.options.lang);
    if (input.recording !== undefined) row[iAUDIO] = input.recording;
    else if (before === undefined) row[iAUDIO] = this.spokenRecording(locale.id, name, row, input);
    if (!this.testedRadiusAgrees(input, row[iRAD])) return;
    const planned: PlannedZone = { input, locale: locale.id, why: locale.why, row, ...(oldRow === undefined ? {} : { oldRow }) };
    this.plannedZones.push(planned);
    if (oldRow !== undefined) this.plannedByOldRow.set(oldRow, planned);
    else this.plannedByName.set(zoneKey(locale.id, name), planned);
    this.named.add(text(row, iAUDIO));
  }

  /** The current row of the locale's zone of this name; undefined for none, null (with a refusal) for several. */
  private zoneNamed(locale: number, name: string, input: ZoneInput): number | undefined | null {
    const rows = this.currentZones.get(zoneKey(locale, name)) ?? [];
    if (rows.length > 1) {
      this.refuse(input.label, PROPERTY.name, `rows ${rows.join(' and ')} of locale ${locale} are both named ${quoted(name)}; give the one you mean in a row property`);
      return null;
    }
    return rows[0];
  }

  /**
   * The recording a new zone gets: its prompt spoken, in a file named after it;
   * none, with a warning, where no voice speaks the prompt's language, since a
   * voice of another language only spells out its letters.
   */
  private spokenRecording(locale: number, name: string, row: Row, input: ZoneInput): string {
    const voice = voiceFor(text(row, iLANG), text(this.locales[locale], L_LANG), input.prompt, locale);
    if (voice.voice === undefined) {
      this.warnings.push(
        `${input.label}: no recording: no espeak-ng voice speaks its prompt's language (${voice.language}, from ${voice.from}); give it a recording of yours in content/Snd/, or a lang that espeak-ng speaks`,
      );
      return '';
    }
    return this.recordingFor(locale, name);
  }

  /**
   * The current zone that a zone of a new name stands in place of: a zone of
   * the same locale at the same position, which the file no longer gives by its
   * old name. That is the zone renamed; taken as it with `renameInPlace`, and
   * otherwise refused (null) with the fix, since a second zone there would
   * never be acted on.
   */
  private renamedZone(locale: number, name: string, input: ZoneInput): number | undefined | null {
    const at = this.current.coordsArray.findIndex(
      (row, index) => row[iLocale] === locale && sameValue(row[iLAT], input.at.lat) && sameValue(row[iLONG], input.at.lon) && !this.plannedByOldRow.has(index) && !this.givenNames.has(text(row, iNAME)),
    );
    if (at === -1) return undefined;
    if (this.options.renameInPlace) return at;
    const old = text(this.current.coordsArray[at], iNAME);
    this.refuse(
      input.label,
      PROPERTY.name,
      `stands where zone table row ${at} ${quoted(old)} of locale ${locale} stands: if it is that zone renamed, give it "row": ${at} to rename it in place, or import with --rename to take every such zone so; to add a second zone, move it`,
    );
    return null;
  }

  private recordingFor(locale: number, name: string): string {
    const stem = stemOf(`${text(this.locales[locale], L_NAME)} ${name}`) || `locale-${locale}-zone`;
    return freshName('Snd/', stem, '.mp3', this.taken());
  }
}

interface Origin {
  readonly oldRow?: number;
  readonly zone?: PlannedZone;
}

interface ArrangedZones {
  readonly rows: Row[];
  readonly origins: Origin[];
  /** New values of current rows, by their position. */
  readonly changed: Map<number, readonly unknown[]>;
  /** New zones of a locale that has zones, after its last current row. */
  readonly following: readonly (readonly [number, readonly PlannedZone[]])[];
  /** New zones of the locales that have none yet, by locale id, for the end of the table. */
  readonly groups: readonly (readonly [number, readonly PlannedZone[]])[];
}

/** The zone table as it will be: the current rows in place, new zones after their locale's last one or at the end. */
function arrangeZones(current: CurrentTables, planned: readonly PlannedZone[]): ArrangedZones {
  const byOldRow = new Map(planned.flatMap((zone) => (zone.oldRow === undefined ? [] : [[zone.oldRow, zone] as const])));
  const lastRowOf = new Map<unknown, number>();
  current.coordsArray.forEach((row, at) => lastRowOf.set(row[iLocale], at));
  const following = new Map<number, PlannedZone[]>();
  const atEnd = new Map<number, PlannedZone[]>();
  for (const zone of planned) {
    if (zone.oldRow !== undefined) continue;
    const last = lastRowOf.get(zone.locale);
    const [list, key] = last === undefined ? [atEnd, zone.locale] : [following, last];
    const zones = list.get(key);
    if (zones === undefined) list.set(key, [zone]);
    else zones.push(zone);
  }
  const rows: Row[] = [];
  const origins: Origin[] = [];
  const changed = new Map<number, readonly unknown[]>();
  current.coordsArray.forEach((row, at) => {
    const zone = byOldRow.get(at);
    if (zone && changedProperties(row, zone.row, ZONE_PROPERTIES).length > 0) changed.set(at, zone.row);
    rows.push(zone?.row ?? [...row]);
    origins.push(zone ? { oldRow: at, zone } : { oldRow: at });
    for (const next of following.get(at) ?? []) {
      rows.push(next.row);
      origins.push({ zone: next });
    }
  });
  const groups = [...atEnd.entries()].sort(([a], [b]) => a - b);
  for (const [, zones] of groups) {
    for (const zone of zones) {
      rows.push(zone.row);
      origins.push({ zone });
    }
  }
  return { rows, origins, changed, following: [...following.entries()], groups };
}

/** Zone index of each row: its position among its locale's rows. */
function zoneIndexes(rows: readonly Row[]): number[] {
  const next = new Map<unknown, number>();
  return rows.map((row) => {
    const index = next.get(row[iLocale]) ?? 0;
    next.set(row[iLocale], index + 1);
    return index;
  });
}

/**
 * The line that refuses a file that adds nothing: none of its features is a
 * locale or a zone, or its new park gets no zone while Points were skipped (the
 * zones meant, most likely, written in a form that is not read). Nothing when
 * the file is refused already.
 */
function nothingToImport(roles: readonly FeatureRole[], planner: Planner, file: string, refusedAlready: boolean): string[] {
  if (refusedAlready || planner.plannedZones.length > 0) return [];
  const skipped = roles.filter((role) => role.role === 'skipped' || role.role === 'drawn').length;
  const asWarned = skipped > 0 ? ` (${skipped === 1 ? 'the one other was' : `the ${skipped} others were`} skipped, as the warnings say)` : '';
  if (planner.plannedLocales.length === 0) return [`${file}: none of its features is a locale or a zone${skipped > 0 ? ' (each was skipped, as the warnings say)' : ''}, so it adds nothing`];
  const markers = roles.filter((role) => role.role === 'skipped').length;
  if (markers === 0 || !planner.plannedLocales.some((locale) => locale.isNew)) return [];
  return [`${file}: gives a new locale but no zone${asWarned}: a zone is a Point with a prompt, so give the markers their prompts (a prompt or description property) and import it again`];
}

/** A plan that imports nothing: the lines that refuse the file, and the tables as they are. */
export function refusedPlan(current: CurrentTables, refused: readonly string[], warnings: readonly string[] = [], roles: readonly FeatureRole[] = [], ground: MapGround = {}): ImportPlan {
  return {
    refused,
    lines: [],
    warnings,
    tables: current,
    edits: { localeArray: { changed: new Map(), added: [] }, coordsArray: { changed: new Map(), added: [] }, mapArray: { changed: new Map(), added: [] } },
    newMaps: [],
    counts: { localesAdded: 0, localesChanged: 0, zonesAdded: 0, zonesChanged: 0 },
    roles,
    toldWarnings: [],
    ground: { next: ground, changed: false },
  };
}

/** The warnings for shapes drawn only, where nothing of the file is drawn: each skipped, and why. */
const drawnSkipped = (roles: readonly FeatureRole[]) => roles.flatMap((role) => (role.role === 'drawn' ? [`${role.label}: skipped: ${role.reason}`] : []));

/**
 * Plans the import of a file's features, as a reader gives them (GeoJSON
 * Features, whatever the file's format), into the current tables.
 */
export function planImport(features: readonly unknown[], current: CurrentTables, options: ImportOptions): ImportPlan {
  if (features.length === 0) return refusedPlan(current, [`${options.file} holds no feature, so it adds nothing`]);
  const read = readFeatures(features);
  // Every stage runs on what the stages before it could read, so that a file's faults all come out in one round.
  const planner = new Planner(current, options, read.unreadLocales);
  for (const feature of read.features) if (feature.kind === 'locale') planner.planLocale(feature);
  planner.givenNames = new Set(read.features.flatMap((feature) => (feature.kind === 'zone' ? [feature.name ?? nameFromPrompt(feature.prompt)] : [])));
  for (const feature of read.features) if (feature.kind === 'zone') planner.planZone(feature);

  const zones = arrangeZones(current, planner.plannedZones);
  const newMaps = mapRowsFor(current.mapArray, planner.plannedLocales.filter((locale) => locale.isNew).map((locale) => locale.row), zones.rows, options);
  const tables: TableRows = { coordsArray: zones.rows, localeArray: planner.locales, mapArray: [...current.mapArray, ...newMaps] };
  const indexes = zoneIndexes(zones.rows);
  const tableRowOf = new Map(zones.origins.flatMap((origin, at) => (origin.zone ? [[origin.zone, at] as const] : [])));

  // Derived properties that the file gives must agree with where the zone stands.
  const refused: string[] = [...read.refused, ...planner.refused];
  for (const zone of planner.plannedZones) {
    const at = tableRowOf.get(zone) ?? -1;
    if (zone.input.zoneIndex !== undefined && zone.input.zoneIndex !== indexes[at]) {
      refused.push(`${zone.input.label}: ${PROPERTY.zoneIndex}: is ${zone.input.zoneIndex}, but the zone stands at index ${String(indexes[at])} of locale ${zone.locale}; the index follows from the table order and cannot be set`);
    }
  }
  refused.push(...nothingToImport(read.roles, planner, options.file, refused.length > 0));
  const checked = newFindings(current, tables, planner, zones.origins);
  refused.push(...checked.problems);
  if (refused.length > 0) {
    return refusedPlan(current, sortByFeature([...new Set(refused)]), sortByFeature([...read.warnings, ...drawnSkipped(read.roles)]), read.roles, options.ground);
  }

  const lines = new Map<number, string>();
  /** The changed properties of each locale the file gives that was there already. */
  const localeChanges = new Map(
    planner.plannedLocales.flatMap((locale) =>
      locale.isNew ? [] : [[locale, changedProperties(current.localeArray[locale.id] ?? [], locale.row, LOCALE_PROPERTIES)] as const],
    ),
  );
  for (const locale of planner.plannedLocales) {
    const changes = localeChanges.get(locale) ?? [];
    const what = locale.isNew ? `new locale ${locale.id}, ${locale.made}` : `locale ${locale.id}, ${changes.length === 0 ? 'unchanged' : `changed ${changes.join(', ')}`}`;
    lines.set(locale.input.position, `${locale.input.label}: ${what}`);
  }
  let zonesChanged = 0;
  for (const zone of planner.plannedZones) {
    const at = tableRowOf.get(zone) ?? -1;
    const localeName = text(planner.locales[zone.locale], L_NAME);
    const where = `zone ${String(indexes[at])} of locale ${zone.locale} ${quoted(localeName)} (zone table row ${at})`;
    let what: string;
    if (zone.oldRow === undefined) {
      const drawn = zone.input.drawn === undefined ? '' : ` (the circle around its outline of ${zone.input.drawn.points} points)`;
      what = `new ${where}, ${zone.why}; radius ${String(zone.row[iRAD])} m${drawn}; ${text(zone.row, iAUDIO) === '' ? 'no recording' : `recording ${text(zone.row, iAUDIO)}`}`;
    } else {
      const changes = changedProperties(current.coordsArray[zone.oldRow] ?? [], zone.row, ZONE_PROPERTIES);
      if (changes.length > 0) zonesChanged++;
      what = `${where}, ${changes.length === 0 ? 'unchanged' : `changed ${changes.join(', ')}`}`;
    }
    lines.set(zone.input.position, `${zone.input.label}: ${what}${roundedNote(zone.input.rounded)}`);
  }
  // The park's outline and what is drawn beside its zones go to its map's ground, never to the tables.
  const parks: GroundPark[] = [
    ...planner.plannedLocales.map((locale) => ({
      id: locale.id,
      row: locale.row,
      ...(locale.input.shape.type === 'outline' ? { outline: (features[locale.input.position - 1] as { geometry?: unknown } | undefined)?.geometry } : {}),
      ...(locale.isNew ? {} : { formerName: text(current.localeArray[locale.id], L_NAME) }),
    })),
    ...[...new Set(planner.plannedZones.map((zone) => zone.locale))]
      .filter((id) => !planner.plannedLocales.some((locale) => locale.id === id))
      .map((id) => ({ id, row: planner.locales[id] ?? [] })),
  ];
  const withMap = new Set(tables.mapArray.map((map) => text(map, M_NAME)));
  const ground = planGround(read.roles, parks, withMap, options.ground ?? {}, options.file);
  for (const [position, line] of ground.lines) lines.set(position, line);
  const warnings = [...sortByFeature([...read.warnings, ...ground.warnings]), ...planner.warnings, ...checked.warnings];
  for (const locale of planner.plannedLocales) {
    if (locale.isNew && !planner.plannedZones.some((zone) => zone.locale === locale.id)) {
      warnings.push(`${locale.input.label}: the new locale ${locale.id} gets no zone from the file; if the feature was meant as a zone, it lacks its prompt`);
    }
  }

  const newLocales = planner.plannedLocales.filter((locale) => locale.isNew);
  const changedLocales = [...localeChanges].filter(([, changes]) => changes.length > 0).map(([locale]) => locale);
  return {
    refused: [],
    lines: [...lines.entries()].sort(([a], [b]) => a - b).map(([, line]) => line),
    warnings,
    tables,
    edits: {
      localeArray: {
        changed: new Map(changedLocales.map((locale) => [locale.id, locale.row] as const)),
        added: newLocales.map((locale) => ({
          after: Number.MAX_SAFE_INTEGER,
          rows: [locale.row],
          comment: `${text(locale.row, L_NAME)}: imported from ${options.file}.`,
        })),
      },
      coordsArray: {
        changed: zones.changed,
        added: [
          ...zones.following.map(([after, added]) => ({ after, rows: added.map((zone) => zone.row) })),
          ...zones.groups.map(([locale, added]) => ({
            after: Number.MAX_SAFE_INTEGER,
            rows: added.map((zone) => zone.row),
            comment: `${text(planner.locales[locale], L_NAME)} (locale ${locale}), imported from ${options.file}`,
          })),
        ],
      },
      mapArray: {
        changed: new Map(),
        added: newMaps.length === 0 ? [] : [{ after: Number.MAX_SAFE_INTEGER, rows: newMaps, comment: `Imported from ${options.file}.` }],
      },
    },
    newMaps,
    counts: { localesAdded: newLocales.length, localesChanged: changedLocales.length, zonesAdded: planner.plannedZones.filter((zone) => zone.oldRow === undefined).length, zonesChanged },
    roles: read.roles,
    toldWarnings: checked.toldWarnings,
    ground: { next: ground.ground, changed: ground.changed },
  };
}

/**
 * A map row for each new locale: its picture and button named after it (taking
 * no name a map row or the content folder already has), the picture sized to
 * the locale's zones and opened on them (scripts/assets/mapPicture.ts).
 */
function mapRowsFor(maps: readonly (readonly unknown[])[], locales: readonly Row[], zoneRows: readonly (readonly unknown[])[], options: ImportOptions): Row[] {
  const pictures = new Set(maps.map((map) => `img/${text(map, M_MAP)}`));
  const buttons = new Set(maps.map((map) => text(map, M_MAPBUTTON)));
  return locales.map((locale) => {
    const stem = stemOf(text(locale, L_NAME)) || `locale-${String(locale[0])}`;
    const picture = freshName('img/map-', stem, '.svg', (path) => pictures.has(path) || options.fileExists(path)).slice('img/'.length);
    const camel = stem.replace(/(^|-)([a-z0-9])/g, (_, __, letter: string) => letter.toUpperCase());
    // A button's id is also the stem of its two pictures, which must not be there yet either.
    const button = freshName('map', camel, '', (id) => buttons.has(id) || options.fileExists(`img/${mapButtonPictures(id).normal}`));
    pictures.add(`img/${picture}`);
    buttons.add(button);
    const own = zoneRows.filter((zone) => zone[iLocale] === locale[0]) as unknown as ZoneRow[];
    return parkMapRow(text(locale, L_NAME), picture, button, locale as unknown as LocaleRow, own, NEW_MAP_WIDTH_PX) as unknown as Row;
  });
}

/** Lines that name a feature come in the order of the features. */
function sortByFeature(lines: readonly string[]): string[] {
  const position = (line: string) => Number(/^feature (\d+)/.exec(line)?.[1] ?? Number.MAX_SAFE_INTEGER);
  return [...lines].sort((a, b) => position(a) - position(b));
}

const findingKey = (finding: Finding, row: number | undefined) => `${finding.table}|${row ?? ''}|${finding.column ?? ''}|${finding.message}`;

/** The file's name for the column of a finding, which the checker writes as "iPROMPT (5)". */
function propertyOf(finding: Finding): string | undefined {
  const column = Number(/\((\d+)\)$/.exec(finding.column ?? '')?.[1]);
  const names = finding.table === 'coordsArray' ? ZONE_PROPERTIES : finding.table === 'localeArray' ? LOCALE_PROPERTIES : {};
  return names[column];
}

/**
 * The checker's findings on the new tables that the current tables do not
 * have, each as a line naming the feature that brings it: the feature that made
 * the row, or for a zone the file leaves alone, the feature that changed its locale.
 */
function newFindings(current: CurrentTables, tables: TableRows, planner: Planner, origins: readonly Origin[]) {
  const [before, after] = [checkContent(current), checkContent(tables)];
  const localeLabels = new Map(planner.plannedLocales.map((locale) => [locale.id, locale.input.label]));
  const describe = (finding: Finding, known: ReadonlySet<string>, unattributed: (finding: Finding) => string): string[] => {
    let label: string | undefined;
    let oldRow = finding.row;
    if (finding.table === 'coordsArray' && finding.row !== undefined) {
      const origin = origins[finding.row];
      oldRow = origin?.oldRow;
      const ofLocale = localeLabels.get(tables.coordsArray[finding.row]?.[iLocale] as number);
      label = origin?.zone?.input.label ?? (ofLocale === undefined ? undefined : `${ofLocale}, for zone table row ${finding.row}`);
    } else if (finding.table === 'localeArray' && finding.row !== undefined) {
      label = localeLabels.get(finding.row);
    }
    if (known.has(findingKey(finding, oldRow))) return [];
    if (label === undefined) return [unattributed(finding)];
    const property = propertyOf(finding);
    const refusedAlready = finding.table === 'coordsArray' && finding.row !== undefined ? origins[finding.row]?.zone?.input.refusedProperties : undefined;
    if (property !== undefined && refusedAlready?.has(property)) return [];
    return [`${label}: ${property === undefined ? '' : `${property}: `}${finding.message}`];
  };
  const keys = (findings: readonly Finding[]) => new Set(findings.map((finding) => findingKey(finding, finding.row)));
  const [knownProblems, knownWarnings] = [keys(before.problems), keys(before.warnings)];
  const told = after.warnings.map((finding) => ({ finding, lines: describe(finding, knownWarnings, formatFinding) }));
  return {
    problems: after.problems.flatMap((finding) => describe(finding, knownProblems, (f) => `the import would leave a problem in ${formatFinding(f)}`)),
    warnings: told.flatMap(({ lines }) => lines),
    toldWarnings: told.flatMap(({ finding, lines }) => (lines.length > 0 ? [finding] : [])),
  };
}

/** The warnings of a check of the plan's tables that the plan has not already given. */
export function untoldWarnings(plan: ImportPlan, warnings: readonly Finding[]): Finding[] {
  const told = new Set(plan.toldWarnings.map((finding) => findingKey(finding, finding.row)));
  return warnings.filter((finding) => !told.has(findingKey(finding, finding.row)));
}
