/*
 * Runs the map screen with position fixes, failures, panning and zooming, and reads back what the
 * walker would see: the dot, the accuracy circle, the marker at the edge, the status line and the
 * image's alternative text. `hydeParkMap` starts the run for most tests, with a first fix queued
 * or with none. Tests then feed fixes or errors through `run.position` and move the clock with
 * `run.advance`, because fixes, the limit on changing words and the age of a fix depend on time.
 * Later groups check that the position watch lives no longer than the visible map, and that the
 * centring control works by key, by tap and under zoom.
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
import { EDGE_INSET_PX, pxPerMetre } from '../../../src/screens/walkerMark';
import { FRESH_FIX_MS, WALKER_IDS, WHERE_TEXT_PERIOD_MS } from '../../../src/screens/walkerOnMap';
import { appRun, fix } from '../../../tools/testApp';
import { key, tap } from '../../../tools/touch';

/**
 * Maps are looked up by their button's name, and the row's M_MAP value is then the key of the
 * projection.
 */
const hydeRow = mapArray.find((row) => row[M_MAPBUTTON] === 'mapHydePark')!;
const hyde = mapProjections[hydeRow[M_MAP]]!;
const zone = (index: number) => ({ latitude: hyde.zones[index]![0], longitude: hyde.zones[index]![1] });

