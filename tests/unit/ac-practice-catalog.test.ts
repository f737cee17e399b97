// The practice catalog over real folders: car entries, tolerant metadata, skins, layouts, the main
// configuration, sorting, the featured track and listing failures.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { makeSandbox, addCar, addTrack } from '../fixtures/sandbox.ts';
import { writeText, carDir, trackDir } from '../fixtures/ac-practice.ts';
import { carDetails, catalog, nameFromLayouts, safeId, type TrackEntry } from '../../src/games/assettocorsa/practice/catalog.ts';
import { layoutLabel } from '../../src/renderer/screens/assettocorsa/practice/vocabulary.ts';
import { parseMetadata } from '../../src/games/assettocorsa/practice/metadata.ts';

/**
 * A details record carries all five spec keys whatever the car's file holds. Missing or non-string
 * values come out as '', so expectations start from this record and override only what the file
 * supplies.
 */
const emptySpecs = { bhp: '', torque: '', weight: '', topspeed: '', acceleration: '' };
/**
 * The optional chaining turns an unlisted track into undefined, which then fails the comparison
 * with a readable difference instead of a TypeError.
 */
const layoutIds = (t: TrackEntry | undefined) => t?.layouts.map((l) => l.id);

/**
 * The lists of cars and tracks are passed as empty so that a test can compare the complete catalog
 * with exactly the content it adds itself.
 */
async function bareRoot() {
  return (await makeSandbox({ cars: [], tracks: [], pictures: false })).acRoot;
}

test('safe identifiers', () => {
  for (const ok of ['ks_bmw_m3', '10_red', 'a.b', 'Трасса 1', 'x-y']) assert.equal(safeId(ok), true, ok);
  // Covers leading and trailing blanks, path separators, a colon, control characters, a final dot,
  // the two relative folder names and values that are not strings. The identifiers become folder
  // names, so '..' must not pass.
  for (const bad of ['', ' a', 'a ', 'a\t', 'a/b', 'a\\b', 'c:x', 'a\u0001b', 'a\nb', 'end.', '.', '..', null, 5, {}]) {
    // JSON.stringify makes control characters and blanks visible in the failure message.
    assert.equal(safeId(bad), false, JSON.stringify(bad));
  }
});

test('metadata: byte-order mark, raw controls inside strings kept, broken text gives an empty record', () => {
  assert.deepEqual(parseMetadata('\ufeff{"name":"A"}'), { name: 'A' });
  const raw = '{\n\t"description": "line one\nline two\ttab\r\u0001 \\"quoted\\" end",\n\t"name": "B"\n}';
  assert.deepEqual(parseMetadata(raw), { description: 'line one\nline two\ttab\r\u0001 "quoted" end', name: 'B' });
  // The last three are valid JSON but not records. They give {} as well, so callers can read
  // fields from the result without checking its shape.
  for (const broken of ['{"name": "A",', '', 'not json', '[1,2]', '"text"', 'null']) assert.deepEqual(parseMetadata(broken), {}, broken);
});

test('car entries from the sandbox cars: every field, extra specs dropped, BOM read', async () => {
  const sb = await makeSandbox({ pictures: false, tracks: [] });
  const { cars } = await catalog(sb.acRoot);
  const hatch = cars.find((c) => c.id === 'zvr_hatch_rs');
  assert.deepEqual(hatch, {
    id: 'zvr_hatch_rs',
    name: 'ZVR Hatch RS',
    brand: 'ZVR',
    class: 'street',
    tags: ['street', 'fwd'],
    skins: ['01_red', '02_blue'],
  });
  // Details are fetched for one car by its id and hold the specs and curves, which the list
  // entries above leave out. The file gives no acceleration, so that key is ''.
  assert.deepEqual(await carDetails(sb.acRoot, 'zvr_hatch_rs'), {
    id: 'zvr_hatch_rs',
    specs: { bhp: '210bhp', torque: '280Nm', weight: '1150kg', topspeed: '225km/h', acceleration: '' },
    powerCurve: [],
    torqueCurve: [],
  });
  assert.deepEqual(cars.map((c) => c.id), ['drift_s15_demo', 'zvr_gt_coupe', 'zvr_hatch_rs']);
});

