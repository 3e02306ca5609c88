/*
 * Checks how a walk, a recorded track in JSON, is read, written and named. Values go through
 * parseWalk, which either returns a walk with its defaults filled in or throws a WalkError listing
 * the problems; walkToJson is then held to be its counterpart. The names are tested against the
 * URL built from them. The last group reads the real walk files from content/walks, so a change to
 * one of those files can fail a test here without any change to the code.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, test } from 'vitest';
import { planTrack, positionAt } from '../../../src/host/simulated/track';
import { haversineMetres } from '../../../src/maths/sphere';
import { parseWalk, walkToJson, WalkError, type Walk } from '../../../src/host/simulated/walk';
import { DEMO_WALK, isWalkName, walkFileUrl } from '../../../src/host/walkName';

/**
 * The trailing slash in the URL matters: readWalk joins folder and file name without adding a
 * separator.
 */
const walksDir = fileURLToPath(new URL('../../../content/walks/', import.meta.url));
/**
 * Listed while the module loads, because test.each needs its rows before the first test runs. A
 * new JSON file in the folder is therefore tested without being named here.
 */
const builtInWalks = readdirSync(walksDir).filter((f) => f.endsWith('.json'));
const readWalk = (file: string) => parseWalk(JSON.parse(readFileSync(`${walksDir}${file}`, 'utf8')), file);

/**
 * The first point leaves out its dwell and the second gives one, so the same value serves both for
 * filling in a default and for keeping a setting.
 */
const twoPoints = { points: [{ latitude: 1, longitude: 2 }, { latitude: 1.001, longitude: 2, dwellSeconds: 30 }] };

/** The problems a rejected walk was rejected for. */
const problemsOf = (value: unknown): readonly string[] => {
  try {
    parseWalk(value, 'walks/x.json');
  } catch (error) {
    // Another kind of error is passed on as it is, so that a crash inside the parser is not taken
    // for a refusal.
    if (error instanceof WalkError) return error.problems;
    throw error;
  }
  // Without this, an accepted value would come back as undefined, and the test would fail on the
  // join instead of saying what happened.
  throw new Error('the walk was accepted');
};

describe('parseWalk', () => {
  test('fills in the defaults: walking pace, 5 m accuracy, no jitter, no dwell', () => {
    const walk = parseWalk({ points: [{ latitude: 1, longitude: 2 }] });
    expect(walk).toEqual<Walk>({
      description: '',
      paceMetresPerSecond: 1.4,
      accuracyMetres: 5,
      jitterMetres: 0,
      seed: 1,
      points: [{ latitude: 1, longitude: 2, dwellSeconds: 0 }],
    });
  });

  test('keeps every setting it is given', () => {
    const walk = parseWalk({ ...twoPoints, description: 'd', paceMetresPerSecond: 2, accuracyMetres: 12, jitterMetres: 3, seed: 7 });
    expect(walk).toMatchObject({ description: 'd', paceMetresPerSecond: 2, accuracyMetres: 12, jitterMetres: 3, seed: 7 });
    expect(walk.points[1]).toEqual({ latitude: 1.001, longitude: 2, dwellSeconds: 30 });
  });

  // The texts are parts of messages, not whole ones: the pace of 5000 is matched by the end of its
  // sentence, the pace of zero by the beginning. Points are counted from 1 in them.
  test.each([
    { name: 'not an object', value: [1, 2], problem: 'expected a JSON object with "points", got a list' },
    { name: 'no points', value: {}, problem: '"points" must be a list of points, got nothing' },
    { name: 'an empty track', value: { points: [] }, problem: '"points" is empty: a walk needs at least one point' },
    { name: 'a point that is no object', value: { points: [5] }, problem: 'point 1 must be an object' },
    { name: 'a missing longitude', value: { points: [{ latitude: 1 }] }, problem: 'point 1 has no "longitude"' },
    {
      name: 'a latitude beyond the pole',
      value: { points: [{ latitude: 91, longitude: 0 }] },
      problem: 'point 1: "latitude" must be a number from -90 to 90, got 91',
    },
    {
      name: 'a longitude given as text',
      value: { points: [{ latitude: 0, longitude: '4.9' }] },
      problem: 'point 1: "longitude" must be a number from -180 to 180, got "4.9"',
    },
    {
      name: 'a negative dwell',
      value: { points: [{ latitude: 0, longitude: 0, dwellSeconds: -1 }] },
      problem: 'point 1: "dwellSeconds" must be a number from 0 to 86400, got -1',
    },
    {
      name: 'a misspelt dwell',
      value: { points: [{ latitude: 0, longitude: 0, dwell: 30 }] },
      problem: 'point 1 has an unknown field "dwell"',
    },
    { name: 'a pace of zero', value: { ...twoPoints, paceMetresPerSecond: 0 }, problem: '"paceMetresPerSecond" must be a number above 0' },
    { name: 'a pace in km/h by mistake', value: { ...twoPoints, paceMetresPerSecond: 5000 }, problem: 'at most 1000, got 5000' },
    { name: 'a negative accuracy', value: { ...twoPoints, accuracyMetres: -5 }, problem: '"accuracyMetres" must be a number from 0' },
    { name: 'a seed with a fraction', value: { ...twoPoints, seed: 1.5 }, problem: '"seed" must be a whole number, got 1.5' },
    { name: 'an unknown setting', value: { ...twoPoints, speed: 3 }, problem: 'the walk has an unknown field "speed"' },
    { name: 'a description that is no text', value: { ...twoPoints, description: 3 }, problem: '"description" must be a text' },
  ])('refuses $name', ({ value, problem }) => {
    // The problems are joined first, so the expected text may stand in whichever of them the
    // parser lists first.
    expect(problemsOf(value).join('\n')).toContain(problem);
  });

  test('lists every problem, naming the file and the point', () => {
    // Three faults in two places: the pace, and a second point with both a wrong latitude and no
    // longitude. The first point is valid, which shows that the number in a message is the point's
    // place in the list and not a count of faults.
    const value = { paceMetresPerSecond: -1, points: [{ latitude: 0, longitude: 0 }, { latitude: 'north' }] };
    expect(() => parseWalk(value, 'walks/x.json')).toThrow(
      /^walks\/x\.json is not a walk: "paceMetresPerSecond" must be .*; point 2: "latitude" must be .*; point 2 has no "longitude"$/,
    );
  });

  test('a file written by walkToJson reads back as the same walk', () => {
    const walk = parseWalk({ ...twoPoints, jitterMetres: 4, seed: 9, description: 'back and forth' });
    // Uses settings that differ from the defaults, so that a setting dropped in writing would come
    // back as its default and be noticed.
    expect(parseWalk(JSON.parse(walkToJson(walk)))).toEqual(walk);
    // The other direction: values equal to the defaults are left out of the JSON. twoPoints has no
    // pace, and its first point has no dwell; after parsing and writing, neither may have
    // appeared.
    expect(JSON.parse(walkToJson(parseWalk(twoPoints)))).toEqual(twoPoints);
  });
});

