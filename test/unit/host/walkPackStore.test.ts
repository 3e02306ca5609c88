/*
 * Adds walk packs through the browser's pack store and checks what is left in local storage and in
 * the caches. `phone` holds that state in memory, each `tab()` is a window onto it, and `depsOf`
 * wraps a window's store into what `openPack` and `addPack` take. A test opens its offers first
 * and then adds them, singly or through `addedAtOnce`. The checks read the raw `local` and
 * `caches` maps instead of asking the store, so they see what a later start of the app would find.
 */
import { describe, expect, test } from 'vitest';
import { createBrowserWalkPackStore, WALK_PACKS_KEY } from '../../../src/host/browser/walkPackStore';
import { walkPackCacheName } from '../../../src/host/browser/worker/walkPackFiles';
import type { WalkPackStore } from '../../../src/host/walkPacks';
import { localeArray, mapArray } from '../../../src/location/tables';
import { mapProjections } from '../../../src/location/mapProjections';
import { addPack, openPack, type PackDeps } from '../../../src/packs/later/adding';
import { packRules } from '../../../src/packs/rules';
import { writePack } from '../../../src/packs/write';
import { packContents, packContentsAt, sha256 } from '../../fixtures/packs';

/*
 * The browser's pack store, on a phone of its local storage and caches, with
 * two tabs of the app open on it. Each cache's writes wait for the test to
 * let them through, so that two keeps can be made to run side by side.
 */

/** The Web Locks of one phone: each request of a name runs once those before it have ended. */
function phoneLocks(): LockManager {
  const tails = new Map<string, Promise<unknown>>();
  return {
    request: (name: string, step: () => Promise<unknown>) => {
      // With no earlier request the step still starts in a later microtask, never inside the call
      // to `request`.
      const done = (tails.get(name) ?? Promise.resolve()).then(step);
      // The queue keeps a tail that cannot reject, so a step that fails does not stop the next
      // request of that name. The caller gets `done` itself and still sees the failure.
      tails.set(
        name,
        done.catch(() => undefined),
      );
      return done;
    },
  } as unknown as LockManager;
}

function phone(options: { locks: boolean }) {
  const local = new Map<string, string>();
  const caches = new Map<string, Map<string, Response>>();
  /** Writes to a cache wait here while the test holds them. */
  let held: Promise<void> = Promise.resolve();
  let release = () => {};
  const cacheStorage = {
    open: async (name: string) => {
      // Opening a cache creates it, as in the browser, so an opened cache shows up in `keys()`
      // even if nothing was put in it. Opening it again gives the same map, which `put` relies on
      // when it compares identities.
      const entries = caches.get(name) ?? new Map<string, Response>();
      caches.set(name, entries);
      return {
        put: async (url: string, response: Response) => {
          // `held` is read when the put begins: puts begun before `hold()` pass, and those begun
          // after it wait for `letThrough()`.
          await held;
          // A cache deleted meanwhile takes no more entries.
          if (caches.get(name) === entries) entries.set(url, response);
        },
      };
    },
    delete: async (name: string) => caches.delete(name),
    keys: async () => [...caches.keys()],
  } as unknown as CacheStorage;
  // Made once per phone and not per tab. With a queue of its own, each tab would never wait for
  // the other.
  const locks = phoneLocks();
  const tab = (): Window =>
    ({
      location: { href: 'https://app.example/index.html' },
      localStorage: { getItem: (key: string) => local.get(key) ?? null, setItem: (key: string, value: string) => void local.set(key, value) },
      caches: cacheStorage,
      navigator: options.locks ? { locks } : {},
      crypto: globalThis.crypto,
    }) as unknown as Window;
  return {
    caches,
    local,
    tab,
    // Each call replaces both the gate and its `release`. A second `hold()` before `letThrough()`
    // would leave the writes at the first gate waiting for good.
    hold: () => {
      held = new Promise((resolve) => (release = resolve));
    },
    letThrough: () => release(),
  };
}

const builtIn = { localeArray, coordsArray: [], mapArray, mapProjections };
const depsOf = (store: WalkPackStore): PackDeps => ({ store, rules: packRules, builtIn });

/**
 * Writes the contents to pack bytes and opens them again, so the offer has gone through the real
 * reader. A refusal throws its line at once, since a test cannot go on without an offer.
 */
async function offered(deps: PackDeps, contents = packContents()) {
  const offer = await openPack(await writePack(contents, sha256), { kind: 'file', name: 'walk.flaneurie-pack' }, deps);
  if (!offer.ok) throw new Error(offer.line);
  return offer.value;
}

/**
 * Adds each tab's offer at once: both keeps start while the phone holds every
 * write, and only then are the writes let through. The outcomes in the tabs' order.
 */
