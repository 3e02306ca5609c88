import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { runGenerator } from '../../../scripts/assets/incremental';
import { logoGenerator, mapButtonGenerator } from '../../../scripts/assets/logos';
import { mapGenerator } from '../../../scripts/assets/maps';
import { inkMeasure } from '../../../scripts/assets/images';
import { MAP_BUTTONS, mapButton } from '../../../scripts/assets/pictures';
import { checkContent, FIXED_PICTURES, formatFinding } from '../../../scripts/content/checkContent';
import { importIntoTables } from '../../../scripts/content/import';
import { SESS_MAP_VIEW } from '../../../src/core/session';
import type { MapProjections } from '../../../src/location/mapProjections';
import { iLAT, iLocale, iLONG, L_NAME, M_MAP, M_MAPBUTTON, M_MAPWIDTH, M_NAME } from '../../../src/location/rows';
import { toPicture } from '../../../src/maths/mapProjection';
import { WALKER_IDS } from '../../../src/screens/walkerOnMap';
import { MAP_PROJECTIONS_FILE, readContentFile, readTableSources, rowsOf, type Tables } from '../../../tools/contentFolder';
import { appPagesWith, appRun, fix } from '../../../tools/testApp';
import { mountMapScreen } from '../../../src/screens/mapScreen';
import { builtInCopy, type ContentCopy } from '../../support/contentCopy';
import { zoneCircles } from '../../support/mapCircles';

const EXAMPLE = readFileSync(new URL('../../../docs/examples/retiro.geojson', import.meta.url), 'utf8');

/** The worked example imported into a copy of the built-in parks, with its map and map button drawn there. */
let copy: ContentCopy;
let tables: Tables;
let projections: MapProjections;
let made: string[];
beforeAll(async () => {
  copy = builtInCopy(['tables', 'img']);
  importIntoTables(EXAMPLE, 'retiro.geojson', copy.dir);
  tables = rowsOf(readTableSources(copy.dir)) as unknown as Tables;
  made = [];
  for (const generator of [mapGenerator(tables), logoGenerator(tables, copy.dir), mapButtonGenerator(tables, copy.dir)]) made.push(...(await runGenerator(copy.dir, generator)).made);
  projections = JSON.parse(copy.text(MAP_PROJECTIONS_FILE)) as MapProjections;
}, 60_000);
afterAll(() => copy.remove());

const retiroMap = () => tables.mapArray.find((map) => map[M_NAME] === 'Parque del Retiro')!;
const retiroZones = () => {
  const locale = tables.localeArray.find((row) => row[L_NAME] === 'Parque del Retiro')!;
  return tables.coordsArray.filter((zone) => zone[iLocale] === locale[0]);
};

describe('a park added by the import', () => {
  test('gets its map, its logo and its button\'s two pictures drawn, and the projections file written; nothing of the built-in parks is drawn again', () => {
    expect(made.sort()).toEqual(
      ['img/logo-parque-del-retiro.png', 'img/map-parque-del-retiro.svg', 'img/mapParqueDelRetiroBlack.png', 'img/mapParqueDelRetiroRed.png', MAP_PROJECTIONS_FILE].sort(),
    );
  });

  test('places every zone of its map within 1 px of the centre of its circle in the picture', () => {
    const placed = projections[retiroMap()[M_MAP]]!;
    const circles = zoneCircles(copy.text(`img/${retiroMap()[M_MAP]}`));
    const zones = retiroZones();
    expect(circles).toHaveLength(4);
    zones.forEach((zone, index) => {
      const at = toPicture(placed.projection, zone[iLAT], zone[iLONG]);
      expect(Math.hypot(at.x - circles[index]!.x, at.y - circles[index]!.y), `zone ${index}`).toBeLessThan(1);
    });
  });

  test('has a button drawn like the built-in ones: the same size, its longer name set as large as theirs on two lines', () => {
    const measure = inkMeasure();
    const fontSize = (svg: string) => /font-size="(\d+)"/.exec(svg)?.[1];
    const [builtIn] = mapButton(MAP_BUTTONS[0]!);
    const [imported] = mapButton({ id: retiroMap()[M_MAPBUTTON], name: 'Parque del Retiro' });
    expect([imported!.width, imported!.height]).toEqual([builtIn!.width, builtIn!.height]);
    expect(fontSize(imported!.draw(measure))).toBe(fontSize(builtIn!.draw(measure)));
    expect(imported!.draw(measure).match(/<text /g)).toHaveLength(2);
    expect(builtIn!.draw(measure).match(/<text /g)).toHaveLength(1);
  });

  test('passes the content check with every picture it names (its sounds are made elsewhere)', () => {
    const report = checkContent(tables, { readAsset: (path) => readContentFile(path, copy.dir), skipStaticPictures: false, fixedPictures: FIXED_PICTURES });
    expect(report.problems.map(formatFinding).filter((line) => !line.includes('Snd/'))).toEqual([]);
  });

  test('is offered on the info screen, and its map shows the walker where they stand', () => {
    const pages = appPagesWith({ ...tables });
    const run = appRun({
      pages: { ...pages, map: { html: pages.map.html, mount: (host, doc) => mountMapScreen(host, doc, { ...tables, mapProjections: projections }) } },
    });
    run.start('info');
    const button = run.doc.getElementById(retiroMap()[M_MAPBUTTON]) as HTMLImageElement;
    expect(button.getAttribute('src')).toBe('/img/mapParqueDelRetiroBlack.png');

    run.session.setItem(SESS_MAP_VIEW, retiroMap()[M_MAPBUTTON]);
    const [zone] = retiroZones();
    run.position.answer(fix(zone![iLAT], zone![iLONG]));
    run.start('map');
    run.advance(0);
    expect(run.doc.getElementById(WALKER_IDS.dot)?.getAttribute('visibility')).toBe('visible');
    expect((run.doc.getElementById('mappo') as HTMLImageElement).alt).toBe('Map. You are at zone 0. Double-tap to go back.');
    // The picture is as wide as its row says: the width sized to the park's zones.
    expect(readFileSync(join(copy.dir, 'img', retiroMap()[M_MAP]), 'utf8')).toContain(`width="${Number.parseInt(retiroMap()[M_MAPWIDTH], 10)}"`);
  });
});
