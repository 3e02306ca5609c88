/**
 * Property names as tools and hands write them, a zone renamed in the
 * author's file, and the language a prompt is spoken in: each imported into a
 * copy of the built-in parks that holds the worked example's park (locale 10,
 * "Parque del Retiro", four zones).
 */
import { describe, expect, test } from 'vitest';
import { planSounds, voiceFor } from '../../../scripts/assets/soundPlan';
import type { LocaleRow, ZoneRow } from '../../../src/location/rows';
import { importIntoTables } from '../../../scripts/content/import';
import { readTableSources, rowsOf } from '../../../tools/contentFolder';
import { withExamplePark } from '../../support/contentCopy';


/**
 * Called inside the tests to reach the copy. The tests count on it holding just the example's four
 * zones when they start, since `newZones` takes every later zone of locale 10 as newly imported.
 */
const example = withExamplePark();

/**
 * `members` are extra top-level members, such as a `lang` for the whole file. `features` comes
 * after them, so they cannot replace it.
 */
const collection = (features: readonly unknown[], members: Record<string, unknown> = {}) => JSON.stringify({ type: 'FeatureCollection', ...members, features });
/**
 * GeoJSON puts longitude first, so the arguments are in that order too.
 */
const pointAt = (lon: number, lat: number) => ({ type: 'Point', coordinates: [lon, lat] });
/** A marker in the park with the properties given. */
const marker = (properties: Record<string, unknown>, at = pointAt(-3.6825, 40.4165)) => ({ type: 'Feature', properties, geometry: at });
/**
 * This really imports: unless the plan refuses something, the copy's tables are changed by the
 * call. The name park.geojson is what messages about the file as a whole start with, while
 * messages about one feature start with its number and name.
 */
const importFeatures = (features: readonly unknown[], options: { renameInPlace?: boolean } = {}, members: Record<string, unknown> = {}) =>
  importIntoTables(collection(features, members), 'park.geojson', example().dir, options);
/** The park's zones after the example's four: name, radius, prompt, recording, and the language column. */
const newZones = () =>
  rowsOf(readTableSources(example().dir))
    .coordsArray.filter((row) => row[0] === 10)
    .slice(4)
    .map((row) => ({ name: row[4], radius: row[1], prompt: row[5], recording: row[6], lang: row[9] ?? '' }));