test('cars: defaults, tolerant metadata, curves, skins, unsafe folders and name order', async () => {
  const root = await bareRoot();
  fs.mkdirSync(carDir(root, 'old_school_car', 'skins', 'default'), { recursive: true }); // no ui_car.json
  // The text stops in the middle of a record, so even the readable name is dropped: the car is
  // listed under its folder name with an empty brand.
  writeText(carDir(root, 'broken', 'ui', 'ui_car.json'), '{"name": "Never", "brand": ');
  writeText(carDir(root, 'blank_name', 'ui', 'ui_car.json'), '{"name": "  ", "brand": "B"}');
  // 600 points, more than the 512 that details keep. The cut takes the first ones, so the last
  // kept point is index 511, which is [511 * 10, 511] = [5110, 511].
  const curve = Array.from({ length: 600 }, (_, i) => [i * 10, i]);
  // Each field of the wrong type falls back on its own without spoiling the others: class 7 and
  // weight 1200 become '', the tags 1 and null are dropped, and the torque curve "x" becomes an
  // empty list. The raw line break and tab in the description must not make the file unreadable.
  writeText(
    carDir(root, 'raw', 'ui', 'ui_car.json'),
    '\ufeff{"name":"Raw Car","brand":"Тест","class":7,"description":"Первая строка\nВторая\tстрока",' +
      `"tags":["a",1,null,"b"],"specs":{"bhp":"300bhp","weight":1200,"topspeed":"250km/h"},"powerCurve":${JSON.stringify(curve)},"torqueCurve":"x"}`,
  );
  // The last three names fail the identifier rules and must not be listed. The other four show
  // that skins sort by character code, unlike car names: '10_red' comes before '2_blue', and
  // capital 'Z_up' before 'a_low'.
  for (const skin of ['2_blue', '10_red', 'Z_up', 'a_low', 'bad.', ' lead', 'x:y']) fs.mkdirSync(carDir(root, 'raw', 'skins', skin), { recursive: true });
  writeText(carDir(root, 'raw', 'skins', 'loose_file'), 'not a skin');
  // These names are legal folder names on Linux, where a backslash or a colon is an ordinary
  // character. Nothing asserts on them directly; the full list of names at the end of the test
  // would show an extra "Bad".
  for (const bad of ['trailing.', 'sp ', 'a\u0001b', 'back\\slash', 'co:lon']) writeText(carDir(root, bad, 'ui', 'ui_car.json'), '{"name":"Bad"}');
  writeText(path.join(root, 'content', 'cars', 'stray_file'), 'a file, not a car');
  // Added out of order, with mixed case and two alphabets, so the expected order can only come
  // from sorting.
  for (const [id, name] of [['c10', 'Car 10'], ['c2', 'Car 2'], ['c1', 'car 1'], ['lada', 'Лада 2107'], ['gaz', 'ГАЗ 24']]) {
    await addCar(root, { id, name }, false);
  }

  const { cars } = await catalog(root);
  const byId = Object.fromEntries(cars.map((c) => [c.id, c]));
  assert.deepEqual(byId.old_school_car, {
    id: 'old_school_car', name: 'old school car', brand: '', class: '', tags: [], skins: ['default'],
  });
  // A car folder without metadata still has details, all of them empty. That differs from null,
  // which means there is no such car.
  assert.deepEqual(await carDetails(root, 'old_school_car'), { id: 'old_school_car', specs: emptySpecs, powerCurve: [], torqueCurve: [] });
  // '../cars' would lead to a real folder and 'stray_file' to a real file, so a bare existence
  // check would not be enough to give null here.
  for (const absent of ['no_such_car', '../cars', 'stray_file', 5]) assert.equal(await carDetails(root, absent), null, String(absent));
  assert.equal(byId.broken.name, 'broken');
  assert.equal(byId.broken.brand, '');
  assert.equal(byId.blank_name.name, 'blank name');
  const raw = byId.raw;
  assert.equal(raw.name, 'Raw Car');
  assert.equal(raw.brand, 'Тест');
  assert.equal(raw.class, '');
  assert.deepEqual(raw.tags, ['a', 'b']);
  const details = (await carDetails(root, 'raw'))!;
  assert.deepEqual(details.specs, { ...emptySpecs, bhp: '300bhp', topspeed: '250km/h' });
  assert.equal(details.powerCurve.length, 512);
  assert.deepEqual(details.powerCurve[511], [5110, 511]);
  assert.deepEqual(details.torqueCurve, []);
  assert.deepEqual(raw.skins, ['10_red', '2_blue', 'Z_up', 'a_low']);
  // Cyrillic names come before Latin ones, case is ignored and digits compare as numbers, so 'car
  // 1', 'Car 2', 'Car 10'. The nine names also prove that the stray file and the badly named
  // folders were left out.
  assert.deepEqual(
    cars.map((c) => c.name),
    ['ГАЗ 24', 'Лада 2107', 'blank name', 'broken', 'car 1', 'Car 2', 'Car 10', 'old school car', 'Raw Car'],
  );
});