async function addedAtOnce(place: ReturnType<typeof phone>, adds: readonly (readonly [PackDeps, Awaited<ReturnType<typeof offered>>])[]) {
  // The gate must close before the first add starts, or that add could write its files before the
  // second has begun.
  place.hold();
  const adding = adds.map(([deps, offer]) => addPack(offer, deps, () => {}));
  // The store's steps are promises, none a timer: these let every step that is not held run.
  for (let i = 0; i < 500; i++) await Promise.resolve();
  place.letThrough();
  return Promise.all(adding);
}

describe("the browser's pack store with two tabs of the app", () => {
  test('adding the same walk in both at once: one adds it, the other says it is added already, and its files stay whole', async () => {
    const place = phone({ locks: true });
    const { caches, local, tab } = place;
    const [a, b] = [depsOf(createBrowserWalkPackStore(tab())), depsOf(createBrowserWalkPackStore(tab()))];
    // Both offers are opened before either is added, so neither opening can find the other walk in
    // the store.
    const [offerA, offerB] = [await offered(a), await offered(b)];
    const outcomes = await addedAtOnce(place, [
      [a, offerA],
      [b, offerB],
    ]);

    expect(outcomes.map((outcome) => outcome.ok)).toEqual([true, false]);
    expect(outcomes[1]).toEqual({ ok: false, line: '"Fernhill Park" is added already.' });
    expect(JSON.parse(local.get(WALK_PACKS_KEY)!).packs).toHaveLength(1);
    // The cache holds one entry beyond the pack's own files. Had the losing tab deleted the shared
    // cache while backing out, the winner's waiting puts would have been dropped and this count
    // would be wrong.
    expect(caches.get(walkPackCacheName(offerA.pack.key))?.size).toBe(offerA.pack.files.size + 1);
  });

  test('adding two walks on the same ground at once: the second is refused before it keeps anything, and asked again is refused for the overlap', async () => {
    const place = phone({ locks: true });
    const { caches, local, tab } = place;
    const [a, b] = [depsOf(createBrowserWalkPackStore(tab())), depsOf(createBrowserWalkPackStore(tab()))];
    const offerA = await offered(a, packContentsAt('Alder Park', 50.1, 8.6));
    // The centres are 0.0001° of latitude apart, about 11 m, so the two walks claim the same
    // ground while having different names and keys.
    const offerB = await offered(b, packContentsAt('Birch Park', 50.1001, 8.6));
    const outcomes = await addedAtOnce(place, [
      [a, offerA],
      [b, offerB],
    ]);

    expect(outcomes[0]?.ok).toBe(true);
    expect(outcomes[1]).toEqual({ ok: false, line: 'The walk was not added: another walk was added at the same moment. Try again.' });
    // As opening alone creates a cache, its absence shows that the refused tab left not even an
    // empty one behind.
    expect(caches.has(walkPackCacheName(offerB.pack.key))).toBe(false);
    expect(caches.get(walkPackCacheName(offerA.pack.key))?.size).toBe(offerA.pack.files.size + 1);
    expect(JSON.parse(local.get(WALK_PACKS_KEY)!).packs.map((record: { key: string }) => record.key)).toEqual([offerA.pack.key]);
    // The same offer is tried again with no other add under way. The refusal now names the overlap
    // with the walk already kept.
    const again = await addPack(offerB, b, () => {});
    // If the add succeeded, the left side would be `false`, which is no string, and `toMatch`
    // would fail as it should.
    expect(again.ok === false && again.line).toMatch(/^This walk is refused: its locale "Birch Park" overlaps "Alder Park"/);
  });

  test('tidies the files of a keep that never got to its record (a tab closed mid-way), and no others', async () => {
    const { caches, tab } = phone({ locks: true });
    const store = createBrowserWalkPackStore(tab());
    const deps = depsOf(store);
    // A cache for a pack key with no record in local storage, which is the state an interrupted
    // keep leaves.
    caches.set(walkPackCacheName('00000000000000aa'), new Map([['https://app.example/Snd/packs/00000000000000aa/x.mp3', new Response('')]]));
    // A cache with a similar name that belongs to no walk. It must survive the tidying.
    caches.set('flaneurie-pack-build1', new Map());
    const first = await offered(deps, packContentsAt('Alder Park', 50.1, 8.6));
    expect((await addPack(first, deps, () => {})).ok).toBe(true);

    // Nothing asks for tidying: opening and adding one walk is enough to remove the orphan.
    expect([...caches.keys()].sort()).toEqual(['flaneurie-pack-build1', walkPackCacheName(first.pack.key)].sort());
  });

  // Only one tab adds here, so the test says nothing of two adds at once without locks.
  test('in a browser without Web Locks, still keeps one walk whole', async () => {
    const { caches, local, tab } = phone({ locks: false });
    const deps = depsOf(createBrowserWalkPackStore(tab()));
    const offer = await offered(deps);
    expect((await addPack(offer, deps, () => {})).ok).toBe(true);
    expect(JSON.parse(local.get(WALK_PACKS_KEY)!).packs).toHaveLength(1);
    expect(caches.get(walkPackCacheName(offer.pack.key))?.size).toBe(offer.pack.files.size + 1);
  });
});
