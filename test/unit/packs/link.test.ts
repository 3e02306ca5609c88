import { describe, expect, test } from 'vitest';
import { packAddress, packLink, PACK_URL_MAX } from '../../../src/packs/link';

/*
 * Where a pack may come from: a link is anyone's to make, and the app fetches
 * what it names, so only a public https address, or the app's own site, is
 * taken; every other address is refused with its line before anything is fetched.
 */
const APP = 'https://app.example/flaneurie/index.html';

describe('the address a pack link names', () => {
  const taken = [
    { name: 'an https address of any host', value: 'https://walks.example/park.flaneurie-pack', page: APP, address: 'https://walks.example/park.flaneurie-pack' },
    { name: "an address on the app's own site, relative to its page", value: 'packs/park.flaneurie-pack', page: APP, address: 'https://app.example/flaneurie/packs/park.flaneurie-pack' },
    { name: 'an http address on the app\'s own site, where the app is served over http', value: 'http://127.0.0.1:4173/p.flaneurie-pack', page: 'http://127.0.0.1:4173/index.html', address: 'http://127.0.0.1:4173/p.flaneurie-pack' },
    { name: 'an address without its fragment', value: 'https://walks.example/p.flaneurie-pack#top', page: APP, address: 'https://walks.example/p.flaneurie-pack' },
  ];
  test.each(taken)('takes $name', ({ value, page, address }) => {
    expect(packAddress(value, page)).toEqual({ ok: true, value: address });
  });

  const refused = [
    { name: 'a user name and password', value: 'https://walker:secret@walks.example/p.flaneurie-pack', page: APP, line: /may not hold a user name or password/ },
    { name: 'a user name alone', value: 'https://walker@walks.example/p.flaneurie-pack', page: APP, line: /may not hold a user name or password/ },
    { name: 'a script', value: 'javascript:alert(document.cookie)', page: APP, line: /must begin with https:\/\/ .*got javascript\.$/ },
    { name: 'a data address', value: 'data:application/zip;base64,UEsFBgAAAAAAAAAAAAAAAAAAAAAAAA==', page: APP, line: /got data\.$/ },
    { name: 'a data address, in an app opened from a file (both origins "null")', value: 'data:application/zip;base64,UEsFBgAA', page: 'file:///home/walker/flaneurie/index.html', line: /got data\.$/ },
    { name: 'a file on the phone', value: 'file:///etc/passwd', page: APP, line: /got file\.$/ },
    { name: 'http on another host', value: 'http://walks.example/p.flaneurie-pack', page: APP, line: /got http\.$/ },
    { name: 'http on a local host, from an app on https', value: 'http://localhost:8080/p.flaneurie-pack', page: APP, line: /got http\.$/ },
    { name: "http on another port of the app's host", value: 'http://127.0.0.1:9999/p.flaneurie-pack', page: 'http://127.0.0.1:4173/index.html', line: /got http\.$/ },
    { name: 'ftp', value: 'ftp://walks.example/p.flaneurie-pack', page: APP, line: /got ftp\.$/ },
    { name: 'no web address at all', value: 'https://', page: APP, line: /^The walk's address is not a web address\.$/ },
    { name: 'too long an address', value: `https://walks.example/${'a'.repeat(PACK_URL_MAX)}`, page: APP, line: /too long/ },
  ];
  test.each(refused)('refuses $name with one line', ({ value, page, line }) => {
    const address = packAddress(value, page);
    expect(address.ok).toBe(false);
    if (!address.ok) expect(address.line).toMatch(line);
  });
});

describe('the link that opens a pack in the app', () => {
  test("is the app's main page with the pack's address as its one parameter", () => {
    expect(packLink('https://app.example/flaneurie/', 'https://walks.example/a b.flaneurie-pack')).toEqual({
      ok: true,
      value: 'https://app.example/flaneurie/index.html?pack=https%3A%2F%2Fwalks.example%2Fa%2520b.flaneurie-pack',
    });
  });

  test('is refused for a pack the app would refuse to open', () => {
    expect(packLink('https://app.example/', 'http://walks.example/p.flaneurie-pack').ok).toBe(false);
    expect(packLink('ftp://app.example/', 'https://walks.example/p.flaneurie-pack').ok).toBe(false);
  });
});
