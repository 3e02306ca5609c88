/*
 * Runs the map screen in the test host and reads what it draws for the walker from the page's own
 * elements. `hydeParkMap` names the map in the session, may hand over a first fix, and only then
 * starts the screen; from there a test feeds fixes or failures through `run.position` and moves
 * time on with `run.advance`, after which the mark, the picture's alt text and the status line are
 * checked. The later groups follow the position watch as the screen is left or paused, and the
 * control that centres the map.
 */
import { describe, expect, test } from 'vitest';
import { SESS_MAP_VIEW } from '../../../src/core/session';
import { memorySession } from '../../../src/host/memorySession';
import type { SessionStore } from '../../../src/host/types';
import { mapProjections } from '../../../src/location/mapProjections';
import { M_MAP, M_MAPBUTTON } from '../../../src/location/rows';
import { mapArray } from '../../../src/location/tables';
import { toPicture } from '../../../src/maths/mapProjection';
import { offsetNorthEast } from '../../../src/maths/sphere';
import type { MapScreen } from '../../../src/screens/mapScreen';
import { pxPerMetre } from '../../../src/screens/walkerMark';
import { WALKER_IDS, WHERE_TEXT_PERIOD_MS } from '../../../src/screens/walkerOnMap';
import { appRun, fix } from '../../../tools/testApp';
import { key, tap } from '../../../tools/touch';

/**
 * The button name is also the value `hydeParkMap` stores under `SESS_MAP_VIEW`, so the expected
 * figures come from the same map the screen shows.
 */
const hydeRow = mapArray.find((row) => row[M_MAPBUTTON] === 'mapHydePark')!;
const hyde = mapProjections[hydeRow[M_MAP]]!;
/**
 * A projection's zone is a [latitude, longitude] pair, and its index is the number the map's words
 * use: `zone(14)` is announced as "zone 14".
 */
const zone = (index: number) => ({ latitude: hyde.zones[index]![0], longitude: hyde.zones[index]![1] });

/** A session store that counts the app's writes. */
function countedSession(): SessionStore & { writes: number } {
  const store = memorySession();
  // The object is named so that `setItem` raises the count on the very object the caller holds;
  // returning a spread copy would leave the caller's `writes` at 0.
  const counted = {
    writes: 0,
    getItem: store.getItem,
    setItem: (k: string, v: string) => {
      counted.writes += 1;
      store.setItem(k, v);
    },
    clear: store.clear,
  };
  return counted;
}

/** The Hyde Park map of a run, loaded, with the walker at `at` (or nowhere yet). */
function hydeParkMap(at?: { latitude: number; longitude: number; accuracy?: number }) {
  const session = countedSession();
  const run = appRun({ session });
  // This has to come before `run.start`, which opens whichever map the session names. It goes
  // through the counting store, so `writes` is already 1 before the app does anything.
  session.setItem(SESS_MAP_VIEW, 'mapHydePark');
  if (at) run.position.answer(fix(at.latitude, at.longitude, at.accuracy ?? 5));
  run.start('map');
  const el = (id: string) => run.doc.getElementById(id);
  const translate = (id: string) => {
    // An element with no translate yields NaN for both numbers, which fails any `toBeCloseTo` or
    // size comparison instead of passing as position 0.
    const [, x, y] = /translate\(([-\d.]+) ([-\d.]+)\)/.exec(el(id)?.getAttribute('transform') ?? '') ?? [];
    return { x: Number(x), y: Number(y) };
  };
  const alt = () => (el('mappo') as HTMLImageElement).alt;
  const walker = () => run.memory<MapScreen>().memory.walker!;
  return { run, session, el, translate, alt, walker };
}

