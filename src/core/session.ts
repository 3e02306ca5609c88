/**
 * The session store's ten keys, their defaults and their text encodings, and the
 * typed readers over the host's store. Not the store itself: the host gives it.
 */
import { SessionStoreError, type SessionStore } from '../host/types';
import { BUILD_PLATFORM_ALTERNATIVE, BUILD_PLATFORM_WEBVIEW } from './assets';
import { _BACKCOLOR } from './constants';

/*
 * The session keys: the app's only state that outlives a change of screen.
 * Each key's text is the name of its constant.
 */
export const SESS_APP_INIT = 'SESS_APP_INIT';
export const SESS_CURR_LOCALE = 'SESS_CURR_LOCALE';
export const SESS_STATE = 'SESS_STATE';
export const SESS_MAP_VIEW = 'SESS_MAP_VIEW';
export const SESS_ZONE_ARRAY = 'SESS_ZONE_ARRAY';
export const SESS_BACKCOLOUR = 'SESS_BACKCOLOUR';
export const SESS_CURRENT_URL = 'SESS_CURRENT_URL';
export const SESS_PROMPTS_ON = 'SESS_PROMPTS_ON';
export const SESS_SOUNDS_ON = 'SESS_SOUNDS_ON';
export const SESS_BUILD_PLATFORM = 'SESS_BUILD_PLATFORM';

/** Screen markers held in `SESS_CURRENT_URL`. */
export const URL_INDEX = 'URL_INDEX';
export const URL_INFO = 'URL_INFO';

/** The value each key takes on its first read. */
export const SESSION_DEFAULTS = {
  [SESS_APP_INIT]: 'false',
  [SESS_CURR_LOCALE]: '-1',
  [SESS_STATE]: '0',
  [SESS_MAP_VIEW]: '',
  [SESS_ZONE_ARRAY]: '',
  [SESS_BACKCOLOUR]: _BACKCOLOR,
  [SESS_CURRENT_URL]: URL_INDEX,
  [SESS_PROMPTS_ON]: 'true',
  [SESS_SOUNDS_ON]: 'true',
  [SESS_BUILD_PLATFORM]: '1',
} as const;

export type SessionKey = keyof typeof SESSION_DEFAULTS;

/** What may be written: texts as they are, numbers as decimal text, switches as "true"/"false", lists comma-joined. */
export type SessionValue = string | number | boolean | readonly (string | number)[];

export interface Session {
  /**
   * The stored text of `name`. A key that has no value yet is first given its
   * default; a name that is none of the keys and was never written reads as undefined.
   */
  GetSessionVar(name: string): string | undefined;
  /**
   * Stores `val` under `name`, as text, replacing any earlier value. A write the
   * store refuses throws its `SessionStoreError` the first time on a screen; later
   * refusals on the same screen pass quietly (the browser's store still keeps the
   * value for the screen).
   */
  SetSessionVar(name: string, val: SessionValue): void;
  /** The current locale's id; -1 when the walker is in no locale. */
  currentLocale(): number;
  /** The play state's number. */
  GetState(): number;
  /** The build platform's number. */
  get_build_platform(): number;
}

export function isSessionKey(name: string): name is SessionKey {
  return Object.hasOwn(SESSION_DEFAULTS, name);
}

/** Session values are texts; this is the one conversion into them. */
export function encodeSessionValue(val: SessionValue): string {
  if (typeof val === 'string') return val;
  if (typeof val === 'number' || typeof val === 'boolean') return String(val);
  return val.map(String).join(',');
}

const WHOLE_NUMBER = /^-?\d{1,15}$/;

/**
 * The number a numeric key holds. A value that is not the decimal text of a
 * whole number as the app writes it (left by an older build, or tampered with)
 * reads as the key's default, so no reader ever sees NaN; the stored text is
 * left as it is. Only the number's own text counts: "007" and "-0", which no
 * write produces, would otherwise read as locale 7 and as minus zero.
 */
export function decodeWholeNumber(text: string | undefined, fallback: number): number {
  return text !== undefined && WHOLE_NUMBER.test(text) && String(Number(text)) === text ? Number(text) : fallback;
}

/** The build platforms a stored number may name. */
const BUILD_PLATFORMS: readonly number[] = [BUILD_PLATFORM_ALTERNATIVE, BUILD_PLATFORM_WEBVIEW];

export function createSession(store: SessionStore): Session {
  let refusalReported = false;
  const GetSessionVar = (name: string): string | undefined => {
    const stored = store.getItem(name);
    if (stored !== null) return stored;
    if (!isSessionKey(name)) return undefined;
    try {
      store.setItem(name, SESSION_DEFAULTS[name]);
    } catch {
      // A store that refuses the write still answers the read with the default;
      // the next read tries to keep it again.
      return SESSION_DEFAULTS[name];
    }
    return store.getItem(name) ?? SESSION_DEFAULTS[name];
  };
  const readNumber = (key: SessionKey): number =>
    decodeWholeNumber(GetSessionVar(key), Number(SESSION_DEFAULTS[key]));
  return {
    GetSessionVar,
    SetSessionVar: (name, val) => {
      try {
        store.setItem(name, encodeSessionValue(val));
      } catch (error) {
        // A full store refuses every write from then on: the walker is told once
        // per screen, not at every fix.
        if (!(error instanceof SessionStoreError)) throw error;
        if (refusalReported) return;
        refusalReported = true;
        throw error;
      }
    },
    currentLocale: () => readNumber(SESS_CURR_LOCALE),
    GetState: () => readNumber(SESS_STATE),
    // Nothing writes this key: a number that names no build platform is damage, read as the default.
    get_build_platform: () => {
      const platform = readNumber(SESS_BUILD_PLATFORM);
      return BUILD_PLATFORMS.includes(platform) ? platform : Number(SESSION_DEFAULTS[SESS_BUILD_PLATFORM]);
    },
  };
}

/** Keys that hold a switch, "true" or "false". */
export type SwitchKey = typeof SESS_APP_INIT | typeof SESS_PROMPTS_ON | typeof SESS_SOUNDS_ON;

/**
 * Whether a switch key reads `text` ("true" or "false"). A stored value that is
 * neither reads as the key's default, so a damaged session falls back to what a
 * fresh one would do.
 */
export function switchIs(session: Session, key: SwitchKey, text: 'true' | 'false'): boolean {
  const stored = session.GetSessionVar(key);
  const value = stored === 'true' || stored === 'false' ? stored : SESSION_DEFAULTS[key];
  return value === text;
}

const COLOUR = /^#[0-9A-Fa-f]{6}$/;

/** Whether a text is a colour in the tables' form: "#" and six hexadecimal digits. */
export function isColour(text: string | undefined): text is string {
  return text !== undefined && COLOUR.test(text);
}

/** The colour a key holds, or the key's default when the stored text is not a colour. */
export function readColour(session: Session, key: typeof SESS_BACKCOLOUR): string {
  const stored = session.GetSessionVar(key);
  return isColour(stored) ? stored : SESSION_DEFAULTS[key];
}
