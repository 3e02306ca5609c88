import { describe, expect, test } from 'vitest';
import {
  DEFAULT_WHISTLE,
  NO_SOUND,
  planSounds,
  spokenSsml,
  WHISTLE_MAX_SECONDS,
  WHISTLES,
  whistleSeconds,
} from '../../../scripts/assets/soundPlan';
import { iAUDIO, L_CUSTOMWHISTLE, type LocaleRow, type ZoneRow } from '../../../src/location/rows';
import { coordsArray, localeArray } from '../../../src/location/tables';
import { fixtureLocales, fixtureZones } from '../../fixtures/content';

describe('spokenSsml', () => {
  test.each([
    { name: 'plain text is wrapped', prompt: 'Wave at the gate.', ssml: '<speak>Wave at the gate.</speak>' },
    { name: 'a line break becomes a pause', prompt: 'Stop here.<br />Look up.', ssml: '<speak>Stop here.<break time="500ms"/>Look up.</speak>' },
    { name: 'references are spoken as their characters', prompt: 'It&#39;s &#8220;here&#8221;', ssml: '<speak>It\'s \u201chere\u201d</speak>' },
    { name: 'decoded characters are not read as mark-up', prompt: 'a &lt;b&gt; &amp; c', ssml: '<speak>a &lt;b&gt; &amp; c</speak>' },
  ])('$name', ({ prompt, ssml }) => {
    expect(spokenSsml(prompt)).toBe(ssml);
  });
});

const withWhistle = (path: string): LocaleRow[] => [
  fixtureLocales[0] as LocaleRow,
  [1, 500, 52, 5, 'Test Park', 'logo-test.png', '#2E7D4F', '', '', '', path],
];

describe('planSounds', () => {
  test('plans each recording, the default whistle, the locale whistles and the silence, once each', () => {
    const plan = planSounds(fixtureZones, withWhistle('Snd/whistle-hyde-park.mp3'));
    expect(plan.problems).toEqual([]);
    expect(plan.jobs.map((job) => [job.path, job.kind])).toEqual([
      ['Snd/north-gate.mp3', 'speech'],
      ['Snd/pond.mp3', 'speech'],
      [DEFAULT_WHISTLE, 'whistle'],
      ['Snd/whistle-hyde-park.mp3', 'whistle'],
      [NO_SOUND, 'silence'],
    ]);
  });

  test('refuses a whistle it has no shape for', () => {
    expect(planSounds(fixtureZones, withWhistle('Snd/whistle-test.mp3')).problems).toEqual([
      'Snd/whistle-test.mp3 is named as a whistle but has no shape; add one to WHISTLES in scripts/assets/soundPlan.ts',
    ]);
  });

  test('records a path named by two zones once when they share the prompt, and refuses it when they do not', () => {
    const twin: ZoneRow = [1, 5, 52.002, 5, 'Twin', 'Wave at the gate.', 'Snd/north-gate.mp3'];
    const other: ZoneRow = [1, 5, 52.002, 5, 'Other', 'Hop.', 'Snd/north-gate.mp3'];
    const shared = planSounds([...fixtureZones, twin], withWhistle(''));
    expect(shared.problems).toEqual([]);
    expect(shared.jobs.filter((job) => job.path === 'Snd/north-gate.mp3')).toHaveLength(1);
    expect(planSounds([...fixtureZones, other], withWhistle('')).problems).toEqual([
      'coordsArray rows 1 and 4 name Snd/north-gate.mp3 with different prompts; give each its own recording',
    ]);
  });

  test('speaks New York and Vancouver prompts in American English, the others in British English', () => {
    const voices = planSounds(
      [
        [4, 5, 40.77, -73.97, 'a', 'One.', 'Snd/a.mp3'],
        [6, 5, 49.3, -123.14, 'b', 'Two.', 'Snd/b.mp3'],
        [1, 5, 51.5, -0.16, 'c', 'Three.', 'Snd/c.mp3'],
      ],
      [],
    ).jobs.flatMap((job) => (job.kind === 'speech' ? [job.voice] : []));
    expect(voices).toEqual(['en-us', 'en-us', 'en-gb']);
  });

  test('the tables need the recordings their zones name, the default whistle and those their locales name, and the silence, once each', () => {
    const plan = planSounds(coordsArray, localeArray);
    expect(plan.problems).toEqual([]);
    const named = (rows: readonly (readonly unknown[])[], column: number) => new Set(rows.map((row) => row[column] ?? '').filter((path) => path !== ''));
    const paths = (kind: string) => new Set(plan.jobs.filter((job) => job.kind === kind).map((job) => job.path));
    expect(paths('speech')).toEqual(named(coordsArray, iAUDIO));
    expect(paths('whistle')).toEqual(new Set([DEFAULT_WHISTLE, ...named(localeArray, L_CUSTOMWHISTLE)]));
    expect(paths('silence')).toEqual(new Set([NO_SOUND]));
    expect(plan.jobs).toHaveLength(new Set(plan.jobs.map((job) => job.path)).size);
  });
});

describe('WHISTLES', () => {
  test('each whistle is short and has a shape of its own', () => {
    const shapes = Object.values(WHISTLES);
    for (const notes of shapes) expect(whistleSeconds(notes)).toBeLessThanOrEqual(WHISTLE_MAX_SECONDS);
    expect(new Set(shapes.map((notes) => JSON.stringify(notes))).size).toBe(shapes.length);
  });
});
