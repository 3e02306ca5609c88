import { describe, expect, test } from 'vitest';
import { SESS_CURR_LOCALE, SESS_CURRENT_URL, SESS_MAP_VIEW } from '../../../src/core/session';
import { mountMapScreen, type MapScreen } from '../../../src/screens/mapScreen';
import { fixtureLocales, fixtureMaps } from '../../fixtures/screenTables';
import { appPages, appRun } from '../../../tools/testApp';
import { cancel, lift, press, tap } from '../../../tools/touch';

const mapRun = (mapView: string | undefined, more: Record<string, string> = {}) => {
  const run = appRun({
    pages: {
      ...appPages,
      map: { html: appPages.map.html, mount: (host, doc) => mountMapScreen(host, doc, { localeArray: fixtureLocales, mapArray: fixtureMaps }) },
    },
  });
  run.session.setItem(SESS_CURRENT_URL, 'URL_INFO');
  if (mapView !== undefined) run.session.setItem(SESS_MAP_VIEW, mapView);
  for (const [k, v] of Object.entries(more)) run.session.setItem(k, v);
  return run.start('map');
};
const picture = (run: ReturnType<typeof mapRun>) => run.doc.getElementById('mappo') as HTMLImageElement;

describe('choosing the map', () => {
  test('shows the row named by SESS_MAP_VIEW at its width, on the locale colour, and schedules its scroll', () => {
    const run = mapRun('mapOak', { [SESS_CURR_LOCALE]: '1' });
    expect(picture(run).getAttribute('src')).toBe('/img/map-oak.png');
    expect(picture(run).style.width).toBe('1200px');
    expect(run.doc.body.style.backgroundColor).toBe('#2E7D4F');
    expect(run.memory<MapScreen>().memory.scroll).toEqual([2000, 2000]);
    expect(run.clock.dueTimes()).toContain(run.clock.now() + 100);
    expect(run.session.getItem(SESS_CURRENT_URL)).toBe('URL_INFO');
  });

  test('a row without a width shows the picture at its natural size', () => {
    const run = mapRun('mapMillBig');
    expect(picture(run).getAttribute('src')).toBe('/img/map-mill.png');
    expect(picture(run).style.width).toBe('');
  });

  test.each([
    { name: 'an empty SESS_MAP_VIEW', view: '' },
    { name: 'no SESS_MAP_VIEW at all', view: undefined },
    { name: 'an id no row holds', view: 'mapAtlantis' },
    { name: 'a near miss of an id', view: 'mapoak' },
  ])('$name shows the background alone, with no scroll and no report', ({ view }) => {
    const run = mapRun(view);
    expect(picture(run).hasAttribute('src')).toBe(false);
    expect(run.memory<MapScreen>().memory.scroll).toBeUndefined();
    expect(run.clock.pending).toBe(0);
    expect(run.alerts).toEqual([]);
    expect(run.doc.body.style.backgroundColor).toBe('#FECC07');
  });
});

type Step = { readonly at: number; readonly action: 'down' | 'up' | 'cancel'; readonly finger: string };

/** Plays touch steps on the map picture at virtual times (ms from the load). */
function play(steps: readonly Step[]) {
  const run = mapRun('mapOak');
  const start = run.clock.now();
  const pointers = new Map<string, number>();
  for (const step of steps) {
    if (run.screen !== 'map') break;
    run.advance(start + step.at - run.clock.now());
    if (step.action === 'down') pointers.set(step.finger, press(run.doc, 'mappo'));
    else if (step.action === 'up') lift(run.doc, 'mappo', pointers.get(step.finger)!);
    else cancel(run.doc, 'mappo', pointers.get(step.finger)!);
  }
  const left = run.screen !== 'map' || run.eventsOf('screen').length > 0;
  return { run, left };
}
const tapAt = (at: number, finger = 'a'): Step[] => [
  { at, action: 'down', finger },
  { at: at + 10, action: 'up', finger },
];

