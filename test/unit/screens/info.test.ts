import { describe, expect, test } from 'vitest';
import { SESS_CURR_LOCALE, SESS_CURRENT_URL, SESS_MAP_VIEW } from '../../../src/core/session';
import { CONTACT_LINKS } from '../../../src/screens/contactLinks';
import { mountInfoScreen } from '../../../src/screens/infoScreen';
import { fixtureLocales, fixtureMaps } from '../../fixtures/screenTables';
import { appPages, appRun } from '../../../tools/testApp';
import { cancel, key, lift, loseCapture, press, tap } from '../../../tools/touch';

/** A run whose info screen reads the fixture tables, started on the info screen. */
const infoRun = (session: Record<string, string> = {}) => {
  const run = appRun({
    pages: {
      ...appPages,
      info: { html: appPages.info.html, mount: (host, doc) => mountInfoScreen(host, doc, { localeArray: fixtureLocales, mapArray: fixtureMaps }) },
    },
  });
  for (const [k, v] of Object.entries(session)) run.session.setItem(k, v);
  return run.start('info');
};
const src = (run: ReturnType<typeof infoRun>, id: string) => run.doc.getElementById(id)?.getAttribute('src') ?? null;

describe('building the info screen', () => {
  test('records itself as the current screen and keeps SESS_MAP_VIEW untouched', () => {
    const run = infoRun({ [SESS_CURRENT_URL]: 'URL_INDEX', [SESS_MAP_VIEW]: 'mapOak' });
    expect(run.session.getItem(SESS_CURRENT_URL)).toBe('URL_INFO');
    expect(run.session.getItem(SESS_MAP_VIEW)).toBe('mapOak');
    expect(run.alerts).toEqual([]);
  });

  test.each([
    { name: 'no locale', locale: '-1', colour: '#FECC07' },
    { name: 'locale 1', locale: '1', colour: '#2E7D4F' },
    { name: 'locale 2', locale: '2', colour: '#123ABC' },
    { name: 'a locale no row holds', locale: '42', colour: '#FECC07' },
    { name: 'a damaged locale id', locale: 'x', colour: '#FECC07' },
  ])('takes the background of $name', ({ locale, colour }) => {
    const run = infoRun({ [SESS_CURR_LOCALE]: locale });
    expect(run.doc.body.style.backgroundColor).toBe(colour);
  });

  test.each([
    { name: 'keeps black text on the default yellow and outlines the white invitation', locale: '-1', text: 'dark', outlined: true },
    { name: 'writes light where black would not read', locale: '1', text: 'light', outlined: false },
  ])('$name', ({ locale, text, outlined }) => {
    const run = infoRun({ [SESS_CURR_LOCALE]: locale });
    expect(run.doc.body.dataset.text).toBe(text);
    expect(run.doc.body.hasAttribute('data-outline-light')).toBe(outlined);
  });

  test('makes one map button per row with a button id, in table order, each with its picture when it has a map', () => {
    const run = infoRun();
    const buttons = [...run.doc.querySelectorAll('#mapButtonList img')].map((b) => b.id);
    expect(buttons).toEqual(['mapOak', 'mapMill', 'mapMillBig']);
    expect(src(run, 'mapOak')).toBe('/img/mapOakBlack.png');
    expect(src(run, 'mapMill')).toBeNull();
  });

  test('gives the close button and the link icons their pictures and the labels their texts', () => {
    const run = infoRun();
    expect(src(run, 'closeInfoBtn')).toBe('/img/closeBlackLozenge.png');
    expect([1, 2, 3, 4].map((n) => src(run, `link${n}img`))).toEqual([
      '/img/internetlogo.png',
      '/img/emaillogo.png',
      '/img/facebooklogo.png',
      '/img/twitterlogo.png',
    ]);
    expect(run.doc.getElementById('link2')?.textContent).toBe(`\u00a0${CONTACT_LINKS[1].label}`);
  });
});

describe('map buttons', () => {
  test('a touch start only turns the button red; its end stores the id and opens the map screen', () => {
    const run = infoRun();
    const finger = press(run.doc, 'mapOak');
    expect(src(run, 'mapOak')).toBe('/img/mapOakRed.png');
    expect(run.session.getItem(SESS_MAP_VIEW)).toBeNull();
    lift(run.doc, 'mapOak', finger);
    expect(run.session.getItem(SESS_MAP_VIEW)).toBe('mapOak');
    run.advance(0);
    expect(run.screen).toBe('map');
  });

  test('a button without a map picture does nothing when touched', () => {
    const run = infoRun();
    tap(run.doc, 'mapMill');
    run.advance(0);
    expect(run.screen).toBe('info');
    expect(run.session.getItem(SESS_MAP_VIEW)).toBeNull();
    expect(src(run, 'mapMill')).toBeNull();
  });

  test('Enter on a focused map button acts as a touch', () => {
    const run = infoRun();
    key(run.doc, 'mapMillBig', 'Enter');
    expect(run.session.getItem(SESS_MAP_VIEW)).toBe('mapMillBig');
  });
});

