// The options editor's files, shown values and single-value changes, over a game root with default
// files and a configuration folder with the user's files.
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { files, inspect, set, readValues, NO_SECTION, STALE, BAD_VALUE } from '../../src/games/assettocorsa/options/options.ts';
import { optionsOperations, UNKNOWN_ACTION } from '../../src/main/operations/options.ts';
import { handle } from '../../src/main/frame.ts';
import { makeSandbox } from '../fixtures/sandbox.ts';
import { testContext } from '../helpers/context.ts';

/**
 * Builds a fresh temporary pair of folders for each call, so no test sees another's writes. The
 * keys of both trees are paths relative to their root, and the values are the file bodies.
 */
function setup(game: Record<string, string> = {}, user: Record<string, string> = {}) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zvr-options-'));
  const root = path.join(dir, 'ac');
  const cfg = path.join(dir, 'cfg');
  const write = (base: string, tree: Record<string, string>) => {
    // Made even for an empty tree, so both roots exist in tests that pass no files.
    fs.mkdirSync(base, { recursive: true });
    for (const [rel, body] of Object.entries(tree)) {
      fs.mkdirSync(path.dirname(path.join(base, rel)), { recursive: true });
      fs.writeFileSync(path.join(base, rel), body);
    }
  };
  write(root, game);
  write(cfg, user);
  // The backup path is returned but not created. A later existsSync on it therefore tells whether
  // set got as far as making a backup.
  return { root, cfg, backups: path.join(dir, 'data', 'preset-backups') };
}

describe('files', () => {
  test('game files in their order when either copy exists, then CSP files of plain names', () => {
    const { root, cfg } = setup(
      {
        'cfg/video.ini': '', 'cfg/launcher.ini': '', 'cfg/unknown.ini': '',
        'extension/config/neck.ini': '', 'extension/config/ffb_tweaks.ini': '', 'extension/config/data_manifest.ini': '',
        'extension/config/weather-fx.ini': '', 'extension/config/notes.txt': '', 'extension/config/Weather_FX.INI': '',
      },
      { 'controls.ini': '', 'user_ff.ini': '' },
    );
    // A directory with an acceptable .ini name: it has to be left out, so the name alone does not
    // decide.
    fs.mkdirSync(path.join(root, 'extension', 'config', 'folder.ini'));
    // The game part follows a fixed order, neither alphabetical nor grouped by root: controls and
    // user_ff come from the user folder, video and launcher from the game. In the CSP part,
    // weather-fx drops out for its hyphen and data_manifest despite a plain name, while
    // Weather_FX.INI loses its extension and keeps its letter case.
    assert.deepEqual(files(root, cfg), ['controls', 'video', 'user_ff', 'launcher', 'CSP/ffb_tweaks', 'CSP/neck', 'CSP/Weather_FX']);
  });

  test('no extension folder: game files only', () => {
    const { root, cfg } = setup({}, { 'audio.ini': '' });
    assert.deepEqual(files(root, cfg), ['audio']);
  });
});

describe('readValues', () => {
  test('comments cut, info section and double-underscore keys skipped, later duplicates replace in place', () => {
    // LOOSE stands before any section and "bad key" holds a space, so both are dropped. The
    // commented-out ;[C] opens no section, which is why W still belongs to A.
    const text = 'LOOSE=1\r\n[A]\r\nX = 1 ; comment\r\nbad key=2\r\nY=two words  \r\n__HIDDEN=1\r\n[ℹ]\r\nINFO=1\r\n[B]\r\nZ=\r\n[A]\r\nX=3\r\n;[C]\r\nW=4';
    // Comparing as an array checks the order too: A/X takes the value 3 from the second [A] but
    // stays in first place, and W from that same block comes after B/Z.
    assert.deepEqual([...readValues(text)], [['A/X', '3'], ['A/Y', 'two words'], ['B/Z', ''], ['A/W', '4']]);
  });
});

