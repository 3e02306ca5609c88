/**
 * The background of the info and map screens, by the current locale. Not the
 * main screen's colours, which its look paints (mainLook.ts).
 */
import { _BACKCOLOR } from '../core/constants';
import { isColour, type Session } from '../core/session';
import { cell, L_BACKCOLOR, type LocaleRow } from '../location/rows';
import { localeRowOf } from '../location/tables';

/**
 * The background of the info and map screens: the current locale's colour, or
 * the default colour when there is no locale (or the session names one that no
 * row holds, or its colour is not a colour).
 */
export function localeBackground(session: Session, locales: readonly LocaleRow[]): string {
  const colour = cell(localeRowOf(session.currentLocale(), locales), L_BACKCOLOR);
  return isColour(colour) ? colour : _BACKCOLOR;
}
