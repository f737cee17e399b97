// The JSON options of ACC and BeamNG.drive: where the settings folder is found, which files are
// listed, the value rows with their key paths, and a change of one value: checked against the value
// the user saw, backed up first, written back in the file's own encoding.
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { beamCandidates, discover, files, read, write, decodeSettings, BAD_KEY, BAD_VALUE, VALUE_CHANGED, FILE_UNAVAILABLE, READ_ONLY } from '../../src/games/other/json-options.ts';
import { TOO_DEEP } from '../../src/games/other/json-scan.ts';
import { otherOperations } from '../../src/main/operations/other.ts';
import { handle } from '../../src/main/frame.ts';
import { testContext } from '../helpers/context.ts';

const tmp = () => fs.mkdtempSync(path.join(os.tmpdir(), 'zvr-json-options-'));

/**
 * Writes each body under its relative path and makes the parent folders on the way. A Buffer goes
 * to disk byte for byte, which the encoding tests depend on.
 */
function tree(base: string, entries: Record<string, string | Buffer>) {
  for (const [rel, body] of Object.entries(entries)) {
    fs.mkdirSync(path.dirname(path.join(base, rel)), { recursive: true });
    fs.writeFileSync(path.join(base, rel), body);
  }
}

/**
 * Node adds no byte order mark when it encodes utf16le, so FF FE is put in front by hand unless
 * bom is false.
 */
const utf16 = (text: string, bom = true) => Buffer.concat([bom ? Buffer.from([0xff, 0xfe]) : Buffer.alloc(0), Buffer.from(text, 'utf16le')]);

/**
 * One sample of each JSON kind: number, true/false, text, null, object and array, with a filled
 * and an empty array.
 */
const VIDEO = { resolutionX: 1920, fullscreen: true, preset: 'Эпик', lod: [1, 2.5], nothing: null, nested: { deep: { flag: false } }, empty: [] };

describe('finding the folder and its files', () => {
  test('BeamNG.drive: current, then versions from the highest (0.100 before 0.32), then the root settings; the first with a known file wins', () => {
    const dir = tmp();
    const local = path.join(dir, 'Local');
    const root = path.join(local, 'BeamNG.drive');
    // mods and 1.x are decoys: neither is a purely numeric version, so neither may become a
    // candidate.
    for (const sub of ['0.30', '0.32', '0.100', 'current', 'mods', '1.x']) fs.mkdirSync(path.join(root, sub), { recursive: true });
    const docs = path.join(dir, 'Documents');
    assert.deepEqual(
      beamCandidates(local, docs).map((p) => path.relative(local, p)),
      ['current', '0.100', '0.32', '0.30'].map((s) => path.join('BeamNG.drive', s, 'settings')).concat(path.join('BeamNG.drive', 'settings')),
    );
    assert.equal(discover('beam', docs, { LOCALAPPDATA: local }), null, 'no known file anywhere: no folder');
    // The settings folder of current now exists but holds just an unknown file, so the search
    // passes on to 0.32. That one wins over the root settings, which also has a known file.
    tree(root, { '0.32/settings/graphics.json': '{}', 'settings/settings.json': '{}', 'current/settings/notes.txt': '' });
    assert.equal(discover('beam', docs, { LOCALAPPDATA: local }), path.join(root, '0.32', 'settings'));
    // the newer BeamNG\BeamNG.drive root comes before the older one and before Documents
    tree(path.join(local, 'BeamNG', 'BeamNG.drive'), { 'settings/audio.json': '{}' });
    // The root counts before the version: the plain settings folder of the newer root beats the
    // 0.32 folder of the older one.
    assert.equal(discover('beam', docs, { LOCALAPPDATA: local }), path.join(local, 'BeamNG', 'BeamNG.drive', 'settings'));
    // without LOCALAPPDATA: AppData\Local of the home folder
    tree(dir, { 'home/AppData/Local/BeamNG.drive/current/settings/gameplay.json': '{}' });
    // The environment is passed as an empty object, so the path has to be built from the home
    // folder in the fourth argument.
    assert.equal(discover('beam', docs, {}, path.join(dir, 'home')), path.join(dir, 'home', 'AppData', 'Local', 'BeamNG.drive', 'current', 'settings'));
  });

  test('ACC: the Config folder of Documents whether or not it exists; other titles: none', () => {
    // Nothing is created at this path, so for ACC the result is put together from the names
    // without a look at the disk, unlike the search for BeamNG.drive.
    assert.equal(discover('acc', '/d/Documents', {}), path.join('/d/Documents', 'Assetto Corsa Competizione', 'Config'));
    assert.equal(discover('ac', '/d/Documents', {}), null);
    assert.equal(discover('flat', '/d/Documents', {}), null);
  });

  test('the known files of the title under their own spelling; none for a missing folder or another title', async () => {
    const dir = tmp();
    tree(dir, { 'CONTROLS.JSON': '{}', 'hud.json': '{}', 'settings.json': '{}', 'other.json': '{}', 'videoSettings.json.bak': '' });
    // A known name on a directory, which must not be listed as a file.
    fs.mkdirSync(path.join(dir, 'audioSettings.json'));
    // Known names match without regard to letter case but are returned as spelled on disk.
    // settings.json is missing here because it belongs to the other title, as the next check
    // shows. The sort keeps the check free of directory order.
    assert.deepEqual(files('acc', dir).sort(), ['CONTROLS.JSON', 'hud.json']);
    assert.deepEqual(files('beam', dir), ['settings.json']);
    assert.deepEqual(files('flat', dir), []);
    assert.deepEqual(files('acc', path.join(dir, 'gone')), []);
    assert.deepEqual(files('acc', null), []);
    // read accepts the spelling that files returned; an empty object gives no rows and no error.
    assert.deepEqual(await read('acc', dir, 'CONTROLS.JSON'), []);
  });
});