describe('inspect and set', () => {
  // LOCK carries a trailing comment, so the tests below that pass 540 as the old value also rely
  // on the comment being cut.
  const GAME = { 'cfg/controls.ini': '[HEADER]\nINPUT_METHOD=KEYBOARD\n\n[STEER]\nLOCK=540 ; degrees\nFF_GAIN=1\n\n[GEARUP]\nKEY=71\n' };

  test('defaults overlaid by the user file, unknown user keys after the defaults', () => {
    // EXTRA comes first in the user file but is listed last. LOCK keeps its default position and
    // takes the user's 900.
    const { root, cfg } = setup(GAME, { 'controls.ini': '[STEER]\nEXTRA=5\nLOCK=900\n' });
    assert.deepEqual(inspect(root, cfg, 'controls').rows, [
      { key: 'HEADER/INPUT_METHOD', value: 'KEYBOARD' },
      { key: 'STEER/LOCK', value: '900' },
      { key: 'STEER/FF_GAIN', value: '1' },
      { key: 'GEARUP/KEY', value: '71' },
      { key: 'STEER/EXTRA', value: '5' },
    ]);
  });

  test('a section not offered is refused', () => {
    const { root, cfg } = setup(GAME);
    // Neither copy of video or CSP/neck exists in this setup, so a well-formed name is refused as
    // well. The number 5 must give the same message rather than a type error.
    for (const section of ['video', '../controls', 'CSP/neck', 5]) assert.throws(() => inspect(root, cfg, section), { message: NO_SECTION });
  });

  test('setting a default-only key creates the user file with that one section and key', () => {
    const { root, cfg, backups } = setup(GAME);
    // The last three arguments are the key, the value the user saw and the new value.
    const backup = set(root, cfg, backups, 'controls', 'STEER/LOCK', '540', '900');
    // The new section is put after two line breaks even in an empty file, and no break follows the
    // value.
    assert.equal(fs.readFileSync(path.join(cfg, 'controls.ini'), 'utf8'), '\n\n[STEER]\nLOCK=900');
    assert.equal(fs.readFileSync(path.join(root, 'cfg', 'controls.ini'), 'utf8'), GAME['cfg/controls.ini'], 'defaults never written');
    assert.match(path.basename(backup), /^edit-[a-z0-9]{6}$/);
    // There was no user file to save, so the backup folder is made and stays empty.
    assert.deepEqual(fs.readdirSync(backup), []);
    assert.equal(inspect(root, cfg, 'controls').rows.find((r) => r.key === 'STEER/LOCK')!.value, '900');
  });

  test('an existing user file is patched in place and backed up first; CSP values go to extension', () => {
    const { root, cfg, backups } = setup(
      { ...GAME, 'extension/config/neck.ini': '[BASIC]\nENABLED=1\n' },
      { 'controls.ini': '; mine\r\n[STEER]\r\nLOCK=900\r\n' },
    );
    // The user file has no FF_GAIN, so the old value 1 comes from the defaults: set compares with
    // the overlaid rows, not with the user file alone.
    const backup = set(root, cfg, backups, 'controls', 'STEER/FF_GAIN', '1', '0.85');
    // The comment, the CRLF breaks and LOCK survive. The new key goes to the end of its section
    // after one more CRLF, without a break behind it.
    assert.equal(fs.readFileSync(path.join(cfg, 'controls.ini'), 'utf8'), '; mine\r\n[STEER]\r\nLOCK=900\r\n\r\nFF_GAIN=0.85');
    assert.equal(fs.readFileSync(path.join(backup, 'controls.ini'), 'utf8'), '; mine\r\n[STEER]\r\nLOCK=900\r\n');
    set(root, cfg, backups, 'CSP/neck', 'BASIC/ENABLED', '1', '0');
    // The two roots differ in layout: the game keeps CSP defaults in extension/config, the user
    // folder holds the changed values directly in extension.
    assert.equal(fs.readFileSync(path.join(cfg, 'extension', 'neck.ini'), 'utf8'), '\n\n[BASIC]\nENABLED=0');
    assert.deepEqual(fs.readdirSync(cfg).filter((n) => n.endsWith('.tmp')), []);
  });

  // The expected kind follows from the current value: over a number a decimal is required, over a
  // text nearly anything goes. Each old value equals the one in GAME, because a mismatch would be
  // refused as STALE and hide the check meant here.
  const values: { name: string; key: string; old: string; value: unknown; ok: boolean }[] = [
    { name: '0x4F for KEY over the number 71', key: 'GEARUP/KEY', old: '71', value: '0x4F', ok: true },
    { name: 'one hex digit for KEY', key: 'GEARUP/KEY', old: '71', value: '0xa', ok: true },
    { name: 'three hex digits for KEY', key: 'GEARUP/KEY', old: '71', value: '0x4FF', ok: false },
    { name: 'hex for a number that is not KEY', key: 'STEER/LOCK', old: '540', value: '0x4F', ok: false },
    { name: 'letters for a number', key: 'STEER/LOCK', old: '540', value: 'abc', ok: false },
    { name: 'a negative decimal for a number', key: 'STEER/LOCK', old: '540', value: '-0.5', ok: true },
    { name: 'a point without digits', key: 'STEER/LOCK', old: '540', value: '5.', ok: false },
    { name: 'any text for a text', key: 'HEADER/INPUT_METHOD', old: 'KEYBOARD', value: 'WHEEL', ok: true },
    { name: 'a semicolon', key: 'HEADER/INPUT_METHOD', old: 'KEYBOARD', value: 'WHEEL;x', ok: false },
    { name: 'a line break', key: 'HEADER/INPUT_METHOD', old: 'KEYBOARD', value: 'WHEEL\n[X]', ok: false },
    { name: 'a NUL', key: 'HEADER/INPUT_METHOD', old: 'KEYBOARD', value: 'W\0', ok: false },
    { name: '1024 characters', key: 'HEADER/INPUT_METHOD', old: 'KEYBOARD', value: 'x'.repeat(1024), ok: true },
    { name: '1025 characters', key: 'HEADER/INPUT_METHOD', old: 'KEYBOARD', value: 'x'.repeat(1025), ok: false },
    { name: 'not a text', key: 'HEADER/INPUT_METHOD', old: 'KEYBOARD', value: 5, ok: false },
  ];
  for (const v of values) {
    test(`value check: ${v.name}`, () => {
      const { root, cfg, backups } = setup(GAME);
      if (v.ok) {
        set(root, cfg, backups, 'controls', v.key, v.old, v.value);
        // The text comes back exactly as given: 0x4F is stored as 0x4F and not turned into a
        // decimal number.
        assert.equal(inspect(root, cfg, 'controls').rows.find((r) => r.key === v.key)!.value, v.value);
      } else {
        assert.throws(() => set(root, cfg, backups, 'controls', v.key, v.old, v.value), { message: BAD_VALUE });
        // The check has to come before any writing: a refused value leaves neither a user file nor
        // a backup folder.
        assert.equal(fs.existsSync(path.join(cfg, 'controls.ini')), false);
        assert.equal(fs.existsSync(backups), false);
      }
    });
  }

  test('a value changed on disk since it was shown is refused; an unknown key too', () => {
    const { root, cfg, backups } = setup(GAME, { 'controls.ini': '[STEER]\nLOCK=720\n' });
    // The user's 720 overrides the default 540, so 540 is out of date although the defaults still
    // hold it.
    assert.throws(() => set(root, cfg, backups, 'controls', 'STEER/LOCK', '540', '900'), { message: STALE });
    // An empty old value does not stand for a missing key, so set cannot be used to add keys that
    // neither file has.
    assert.throws(() => set(root, cfg, backups, 'controls', 'STEER/NOPE', '', '1'), { message: STALE });
    assert.equal(fs.readFileSync(path.join(cfg, 'controls.ini'), 'utf8'), '[STEER]\nLOCK=720\n');
  });
});

