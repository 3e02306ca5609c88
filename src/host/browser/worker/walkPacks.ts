/**
 * The offline worker's part in walk packs: it answers the files of an added
 * pack, which the page kept in the pack's own cache under the pack's paths
 * (src/host/walkPacks.ts), with the headers they were kept with, in parts for
 * a media element's byte ranges. A pack's path that is not kept is answered
 * 404 at once: a removed pack's files are nowhere else, and asking the server
 * for them only waits for a network that may not be there.
 */
import { packKeyOfPath } from '../../walkPacks';
import { walkPackCacheName } from './walkPackFiles';
import { inScope } from './pack';
import { rangeResponse } from './range';

/** The key of the pack whose file `url` asks for, or undefined when it asks for none (another origin, folder or file). */
export function walkPackKeyOf(url: string, scope: string): string | undefined {
  const target = inScope(url, scope);
  if (target === undefined || target.search !== '') return undefined;
  let path: string;
  try {
    path = decodeURIComponent(target.pathname.slice(new URL(scope).pathname.length));
  } catch {
    return undefined;
  }
  return packKeyOfPath(path);
}

/** The answer to a request for a file of the pack `key`. */
export async function answerWalkPack(caches: CacheStorage, request: Request, key: string): Promise<Response> {
  let stored: Response | undefined;
  try {
    // Not `open`, which would make an empty cache for a pack that is not kept.
    stored = await caches.match(request.url, { cacheName: walkPackCacheName(key), ignoreSearch: true });
  } catch {
    stored = undefined;
  }
  if (stored === undefined) return new Response('This walk is not kept on this phone.', { status: 404, headers: { 'content-type': 'text/plain' } });
  const range = request.headers.get('range');
  return range === null ? stored : rangeResponse(stored, range);
}