describe('reading values', () => {
  test('every plain value with its key path in document order; array positions as text; null, objects and arrays are no rows', async () => {
    const dir = tmp();
    tree(dir, { 'videoSettings.json': JSON.stringify(VIDEO) });
    // Keys stay separate steps instead of one joined text, so a name containing a separator cannot
    // be confused with a deeper path. nothing and empty leave no trace, and nested shows up just
    // through its flag.
    assert.deepEqual(await read('acc', dir, 'videoSettings.json'), [
      { keys: ['resolutionX'], value: 1920 },
      { keys: ['fullscreen'], value: true },
      { keys: ['preset'], value: 'Эпик' },
      { keys: ['lod', '0'], value: 1 },
      { keys: ['lod', '1'], value: 2.5 },
      { keys: ['nested', 'deep', 'flag'], value: false },
    ]);
  });

  test('encodings: UTF-16 LE with and without its mark, UTF-8 with and without its mark', () => {
    const text = JSON.stringify({ name: 'Пилот' });
    // The text comes back without the mark, which lives on in the bom flag. The unmarked UTF-16
    // case has to be recognised from the bytes themselves.
    for (const [bytes, encoding, bom] of [
      [utf16(text), 'utf16le', true],
      [utf16(text, false), 'utf16le', false],
      [Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(text)]), 'utf8', true],
      [Buffer.from(text), 'utf8', false],
    ] as const) {
      assert.deepEqual(decodeSettings(bytes), { text, encoding, bom });
    }
  });

  test('a file that is not listed is unavailable; one that is not JSON or nested past the limit fails in Russian', async () => {
    const dir = tmp();
    // The nested brackets are valid JSON, 20,000 levels deep, so the failure expected for them is
    // the depth limit and not a syntax error.
    tree(dir, { 'hud.json': '{"a": 1,}', 'notes.json': '{}', 'controls.json': '['.repeat(20_000) + ']'.repeat(20_000) });
    await assert.rejects(read('acc', dir, 'notes.json'), { message: FILE_UNAVAILABLE });
    // The name must be one of the listed ones; a path that leads out of the folder is not,
    // although its last part is.
    await assert.rejects(read('acc', dir, '../hud.json'), { message: FILE_UNAVAILABLE });
    // The position counts from 1: in {"a": 1,} the closing brace after the comma has index 8, so
    // the message says 9.
    await assert.rejects(read('acc', dir, 'hud.json'), { message: 'Файл настроек не читается как JSON (ошибка около знака 9)' });
    await assert.rejects(read('acc', dir, 'controls.json'), { message: TOO_DEEP });
  });
});

