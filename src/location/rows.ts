/**
 * Row formats of the three content tables. Rows are positional: every reader
 * addresses a column through its constant, and a trailing column that a row
 * lacks reads as the empty text (`cell`). Formats only: the rows are in
 * content/tables/.
 */

/* Zone table (`coordsArray`) columns. */
/** Id of the locale the zone belongs to. */
export const iLocale = 0;
/** Zone radius in metres; detection tests against twice it. */
export const iRAD = 1;
/** Latitude of the zone point, decimal degrees. */
export const iLAT = 2;
/** Longitude of the zone point, decimal degrees. */
export const iLONG = 3;
/** Working label of the spot; no screen shows it. */
export const iNAME = 4;
/** The prompt, mark-up allowed: "<br />" line breaks and numeric character references. */
export const iPROMPT = 5;
/** Path of the zone's recording ("Snd/….mp3"), or "" for none. */
export const iAUDIO = 6;
/** Reserved, "" wherever present; nothing reads it. */
export const iPLAYEDTIMESTAMP = 7;
/** Optional short form of the prompt, the notification's text when present. */
export const iSHORTTEXT = 8;
/** Optional language of the prompt (a BCP 47 tag such as "de"), which its recording is spoken in; "" for the locale's, else the prompt's script's. */
export const iLANG = 9;

/* Locale table (`localeArray`) columns. The first four match the zone table's. */
export const L_Locale = 0;
/** Locale radius in metres; detection tests against twice it. */
export const L_RAD = 1;
export const L_LAT = 2;
export const L_LONG = 3;
/** Display name, used in the default notification title. */
export const L_NAME = 4;
/** Logo file name in the image folder. */
export const L_LOGO = 5;
/** Background colour: "#" and six hexadecimal digits. */
export const L_BACKCOLOR = 6;
/** Notification title replacing the default when not empty. */
export const L_NOTIFYTITLE = 7;
/** Reserved: map data lives in the map table. */
export const L_MAP = 8;
/** Reserved. */
export const L_MAPBUTTON = 9;
/** Optional path of the locale's own whistle, played instead of the default. */
export const L_CUSTOMWHISTLE = 10;
/** Reserved. */
export const L_AUTOSCROLL = 11;
/** Reserved. */
export const L_MAPWIDTH = 12;
/** Optional language of the locale's prompts (a BCP 47 tag), for zones that give none. */
export const L_LANG = 13;

/* Map table (`mapArray`) columns. */
/** Display name of the map's locale; no screen reads it. */
export const M_NAME = 0;
/** Map image file name in the image folder. */
export const M_MAP = 1;
/** Element id of the map's button on the info screen, and the stem of its pictures. */
export const M_MAPBUTTON = 2;
/** Pixels to scroll after loading: [right, down]. */
export const M_AUTOSCROLL = 3;
/** Width of the map picture: digits and "px", or empty for its natural size. */
export const M_MAPWIDTH = 4;

/** Index of the rightward offset in a scroll pair. */
export const scrR = 0;
/** Index of the downward offset in a scroll pair. */
export const scrD = 1;

export type ScrollPair = readonly [number, number];

export type ZoneRow = readonly [
  locale: number,
  radiusMetres: number,
  latitude: number,
  longitude: number,
  name: string,
  prompt: string,
  audio: string,
  playedTimestamp?: string,
  shortText?: string,
  language?: string,
];

export type LocaleRow = readonly [
  id: number,
  radiusMetres: number,
  latitude: number,
  longitude: number,
  name: string,
  logo: string,
  backColour: string,
  notifyTitle: string,
  map?: string,
  mapButton?: string,
  customWhistle?: string,
  autoScroll?: ScrollPair,
  mapWidth?: string,
  language?: string,
];

export type MapRow = readonly [
  name: string,
  map: string,
  mapButton: string,
  autoScroll: ScrollPair,
  mapWidth: string,
];

type Row = readonly unknown[];

/** A text column of a row; a column the row lacks reads as "". */
export function cell(row: Row | undefined, column: number): string {
  const value = row?.[column];
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : String(value);
}
