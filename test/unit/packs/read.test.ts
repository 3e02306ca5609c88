import { zipSync } from 'fflate';
import { describe, expect, test } from 'vitest';
import { packRules } from '../../../src/packs/rules';
import { manifestOf, writePack, zipPack, type PackContents } from '../../../src/packs/write';
import { digestedText, PACK_FILE_MAX_BYTES, PACK_FORMAT, PACK_MAX_BYTES, PACK_MAX_ZONES, PACK_UNPACKED_MAX_BYTES } from '../../../src/packs/format';
import { readPack, type HeldLocale } from '../../../src/packs/read';
import { MP3_BYTES } from '../../fixtures/content';
import { samplePack } from '../../../tools/samplePack';
import { packContents, sha256 } from '../../fixtures/packs';

const builtIn: HeldLocale[] = [{ name: 'Hyde Park', latitude: 51.508, longitude: -0.159, radiusMetres: 550, from: 'built in' }];
const read = (bytes: Uint8Array, held: readonly HeldLocale[] = builtIn) => readPack(bytes, { sha256, rules: packRules, held });

/** A pack whose manifest is changed after it was made: given a new digest (`redigest`), or keeping the old one. */
async function tampered(change: (manifest: Record<string, unknown>) => void, options: { redigest?: boolean; contents?: PackContents } = {}) {
  const contents = options.contents ?? packContents();
  const manifest = await manifestOf(contents, sha256);
  change(manifest);
  if (options.redigest) manifest.digest = `sha256-${await sha256(new TextEncoder().encode(digestedText(manifest)))}`;
  return zipPack(manifest, contents.files);
}

/** A pack of the contents with one change to its rows or files, made and digested as `content:pack` would. */
const madeWith = (change: (contents: PackContents) => PackContents) => writePack(change(packContents()), sha256);

/** The fixture's pack with its map picture replaced by `svg`. */
const withMap = (svg: string) => madeWith((c) => ({ ...c, files: new Map([...c.files, ['map-fernhill.svg', new TextEncoder().encode(svg)]]) }));

/** The archive with the size its central directory says `name` unpacks to set to `originalSize`: a zip that lies. */
function sayingUnpackedSize(zip: Uint8Array, name: string, originalSize: number): Uint8Array {
  const lying = Uint8Array.from(zip);
  const view = new DataView(lying.buffer);
  for (let at = 0; at + 46 <= lying.length; at++) {
    if (view.getUint32(at, true) !== 0x02014b50) continue;
    const nameLength = view.getUint16(at + 28, true);
    if (new TextDecoder().decode(lying.subarray(at + 46, at + 46 + nameLength)) === name) view.setUint32(at + 24, originalSize, true);
  }
  return lying;
}

/** Many files of zeros, each within a file's cap and deflated to a few kilobytes, that together unpack past the pack's. */
function zipBomb(): Uint8Array {
  const zeros = new Uint8Array(PACK_FILE_MAX_BYTES);
  const count = Math.ceil(PACK_UNPACKED_MAX_BYTES / PACK_FILE_MAX_BYTES) + 1;
  return zipSync(Object.fromEntries(Array.from({ length: count }, (_, i) => [`map-${i}.svg`, [zeros, { level: 1 }]])));
}