describe('contact links', () => {
  test.each([1, 2, 3, 4])('link %i turns red while touched and opens its own target at the end', (n) => {
    const run = infoRun();
    const label = run.doc.getElementById(`link${n}`)!;
    const finger = press(run.doc, `link${n}`);
    expect(label.style.color).toBe('#F05D4E');
    expect(src(run, `link${n}img`)).toMatch(/red\.png$/);
    lift(run.doc, `link${n}`, finger);
    // At rest the label carries no colour of its own: the look's text colour applies, black by default.
    expect(label.style.color).toBe('');
    expect(src(run, `link${n}img`)).not.toMatch(/red\.png$/);
    expect(run.eventsOf('open').map((e) => e.url)).toEqual([CONTACT_LINKS[n - 1]!.target]);
    expect(run.screen).toBe('info');
  });

  test('a touch on a link icon does nothing', () => {
    const run = infoRun();
    tap(run.doc, 'link1img');
    expect(run.eventsOf('open')).toEqual([]);
  });

  test('only web and mail addresses are among the targets', () => {
    for (const link of CONTACT_LINKS) expect(link.target).toMatch(/^(https:\/\/|mailto:)/);
  });

  test('a link that cannot be opened is reported under its own label, and the screen stays', () => {
    const run = infoRun();
    const host = run.memory<NonNullable<ReturnType<typeof mountInfoScreen>>>().ctx.host;
    (host.navigation as { openExternal: (u: string) => void }).openExternal = () => {
      throw new Error('no browser');
    };
    tap(run.doc, 'link3');
    expect(run.alerts).toEqual(['caught error in link3Click: no browser']);
    expect(run.screen).toBe('info');
  });
});

describe('a touch that ends without a touch end', () => {
  const endings = [
    { name: 'cancelled by the platform', end: cancel },
    { name: 'whose capture is lost', end: loseCapture },
  ];
  const controls = [
    { name: 'a map button', id: 'mapOak', picture: 'mapOak', rest: '/img/mapOakBlack.png' },
    { name: 'a link label', id: 'link2', picture: 'link2img', rest: '/img/emaillogo.png' },
    { name: 'the close button', id: 'closeInfoBtn', picture: 'closeInfoBtn', rest: '/img/closeBlackLozenge.png' },
  ];
  test.each(controls.flatMap((control) => endings.map((ending) => ({ ...control, ...ending, ending: ending.name }))))(
    '$name, $ending, is shown at rest again and starts nothing',
    ({ id, picture, rest, end }) => {
      const run = infoRun();
      const finger = press(run.doc, id);
      expect(src(run, picture)).not.toBe(rest);
      end(run.doc, id, finger);
      // The capture goes after a cancel too; nothing more happens.
      loseCapture(run.doc, id, finger);
      lift(run.doc, id, finger);
      run.advance(0);
      expect(src(run, picture)).toBe(rest);
      expect(run.doc.getElementById(id)?.style.color ?? '').toBe('');
      expect(run.screen).toBe('info');
      expect(run.session.getItem(SESS_MAP_VIEW)).toBeNull();
      expect(run.eventsOf('open')).toEqual([]);
    },
  );

  test('a lifted finger whose capture then goes acts once, as a touch end', () => {
    const run = infoRun();
    const finger = press(run.doc, 'link1');
    lift(run.doc, 'link1', finger);
    loseCapture(run.doc, 'link1', finger);
    expect(run.eventsOf('open')).toHaveLength(1);
  });
});

describe('leaving the info screen', () => {
  test.each([
    { name: 'the close button', leave: (run: ReturnType<typeof infoRun>) => tap(run.doc, 'closeInfoBtn') },
    { name: 'the back key', leave: (run: ReturnType<typeof infoRun>) => run.pressBack() },
  ])('$name leads to the main screen on its return path', ({ leave }) => {
    const run = infoRun({ SESS_APP_INIT: 'true' });
    leave(run);
    run.advance(0);
    expect(run.screen).toBe('index');
    expect(run.session.getItem(SESS_CURRENT_URL)).toBe('URL_INDEX');
    expect(run.doc.getElementById('introPopup')?.hidden).toBe(true);
  });
});