describe('property names as tools write them', () => {
  // Three outcomes are told apart. Spellings known from other tools are read silently, near
  // spellings such as "PROMPT" or "radius" are read with a warning, and names that are only
  // guessed at are not read at all. In the last case the zone keeps a radius of 10: `radius_km:
  // 0.03` would be 30 m, but it is not converted, and the warning names the property to use.
  test.each([
    { name: "ogr2ogr's Name and Description", properties: { Name: 'Bench', Description: 'Sit down.' }, zone: { name: 'Bench', prompt: 'Sit down.' }, warnings: [] },
    { name: "osmtogeojson's tags, nested", properties: { type: 'node', id: 7, tags: { name: 'Bench', prompt: 'Sit down.', amenity: 'bench' } }, zone: { name: 'Bench', prompt: 'Sit down.' }, warnings: [] },
    { name: "osmtogeojson's flat form", properties: { '@id': 'node/7', name: 'Bench', prompt: 'Sit down.', amenity: 'bench' }, zone: { name: 'Bench', prompt: 'Sit down.' }, warnings: [] },
    { name: "Felt's description, as text", properties: { name: 'Bench', description: 'Fish & chips\nhere.' }, zone: { name: 'Bench', prompt: 'Fish &amp; chips<br />here.' }, warnings: [] },
    { name: "BaseCamp's desc", properties: { name: 'Bench', desc: 'Sit down.' }, zone: { name: 'Bench', prompt: 'Sit down.' }, warnings: [] },
    { name: "a GPS app's cmt", properties: { name: 'Bench', cmt: 'Sit down.' }, zone: { name: 'Bench', prompt: 'Sit down.' }, warnings: [] },
    { name: 'a description with a script in it', properties: { name: 'Bench', description: '<p>Sit <b>down</b>.</p><script>alert(1)</script>' }, zone: { name: 'Bench', prompt: 'Sit down.' }, warnings: [] },
    { name: 'Prompt', properties: { name: 'Bench', Prompt: 'Sit down.' }, zone: { name: 'Bench', prompt: 'Sit down.' }, warnings: ['feature 1 "Bench": property "Prompt" read as "prompt"'] },
    { name: 'PROMPT', properties: { name: 'Bench', PROMPT: 'Sit down.' }, zone: { name: 'Bench', prompt: 'Sit down.' }, warnings: ['feature 1 "Bench": property "PROMPT" read as "prompt"'] },
    { name: 'a prompt with a trailing space in its name', properties: { name: 'Bench', 'prompt ': 'Sit down.' }, zone: { name: 'Bench', prompt: 'Sit down.' }, warnings: ['feature 1 "Bench": property "prompt " read as "prompt"'] },
    { name: 'prompt:en, in a language', properties: { name: 'Bench', 'prompt:en': 'Sit down.' }, zone: { name: 'Bench', prompt: 'Sit down.', lang: 'en' }, warnings: [] },
    { name: 'radius', properties: { name: 'Bench', prompt: 'Sit.', radius: 30 }, zone: { name: 'Bench', radius: 30 }, warnings: ['feature 1 "Bench": property "radius" read as "radiusMetres", in metres'] },
    { name: 'Radius as text', properties: { name: 'Bench', prompt: 'Sit.', Radius: '30' }, zone: { name: 'Bench', radius: 30 }, warnings: ['feature 1 "Bench": property "Radius" read as "radiusMetres", in metres'] },
    { name: 'radius_m', properties: { name: 'Bench', prompt: 'Sit.', radius_m: 30 }, zone: { name: 'Bench', radius: 30 }, warnings: [] },
    { name: 'radiusMeters', properties: { name: 'Bench', prompt: 'Sit.', radiusMeters: '12.5' }, zone: { name: 'Bench', radius: 12.5 }, warnings: [] },
    { name: 'a radius in another unit', properties: { name: 'Bench', prompt: 'Sit.', radius_km: 0.03 }, zone: { name: 'Bench', radius: 10 }, warnings: ['feature 1 "Bench": property "radius_km" is not read; did you mean "radiusMetres", in metres?'] },
    { name: 'a slip of the keyboard', properties: { name: 'Bench', prompt: 'Sit.', raduisMetres: 30 }, zone: { name: 'Bench', radius: 10 }, warnings: ['feature 1 "Bench": property "raduisMetres" is not read; did you mean "radiusMetres", in metres?'] },
  ])('reads $name', ({ properties, zone, warnings }) => {
    const { plan } = importFeatures([marker(properties)]);
    expect(plan.refused).toEqual([]);
    // The whole list is compared, so an unexpected warning fails a case as much as a missing one.
    expect(plan.warnings).toEqual(warnings);
    // The array must hold exactly one zone, but only the columns named in the case are compared.
    expect(newZones()).toEqual([expect.objectContaining(zone)]);
  });

  // Three digits after the point look like a group of thousands, so "12.500" could be 12.5 or
  // 12500 and neither is picked. Compare "12.5" above, which has one reading and is accepted.
  test.each([
    { name: 'European thousands', radius: '1.000', line: 'feature 1 "Bench": radiusMetres: "1.000" is ambiguous: it may be 1 m, or 1000 m written with a thousands separator; write 1000 or 1' },
    { name: 'three decimals that may be thousands', radius: '12.500', line: 'feature 1 "Bench": radiusMetres: "12.500" is ambiguous: it may be 12.5 m, or 12500 m written with a thousands separator; write 12500 or 12.5' },
  ])('refuses a radius of $name', ({ radius, line }) => {
    const { plan, written } = importFeatures([marker({ name: 'Bench', prompt: 'Sit.', radiusMetres: radius })]);
    expect(plan.refused).toEqual([line]);
    // A refusal stops the whole import before anything is written, not just the feature at fault.
    expect(written).toEqual([]);
  });

  // A zone row has one prompt column and one language column, so two languages cannot both be
  // kept, and the import does not choose between them.
  test('refuses a zone that gives its prompt in two languages', () => {
    const { plan } = importFeatures([marker({ name: 'Bench', 'prompt:en': 'Sit.', 'prompt:es': 'Siéntate.' })]);
    expect(plan.refused).toEqual(['feature 1 "Bench": prompt: the feature gives prompt:en and prompt:es; a zone has one prompt: keep the one it speaks, as prompt with a lang']);
  });

  test('a My Maps data column left empty keeps its description from standing in for the prompt', () => {
    // My Maps writes the data columns into the description as well: "prompt: <br>radiusMetres: ".
    const { plan } = importFeatures([marker({ name: 'Bench', description: 'prompt: <br>radiusMetres: ', prompt: '', radiusMetres: '' })]);
    // The empty `prompt` column counts as given, so the description, which holds only the column
    // labels, is not used instead. The marker then has no prompt and is skipped, and as it was the
    // only feature, the file adds nothing and is refused. Otherwise the labels themselves would
    // become the zone's prompt.
    expect(plan.refused).toEqual(['park.geojson: none of its features is a locale or a zone (each was skipped, as the warnings say), so it adds nothing']);
  });

  test('a new park whose markers give no prompt in a form that is read is refused, not imported empty', () => {
    // The outline is a triangle whose last point repeats its first, as GeoJSON asks. The fountain
    // at -3.703, 40.452 lies inside it, since at that longitude the sloping side is at 40.457. So
    // it is the missing prompt, not the place, that leaves the park without a zone: `texto` is not
    // a name that is read.
    const park = { type: 'Feature', properties: { name: 'Plaza' }, geometry: { type: 'Polygon', coordinates: [[[-3.71, 40.45], [-3.7, 40.45], [-3.7, 40.46], [-3.71, 40.45]]] } };
    const { plan, written } = importFeatures([park, marker({ name: 'Fountain', texto: 'Salta.' }, pointAt(-3.703, 40.452))]);
    expect(plan.refused).toEqual(['park.geojson: gives a new locale but no zone (the one other was skipped, as the warnings say): a zone is a Point with a prompt, so give the markers their prompts (a prompt or description property) and import it again']);
    expect(written).toEqual([]);
  });
});