describe('changing a value', () => {
  function setup(name: string, bytes: Buffer) {
    const dir = tmp();
    const folder = path.join(dir, 'Config');
    tree(folder, { [name]: bytes });
    return { folder, file: path.join(folder, name), backups: path.join(dir, 'preset-backups') };
  }
  // The backup folder does not exist before the first accepted change, so a missing folder counts
  // as no backups.
  const backupsOf = (base: string) => (fs.existsSync(base) ? fs.readdirSync(base) : []);

  test('UTF-16 LE with its mark: only the value changes, the rest as it was; a backup of the old file first', async () => {
    // Tab indentation gives the file a layout that a plain JSON.stringify would lose, so the
    // comparison below also covers whitespace.
    const old = utf16(JSON.stringify(VIDEO, null, '\t'));
    const { folder, file, backups } = setup('videoSettings.json', old);
    await write('acc', folder, 'videoSettings.json', ['lod', '1'], 2.5, 3, backups);
    const bytes = fs.readFileSync(file);
    assert.deepEqual([...bytes.subarray(0, 2)], [0xff, 0xfe]);
    const text = bytes.subarray(2).toString('utf16le');
    // Overriding lod after the spread keeps its original place among the keys, so this text
    // differs from the old one in the single number.
    assert.equal(text, JSON.stringify({ ...VIDEO, lod: [1, 3] }, null, '\t'));
    const [backup] = backupsOf(backups);
    assert.match(backup, /^acc-[a-z0-9]{6}$/);
    // The backup is compared as raw bytes, mark included, so it has to be a copy of the old file
    // and not a re-encoded one.
    assert.deepEqual(fs.readFileSync(path.join(backups, backup, 'videoSettings.json')), old);
    assert.deepEqual(fs.readdirSync(folder), ['videoSettings.json'], 'no temporary file stays');
  });

  test('UTF-8 with and without its mark keeps its form; texts and true/false values change', async () => {
    for (const bom of [true, false]) {
      // U+FEFF encodes in UTF-8 as EF BB BF, so the first byte alone tells whether the mark is
      // still there; without it the file starts with a brace.
      const { folder, file, backups } = setup('settings.json', Buffer.from((bom ? '\ufeff' : '') + JSON.stringify({ ui: { lang: 'en' }, vsync: true })));
      await write('beam', folder, 'settings.json', ['ui', 'lang'], 'en', 'ру', backups);
      // This change works on the result of the one before, so a second save must also cope with a
      // file the first one wrote.
      await write('beam', folder, 'settings.json', ['vsync'], true, false, backups);
      const bytes = fs.readFileSync(file);
      assert.equal(bytes[0] === 0xef, bom);
      // JSON.parse refuses a leading U+FEFF, and toString leaves it in, so it is removed before
      // parsing.
      assert.deepEqual(JSON.parse(bytes.toString('utf8').replace(/^\ufeff/, '')), { ui: { lang: 'ру' }, vsync: false });
      assert.equal(backupsOf(backups).length, 2, 'one backup per change');
      assert.ok(backupsOf(backups).every((b) => b.startsWith('beam-')));
    }
  });

  test('refusals leave the file and the backups untouched', async () => {
    // constructor is a real key of this file. Its refusal below shows that such names are rejected
    // as keys, whether or not the file holds them.
    const body = Buffer.from(JSON.stringify({ a: 1, s: 'x', b: true, list: [5], o: { constructor: 1 } }));
    const { folder, file, backups } = setup('hud.json', body);
    // Each row gives the key path, the value the user saw, the new value and the message. The old
    // value is compared strictly, so the text '1' does not match the number 1. An object such as o
    // has no plain value to compare and counts as changed. A new value must keep the kind of the
    // old one: number, text or true/false.
    const cases: [unknown, unknown, unknown, string][] = [
      [[], 1, 2, BAD_KEY],
      ['a', 1, 2, BAD_KEY],
      [['a', 3], 1, 2, BAD_KEY],
      [['__proto__'], 1, 2, BAD_KEY],
      [['o', 'constructor'], 1, 2, BAD_KEY],
      [['prototype'], 1, 2, BAD_KEY],
      [['missing'], 1, 2, VALUE_CHANGED],
      [['o'], 1, 2, VALUE_CHANGED],
      [['a'], 2, 3, VALUE_CHANGED],
      [['a'], '1', 3, VALUE_CHANGED],
      [['a'], 1, '2', BAD_VALUE],
      [['a'], 1, null, BAD_VALUE],
      [['a'], 1, Number.NaN, BAD_VALUE],
      [['a'], 1, Infinity, BAD_VALUE],
      [['s'], 'x', 'y'.repeat(2049), BAD_VALUE],
      [['b'], true, 1, BAD_VALUE],
      [['list', '0'], 5, false, BAD_VALUE],
    ];
    // The cases share one file, so a refusal that wrote anything would spoil the checks after the
    // loop. In the labels JSON.stringify prints NaN and Infinity as null, so those two rows and
    // the null row read alike when one fails.
    for (const [keys, oldValue, newValue, message] of cases) {
      await assert.rejects(write('acc', folder, 'hud.json', keys, oldValue, newValue, backups), { message }, JSON.stringify([keys, oldValue, newValue]));
    }
    assert.deepEqual(fs.readFileSync(file), body);
    assert.deepEqual(backupsOf(backups), []);
    // the limit itself is allowed; a value inside an array changes
    await write('acc', folder, 'hud.json', ['s'], 'x', 'y'.repeat(2048), backups);
    await write('acc', folder, 'hud.json', ['list', '0'], 5, 6, backups);
    assert.deepEqual(JSON.parse(fs.readFileSync(file, 'utf8')).list, [6]);
  });

  test('a save changes that value alone: big numbers, foreign bytes, integer keys and layout byte for byte', async () => {
    // cp1251 bytes of "Пилот" in a text value (no UTF-8), a number beyond double precision, integer keys after others
    const cp1251 = Buffer.from([0xcf, 0xe8, 0xeb, 0xee, 0xf2]);
    // Parsing and rewriting this file would spoil it: 12345678901234567890 would be rounded, the
    // integer-like keys 1, 2 and 10 would move ahead in their objects, and the bytes of the name
    // would turn into replacement characters. The change therefore has to replace just the span of
    // the one value.
    const before = Buffer.concat([
      Buffer.from('{\r\n  "id": 12345678901234567890,\r\n  "name": "'),
      cp1251,
      Buffer.from('",\r\n  "b": {"2": 1, "1": 0},\r\n  "volume":  0.5 ,\r\n  "10": true\r\n}\r\n'),
    ]);
    const { folder, file, backups } = setup('audioSettings.json', before);
    await write('acc', folder, 'audioSettings.json', ['volume'], 0.5, 0.75, backups);
    const after = fs.readFileSync(file);
    // latin1 maps each byte to one character and back without loss, so the expected file can be
    // made by a text replacement. The first 0.5 in it is the volume, and the result is one byte
    // longer.
    assert.deepEqual(after, Buffer.from(before.toString('latin1').replace('0.5', '0.75'), 'latin1'));
  });

  test('a read-only file is refused in Russian and stays as it was; a writable one keeps its permissions', async () => {
    const { folder, file, backups } = setup('audioSettings.json', Buffer.from('{"volume": 0.5}'));
    // 0444 takes the write bit from owner, group and others.
    fs.chmodSync(file, 0o444);
    // getuid is missing on Windows; the optional call then gives undefined, which is not 0, and
    // the ordinary branch runs.
    if (process.getuid?.() !== 0) {
      await assert.rejects(write('acc', folder, 'audioSettings.json', ['volume'], 0.5, 0.6, backups), { message: READ_ONLY });
      assert.equal(fs.readFileSync(file, 'utf8'), '{"volume": 0.5}');
    } else {
      // as root every file is writable to the access check; the missing write bits still refuse it
      await assert.rejects(write('acc', folder, 'audioSettings.json', ['volume'], 0.5, 0.6, backups), { message: READ_ONLY });
    }
    // A refusal must not loosen the permissions either. The mask drops the file type bits that
    // stat reports in mode.
    assert.equal(fs.statSync(file).mode & 0o777, 0o444);
    fs.chmodSync(file, 0o640);
    await write('acc', folder, 'audioSettings.json', ['volume'], 0.5, 0.6, backups);
    // 0640 is set by hand right before the save, so a file replaced by a newly created one would
    // show different bits here unless they were carried over.
    assert.equal(fs.statSync(file).mode & 0o777, 0o640);
    assert.equal(fs.readFileSync(file, 'utf8'), '{"volume": 0.6}');
  });

  test('a value another program changed since it was read is refused, and the new one can be changed', async () => {
    const { folder, file, backups } = setup('audioSettings.json', Buffer.from(JSON.stringify({ volume: 0.5 })));
    // The first row's value stands for what the editor showed, 0.5, before the file changes behind
    // its back.
    const seen = (await read('acc', folder, 'audioSettings.json'))[0].value;
    fs.writeFileSync(file, JSON.stringify({ volume: 0.8 }));
    await assert.rejects(write('acc', folder, 'audioSettings.json', ['volume'], seen, 0.6, backups), { message: VALUE_CHANGED });
    assert.deepEqual(JSON.parse(fs.readFileSync(file, 'utf8')), { volume: 0.8 });
    // The refusal is no lock: with the current value 0.8 as the old one, the same change goes
    // through.
    await write('acc', folder, 'audioSettings.json', ['volume'], 0.8, 0.6, backups);
    assert.deepEqual(JSON.parse(fs.readFileSync(file, 'utf8')), { volume: 0.6 });
  });
});

