/*
 * Calls the offline worker's address and answer functions directly, with no service worker
 * running. The first tests settle which addresses belong to a pack and which page a pack link
 * opens. The last one takes a key and a request to `answerWalkPack` and checks the status, headers
 * and bytes that come back from a map of caches.
 */
import { describe, expect, test } from 'vitest';
import { packAddress } from '../../../src/host/browser/worker/pack';
import { answerWalkPack, walkPackKeyOf } from '../../../src/host/browser/worker/walkPacks';
import { packFileHeaders, walkPackCacheName } from '../../../src/host/browser/worker/walkPackFiles';

const SCOPE = 'https://walk.example/app/';
const KEY = '0123456789abcdef';

describe("the offline worker's answer for walk packs", () => {
  // The climbing path has its dots escaped, but a URL parser reads `%2E%2E` as `..` all the same:
  // the two steps drop the key and `packs`, leaving `img/sw.js`, which is in no pack.
  test.each([
    { name: 'a picture of a pack', url: `${SCOPE}img/packs/${KEY}/logo-fernhill.png`, key: KEY },
    { name: 'a sound of a pack', url: `${SCOPE}Snd/packs/${KEY}/fh-oak.mp3`, key: KEY },
    { name: "a pack's walk", url: `${SCOPE}walks/pack-${KEY}.json`, key: KEY },
    { name: 'a built-in picture', url: `${SCOPE}img/logo-hyde-park.png`, key: undefined },
    { name: 'a path that climbs out', url: `${SCOPE}img/packs/${KEY}/%2E%2E/%2E%2E/sw.js`, key: undefined },
    { name: 'a folder in a pack', url: `${SCOPE}img/packs/${KEY}/a/b.png`, key: undefined },
    { name: 'another origin', url: `https://elsewhere.example/app/img/packs/${KEY}/logo.png`, key: undefined },
    { name: 'a key of another form', url: `${SCOPE}img/packs/XYZ/logo.png`, key: undefined },
  ])('knows $name', ({ url, key }) => {
    expect(walkPackKeyOf(url, SCOPE)).toBe(key);
  });

  test('serves a page whose address carries a pack link from the offline pack, as it does a walk', () => {
    const files = new Set(['index.html']);
    // The link is encoded, so its own slashes stay inside the query. The page is matched without
    // that query, as `index.html` relative to the scope.
    expect(packAddress(`${SCOPE}index.html?pack=${encodeURIComponent('https://walks.example/p.flaneurie-pack')}`, SCOPE, files)).toBe(`${SCOPE}index.html`);
  });

  /** The Cache API's `match` across caches, over a map of caches by name. */
  const storage = (caches: Record<string, Record<string, Response>>) =>
    ({ match: async (url: string, options?: MultiCacheQueryOptions) => caches[options?.cacheName ?? '']?.[url]?.clone() }) as unknown as CacheStorage;

  test("answers a kept file with the headers it was kept with, in parts when asked, and 404 for one not kept", async () => {
    const url = `${SCOPE}Snd/packs/${KEY}/fh-oak.mp3`;
    // A `Response` built from bytes does not set `content-length` by itself, so the test adds it.
    const kept = new Response(new Uint8Array([1, 2, 3, 4, 5]), { headers: { ...packFileHeaders(url), 'content-length': '5' } });
    const caches = storage({ [walkPackCacheName(KEY)]: { [url]: kept } });

    const whole = await answerWalkPack(caches, new Request(url), KEY);
    expect(whole.status).toBe(200);
    expect(whole.headers.get('content-type')).toBe('audio/mpeg');
    expect(whole.headers.get('x-content-type-options')).toBe('nosniff');
    expect(whole.headers.get('content-security-policy')).toContain('sandbox');

    // Range positions count from 0 and include both ends: `1-2` of the bytes 1, 2, 3, 4, 5 is the
    // second and third, 2 and 3.
    const part = await answerWalkPack(caches, new Request(url, { headers: { range: 'bytes=1-2' } }), KEY);
    expect(part.status).toBe(206);
    expect([...new Uint8Array(await part.arrayBuffer())]).toEqual([2, 3]);

    // The pack's cache exists and only this file is absent from it, so the 404 is for the file and
    // not for an unknown pack.
    const removed = await answerWalkPack(caches, new Request(`${SCOPE}Snd/packs/${KEY}/gone.mp3`), KEY);
    expect(removed.status).toBe(404);
  });
});