// The markers here keep the position and change the name, because a zone that stands where another
// stands under a new name is what suggests a rename.
describe('a zone renamed in the author’s file', () => {
  // The example's second zone, "Fuente de los Galápagos", at its own place.
  const fountain = (name: string) => marker({ name, prompt: 'Walk once round the fountain as slowly as a turtle, and count the turtles as you go.' }, pointAt(-3.6845, 40.4193));
  // Finds the row by its old name, so it has to be called before an import that renames the zone;
  // afterwards it would find nothing.
  const before = () => rowsOf(readTableSources(example().dir)).coordsArray.find((row) => row[0] === 10 && row[4] === 'Fuente de los Galápagos');

  test('is refused with the fix, rather than added as a second zone at the same place', () => {
    // The row number is looked up rather than written out, so the expected message stays right
    // when zones are added to the built-in parks. It counts from 0, as the message does.
    const row = rowsOf(readTableSources(example().dir)).coordsArray.findIndex((zone) => zone[0] === 10 && zone[4] === 'Fuente de los Galápagos');
    // The new name differs from the old one only in its small "g", and that is already enough for
    // it to count as another name.
    const { plan, written } = importFeatures([fountain('Fuente de los galápagos')]);
    expect(plan.refused).toEqual([
      `feature 1 "Fuente de los galápagos": name: stands where zone table row ${row} "Fuente de los Galápagos" of locale 10 stands: if it is that zone renamed, give it "row": ${row} to rename it in place, or import with --rename to take every such zone so; to add a second zone, move it`,
    ]);
    expect(written).toEqual([]);
  });

  test('with --rename is that zone, renamed in place, with its recording kept', () => {
    // Taken before the import, since the row's recording is needed for comparison once the name
    // has changed.
    const old = before()!;
    const { plan } = importFeatures([fountain('Fuente de los galápagos')], { renameInPlace: true });
    expect(plan.refused).toEqual([]);
    expect(plan.counts).toMatchObject({ zonesAdded: 0, zonesChanged: 1 });
    const zones = rowsOf(readTableSources(example().dir)).coordsArray.filter((row) => row[0] === 10);
    // Still four zones: the row was changed where it stood, not added beside the old one.
    expect(zones).toHaveLength(4);
    // Column 6 is the recording. It keeps its old path although the name has changed, so a
    // recording that already exists stays in use.
    expect(zones.find((row) => row[4] === 'Fuente de los galápagos')?.[6]).toBe(old[6]);
  });

  test('is no rename where the file still gives the zone under its old name', () => {
    // Both markers stand at the same point. The first claims the existing row by its name, so the
    // second cannot be that zone renamed and is added, even without the rename option.
    const { plan } = importFeatures([fountain('Fuente de los Galápagos'), marker({ name: 'Fuente nueva', prompt: 'Count the turtles again.' }, pointAt(-3.6845, 40.4193))]);
    expect(plan.refused).toEqual([]);
    expect(plan.counts).toMatchObject({ zonesAdded: 1 });
  });
});