describe('the operation', () => {
  const op = otherOperations.find((o) => o.name === 'jsonOptions')!;

  // Creates Documents but not the game's folder in it, so the first list meets a folder that does
  // not exist yet. The context is returned too, because tests queue dialog answers on it and read
  // its settings.
  function ctx() {
    const dir = tmp();
    const home = path.join(dir, 'home');
    fs.mkdirSync(path.join(home, 'Documents'), { recursive: true });
    const c = testContext({ dataDir: path.join(dir, 'data'), home });
    return { c, dir, home, call: (...args: unknown[]) => handle(() => op.run(c, ...args)) as Promise<any> };
  }

  test('list finds the documents folder, pick stores a folder with known files only, read and set use the folder in use', async () => {
    const { c, dir, home, call } = ctx();
    const config = path.join(home, 'Documents', 'Assetto Corsa Competizione', 'Config');
    // The expected folder is reported even while it is missing, with an empty file list instead of
    // an error.
    assert.deepEqual(await call('acc', 'list'), { ok: true, dir: config, files: [] });
    tree(config, { 'menuSettings.json': '{"lang":"ru"}' });
    assert.deepEqual(await call('acc', 'list'), { ok: true, dir: config, files: ['menuSettings.json'] });

    const other = path.join(dir, 'profile');
    tree(other, { 'notes.json': '{}' });
    // Answers are used up in order, one per dialog: null stands for a cancelled one, then the
    // second pick gets the folder.
    c.dialogAnswers.push(null, other);
    assert.deepEqual(await call('acc', 'pick'), { ok: true, canceled: true });
    // notes.json is no known file, so the choice is refused and, as the next check shows, not
    // stored.
    assert.deepEqual(await call('acc', 'pick'), { ok: false, message: 'В выбранной папке нет поддерживаемых файлов настроек этой игры' });
    assert.equal(c.settings.configFolders, undefined, 'nothing stored');
    assert.equal(c.asked[0].title, 'Папка Config игры ACC');

    tree(other, { 'hud.json': '{"scale":1}' });
    // An entry for the other title is planted first: storing the ACC folder must add to this
    // object and not replace it.
    c.settings.configFolders = { beam: '/kept' };
    c.dialogAnswers.push(other);
    assert.deepEqual(await call('acc', 'pick'), { ok: true, dir: other, files: ['hud.json'] });
    assert.deepEqual(c.settings.configFolders, { beam: '/kept', acc: other });
    // Read from disk, because a choice kept just in memory would be lost at the next start.
    assert.deepEqual(JSON.parse(fs.readFileSync(path.join(dir, 'data', 'settings.json'), 'utf8')).configFolders, { beam: '/kept', acc: other });

    assert.deepEqual(await call('acc', 'read', 'hud.json'), { ok: true, rows: [{ keys: ['scale'], value: 1 }] });
    // menuSettings.json still exists in the Config folder under Documents, so this refusal proves
    // that the picked folder is in use now.
    assert.deepEqual(await call('acc', 'read', 'menuSettings.json'), { ok: false, message: FILE_UNAVAILABLE });
    assert.deepEqual(await call('acc', 'set', 'hud.json', ['scale'], 1, 1.25), { ok: true });
    assert.deepEqual(JSON.parse(fs.readFileSync(path.join(other, 'hud.json'), 'utf8')), { scale: 1.25 });
    // The refused read and the earlier calls left no backup; the one folder comes from the set
    // above.
    assert.equal(fs.readdirSync(path.join(dir, 'data', 'preset-backups')).length, 1);

    // a saved folder that has gone lists nothing
    fs.rmSync(other, { recursive: true });
    // There is no silent return to the Config folder under Documents, which still holds
    // menuSettings.json: the saved path stays in use until another is picked.
    assert.deepEqual(await call('acc', 'list'), { ok: true, dir: other, files: [] });
  });

  test('titles without an editor and unknown actions', async () => {
    const { call } = ctx();
    // constructor is a name that plain objects inherit, so a bare lookup by id would find
    // something; it has to be refused like an unknown title. The same holds for the actions below.
    for (const id of ['ac', 'flat', 'constructor', undefined]) assert.deepEqual(await call(id, 'list'), { ok: false, message: 'Для этой игры нет редактора JSON' });
    for (const action of ['remove', 'constructor', undefined]) assert.deepEqual(await call('beam', action), { ok: false, message: 'Неизвестная операция' });
    // No answer is queued here, and the pick ends as cancelled. It also shows that beam itself is
    // accepted and that the refusals above came from the action.
    assert.equal((await call('beam', 'pick')).canceled, true);
  });
});