/** A session store that counts the app's writes. */
function countedSession(): SessionStore & { writes: number } {
  const store = memorySession();
  // The count goes through the `counted` variable and not through `this`, so it stays right even
  // when `setItem` is called detached from its object.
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
  // The map must be chosen before the start. This write goes through the counting store too, so
  // `writes` is already above zero when a test begins.
  session.setItem(SESS_MAP_VIEW, 'mapHydePark');
  // Answered before the app starts, so that the fix is waiting when the map opens its watch.
  // Without `at` no fix is given, and the test decides when the first one comes.
  if (at) run.position.answer(fix(at.latitude, at.longitude, at.accuracy ?? 5));
  run.start('map');
  const el = (id: string) => run.doc.getElementById(id);
  const translate = (id: string) => {
    // Reads the SVG form with a space between the numbers, unlike the CSS transform on the edge
    // marker. If there is no match both values become NaN, which fails a comparison with a real
    // position.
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
    // Counted right after the start, before the clock has moved: the watch must not wait for a
    // first fix.
    expect(run.watching).toBe(1);
    expect(el(WALKER_IDS.dot)?.getAttribute('visibility')).toBe('hidden');
    expect(el(WALKER_IDS.edge)?.getAttribute('visibility')).toBe('hidden');
    expect(el(WALKER_IDS.centre)?.hidden).toBe(true);
    expect(el(WALKER_IDS.status)?.hidden).toBe(true);
    // Time passing without a fix must not bring up a mark.
    run.advance(5000);
    expect(el(WALKER_IDS.dot)?.getAttribute('visibility')).toBe('hidden');
    expect(alt()).toBe('Map. Double-tap to go back.');
  });

  test('a fix in a zone puts the dot on the zone, its accuracy circle to scale, and says so in the map\'s words', () => {
    const { run, el, translate, alt } = hydeParkMap({ ...zone(14), accuracy: 12 });
    // Lets the fix that is already queued reach the screen without any time passing.
    run.advance(0);
    const expected = toPicture(hyde.projection, zone(14).latitude, zone(14).longitude);
    expect(el(WALKER_IDS.dot)?.getAttribute('visibility')).toBe('visible');
    expect(translate(WALKER_IDS.dot).x).toBeCloseTo(expected.x, 0);
    expect(translate(WALKER_IDS.dot).y).toBeCloseTo(expected.y, 0);
    // The radius is in picture pixels, so the 12 m of accuracy is multiplied by the map's pixels a
    // metre.
    expect(Number(el(WALKER_IDS.accuracy)?.getAttribute('r'))).toBeCloseTo(12 * pxPerMetre(hyde), 0);
    expect(el(WALKER_IDS.accuracy)?.classList.contains('poor')).toBe(false);
    expect(el(WALKER_IDS.centre)?.hidden).toBe(false);
    expect(alt()).toBe('Map. You are at zone 14. Double-tap to go back.');
  });

  // 28.3 m north and 28.3 m east make almost exactly 40 m on the diagonal, in the middle of
  // north-east.
  test.each([
    { name: '40 m north-east of a zone', at: () => offsetNorthEast(zone(14), 28.3, 28.3), words: 'You are about 40 m north-east of zone 14.' },
    { name: '70 m south of a zone', at: () => offsetNorthEast(zone(0), -70, 0), words: 'You are about 70 m south of zone 0.' },
  ])('$name is said as such', ({ at, words }) => {
    const { run, alt } = hydeParkMap(at());
    run.advance(0);
    expect(alt()).toBe(`Map. ${words} Double-tap to go back.`);
  });

  test.each([
    { name: 'exactly the app\'s 150 m test: as any fix', accuracy: 150, poor: false },
    { name: 'worse than 150 m: greyed', accuracy: 151, poor: true },
  ])('an accuracy of $name', ({ accuracy, poor }) => {
    const { run, el } = hydeParkMap({ ...zone(3), accuracy });
    run.advance(0);
    // The limit itself still counts as good: 150 m stays plain and 151 m is marked poor.
    expect(el(WALKER_IDS.accuracy)?.classList.contains('poor')).toBe(poor);
  });

  test('opens the view on the walker when their first fix falls on the map', () => {
    const { run, walker } = hydeParkMap(zone(14));
    run.advance(0);
    const view = run.doc.scrollingElement!;
    const expected = toPicture(hyde.projection, zone(14).latitude, zone(14).longitude);
    // The test host's page lays nothing out (0 × 0): the walker's point goes to the view's top left corner.
    expect(view.scrollLeft).toBeCloseTo(expected.x, 0);
    expect(view.scrollTop).toBeCloseTo(expected.y, 0);
    // The flag records that the view was opened on the walker, apart from where the scrolling
    // ended up.
    expect(walker().memory.openedOnWalker).toBe(true);
  });

  test.each([
    { name: 'a walker off the map', at: () => offsetNorthEast({ latitude: hyde.projection.latitude, longitude: hyde.projection.longitude }, 0, 3000), touched: false },
    { name: 'a walker who has touched the map before their first fix', at: () => zone(14), touched: true },
  ])('leaves the view where it is for $name', ({ at, touched }) => {
    const { run, walker } = hydeParkMap();
    // One touch before the first fix is enough to leave the view to the walker. It has to be a
    // single tap, as a double one leaves the map.
    if (touched) tap(run.doc, 'mappo');
    run.position.answer(fix(at().latitude, at().longitude));
    run.advance(1000);
    // The view stays at its starting scroll of 0, although a fix has arrived and a second has
    // passed.
    expect(run.doc.scrollingElement!.scrollLeft).toBe(0);
    expect(run.doc.scrollingElement!.scrollTop).toBe(0);
    expect(walker().memory.openedOnWalker).toBe(false);
  });

  test('a walker out of view gets a marker at the screen\'s edge, pointing their way with the distance, which keeps to the edge while the map is panned and zoomed', () => {
    // 3 km east of the projection's reference point is well beyond the picture, so this walker is
    // off the map and not merely out of view.
    const { run, el } = hydeParkMap(offsetNorthEast({ latitude: hyde.projection.latitude, longitude: hyde.projection.longitude }, 0, 3000));
    run.advance(0);
    expect(el(WALKER_IDS.dot)?.getAttribute('visibility')).toBe('hidden');
    expect(el(WALKER_IDS.edge)?.getAttribute('visibility')).toBe('visible');
    const marker = () => {
      // The scale part is left out of the transform on an unzoomed page, so a missing one reads as
      // 1.
      const [, x, y, scale] = /^translate\(([-\d.]+)px, ([-\d.]+)px\)(?: scale\(([\d.]+)\))?$/.exec(el(WALKER_IDS.edge)!.style.transform) ?? [];
      const [, angle] = /^rotate\(([-\d.]+)\)$/.exec(el(WALKER_IDS.edgeArrow)?.getAttribute('transform') ?? '') ?? [];
      return { x: Number(x), y: Number(y), scale: scale === undefined ? 1 : Number(scale), angle: Number(angle), text: el(WALKER_IDS.edgeText)?.textContent };
    };
    // The test host's screen is 360 × 640, at the page's top left corner; the walker lies far to its right.
    expect(marker()).toMatchObject({ x: 360 - EDGE_INSET_PX, scale: 1 });
    // The arrow points nearly right but not exactly, because the walker's height in the picture
    // differs a little from the screen's middle.
    expect(Math.abs(marker().angle)).toBeLessThan(10);
    // From the screen's right edge, 360 px into the picture, to 3 km east of the centre.
    const fromEdge = 3000 + (hyde.projection.x - 360) / pxPerMetre(hyde);
    // Rounds to hundreds of metres and then writes kilometres with one decimal: 3140 m becomes 31
    // hundreds and reads '3.1 km'.
    expect(marker().text).toBe(`${(Math.round(fromEdge / 100) / 10).toFixed(1)} km`);

    // Panned to the map's bottom right and zoomed in twice: the marker keeps to the right edge of what shows, at its own size.
    run.viewport.set({ left: 90, top: 160, width: 180, height: 320, scale: 2, layoutWidth: 360, layoutHeight: 640, pageLeft: 1400, pageTop: 1200 });
    // At zoom 2 the inset of the marker is worth half as many layout pixels, counted from the
    // visible area's left edge at 90. The marker is scaled by 1 / 2 to keep its size on the
    // screen.
    expect(marker()).toMatchObject({ x: expect.closeTo(90 + (360 - EDGE_INSET_PX) / 2, 1), scale: 0.5 });
    // The visible area runs from 160 to 160 + 320 = 480 in height, and the marker must lie within
    // it.
    expect(marker().y).toBeGreaterThan(160);
    expect(marker().y).toBeLessThan(160 + 320);

    // Panned so that the walker's point shows, beyond the picture: no marker.
    const walkerX = hyde.projection.x + 3000 * pxPerMetre(hyde);
    // Taking off 180 and 320, half the screen's width and height, puts the walker's point in the
    // middle of the screen.
    run.viewport.set({ left: 0, top: 0, width: 360, height: 640, scale: 1, layoutWidth: 360, layoutHeight: 640, pageLeft: walkerX - 180, pageTop: hyde.projection.y - 320 });
    expect(el(WALKER_IDS.edge)?.getAttribute('visibility')).toBe('hidden');
  });

  test('a walker on the map panned out of view gets the edge marker, and panning back takes it away', () => {
    const { run, el } = hydeParkMap(zone(14));
    run.advance(0);
    const at = toPicture(hyde.projection, zone(14).latitude, zone(14).longitude);
    // Moves an unzoomed screen over the page, with no new fix and no step of the clock, so a
    // change in the marker comes from the panning alone.
    const shownAt = (pageLeft: number, pageTop: number) => run.viewport.set({ left: 0, top: 0, width: 360, height: 640, scale: 1, layoutWidth: 360, layoutHeight: 640, pageLeft, pageTop });
    shownAt(at.x - 180, at.y - 320);
    expect(el(WALKER_IDS.dot)?.getAttribute('visibility')).toBe('visible');
    expect(el(WALKER_IDS.edge)?.getAttribute('visibility')).toBe('hidden');
    shownAt(0, 0);
    // The dot's visibility tells that the walker is on the map, not that the dot is on the screen,
    // so it stays visible while panned away. The edge marker is the one that follows what shows.
    expect(el(WALKER_IDS.dot)?.getAttribute('visibility')).toBe('visible');
    expect(el(WALKER_IDS.edge)?.getAttribute('visibility')).toBe('visible');
    shownAt(at.x - 180, at.y - 320);
    expect(el(WALKER_IDS.edge)?.getAttribute('visibility')).toBe('hidden');
  });

  test('the map\'s words change at most once every 10 s, while the dot follows every fix', () => {
    const { run, alt, translate } = hydeParkMap(zone(3));
    run.advance(0);
    expect(alt()).toContain('zone 3.');
    run.position.answer(fix(zone(20).latitude, zone(20).longitude));
    run.advance(1000);
    // The dot has moved to zone 20 within a second, while the words below still name zone 3.
    expect(translate(WALKER_IDS.dot).x).toBeCloseTo(toPicture(hyde.projection, zone(20).latitude, zone(20).longitude).x, 0);
    // One second has passed already, so this brings the clock to one second short of the period.
    // The next step completes it exactly, and the waiting words are then written without a new
    // fix.
    run.advance(WHERE_TEXT_PERIOD_MS - 2000);
    expect(alt()).toContain('zone 3.');
    run.advance(1000);
    expect(alt()).toContain('zone 20.');
  });

  // The codes are those of the Geolocation API: 1 is permission denied, 2 is position unavailable.
  // A refusal ends the watch, while an unavailable position leaves it running, as a fix may still
  // come.
  test.each([
    { name: 'a refused watch', code: 1, line: 'Location is off: you are not shown.', running: 0 },
    { name: 'a failing one', code: 2, line: 'Position unavailable: you are not shown.', running: 1 },
  ])('$name before any fix shows one short line at once, and no alert', ({ code, line, running }) => {
    const { run, el } = hydeParkMap();
    run.position.fail(code);
    run.advance(0);
    expect(el(WALKER_IDS.status)?.textContent).toBe(line);
    expect(el(WALKER_IDS.status)?.hidden).toBe(false);
    // The trouble is told in the line on the map alone, so the walker has no dialog to dismiss.
    expect(run.alerts).toEqual([]);
    expect(run.watching).toBe(running);
    expect(el(WALKER_IDS.dot)?.getAttribute('visibility')).toBe('hidden');
  });

  test('an error between fixes, as browsers and phones report now and then, changes nothing that shows', () => {
    const { run, el, alt, translate } = hydeParkMap(zone(3));
    run.advance(0);
    // Taken once before the errors begin, to compare the dot's place and the words with
    // afterwards.
    const before = { dot: translate(WALKER_IDS.dot), alt: alt() };
    for (let second = 0; second < 30; second++) {
      // Errors and good fixes take turns every second, starting with an error, so the last fix is
      // never more than about two seconds old.
      if (second % 2 === 0) run.position.fail(2);
      else run.position.answer(fix(zone(3).latitude, zone(3).longitude));
      run.advance(1000);
      expect(el(WALKER_IDS.status)?.hidden).toBe(true);
      expect(el(WALKER_IDS.dot)?.getAttribute('visibility')).toBe('visible');
    }
    expect(translate(WALKER_IDS.dot)).toEqual(before.dot);
    expect(alt()).toBe(before.alt);
  });

  test(`errors with no fix for ${FRESH_FIX_MS / 1000} s take the walker off the map and say so, and the next fix puts them back`, () => {
    const { run, el, alt } = hydeParkMap(zone(3));
    run.advance(0);
    // The error comes at the same clock time as the last fix, so the wait measured below is the
    // full freshness period.
    run.position.fail(3, 'timeout');
    // One millisecond before the limit the last fix still counts; the single millisecond after it
    // takes the walker away.
    run.advance(FRESH_FIX_MS - 1);
    expect(el(WALKER_IDS.status)?.hidden).toBe(true);
    expect(el(WALKER_IDS.dot)?.getAttribute('visibility')).toBe('visible');
    run.advance(1);
    expect(el(WALKER_IDS.status)?.textContent).toBe('Position unavailable: you are not shown.');
    expect(el(WALKER_IDS.status)?.hidden).toBe(false);
    expect(el(WALKER_IDS.dot)?.getAttribute('visibility')).toBe('hidden');
    // The words must drop the zone together with the dot, or a screen reader would go on telling a
    // place the map no longer shows.
    expect(alt()).toBe('Map. Double-tap to go back.');
    run.position.answer(fix(zone(4).latitude, zone(4).longitude));
    run.advance(1000);
    expect(el(WALKER_IDS.status)?.hidden).toBe(true);
    expect(el(WALKER_IDS.dot)?.getAttribute('visibility')).toBe('visible');
    // The words for the new fix are back within a second; having been cleared, they do not wait
    // out the ten seconds between changes.
    expect(alt()).toContain('zone 4.');
  });

  test('a refusal after fixes takes the walker off the map at once', () => {
    const { run, el } = hydeParkMap(zone(3));
    run.advance(0);
    run.position.fail(1, 'denied');
    // After a refusal the last fix is not kept for the freshness period, as it is after a timeout.
    run.advance(1000);
    expect(el(WALKER_IDS.status)?.textContent).toBe('Location is off: you are not shown.');
    expect(el(WALKER_IDS.dot)?.getAttribute('visibility')).toBe('hidden');
    // A refusal also closes the running watch, so no later fix is awaited.
    expect(run.watching).toBe(0);
  });

  test('a fix after a failure takes the line away', () => {
    const { run, el } = hydeParkMap();
    run.position.fail(3, 'timeout');
    run.advance(1000);
    // The first fix after a failed start both clears the line and brings up the dot, with no
    // reopening of the map.
    run.position.answer(fix(zone(1).latitude, zone(1).longitude));
    run.advance(1000);
    expect(el(WALKER_IDS.status)?.hidden).toBe(true);
    expect(el(WALKER_IDS.dot)?.getAttribute('visibility')).toBe('visible');
  });

  // A latitude of 95 lies beyond the pole's 90, and an accuracy of NaN gives the circle no radius.
  test.each([
    { name: 'a fix off the globe', bad: fix(95, 0) },
    { name: 'a fix with no accuracy', bad: fix(51.5, -0.16, Number.NaN) },
  ])('$name is passed over: the mark stays where it was', ({ bad }) => {
    const { run, translate } = hydeParkMap(zone(5));
    run.advance(0);
    const before = translate(WALKER_IDS.dot);
    run.position.answer(bad);
    run.advance(1000);
    // The place must be equal to the one read before, so a bad fix neither moves the dot nor turns
    // its coordinates into NaN.
    expect(translate(WALKER_IDS.dot)).toEqual(before);
    expect(run.uncaught).toEqual([]);
  });

  test('feeds nothing to the location engine or the session store', () => {
    const { run, session } = hydeParkMap(zone(14));
    // The baseline is taken after the start, since choosing the map has already been counted as a
    // write.
    const writes = session.writes;
    run.advance(60_000);
    expect(session.writes).toBe(writes);
    // The map's watch runs for a whole minute without a position request being counted beside it.
    expect(run.position.requests).toBe(0);
  });
});

