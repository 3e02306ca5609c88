import { readFileSync } from 'node:fs';
import { describe, expect, test } from 'vitest';
import { mapProjections } from '../../../src/location/mapProjections';
import { iLAT, iLocale, iLONG, L_Locale, L_NAME, M_MAP, M_NAME } from '../../../src/location/rows';
import { toPicture } from '../../../src/maths/mapProjection';
import { builtInContent } from '../../../tools/builtInContent';
import { CONTENT_DIR } from '../../../tools/contentFolder';
import { zoneCircles } from '../../support/mapCircles';

/** Every map of the checkout's tables with its locale's zones, as the map generator drew them. */
const maps = builtInContent.mapArray.map((map) => {
  const locale = builtInContent.localeArray.find((row) => row[L_NAME] === map[M_NAME])!;
  const zones = builtInContent.coordsArray.filter((zone) => zone[iLocale] === locale[L_Locale]);
  return { name: map[M_NAME], file: map[M_MAP], zones, svg: readFileSync(`${CONTENT_DIR}img/${map[M_MAP]}`, 'utf8') };
});

describe('the projection written beside each map', () => {
  test.each(maps)('places every zone of $name within 1 px of the centre of its circle in the picture', ({ file, zones, svg }) => {
    const placed = mapProjections[file]!;
    const circles = zoneCircles(svg);
    expect(circles).toHaveLength(zones.length);
    const misses = zones.flatMap((zone, index) => {
      const at = toPicture(placed.projection, zone[iLAT], zone[iLONG]);
      const off = Math.hypot(at.x - circles[index]!.x, at.y - circles[index]!.y);
      return off < 1 ? [] : [`zone ${index} lies ${off.toFixed(2)} px from its circle`];
    });
    expect(misses).toEqual([]);
  });

  test.each(maps)('holds the size of the $name picture and its zones in zone index order', ({ file, zones, svg }) => {
    const placed = mapProjections[file]!;
    const [, width, height] = /<svg width="(\d+)" height="(\d+)"/.exec(svg)!;
    expect([placed.width, placed.height]).toEqual([Number(width), Number(height)]);
    expect(placed.zones).toEqual(zones.map((zone) => [zone[iLAT], zone[iLONG]]));
  });

  test('the Central Park map, turned, says so', () => {
    expect(mapProjections['map-central-park.svg']!.projection.turnDegrees).not.toBe(0);
  });
});
