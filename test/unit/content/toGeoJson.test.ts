import { describe, expect, test } from 'vitest';
import { toGeoJson } from '../../../scripts/content/toGeoJson';
import { coordsArray, localeArray } from '../../../src/location/tables';
import { fixtureLocales, fixtureZones } from '../../fixtures/content';

describe('toGeoJson', () => {
  const collection = toGeoJson(fixtureLocales, fixtureZones);

  test('lists the locales, then the zones, as points at [longitude, latitude]', () => {
    expect(collection.type).toBe('FeatureCollection');
    expect(collection.features.map((feature) => [feature.properties.kind, feature.geometry.coordinates])).toEqual([
      ['locale', [1, 1]],
      ['locale', [5, 52]],
      ['zone', [1, 1]],
      ['zone', [5, 52.001]],
      ['zone', [5.0001, 52.0011]],
      ['zone', [5.002, 51.999]],
    ]);
  });

  test('gives a locale its radius, the tested radius and its look', () => {
    expect(collection.features[1]?.properties).toEqual({
      kind: 'locale',
      locale: 1,
      name: 'Test Park',
      radiusMetres: 500,
      testedRadiusMetres: 1000,
      logo: 'logo-test.png',
      colour: '#2E7D4F',
      whistle: 'Snd/whistle-test.mp3',
      notificationTitle: '',
    });
  });

  test('gives a zone its texts, recording, radii, table row and index within its locale', () => {
    expect(collection.features.slice(3).map((feature) => feature.properties)).toEqual([
      { kind: 'zone', locale: 1, zoneIndex: 0, row: 1, name: 'North gate', prompt: 'Wave at the gate.', shortText: '', recording: 'Snd/north-gate.mp3', radiusMetres: 10, testedRadiusMetres: 20 },
      { kind: 'zone', locale: 1, zoneIndex: 1, row: 2, name: 'Bench', prompt: 'Sit on the bench<br />and count to ten.', shortText: 'Sit and count to ten.', recording: 'none', radiusMetres: 7, testedRadiusMetres: 14 },
      { kind: 'zone', locale: 1, zoneIndex: 2, row: 3, name: 'Pond', prompt: 'Say hello to the ducks.', shortText: '', recording: 'Snd/pond.mp3', radiusMetres: 5, testedRadiusMetres: 10 },
    ]);
  });

  test('survives a round trip through JSON text, holding every built-in row', () => {
    const parsed = JSON.parse(JSON.stringify(toGeoJson(localeArray, coordsArray))) as ReturnType<typeof toGeoJson>;
    expect(parsed.features).toHaveLength(localeArray.length + coordsArray.length);
  });
});