describe('reading a walk pack', () => {
  test('takes a whole, well-made pack, with its rows, files, projection and walk', async () => {
    const bytes = await writePack(packContents(), sha256);
    const reading = await read(bytes);
    if (!reading.ok) throw new Error(reading.line);
    const { pack } = reading;
    expect(pack.format).toBe(PACK_FORMAT);
    expect(pack.title).toBe('Fernhill Park');
    expect(pack.author).toBe('Class 5B, Fernhill School');
    expect(pack.key).toMatch(/^[0-9a-f]{16}$/);
    expect(pack.digest.slice(7, 23)).toBe(pack.key);
    expect(pack.tables.coordsArray).toHaveLength(3);
    expect([...pack.files.keys()].sort()).toEqual([...packContents().files.keys()].sort());
    expect(pack.mapProjections['map-fernhill.svg']?.width).toBe(900);
    expect(pack.walk?.points).toHaveLength(2);
    expect(pack.bytes).toBe(bytes.byteLength);
  });

  test('gives the same pack the same bytes and digest however often it is made', async () => {
    const [a, b] = [await writePack(packContents(), sha256), await writePack(packContents(), sha256)];
    expect(Buffer.from(a).equals(Buffer.from(b))).toBe(true);
  });

  const refusals: { name: string; pack: () => Promise<Uint8Array>; held?: HeldLocale[]; line: RegExp }[] = [
    {
      name: 'too big a pack, unread',
      pack: async () => new Uint8Array(PACK_MAX_BYTES + 6_200_000),
      line: /^This walk is too big: 30\.2 MB, and a walk may be at most 24 MB\.$/,
    },
    {
      name: 'a file too big to unpack',
      pack: async () => zipPack({}, new Map([['huge.mp3', new Uint8Array(PACK_FILE_MAX_BYTES + 500_000)]])),
      line: /^This walk is refused: its file "huge\.mp3" is too big \(4\.5 MB; at most 4 MB\)\.$/,
    },
    {
      name: 'too many zones',
      pack: () => madeWith((c) => ({ ...c, tables: { ...c.tables, coordsArray: Array.from({ length: PACK_MAX_ZONES + 1 }, () => c.tables.coordsArray[2]!) } })),
      line: /^This walk is too big: it has 2001 zones, and a walk may have at most 2000\.$/,
    },
    { name: 'no zip archive', pack: async () => new TextEncoder().encode('{"format":1}'), line: /^This is not a walk pack: it is no zip archive, or a damaged one\.$/ },
    { name: 'no manifest', pack: async () => zipSync({ 'fh-oak.mp3': MP3_BYTES }), line: /^This is not a walk pack: it holds no pack\.json\.$/ },
    {
      name: 'a bad digest: the manifest changed after it was digested',
      pack: () => tampered((m) => (m.title = 'Another park')),
      line: /^This walk is damaged: its contents do not match its digest\.$/,
    },
    {
      name: "a bad digest: a file's bytes changed",
      pack: async () => {
        const contents = packContents();
        const manifest = await manifestOf(contents, sha256);
        return zipPack(manifest, new Map([...contents.files, ['fh-oak.mp3', Uint8Array.from([...MP3_BYTES, 0])]]));
      },
      line: /^This walk is damaged: its file "fh-oak\.mp3" does not match its digest\.$/,
    },
    {
      name: 'markup in a prompt',
      pack: () =>
        madeWith((c) => ({ ...c, tables: { ...c.tables, coordsArray: [[0, 10, 50.1005, 8.6, 'Oak', 'Hug <img src=x onerror=alert(1)> the oak.', 'Snd/fh-oak.mp3', ''], ...c.tables.coordsArray.slice(1)] } })),
      line: /^This walk is refused: coordsArray, row 0, column iPROMPT \(5\): .*<img/,
    },
    {
      name: 'markup in the title',
      pack: () => madeWith((c) => ({ ...c, title: 'Fernhill <b>Park</b>' })),
      line: /^This walk is refused: its title is shown as written, so it may hold no mark-up, reference, line break or control character, found "<b>"\.$/,
    },
    {
      name: 'a path in a file name in the archive',
      pack: async () => {
        const contents = packContents();
        const files = new Map(contents.files);
        files.set('Snd/fh-oak.mp3', files.get('fh-oak.mp3')!);
        files.delete('fh-oak.mp3');
        return zipPack(await manifestOf(contents, sha256), files);
      },
      line: /^This walk is refused: its file "Snd\/fh-oak\.mp3" has a path in its name, and a walk's files have plain names only\.$/,
    },
    {
      name: 'a path in a file name in the manifest',
      pack: () => tampered((m) => ((m.files as Record<string, unknown>)['../sw.js.mp3'] = { size: 1, sha256: '0'.repeat(64) }), { redigest: true }),
      line: /^This walk is refused: its file "\.\.\/sw\.js\.mp3" has a path in its name, and a walk's files have plain names only\.$/,
    },
    {
      name: 'a locale overlapping a built-in one',
      pack: async () => writePack(packContents(), sha256),
      held: [...builtIn, { name: 'Frankfurt Green', latitude: 50.105, longitude: 8.6, radiusMetres: 200, from: 'built in' }],
      line: /^This walk is refused: its locale "Fernhill Park" overlaps "Frankfurt Green", a built-in locale, and where two locales overlap only the first one plays\.$/,
    },
    {
      name: "a locale overlapping an added walk's",
      pack: async () => writePack(packContents(), sha256),
      held: [{ name: 'Fernhill Park', latitude: 50.1, longitude: 8.6, radiusMetres: 300, from: 'Fernhill Park (old)' }],
      line: /^This walk is refused: its locale "Fernhill Park" overlaps "Fernhill Park", a locale of the walk "Fernhill Park \(old\)", and where/,
    },
    {
      name: 'a newer format version',
      pack: () => tampered((m) => (m.format = PACK_FORMAT + 1), { redigest: true }),
      line: /^This walk needs a newer Flaneurie: it is made in pack format 2, and this app reads format 1\.$/,
    },
    {
      name: 'a file that no row names',
      pack: () => madeWith((c) => ({ ...c, files: new Map([...c.files, ['extra.mp3', MP3_BYTES]]) })),
      line: /^This walk is refused: it holds the file "extra\.mp3", which none of its rows names\.$/,
    },
    {
      name: 'a missing recording',
      pack: () => madeWith((c) => ({ ...c, files: new Map([...c.files].filter(([name]) => name !== 'fh-pond.mp3')) })),
      line: /^This walk is refused: coordsArray, row 1, column iAUDIO \(6\): Snd\/fh-pond\.mp3 is missing/,
    },
    {
      name: 'a map with a script',
      pack: () => madeWith((c) => ({ ...c, files: new Map([...c.files, ['map-fernhill.svg', new TextEncoder().encode('<svg width="900"><script>alert(1)</script></svg>')]]) })),
      line: /^This walk is refused: its map "map-fernhill\.svg" holds "<script"; a walk's map is a picture/,
    },
    {
      name: 'files that unpack to more than a walk may keep (a zip bomb), unpacked',
      pack: async () => zipBomb(),
      line: /^This walk is too big: its files unpack to more than 24 MB, the most a walk may keep on the phone\.$/,
    },
    {
      name: 'a file whose archive lies about the size it unpacks to',
      pack: async () => sayingUnpackedSize(await writePack(packContents(), sha256), 'map-fernhill.svg', 40),
      line: /^This walk is damaged: its file "map-fernhill\.svg" does not match its digest\.$/,
    },
    {
      name: 'a map with a script under a namespace prefix',
      pack: () => withMap('<svg xmlns="http://www.w3.org/2000/svg" xmlns:s="http://www.w3.org/2000/svg" width="900"><s:script>alert(1)</s:script></svg>'),
      line: /^This walk is refused: its map "map-fernhill\.svg" holds "<s:script"/,
    },
    {
      name: 'a map whose animation sets a link',
      pack: () => withMap('<svg xmlns="http://www.w3.org/2000/svg" width="900"><a><set attributeName="href" to="javascript:alert(1)"/><rect width="9" height="9"/></a></svg>'),
      line: /^This walk is refused: its map "map-fernhill\.svg" holds "attributeName=\\"href"/,
    },
    {
      name: "a map whose style spells a reference with escapes",
      pack: () => withMap('<svg xmlns="http://www.w3.org/2000/svg" width="900"><style>rect{fill:\\75 rl(https://walks.example/x)}</style><rect width="9" height="9"/></svg>'),
      line: /^This walk is refused: its map "map-fernhill\.svg" holds "\\\\"/,
    },
    {
      name: 'a title that turns the direction of the words after it',
      pack: () => madeWith((c) => ({ ...c, title: 'Fernhill \u202Ekrap' })),
      line: /^This walk is refused: its title is shown as written, .*found "\\u202E"\.$/,
    },
    {
      name: 'a simulated walk that is no walk',
      pack: () => madeWith((c) => ({ ...c, walk: { points: [], dwell: 3 } })),
      line: /^This walk is refused: .*walk/,
    },
  ];

  test.each(refusals)('refuses $name with one line', async ({ pack, held, line }) => {
    const reading = await read(await pack(), held);
    expect(reading.ok).toBe(false);
    if (reading.ok) return;
    expect(reading.line).toMatch(line);
    expect(reading.line).not.toContain('\n');
  });
});

describe('the sample pack the browser tests and the bench open', () => {
  test.each([{ zones: 3 }, { zones: 50 }])('passes every check with $zones zones', async ({ zones }) => {
    const reading = await read(await samplePack({ zones }));
    if (!reading.ok) throw new Error(reading.line);
    expect(reading.pack.tables.coordsArray).toHaveLength(zones);
    expect(reading.pack.walk?.points).toHaveLength(2);
  });
});