describe('the watch runs only while the map shows', () => {
  // The two ways out of the map, by touch and by key, have to end the watch alike.
  test.each([
    { name: 'a double tap', leave: (run: ReturnType<typeof hydeParkMap>['run']) => {
      tap(run.doc, 'mappo');
      // The two taps come 200 ms apart, near enough to count as one double tap.
      run.advance(200);
      tap(run.doc, 'mappo');
    } },
    { name: 'the back key', leave: (run: ReturnType<typeof hydeParkMap>['run']) => run.pressBack() },
  ])('$name ends it before the info screen shows', ({ leave }) => {
    const { run } = hydeParkMap(zone(2));
    run.advance(2000);
    leave(run);
    // Checked before the clock moves again: the watch is cleared by the act of leaving and not by
    // the arrival of the next screen.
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
    // Coming back opens a second watch after the first was cleared, so two never run side by side.
    expect(run.eventsOf('watch').map((e) => e.action)).toEqual(['start', 'clear', 'start']);
  });

  test('a map without a projection runs no watch', () => {
    const run = appRun();
    run.session.setItem(SESS_MAP_VIEW, 'mapAtlantis');
    run.start('map');
    run.advance(5000);
    // The list is empty altogether: the watch is not started and then dropped, it is never
    // started.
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
    const view = run.doc.scrollingElement!;
    const at = toPicture(hyde.projection, zone(30).latitude, zone(30).longitude);
    // The first fix has already scrolled the view to the walker, so it is put back to 0 here.
    // Otherwise the key press could do nothing and the check would still pass.
    view.scrollLeft = 0;
    view.scrollTop = 0;
    key(run.doc, WALKER_IDS.centre, 'Enter');
    expect([view.scrollLeft, view.scrollTop]).toEqual([expect.closeTo(at.x, 0), expect.closeTo(at.y, 0)]);
    // Zoomed in, the browser then centres the walker in what shows.
    const centred: string[] = [];
    const aim = el(WALKER_IDS.aim)!;
    // Replaces the element's own method with a recorder, so the test sees what was asked of the
    // browser without needing a page that is laid out.
    (aim as unknown as { scrollIntoView: (o: unknown) => void }).scrollIntoView = (options) => centred.push(JSON.stringify(options));
    run.viewport.set({ left: 100, top: 200, width: 72, height: 128, scale: 5, layoutWidth: 360, layoutHeight: 640, pageLeft: 100, pageTop: 200 });
    tap(run.doc, WALKER_IDS.centre);
    // One tap leads to one request, centred both ways.
    expect(centred).toEqual([JSON.stringify({ block: 'center', inline: 'center' })]);
    // The aim element has been moved to the walker's point, as scrolling it into view would
    // otherwise centre some other place.
    expect(Number(aim.getAttribute('x'))).toBeCloseTo(at.x, 0);
  });

  test('a pinch keeps the control and the line at the foot of the screen, at their own size, and letting go puts them back', () => {
    const { run, el } = hydeParkMap(zone(30));
    run.advance(0);
    // Reads both elements afresh at each call, the control first and the status line second.
    const styles = () => [el(WALKER_IDS.centre)!.style.transform, el(WALKER_IDS.status)!.style.transform];
    // On an unzoomed page there is no transform at all, and the style alone places both.
    expect(styles()).toEqual(['', '']);
    run.viewport.set({ left: 100, top: 200, width: 72, height: 128, scale: 5, layoutWidth: 360, layoutHeight: 640, pageLeft: 100, pageTop: 200 });
    const [control, status] = styles();
    // Only the scale, 1 / 5 = 0.2, is compared; the translation before it depends on where each
    // element is pinned.
    expect(control).toMatch(/scale\(0\.2000\)$/);
    expect(status).toMatch(/scale\(0\.2000\)$/);
    run.viewport.set({ left: 0, top: 0, width: 360, height: 640, scale: 1, layoutWidth: 360, layoutHeight: 640, pageLeft: 0, pageTop: 0 });
    // Back at scale 1 the transforms must be emptied, or the last shift would leave both elements
    // out of place.
    expect(styles()).toEqual(['', '']);
  });
});