test('layouts: files with folders only, main configuration rules, full first, names and lengths', async () => {
  const root = await bareRoot();
  // Creates both halves a layout needs, the models_<id>.ini file and the folder called <id>. The
  // metadata is optional; without it the layout is named after its id.
  const layout = (track: string, id: string, meta?: object) => {
    writeText(trackDir(root, track, `models_${id}.ini`), '[MODEL_0]\n');
    fs.mkdirSync(trackDir(root, track, id), { recursive: true });
    if (meta) writeText(trackDir(root, track, 'ui', id, 'ui_track.json'), JSON.stringify(meta));
  };
  // a and b, no default model; c has no folder; d has a folder named like a file; e is spelled in capitals
  layout('two', 'a', { name: 'Бета', length: 5200, description: 'Описание' });
  // A length of '0' counts as unknown and is listed as '', while the number 5200 of layout a
  // becomes the text '5200'.
  layout('two', 'b', { name: 'Альфа', length: '0' });
  writeText(trackDir(root, 'two', 'models_c.ini'), '');
  fs.mkdirSync(trackDir(root, 'two', 'models_d.ini'), { recursive: true });
  fs.mkdirSync(trackDir(root, 'two', 'd'), { recursive: true });
  writeText(trackDir(root, 'two', 'MODELS_Long_One.INI'), '');
  fs.mkdirSync(trackDir(root, 'two', 'Long_One'), { recursive: true });
  // The id cut out of this file name is 'bad.', which ends in a dot and is refused although its
  // folder exists.
  writeText(trackDir(root, 'two', 'models_bad..ini'), '');
  fs.mkdirSync(trackDir(root, 'two', 'bad.'), { recursive: true });
  writeText(trackDir(root, 'two', 'ui', 'ui_track.json'), '{"name":"Two Layouts"}'); // metadata but no default model

  // the same with a default model: main configuration in front
  layout('with_main', 'a');
  layout('with_main', 'b');
  writeText(trackDir(root, 'with_main', 'models.ini'), '[MODEL_0]\n');
  writeText(trackDir(root, 'with_main', 'ui', 'ui_track.json'), '{"name":"Main","length":"4.1 km","description":"Круг"}');

  // <track>.kn5 counts as a default model; without ui_track.json the main configuration is not added
  layout('kn5_only', 'x');
  writeText(trackDir(root, 'kn5_only', 'kn5_only.kn5'), '');
  layout('kn5_meta', 'x');
  writeText(trackDir(root, 'kn5_meta', 'kn5_meta.kn5'), '');
  // Metadata and a default model together add the main configuration, here with neither a name nor
  // a usable length. It gets the stock Russian name, and the length 0 becomes ''.
  writeText(trackDir(root, 'kn5_meta', 'ui', 'ui_track.json'), '{"length": 0}');

  // An empty folder is still a track: it gets a single main configuration with the id '', so its
  // list of layouts is not empty.
  fs.mkdirSync(trackDir(root, 'bare_track'), { recursive: true });

  layout('fulls', 'aaa', { name: 'Аааа' });
  // Named to sort last, so its first place can only come from the id 'full'. The rest follow by
  // name: the Cyrillic one, then Loop 2 before Loop 10.
  layout('fulls', 'full', { name: 'Zzz Full' });
  layout('fulls', 'b2', { name: 'Loop 2' });
  layout('fulls', 'b10', { name: 'Loop 10' });

  const { tracks } = await catalog(root);
  const t = Object.fromEntries(tracks.map((x) => [x.id, x]));
  // Ordered by name and not by id: 'Альфа' (b) before 'Бета' (a), then the Latin 'Long One'. The
  // id keeps the spelling of the file name, Long_One, though the prefix and extension were in
  // capitals.
  assert.deepEqual(t.two.layouts, [
    { id: 'b', name: 'Альфа', length: '', description: '' },
    { id: 'a', name: 'Бета', length: '5200', description: 'Описание' },
    { id: 'Long_One', name: 'Long One', length: '', description: '' },
  ]);
  assert.equal(t.two.name, 'Two Layouts');
  assert.deepEqual(t.with_main.layouts[0], { id: '', name: 'Main', length: '4.1 km', description: 'Круг' });
  assert.deepEqual(layoutIds(t.with_main), ['', 'a', 'b']);
  assert.deepEqual(layoutIds(t.kn5_only), ['x']);
  assert.equal(t.kn5_only.name, 'kn5 only');
  assert.deepEqual(t.kn5_meta.layouts[0], { id: '', name: 'Основная конфигурация', length: '', description: '' });
  assert.deepEqual(t.bare_track, { id: 'bare_track', name: 'bare track', layouts: [{ id: '', name: 'Основная конфигурация', length: '', description: '' }] });
  assert.deepEqual(layoutIds(t.fulls), ['full', 'aaa', 'b2', 'b10']);
});

