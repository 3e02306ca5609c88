/**
 * Where an added walk pack's files are served from: the app's own origin,
 * under a path of the pack's in the folders the rows name files in. The phone
 * keeps them (the host's pack store), the offline worker answers them, and the
 * joined tables name them; all three take the paths from here.
 *
 *   img/packs/KEY/NAME      a picture: a logo, a map, a map button's picture
 *   Snd/packs/KEY/NAME      a sound: a recording or a whistle
 *   walks/pack-KEY.json     the pack's simulated walk, `?walk=pack-KEY`
 *
 * KEY is 16 hexadecimal digits of the pack's digest and NAME a plain file name
 * (the pack format's), so no path made here reaches outside its folder.
 */

/** A pack's folder in the image folder, relative to it: the prefix of its pictures' names in the joined tables. */
export function packPictureFolder(key: string): string {
  return `packs/${key}/`;
}

/** A pack's folder in the sound folder, relative to the app: the prefix of its sounds' paths in the joined tables. */
export function packSoundFolder(key: string): string {
  return `Snd/packs/${key}/`;
}

/** The walk name of a pack's simulated walk. */
export function packWalkName(key: string): string {
  return `pack-${key}`;
}

/** The cache a pack's files are kept in, one per pack. */
export const WALK_PACK_CACHE_PREFIX = 'flaneurie-walk-';

export function walkPackCacheName(key: string): string {
  return `${WALK_PACK_CACHE_PREFIX}${key}`;
}

/** A path relative to the app's folder that lies in a pack's files, with the pack's key; undefined for any other. */
const SERVED = /^(?:img\/packs\/([0-9a-f]{16})\/[A-Za-z0-9][A-Za-z0-9._-]*|Snd\/packs\/([0-9a-f]{16})\/[A-Za-z0-9][A-Za-z0-9._-]*|walks\/pack-([0-9a-f]{16})\.json)$/;

export function packKeyOfPath(path: string): string | undefined {
  if (path.includes('..')) return undefined;
  const match = SERVED.exec(path);
  return match === null ? undefined : (match[1] ?? match[2] ?? match[3]);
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