describe('walk names', () => {
  test.each([
    { name: 'demo', ok: true },
    { name: 'Oak_Park-2', ok: true },
    { name: '', ok: false },
    { name: '../secret', ok: false },
    { name: 'a/b', ok: false },
    { name: 'a.json', ok: false },
    { name: 'x?y=1', ok: false },
    { name: '%2e%2e', ok: false },
    { name: 'https://elsewhere.example/w', ok: false },
    { name: 'a'.repeat(65), ok: false },
  ])('"$name" is a walk name: $ok', ({ name, ok }) => {
    // The refused names would change the path, the extension or the query if put into
    // walks/NAME.json. The last one is 65 characters long, too long though its letters are plain.
    expect(isWalkName(name)).toBe(ok);
    if (ok) expect(walkFileUrl(name)).toBe(`walks/${name}.json`);
    else expect(() => walkFileUrl(name)).toThrow('is not a walk name');
  });
});

describe('the built-in walks', () => {
  test.each(builtInWalks)('%s is a valid walk under a plain name', (file) => {
    // A file whose name fails this test could not be addressed, since walkFileUrl throws for it.
    expect(isWalkName(file.replace(/\.json$/, ''))).toBe(true);
    expect(() => readWalk(file)).not.toThrow();
  });

  test('the demo walk is there', () => {
    expect(builtInWalks).toContain(`${DEMO_WALK}.json`);
  });

  test('the locale-0 walk starts a few hundred metres outside the locale and dwells at its zone', () => {
    const centre = { latitude: 1, longitude: 1 };
    // The locale has a radius of 2500 m and is tested at twice that, 5000 m. The start must
    // therefore lie between 5100 m and 6000 m from the centre.
    const tested = 2 * 2500;
    const walk = readWalk('locale-0.json');
    const start = walk.points[0]!;
    expect(haversineMetres(start, centre) - tested).toBeGreaterThan(100);
    expect(haversineMetres(start, centre) - tested).toBeLessThan(1000);
    // The zone (radius 15 m, tested at twice that) is held for at least 20 s.
    const track = planTrack(walk);
    const atZone = (ms: number) => haversineMetres(positionAt(track, ms), centre) <= 2 * 15;
    // Looks among the stops of the track, not along the way between them. If no stop lies within
    // 30 m of the centre, the result is undefined and the next line fails.
    const firstInside = track.stops.find((s) => haversineMetres(s.point, centre) <= 2 * 15)!;
    expect(atZone(firstInside.arriveMs)).toBe(true);
    expect(atZone(firstInside.arriveMs + 20_000)).toBe(true);
  });
});