test('tracks: the featured track first under its own name, the rest by name', async () => {
  const sb = await makeSandbox({ cars: [], pictures: false });
  // Gives the featured track a name in its own file that the catalog must not show: the list is
  // expected to start with 'ZVR Ice Park' all the same.
  writeText(trackDir(sb.acRoot, 'zvr_ice_park', 'ui', 'ui_track.json'), '{"name":"Ледовый парк"}');
  await addTrack(sb.acRoot, { id: 'a_track', name: 'Аэродром' }, false);
  await addTrack(sb.acRoot, { id: 'ring_10', name: 'Ring 10' }, false);
  await addTrack(sb.acRoot, { id: 'ring_9', name: 'Ring 9' }, false);
  const { tracks } = await catalog(sb.acRoot);
  // tracks named only by their layouts take the name the layouts share, not their folder
  assert.deepEqual(tracks.map((x) => x.name), ['ZVR Ice Park', 'Аэродром', 'Harbor Main', 'North Ring', 'Ring 9', 'Ring 10']);
  assert.deepEqual(layoutIds(tracks.find((x) => x.id === 'north_ring')), ['full', 'short']);
});

test('listing: missing folders are empty, other errors fail with the system message, new content shows at once', async () => {
  const root = await bareRoot();
  // Only the cars folder goes. Its absence must read as an empty list and not reject the catalog.
  fs.rmSync(path.join(root, 'content', 'cars'), { recursive: true });
  assert.deepEqual(await catalog(root), { cars: [], tracks: [] });

  await addCar(root, { id: 'fresh', name: 'Fresh' }, false);
  assert.deepEqual((await catalog(root)).cars.map((c) => c.id), ['fresh']);

  const tracks = path.join(root, 'content', 'tracks');
  fs.rmSync(tracks, { recursive: true });
  fs.symlinkSync(tracks, tracks); // a link to itself cannot be listed
  // The cars folder is readable at this point, yet the whole catalog rejects: a partial answer
  // would pass for an installation without tracks.
  await assert.rejects(catalog(root), /ELOOP/);
});

test('linked car folders and skins are listed; dangling links are not', async () => {
  const root = await bareRoot();
  const elsewhere = fs.mkdtempSync(path.join(os.tmpdir(), 'zvr-linked-'));
  // addCar writes below content/cars of the root it is given, so the link below has to point at
  // that inner folder.
  await addCar(elsewhere, { id: 'linked', name: 'Linked Car', skins: ['s1'] }, false);
  fs.symlinkSync(path.join(elsewhere, 'content', 'cars', 'linked'), carDir(root, 'linked'));
  fs.symlinkSync(path.join(elsewhere, 'nowhere'), carDir(root, 'dangling'));
  const { cars } = await catalog(root);
  assert.deepEqual(cars.map((c) => [c.id, c.name, c.skins]), [['linked', 'Linked Car', ['s1']]]);
});