describe('operations', () => {
  test('list, read, set and an unknown profile action', async () => {
    const sandbox = await makeSandbox({ pictures: false });
    fs.writeFileSync(path.join(sandbox.acRoot, 'cfg', 'video.ini'), '[VIDEO]\nFULLSCREEN=1\n');
    const ctx = testContext({ dataDir: sandbox.dataDir, home: sandbox.home });
    // run is called inside the callback given to handle, so the failures below arrive as { ok:
    // false, message } instead of a rejected promise. The operation's name must exist in the list,
    // or the lookup yields undefined.
    const op = (name: string, ...args: unknown[]) => handle(() => optionsOperations.find((o) => o.name === name)!.run(ctx, ...args)) as Promise<any>;
    assert.deepEqual(await op('optionFiles'), { ok: true, files: ['video'] });
    assert.deepEqual(await op('readOptions', 'video'), { ok: true, rows: [{ key: 'VIDEO/FULLSCREEN', value: '1' }] });
    assert.deepEqual(await op('setOption', 'video', 'VIDEO/FULLSCREEN', '1', '0'), { ok: true });
    assert.equal(fs.readFileSync(path.join(sandbox.cfg, 'video.ini'), 'utf8'), '\n\n[VIDEO]\nFULLSCREEN=0');
    // The same call repeated: the first one left 0 on disk, so the old value 1 no longer matches.
    assert.deepEqual(await op('setOption', 'video', 'VIDEO/FULLSCREEN', '1', '0'), { ok: false, message: STALE });
    assert.ok(fs.readdirSync(path.join(sandbox.dataDir, 'preset-backups'))[0].startsWith('edit-'));
    assert.deepEqual(await op('wheelProfiles', 'delete', 'x'), { ok: false, message: UNKNOWN_ACTION });
    assert.deepEqual(await op('wheelProfiles', 'list'), { ok: true, files: [] });
  });
});
