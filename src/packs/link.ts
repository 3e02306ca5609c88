/**
 * A pack's link: `index.html?pack=URL`, where URL is where the pack lies. Which
 * addresses a pack may come from, and the link that opens one. Pure.
 *
 * A pack comes from an https address (any static host: the author's site, a
 * file host), or from the app's own origin; nothing else. An address with a
 * user name or password in it is refused: a link is shared, and what it
 * carries is seen by all.
 */
import { PACK_PARAM } from '../host/walkPacks';
import type { Outcome } from './outcome';

/** The longest pack address taken, in characters: a link must fit a QR code a phone reads at arm's length. */
export const PACK_URL_MAX = 1000;

/**
 * The absolute address of a pack named by `value` (relative to `page`, the
 * app's page), or the line that refuses it.
 */
export function packAddress(value: string, page: string): Outcome<string> {
  if (value.length > PACK_URL_MAX) return { ok: false, line: `The walk's address is too long: at most ${PACK_URL_MAX} characters.` };
  let url: URL;
  let app: URL;
  try {
    app = new URL(page);
    url = new URL(value, app);
  } catch {
    return { ok: false, line: "The walk's address is not a web address." };
  }
  if (url.username !== '' || url.password !== '') return { ok: false, line: "The walk's address may not hold a user name or password." };
  // Origins are compared between web addresses only: a data: or file: address has the origin "null", as an app opened from a file has.
  const ownSite = (url.protocol === 'https:' || url.protocol === 'http:') && url.origin === app.origin;
  if (url.protocol !== 'https:' && !ownSite) {
    return { ok: false, line: `The walk's address must begin with https:// (or be on the app's own site), got ${url.protocol.replace(/:$/, '')}.` };
  }
  url.hash = '';
  return { ok: true, value: url.href };
}

/** The link that opens the pack at `packUrl` in the app at `appUrl`, or the line that refuses them. */
export function packLink(appUrl: string, packUrl: string): Outcome<string> {
  let app: URL;
  try {
    app = new URL(appUrl);
  } catch {
    return { ok: false, line: `the app's address ${JSON.stringify(appUrl)} is not a web address` };
  }
  if (app.protocol !== 'https:' && app.protocol !== 'http:') return { ok: false, line: `the app's address must be http or https, got ${app.protocol}` };
  const page = new URL('index.html', app.href.replace(/[^/]*$/, ''));
  const address = packAddress(packUrl, page.href);
  if (!address.ok) return address;
  page.searchParams.set(PACK_PARAM, address.value);
  return { ok: true, value: page.href };
}