describe('the language a prompt is recorded in', () => {
  // A `lang` decides where one is given; without it the script of the prompt does. Kana among Han
  // characters make a text Japanese, while Han characters alone make it Chinese. Latin letters do
  // not tell languages apart, so they get the British English voice, and the Spanish and
  // Portuguese cases need their `lang`. Where nothing fits, the voice is undefined rather than a
  // fallback.
  test.each([
    { name: 'an Arabic prompt', prompt: 'قف بجانب النافورة', lang: '', voice: 'ar' },
    { name: 'a Hebrew prompt', prompt: 'עמדו ליד המזרקה', lang: '', voice: 'he' },
    { name: 'a Greek prompt', prompt: 'Σταθείτε δίπλα στο σιντριβάνι', lang: '', voice: 'el' },
    { name: 'a Chinese prompt', prompt: '站在喷泉旁边', lang: '', voice: 'cmn' },
    { name: 'a Japanese prompt, its kana among Han characters', prompt: '噴水のそばに立って', lang: '', voice: 'ja' },
    { name: 'a Korean prompt', prompt: '분수 옆에 서세요', lang: '', voice: 'ko' },
    { name: 'a prompt in Latin letters', prompt: 'Stand by the fountain.', lang: '', voice: 'en-gb' },
    { name: 'a Spanish prompt with its lang', prompt: 'Quédate junto a la fuente.', lang: 'es', voice: 'es' },
    { name: 'a Brazilian one', prompt: 'Fique perto da fonte.', lang: 'pt-BR', voice: 'pt-br' },
    { name: 'a Mexican one, spoken as Latin American Spanish', prompt: 'Quédate junto a la fuente.', lang: 'es-MX', voice: 'es-419' },
    { name: 'a language no voice speaks', prompt: 'Yima ngasemthonjeni.', lang: 'xh', voice: undefined },
    { name: 'a script no voice reads', prompt: 'ⵙⴱⴷⴷ ⵖⵔ ⵜⴰⵍⵖⵓⵖⵜ', lang: '', voice: undefined },
  ])('$name', ({ prompt, lang, voice }) => {
    expect(voiceFor(lang, '', prompt, 10).voice).toBe(voice);
  });

  test('comes from the zone, else the locale, else the file', () => {
    // The first marker has its own `lang` and the second has none, while the collection says "de".
    // The two stand at different points, so that neither is taken for the other.
    const { plan } = importFeatures(
      [marker({ name: 'Own', prompt: 'Quédate aquí.', lang: 'es' }), marker({ name: 'From the file', prompt: 'Bleib hier stehen.' }, pointAt(-3.6841, 40.4146))],
      {},
      { lang: 'de' },
    );
    expect(plan.refused).toEqual([]);
    expect(newZones().map(({ name, lang }) => [name, lang])).toEqual([['Own', 'es'], ['From the file', 'de']]);
  });

  // Unlike a bad radius, a language without a voice does not stop the import: the zone is added
  // with an empty recording, and a warning tells the author.
  test('where no voice fits, the zone gets no recording, and the import says so', () => {
    const { plan } = importFeatures([marker({ name: 'Fountain', prompt: 'Yima ngasemthonjeni.', lang: 'xh' })]);
    expect(plan.refused).toEqual([]);
    expect(plan.warnings).toContain(
      'feature 1 "Fountain": no recording: no espeak-ng voice speaks its prompt\'s language (xh, from the zone); give it a recording of yours in content/Snd/, or a lang that espeak-ng speaks',
    );
    // The language is stored even though no voice speaks it, so the row still says what its prompt
    // is written in.
    expect(newZones()).toEqual([expect.objectContaining({ name: 'Fountain', recording: '', lang: 'xh' })]);
  });

  test('an Arabic prompt gets a recording made in the Arabic voice', () => {
    const { plan } = importFeatures([marker({ name: 'Fountain', prompt: 'قف بجانب النافورة' })]);
    expect(plan.refused).toEqual([]);
    // The path is made up of the park's name and the zone's name, in lower case with hyphens.
    expect(newZones()).toEqual([expect.objectContaining({ name: 'Fountain', recording: 'Snd/parque-del-retiro-fountain.mp3' })]);
  });
});

