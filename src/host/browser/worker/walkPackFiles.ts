/**
 * How the browser keeps an added walk pack's files and serves them: a cache
 * of the pack's own, each file under its path (../../walkPacks.ts), with its type
 * and a policy of its own; and the digest that checks a pack, on Web Crypto.
 * The page's store (../walkPackStore.ts) and the offline worker share it.
 */

/** The prefix of a pack's cache. An offline pack's caches have another (worker/pack.ts), so neither clears the other's. */
export const WALK_PACK_CACHE_PREFIX = 'flaneurie-walk-';

/** The cache a pack's files are kept in, one per pack. */
export function walkPackCacheName(key: string): string {
  return `${WALK_PACK_CACHE_PREFIX}${key}`;
}

/**
 * What a pack's file is served with: its type by its name, and a policy under
 * which a picture opened as a page of its own (an SVG typed into the address
 * bar) runs nothing and reaches nothing. An `img` element never runs an SVG's
 * scripts; a document would, on the app's own origin, without it.
 */
export function packFileHeaders(path: string): Record<string, string> {
  const type = path.endsWith('.mp3')
    ? 'audio/mpeg'
    : path.endsWith('.png')
      ? 'image/png'
      : path.endsWith('.svg')
        ? 'image/svg+xml'
        : 'application/json';
  return {
    'content-type': type,
    'content-security-policy': "default-src 'none'; img-src 'self' data:; style-src 'unsafe-inline'; sandbox",
    'x-content-type-options': 'nosniff',
    'accept-ranges': 'bytes',
  };
}

/** SHA-256 of bytes, as 64 lower-case hexadecimal digits, on Web Crypto: the browser's (a secure page) or Node's. */
export type Sha256 = (bytes: Uint8Array) => Promise<string>;

export function webSha256(subtle: SubtleCrypto): Sha256 {
  return async (bytes) => {
    const hash = new Uint8Array(await subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>));
    let hex = '';
    for (const byte of hash) hex += byte.toString(16).padStart(2, '0');
    return hex;
  };
}