describe('the double tap', () => {
  test.each<{ name: string; steps: Step[]; closes: boolean }>([
    { name: 'a single tap only records its time', steps: tapAt(1000), closes: false },
    { name: 'two ends 300 ms apart close the map', steps: [...tapAt(1000), ...tapAt(1300)], closes: true },
    { name: 'two ends 100 ms apart are too fast', steps: [...tapAt(1000), ...tapAt(1100)], closes: false },
    { name: 'two ends 101 ms apart close the map', steps: [...tapAt(1000), ...tapAt(1101)], closes: true },
    { name: 'two ends 499 ms apart close the map', steps: [...tapAt(1000), ...tapAt(1499)], closes: true },
    { name: 'two ends exactly 500 ms apart are too slow', steps: [...tapAt(1000), ...tapAt(1500)], closes: false },
    {
      name: 'after a too-fast pair, a third end 101 to 499 ms after the second closes it',
      steps: [...tapAt(1000), ...tapAt(1050), ...tapAt(1350)],
      closes: true,
    },
    {
      name: 'the lift of the first finger of a pinch is not timed, the last one is',
      steps: [
        { at: 1000, action: 'down', finger: 'a' },
        { at: 1020, action: 'down', finger: 'b' },
        { at: 1200, action: 'up', finger: 'a' },
        { at: 1250, action: 'up', finger: 'b' },
        ...tapAt(1540),
      ],
      closes: true,
    },
    {
      name: 'a pinch whose lifts come close together does not close the map',
      steps: [
        { at: 1000, action: 'down', finger: 'a' },
        { at: 1020, action: 'down', finger: 'b' },
        { at: 1200, action: 'up', finger: 'a' },
        { at: 1250, action: 'up', finger: 'b' },
      ],
      closes: false,
    },
    {
      name: 'a touch the platform cancels counts as ended, so a later double tap is still seen',
      steps: [
        { at: 1000, action: 'down', finger: 'a' },
        { at: 1020, action: 'down', finger: 'b' },
        { at: 1200, action: 'cancel', finger: 'a' },
        { at: 1200, action: 'cancel', finger: 'b' },
        ...tapAt(3000),
        ...tapAt(3300),
      ],
      closes: true,
    },
    {
      name: 'two quick pans, whose touches the platform cancels, do not close the map',
      steps: [
        { at: 1000, action: 'down', finger: 'a' },
        { at: 1150, action: 'cancel', finger: 'a' },
        { at: 1300, action: 'down', finger: 'a' },
        { at: 1450, action: 'cancel', finger: 'a' },
      ],
      closes: false,
    },
    {
      name: 'a tap, a pan, and a tap do not close the map',
      steps: [...tapAt(1000), { at: 1100, action: 'down', finger: 'b' }, { at: 1200, action: 'cancel', finger: 'b' }, ...tapAt(1300)],
      closes: false,
    },
  ])('$name', ({ steps, closes }) => {
    const { run, left } = play(steps);
    expect(left).toBe(closes);
    if (closes) {
      expect(run.session.getItem(SESS_MAP_VIEW)).toBe('');
      run.advance(0);
      expect(run.screen).toBe('info');
    }
  });

  test('the finger count returns to zero after every touch has ended', () => {
    const { run } = play([
      { at: 1000, action: 'down', finger: 'a' },
      { at: 1020, action: 'down', finger: 'b' },
      { at: 1200, action: 'up', finger: 'a' },
      { at: 1300, action: 'cancel', finger: 'b' },
    ]);
    expect(run.memory<MapScreen>().memory.currentFingers).toBe(0);
  });

  test.each([
    { name: 'two clicks on the map, too quick for its own count, close it', taps: 2, closes: true },
    { name: 'one click on the screen before and one on the map do not', taps: 1, closes: false },
  ])('a double click the platform reports: $name', ({ taps, closes }) => {
    const run = mapRun('mapOak');
    for (let i = 0; i < taps; i++) tap(run.doc, 'mappo');
    const MouseEventClass = (run.doc.defaultView as unknown as { MouseEvent: typeof MouseEvent }).MouseEvent;
    run.doc.getElementById('mappo')!.dispatchEvent(new MouseEventClass('dblclick', { bubbles: true }));
    expect(run.session.getItem(SESS_MAP_VIEW)).toBe(closes ? '' : 'mapOak');
    run.advance(0);
    expect(run.screen).toBe(closes ? 'info' : 'map');
  });
});

describe('the back key', () => {
  test('leads to the info screen and keeps the chosen map', () => {
    const run = mapRun('mapOak');
    run.pressBack();
    run.advance(0);
    expect(run.screen).toBe('info');
    expect(run.session.getItem(SESS_MAP_VIEW)).toBe('mapOak');
  });
});