describe('the sound plan of an imported zone', () => {
  // Plans afresh from the tables on disk at each call, so it belongs after the import. It gives
  // undefined if no job makes that path.
  const speech = (path: string) => planSounds(tablesNow().coordsArray, tablesNow().localeArray).jobs.find((job) => job.path === path);
  // Read anew at each call, because an import changes the files under it.
  const tablesNow = () => rowsOf(readTableSources(example().dir)) as unknown as { coordsArray: ZoneRow[]; localeArray: LocaleRow[] };

  test('speaks a prompt in the voice of its language', () => {
    // The Greek prompt is recognised by its script and needs no `lang`. The Spanish one is in
    // Latin letters and would be spoken in English without it.
    importFeatures([marker({ name: 'Fountain', prompt: 'Σταθείτε δίπλα στο σιντριβάνι' }), marker({ name: 'Bank', prompt: 'Siéntate.', lang: 'es' }, pointAt(-3.6841, 40.4146))]);
    expect(speech('Snd/parque-del-retiro-fountain.mp3')).toMatchObject({ kind: 'speech', voice: 'el' });
    expect(speech('Snd/parque-del-retiro-bank.mp3')).toMatchObject({ kind: 'speech', voice: 'es' });
  });

  test('refuses to make a recording no voice can speak', () => {
    // Sets column 9, the language, on a copy of the row. Rows may end before that column, so
    // blanks are added and the result is cut to nine columns first: a row of 7 grows to 10, is cut
    // to 9, and "xh" becomes its tenth. Without the blanks a short row would have holes in
    // between.
    const inXhosa = (row: ZoneRow) => Object.assign([...row, '', '', ''].slice(0, 9), { 9: 'xh' }) as unknown as ZoneRow;
    // Changed in memory only, leaving the tables on disk alone. Going through the import would not
    // do here, as it leaves the recording empty for such a language, and this case needs a row
    // that names one.
    const zones = tablesNow().coordsArray.map((row) => (row[4] === 'Fuente de los Galápagos' ? inXhosa(row) : row));
    const plan = planSounds(zones, tablesNow().localeArray);
    // One problem in the whole plan also shows that the other zones of all the parks can be
    // planned without any.
    expect(plan.problems).toEqual([expect.stringMatching(/names Snd\/parque-del-retiro-fuente-de-los\.mp3, but no espeak-ng voice speaks its language \(xh, from the zone\)/)]);
  });
});