describe('the walker on the map', () => {
  test('nothing is shown before the first fix, and the watch is already running', () => {
    const { run, el, alt } = hydeParkMap();
    expect(run.watching).toBe(1);
    expect(el(WALKER_IDS.dot)?.getAttribute('visibility')).toBe('hidden');
    expect(el(WALKER_IDS.edge)?.getAttribute('visibility')).toBe('hidden');
    expect(el(WALKER_IDS.centre)?.hidden).toBe(true);
    expect(el(WALKER_IDS.status)?.hidden).toBe(true);
    // Time alone must not bring up the mark: five seconds without a fix leave the dot hidden and
    // the words without a place.
    run.advance(5000);
    expect(el(WALKER_IDS.dot)?.getAttribute('visibility')).toBe('hidden');
    expect(alt()).toBe('Map. Double-tap to go back.');
  });

  test('a fix in a zone puts the dot on the zone, its accuracy circle to scale, and says so in the map\'s words', () => {
    const { run, el, translate, alt } = hydeParkMap({ ...zone(14), accuracy: 12 });
    run.advance(0);
    const expected = toPicture(hyde.projection, zone(14).latitude, zone(14).longitude);
    expect(el(WALKER_IDS.dot)?.getAttribute('visibility')).toBe('visible');
    // Zero digits in `toBeCloseTo` allows a difference below 0.5, so the dot may be rounded to a
    // whole pixel but not be a pixel out.
    expect(translate(WALKER_IDS.dot).x).toBeCloseTo(expected.x, 0);
    expect(translate(WALKER_IDS.dot).y).toBeCloseTo(expected.y, 0);
    // The circle's radius is the accuracy in metres times the map's scale, here 12 m in picture
    // pixels.
    expect(Number(el(WALKER_IDS.accuracy)?.getAttribute('r'))).toBeCloseTo(12 * pxPerMetre(hyde), 0);
    expect(el(WALKER_IDS.accuracy)?.classList.contains('poor')).toBe(false);
    expect(el(WALKER_IDS.centre)?.hidden).toBe(false);
    expect(alt()).toBe('Map. You are at zone 14. Double-tap to go back.');
  });

  // The offsets are metres north, then metres east. 28.3 each way gives √(28.3² + 28.3²) ≈ 40 m to
  // the north-east, and -70 north is 70 m south.
  test.each([
    { name: '40 m north-east of a zone', at: () => offsetNorthEast(zone(14), 28.3, 28.3), words: 'You are about 40 m north-east of zone 14.' },
    { name: '70 m south of a zone', at: () => offsetNorthEast(zone(0), -70, 0), words: 'You are about 70 m south of zone 0.' },
  ])('$name is said as such', ({ at, words }) => {
    const { run, alt } = hydeParkMap(at());
    run.advance(0);
    expect(alt()).toBe(`Map. ${words} Double-tap to go back.`);
  });

  // The limit belongs to the good side: 150 m is still drawn as usual, and 151 m is the first
  // whole metre to get the `poor` class.
  test.each([
    { name: 'exactly the app\'s 150 m test: as any fix', accuracy: 150, poor: false },
    { name: 'worse than 150 m: greyed', accuracy: 151, poor: true },
  ])('an accuracy of $name', ({ accuracy, poor }) => {
    const { run, el } = hydeParkMap({ ...zone(3), accuracy });
    run.advance(0);
    expect(el(WALKER_IDS.accuracy)?.classList.contains('poor')).toBe(poor);
  });

  test('a walker outside the map gets a marker at its edge, pointing their way, with the distance', () => {
    // The starting point is the projection's own centre, moved 3000 m due east, which is well past
    // the right edge of the frame.
    const { run, el, translate } = hydeParkMap(offsetNorthEast({ latitude: hyde.projection.latitude, longitude: hyde.projection.longitude }, 0, 3000));
    run.advance(0);
    expect(el(WALKER_IDS.dot)?.getAttribute('visibility')).toBe('hidden');
    expect(el(WALKER_IDS.edge)?.getAttribute('visibility')).toBe('visible');
    const at = translate(WALKER_IDS.edge);
    // The marker has to sit inside the frame, within 60 px of its right edge, so that it stays
    // visible while showing the side the walker is on.
    expect(at.x).toBeGreaterThan(hyde.frame.right - 60);
    expect(at.x).toBeLessThan(hyde.frame.right);
    // Eastwards, from the middle of the frame, which lies a little south of the centre.
    const [, angle] = /^rotate\(([-\d.]+)\)$/.exec(el(WALKER_IDS.edgeArrow)?.getAttribute('transform') ?? '')!;
    // An angle of 0 stands for an arrow pointing right. It may be a few degrees off, because the
    // bearing is taken from the middle of the frame and not from the projection's centre.
    expect(Math.abs(Number(angle))).toBeLessThan(3);
    // 3 km east of the centre, which lies some 640 px (about 610 m) from the frame's right edge.
    expect((hyde.frame.right - hyde.projection.x) / pxPerMetre(hyde)).toBeCloseTo(614, -1);
    // The distance counts from the edge of the map, not from its centre: 3000 m less about 614 m
    // leaves some 2386 m, shown as 2.4 km.
    expect(el(WALKER_IDS.edgeText)?.textContent).toBe('2.4 km');
  });

  test('the map\'s words change at most once every 10 s, while the dot follows every fix', () => {
    const { run, alt, translate } = hydeParkMap(zone(3));
    run.advance(0);
    expect(alt()).toContain('zone 3.');
    run.position.answer(fix(zone(20).latitude, zone(20).longitude));
    run.advance(1000);
    expect(translate(WALKER_IDS.dot).x).toBeCloseTo(toPicture(hyde.projection, zone(20).latitude, zone(20).longitude).x, 0);
    // With the 1 s already passed, this stops one second short of the period since the words were
    // set, at 9 s of 10. The next advance reaches the full period, and only then does zone 20
    // appear in the words.
    run.advance(WHERE_TEXT_PERIOD_MS - 2000);
    expect(alt()).toContain('zone 3.');
    run.advance(1000);
    expect(alt()).toContain('zone 20.');
  });

  // The codes are those of the browser's Geolocation API: 1 is permission denied, 2 is position
  // unavailable. A refusal ends the watch, while an unavailable position leaves it running, so a
  // later fix can still arrive.
  test.each([
    { name: 'a refused watch', code: 1, line: 'Location is off: you are not shown.', running: 0 },
    { name: 'a failing one', code: 2, line: 'Position unavailable: you are not shown.', running: 1 },
  ])('$name shows one short line, and no alert', ({ code, line, running }) => {
    const { run, el } = hydeParkMap();
    run.position.fail(code);
    run.advance(3000);
    expect(el(WALKER_IDS.status)?.textContent).toBe(line);
    expect(el(WALKER_IDS.status)?.hidden).toBe(false);
    expect(run.alerts).toEqual([]);
    expect(run.watching).toBe(running);
    expect(el(WALKER_IDS.dot)?.getAttribute('visibility')).toBe('hidden');
  });

  test('a fix after a failure takes the line away', () => {
    const { run, el } = hydeParkMap();
    run.position.fail(3, 'timeout');
    run.advance(1000);
    run.position.answer(fix(zone(1).latitude, zone(1).longitude));
    run.advance(1000);
    expect(el(WALKER_IDS.status)?.hidden).toBe(true);
    expect(el(WALKER_IDS.dot)?.getAttribute('visibility')).toBe('visible');
  });

  // Latitude 95 lies beyond the pole at 90, and NaN is no usable radius. A good fix goes in first,
  // so there is a mark that a bad one could wrongly move.
  test.each([
    { name: 'a fix off the globe', bad: fix(95, 0) },
    { name: 'a fix with no accuracy', bad: fix(51.5, -0.16, Number.NaN) },
  ])('$name is passed over: the mark stays where it was', ({ bad }) => {
    const { run, translate } = hydeParkMap(zone(5));
    run.advance(0);
    const before = translate(WALKER_IDS.dot);
    run.position.answer(bad);
    run.advance(1000);
    expect(translate(WALKER_IDS.dot)).toEqual(before);
    // The bad fix must be dropped quietly: an exception thrown while handling it would also leave
    // the mark in place, but would show up here.
    expect(run.uncaught).toEqual([]);
  });

  test('feeds nothing to the location engine or the session store', () => {
    const { run, session } = hydeParkMap(zone(14));
    // The count is taken after the start, since the setup writes to the store as well; only writes
    // made during the following minute would raise it.
    const writes = session.writes;
    run.advance(60_000);
    expect(session.writes).toBe(writes);
    // The map's watch is running all this time and does not count as a request, so 0 means that
    // nothing else asked for a position.
    expect(run.position.requests).toBe(0);
  });
});