test('a track without a name of its own is named by its layouts; layout labels drop that name', () => {
  // Pairs of layout names and the track name expected from them. Sharing is judged by whole words:
  // 'Spa' and 'Silverstone' have a first letter in common and still give ''. A single layout gives
  // its whole name, less a bracketed or dashed ending.
  const names: [string[], string][] = [
    [['North Ring Full', 'North Ring Short'], 'North Ring'],
    [['Nordschleife - Endurance', 'Nordschleife', 'Nordschleife - Tourist'], 'Nordschleife'],
    [['Spa · GP', 'Spa · Historic'], 'Spa'],
    [['Harbor Main'], 'Harbor Main'],
    [['Monza (Junior)'], 'Monza'],
    [['Imola — реверс'], 'Imola'],
    [['Spa', 'Silverstone'], ''],
    [['', '  '], ''],
    [[], ''],
  ];
  for (const [layouts, want] of names) assert.equal(nameFromLayouts(layouts), want, layouts.join(' | '));
  // Layout name, track name, expected label. The track name is dropped only as a whole word, so
  // 'Ringside' on 'Ring' stays, and a layout named exactly like its track keeps the name, as
  // nothing would be left to show.
  const labels: [string, string, string][] = [
    ['Track · Short — reverse', 'Track', 'Short'],
    ['North Ring Full', 'North Ring', 'Full'],
    ['Nordschleife - Endurance', 'Nordschleife', 'Endurance'],
    ['Ringside', 'Ring', 'Ringside'],
    ['North Ring', 'North Ring', 'North Ring'],
    ['Harbor Main', 'Harbor Main', 'Harbor Main'],
  ];
  for (const [name, track, want] of labels) assert.equal(layoutLabel(name, track), want, name);
});

test('kept car entries follow their files: an edit, a replaced folder, a new skin and a removal show at once', async () => {
  const root = await bareRoot();
  await addCar(root, { id: 'kept', name: 'Kept' }, false);
  await addCar(root, { id: 'gone', name: 'Gone' }, false);
  const names = async () => (await catalog(root)).cars.map((c) => [c.id, c.name, c.brand, c.skins.length]);
  const first = await names();
  // A second reading with nothing changed must match the first, whether or not entries were kept
  // in between.
  assert.deepEqual(await names(), first);

  const file = carDir(root, 'kept', 'ui', 'ui_car.json');
  // the same size and the same modification time, written in place: the change time still moves
  const stat = fs.statSync(file);
  // Trailing blanks are valid after a JSON record, so the padding changes the size and nothing
  // else. padEnd never shortens, so the sizes match only while the file addCar wrote is at least
  // as long as the 27 characters of the new text.
  fs.writeFileSync(file, '{"name":"Edit","brand":"X"}'.padEnd(stat.size, ' '));
  // Puts the old modification time back. The change time cannot be set this way, and the call
  // itself moves it, so it is what gives the edit away.
  fs.utimesSync(file, stat.atime, stat.mtime);
  fs.mkdirSync(carDir(root, 'kept', 'skins', 'zz_new'), { recursive: true });
  fs.rmSync(carDir(root, 'gone'), { recursive: true });
  const after = await catalog(root);
  assert.deepEqual(after.cars.map((c) => [c.id, c.name, c.brand]), [['kept', 'Edit', 'X']]);
  assert.ok(after.cars[0].skins.includes('zz_new'));

  // a folder put back under an old name with its old file times is read anew
  await addCar(root, { id: 'gone', name: 'Back Again' }, false);
  assert.deepEqual((await catalog(root)).cars.map((c) => c.name), ['Back Again', 'Edit']);
});

