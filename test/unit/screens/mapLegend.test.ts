/*
 * Checks the map legend twice: first the functions that choose a scale bar, word a length and
 * compose the legend's lines, then the same results as text and styles on a running map screen.
 * The screen tests go through `open`, which stores the map button's name in the session before the
 * app starts and then lets the work that is already due run. Later changes of zoom are pushed
 * through the run's viewport, and the legend is read again straight after, with no step of the
 * clock between.
 */
import { describe, expect, test } from 'vitest';
import { SESS_MAP_VIEW } from '../../../src/core/session';
import { LEGEND_IDS, legendLines, SCALE_BAR_MAX_PX, scaleBar, scaleText } from '../../../src/screens/mapLegend';
import { mapProjections } from '../../../src/location/mapProjections';
import { M_MAP, M_MAPBUTTON } from '../../../src/location/rows';
import { mapArray } from '../../../src/location/tables';
import { appRun } from '../../../tools/testApp';

describe('scaleBar', () => {
  test.each([
    { name: 'a park map at a pixel a metre', pxPerMetre: 1, metres: 50, px: 50 },
    { name: 'the same zoomed to 5×', pxPerMetre: 5, metres: 10, px: 50 },
    { name: 'a town map at a tenth of a pixel a metre', pxPerMetre: 0.1, metres: 500, px: 50 },
    { name: 'a round length that just fits', pxPerMetre: SCALE_BAR_MAX_PX / 250, metres: 250, px: SCALE_BAR_MAX_PX },
    { name: 'a map so zoomed that a metre is too long', pxPerMetre: 200, metres: 1, px: 200 },
  ])('on $name shows $metres m', ({ pxPerMetre, metres, px }) => {
    // In each row the bar's width is metres times pixels a metre, such as 500 × 0.1 = 50. The
    // length must match exactly, but the width comes out of floating-point arithmetic, so it gets
    // a tolerance.
    expect(scaleBar(pxPerMetre)).toEqual({ metres, px: expect.closeTo(px, 6) });
  });

  test.each([
    { metres: 250, text: '250 m' },
    { metres: 1000, text: '1 km' },
    { metres: 2500, text: '2.5 km' },
  ])('says $metres m as $text', ({ metres, text }) => {
    expect(scaleText(metres)).toBe(text);
  });
});

describe('legendLines', () => {
  test.each([
    { name: 'a map north up', turnDegrees: 0, zones: 51, first: '51 zones, numbered by zone index. North is up.' },
    { name: 'a turned map of one zone', turnDegrees: 36, zones: 1, first: '1 zone, numbered by zone index. The arrow points north.' },
  ])('for $name', ({ turnDegrees, zones, first }) => {
    expect(legendLines({ name: 'Hyde Park', zones, areaMetres: 1100, colour: '#2E7D4F', turnDegrees })).toEqual([first, 'area of Hyde Park: 1100 m around the cross']);
  });
});

describe('the legend on the map screen', () => {
  const open = (button: string) => {
    const run = appRun();
    run.session.setItem(SESS_MAP_VIEW, button);
    run.start('map');
    run.advance(0);
    return run;
  };

  test('gives the title, the zones, the area and the scale as the page\'s text, after the page\'s heading', () => {
    const run = open('mapHydePark');
    const legend = run.doc.getElementById(LEGEND_IDS.legend)!;
    // `textContent` joins the elements' text without separators, so this one string also fixes
    // their order: title, scale, zones, area.
    expect(legend.textContent).toBe('Hyde ParkScale: 50 m51 zones, numbered by zone index. North is up.area of Hyde Park: 1100 m around the cross');
    expect(run.doc.querySelector('h1')!.compareDocumentPosition(run.doc.getElementById(LEGEND_IDS.title)!) & 4).toBeTruthy(); // DOCUMENT_POSITION_FOLLOWING
    expect(run.doc.getElementById(LEGEND_IDS.north)).toBeNull();
  });

  test('draws an arrow to north on a turned map', () => {
    const run = open('mapCentralPark');
    expect(run.doc.getElementById(LEGEND_IDS.north)?.getAttribute('aria-label')).toBe('North');
    const turn = mapProjections[mapArray.find((row) => row[M_MAPBUTTON] === 'mapCentralPark')![M_MAP]]!.projection.turnDegrees;
    // Guards the next check: on a map with no turn, `rotate(0)` would not show that the arrow
    // follows the projection.
    expect(turn).not.toBe(0);
    expect(run.doc.getElementById(LEGEND_IDS.north)?.innerHTML).toContain(`rotate(${-turn})`);
  });

  test('keeps its scale true while a pinch zooms the map, and stays at the top of the screen at its own size', () => {
    const run = open('mapHydePark');
    const text = () => run.doc.getElementById(LEGEND_IDS.scaleText)?.textContent;
    const width = () => Number.parseFloat(run.doc.getElementById(LEGEND_IDS.scaleBar)!.style.width);
    expect(text()).toBe('50 m');
    const unzoomed = width();
    // At scale 5 a 360 × 640 screen shows 72 × 128 layout pixels, 100 across and 200 down.
    run.viewport.set({ left: 100, top: 200, width: 72, height: 128, scale: 5, layoutWidth: 360, layoutHeight: 640, pageLeft: 100, pageTop: 200 });
    expect(text()).toBe('10 m');
    // The bar's own width hardly changes, because 10 m at five times the pixels a metre is as long
    // as 50 m was before.
    expect(width()).toBeCloseTo(unzoomed, 0);
    // The legend moves to the visible area's top left corner and shrinks by 1 / 5 = 0.2, which
    // cancels the zoom.
    expect(run.doc.getElementById(LEGEND_IDS.legend)!.style.transform).toBe('translate(100.0px, 200.0px) scale(0.2000)');
  });

  test('is not there for a map the generator did not draw', () => {
    const run = open('mapAtlantis');
    expect(run.doc.getElementById(LEGEND_IDS.legend)).toBeNull();
  });
});