describe('the watch runs only while the map shows', () => {
  test.each([
    { name: 'a double tap', leave: (run: ReturnType<typeof hydeParkMap>['run']) => {
      tap(run.doc, 'mappo');
      run.advance(200);
      tap(run.doc, 'mappo');
    } },
    { name: 'the back key', leave: (run: ReturnType<typeof hydeParkMap>['run']) => run.pressBack() },
  ])('$name ends it before the info screen shows', ({ leave }) => {
    const { run } = hydeParkMap(zone(2));
    run.advance(2000);
    leave(run);
    // Checked before time moves on: leaving must itself clear the watch, not the info screen's
    // arrival, which takes the `advance(0)` below.
    expect(run.eventsOf('watch').map((e) => e.action)).toEqual(['start', 'clear']);
    run.advance(0);
    expect(run.screen).toBe('info');
    expect(run.watching).toBe(0);
  });

  test('the background ends it and the foreground starts it again', () => {
    const { run } = hydeParkMap(zone(2));
    run.pause();
    expect(run.watching).toBe(0);
    run.resume();
    expect(run.watching).toBe(1);
    // Coming back starts a new watch after the old one was cleared, so there is one at a time and
    // none in the background.
    expect(run.eventsOf('watch').map((e) => e.action)).toEqual(['start', 'clear', 'start']);
  });

  // Uses `appRun` directly because `hydeParkMap` always selects a map that has a projection. The
  // list of events must be empty: a watch started and then cleared would fail too.
  test('a map without a projection runs no watch', () => {
    const run = appRun();
    run.session.setItem(SESS_MAP_VIEW, 'mapAtlantis');
    run.start('map');
    run.advance(5000);
    expect(run.eventsOf('watch')).toEqual([]);
  });
});