test('a library of hundreds of cars read on several threads: each car once, sloppy files read, edits seen, a failing folder fails', async () => {
  const root = await bareRoot();
  const cars = 400;
  // the ui file each car gets by its number: plain, BOM with a comment and trailing commas, a raw
  // tab inside a string, none at all
  const files = [
    (i: number) => `{"name":"Car ${i}","brand":"B${i % 7}","tags":["t${i}"]}`,
    (i: number) => `\ufeff{\n  // made by hand\n  "name": "Car ${i}",\n  "brand": "B${i % 7}",\n  "tags": ["t${i}",],\n}`,
    (i: number) => `{"name":"Car\t${i}","brand":"B${i % 7}","tags":["t${i}"]}`,
    null,
  ];
  const id = (i: number) => `car_${String(i).padStart(4, '0')}`;
  // The entry expected for car i, following the four kinds of file above. Car 3 has no file and is
  // named 'car 0003' after its folder, car 2 keeps the tab in its name, and cars 0 and 1 read
  // alike. The skins are given in listed order already.
  const want = (i: number) => ({
    id: id(i),
    name: i % 4 === 3 ? `car ${String(i).padStart(4, '0')}` : i % 4 === 2 ? `Car\t${i}` : `Car ${i}`,
    brand: i % 4 === 3 ? '' : `B${i % 7}`,
    class: '',
    tags: i % 4 === 3 ? [] : [`t${i}`],
    skins: [`s${i % 3}`, 'z'],
  });
  for (let i = 0; i < cars; i++) {
    const text = files[i % 4]?.(i);
    if (text) writeText(carDir(root, id(i), 'ui', 'ui_car.json'), text);
    // The skin folders also create the car folder, so each fourth car exists even though it gets
    // no ui file.
    for (const skin of want(i).skins) fs.mkdirSync(carDir(root, id(i), 'skins', skin), { recursive: true });
  }
  for (let i = 0; i < 90; i++) await addTrack(root, { id: `track_${i}`, name: `Track ${i}` }, false);
  const collator = new Intl.Collator('ru', { numeric: true });
  // The same order the catalog is expected to use; ids decide between equal names, which keeps the
  // result independent of the order in which the threads finish.
  const expected = Array.from({ length: cars }, (_, i) => want(i)).sort((a, b) => collator.compare(a.name, b.name) || (a.id < b.id ? -1 : 1));

  const first = await catalog(root);
  assert.deepEqual(first.cars, expected);
  assert.deepEqual(first.tracks.map((t) => t.name), Array.from({ length: 90 }, (_, i) => `Track ${i}`).sort(collator.compare));
  assert.deepEqual(await catalog(root), first);

  // changes spread over the list: an edit near the end, a removal in the middle, a new skin at the start
  writeText(carDir(root, id(397), 'ui', 'ui_car.json'), '{"name":"Edited","brand":"E",}');
  fs.rmSync(carDir(root, id(201)), { recursive: true });
  // 'new' sorts before 's0' and 'z', so it is expected at the front of car 0's skins.
  fs.mkdirSync(carDir(root, id(0), 'skins', 'new'));
  fs.rmSync(trackDir(root, 'track_77'), { recursive: true });
  const again = await catalog(root);
  const edited = expected
    .filter((c) => c.id !== id(201) && c.id !== id(397))
    .map((c) => (c.id === id(0) ? { ...c, skins: ['new', 's0', 'z'] } : c));
  // The new file has no tags, so the old ones must not linger from an earlier reading, while the
  // skins stay as they were. The position does not matter because the list is sorted next.
  edited.unshift({ ...want(397), name: 'Edited', brand: 'E', tags: [] });
  edited.sort((a, b) => collator.compare(a.name, b.name) || (a.id < b.id ? -1 : 1));
  assert.deepEqual(again.cars, edited);
  assert.equal(again.tracks.length, 89);

  // a skins folder that cannot be listed, far into the list, fails the whole catalog with its error
  const skins = carDir(root, id(350), 'skins');
  fs.rmSync(skins, { recursive: true });
  fs.symlinkSync(skins, skins);
  // The error has to come through from the thread that met it; quietly leaving out car 350 would
  // be wrong.
  await assert.rejects(catalog(root), /ELOOP/);
});

test('catalogs asked while one is being made: each sees what was there when it was asked; answers are separate copies', async () => {
  const root = await bareRoot();
  await addCar(root, { id: 'early', name: 'Early' }, false);
  await catalog(root);
  // Deliberately not awaited, so that the next car is added while this catalog may still be in the
  // making.
  const first = catalog(root);
  await addCar(root, { id: 'late', name: 'Late' }, false);
  const [a, b, c] = await Promise.all([first, catalog(root), catalog(root)]);
  // The first catalog may or may not have seen 'late', so only 'early' is certain. The other two
  // were asked after 'late' was written and must not be handed the result of the running one.
  assert.ok(a.cars.some((car) => car.id === 'early'));
  assert.deepEqual(b.cars.map((car) => car.id), ['early', 'late']);
  assert.deepEqual(c, b);
  // Emptying one caller's list must touch neither the answer given to the other caller nor what
  // later calls return.
  b.cars.length = 0;
  assert.deepEqual(c.cars.map((car) => car.id), ['early', 'late']);
  assert.deepEqual((await catalog(root)).cars.map((car) => car.id), ['early', 'late']);
});