describe('centring on the walker', () => {
  test('the control is a labelled button that the keyboard works, and it brings the mark into view', () => {
    const { run, el } = hydeParkMap(zone(30));
    run.advance(0);
    const control = el(WALKER_IDS.centre)!;
    expect(control.tagName).toBe('BUTTON');
    expect(control.getAttribute('aria-label')).toBe('Centre the map on me');
    const centred: string[] = [];
    const dot = el(WALKER_IDS.dot)!;
    // The dot's own `scrollIntoView` is replaced by a recorder, so the test sees what the control
    // asks for without needing a page that really scrolls.
    (dot as unknown as { scrollIntoView: (o: unknown) => void }).scrollIntoView = (options) => centred.push(JSON.stringify(options));
    key(run.doc, WALKER_IDS.centre, 'Enter');
    tap(run.doc, WALKER_IDS.centre);
    // One entry for the key and one for the tap: a control that answered either of them twice
    // would make the list too long.
    expect(centred).toEqual(Array(2).fill(JSON.stringify({ block: 'center', inline: 'center' })));
  });

  test('a pinch keeps the control and the line at the foot of the screen, at their own size, and letting go puts them back', () => {
    const { run, el } = hydeParkMap(zone(30));
    run.advance(0);
    const styles = () => [el(WALKER_IDS.centre)!.style.transform, el(WALKER_IDS.status)!.style.transform];
    expect(styles()).toEqual(['', '']);
    // A pinch to scale 5 shows a fifth of the layout each way: 360 / 5 = 72 and 640 / 5 = 128. To
    // keep their size on the glass the two elements must shrink by 1 / 5, hence `scale(0.2000)`.
    run.viewport.set({ left: 100, top: 200, width: 72, height: 128, scale: 5, layoutWidth: 360, layoutHeight: 640 });
    const [control, status] = styles();
    expect(control).toMatch(/scale\(0\.2000\)$/);
    expect(status).toMatch(/scale\(0\.2000\)$/);
    run.viewport.set({ left: 0, top: 0, width: 360, height: 640, scale: 1, layoutWidth: 360, layoutHeight: 640 });
    // Back at scale 1 the inline transform must be gone altogether, not merely set to a scale of
    // 1, so the stylesheet places both elements again.
    expect(styles()).toEqual(['', '']);
  });
});
