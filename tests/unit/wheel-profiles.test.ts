// Control profiles: name rules, saving never over an existing profile, listing, and applying only a
// full profile after a backup of controls.ini.
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { list, save, apply, profileName, profilesDir, BAD_NAME, NO_NAME, NO_PROFILE, NOT_FULL } from '../../src/games/assettocorsa/options/wheel-profiles.ts';
import { optionsOperations } from '../../src/main/operations/options.ts';
import { handle } from '../../src/main/frame.ts';
import { makeSandbox } from '../fixtures/sandbox.ts';
import { testContext } from '../helpers/context.ts';

/**
 * The line ends are CRLF and the tests compare the whole text, so a copy that changed line ends
 * would fail.
 */
const CONTROLS = '[HEADER]\r\nINPUT_METHOD=WHEEL\r\n[STEER]\r\nAXLE=0\r\n';

/**
 * Null leaves controls.ini out; a call without an argument writes CONTROLS. The backups folder is
 * only named and not created, so its existence later tells whether a backup was made.
 */
function setup(controls: string | null = CONTROLS) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zvr-profiles-'));
  const cfg = path.join(dir, 'cfg');
  fs.mkdirSync(cfg);
  if (controls !== null) fs.writeFileSync(path.join(cfg, 'controls.ini'), controls);
  return { cfg, backups: path.join(dir, 'data', 'preset-backups') };
}

describe('profile names', () => {
  // Leading blanks are cut, but a dot, blank or tab at the end refuses the name. Windows reserves
  // device names in any case and with any extension, hence 'con.ini' and 'com9.x' are refused,
  // while 'console' and 'com10' are ordinary names. The limit of 64 counts after the cut: two
  // blanks and 64 letters pass, 65 letters do not.
  const cases: [unknown, string | null][] = [
    ['Мой руль', 'Мой руль'],
    ['   leading', 'leading'],
    ['con', null], ['CON', null], ['con.ini', null], ['lpt1', null], ['com9.x', null], ['nul', null],
    ['console', 'console'], ['com10', 'com10'],
    ['dot.', null], ['space ', null], ['tab\t', null],
    ['a/b', null], ['a\\b', null], ['a:b', null], ['a*b', null], ['a?b', null], ['a"b', null], ['a<b', null], ['a>b', null], ['a|b', null], ['a\u0001b', null],
    ['', null], ['   ', null], [42, null],
    ['x'.repeat(64), 'x'.repeat(64)], ['x'.repeat(65), null], ['  ' + 'x'.repeat(64), 'x'.repeat(64)],
  ];
  // The title is the name as JSON, which keeps blanks and control characters readable in the
  // report.
  for (const [name, want] of cases) test(JSON.stringify(name), () => assert.equal(profileName(name), want));
});

describe('save, list, apply', () => {
  test('a name with leading spaces is saved without them, with .ini added', () => {
    const { cfg } = setup();
    // The profiles folder does not exist yet, as setup makes only cfg; save has to create it. It
    // answers the file name, not the path.
    assert.equal(save(cfg, '  Мой руль'), 'Мой руль.ini');
    assert.equal(fs.readFileSync(path.join(profilesDir(cfg), 'Мой руль.ini'), 'utf8'), CONTROLS);
    assert.throws(() => save(cfg, 'con'), { message: BAD_NAME });
    // profileName gives null for an empty and for a forbidden name alike, yet save tells them
    // apart with two messages.
    for (const empty of ['', '   ', undefined]) assert.throws(() => save(cfg, empty), { message: NO_NAME }, String(empty));
  });

  test('saving under an existing name fails and keeps the existing profile', () => {
    const { cfg } = setup();
    fs.mkdirSync(profilesDir(cfg), { recursive: true });
    fs.writeFileSync(path.join(profilesDir(cfg), 'Rig.ini'), 'older');
    // The content check after this matters as much as the error: a save that threw after writing
    // would already have lost the older profile.
    assert.throws(() => save(cfg, 'Rig'));
    assert.equal(fs.readFileSync(path.join(profilesDir(cfg), 'Rig.ini'), 'utf8'), 'older');
  });

  test('saving without a controls.ini fails with the system text', () => {
    const { cfg } = setup(null);
    assert.throws(() => save(cfg, 'Rig'), /ENOENT/);
  });

  test('the list holds plain .ini files sorted by name; none without the folder', () => {
    const { cfg } = setup();
    assert.deepEqual(list(cfg), []);
    // A folder whose name ends in .ini must stay out of the list, and so must a text file, while
    // the extension counts in any case, as A.INI shows.
    fs.mkdirSync(path.join(profilesDir(cfg), 'folder.ini'), { recursive: true });
    for (const n of ['b.ini', 'A.INI', 'notes.txt']) fs.writeFileSync(path.join(profilesDir(cfg), n), CONTROLS);
    assert.deepEqual(list(cfg), ['A.INI', 'b.ini']);
  });

  test('applying a full profile replaces controls.ini after a backup', () => {
    const { cfg, backups } = setup('[HEADER]\nINPUT_METHOD=KEYBOARD\n');
    fs.mkdirSync(profilesDir(cfg), { recursive: true });
    // The key is in lower case, has blanks around it and stands ahead of any section, and still
    // makes the profile full. The file must arrive as it is, blanks included, not rewritten in a
    // tidier form.
    fs.writeFileSync(path.join(profilesDir(cfg), 'Pad.ini'), ' input_method = x360 \n[X360]\nSTEER_THUMB=LEFT\n');
    const backup = apply(cfg, backups, 'Pad.ini');
    // The backup is a folder of its own, "controls-" and six lower-case letters or digits; apply
    // answers its path.
    assert.match(path.basename(backup), /^controls-[a-z0-9]{6}$/);
    assert.equal(fs.readFileSync(path.join(backup, 'controls.ini'), 'utf8'), '[HEADER]\nINPUT_METHOD=KEYBOARD\n');
    assert.equal(fs.readFileSync(path.join(cfg, 'controls.ini'), 'utf8'), ' input_method = x360 \n[X360]\nSTEER_THUMB=LEFT\n');
    assert.deepEqual(fs.readdirSync(cfg).filter((n) => n.endsWith('.tmp')), []);
  });

  test('a file without an input method, or one not in the list, is refused and controls.ini stays', () => {
    const { cfg, backups } = setup();
    fs.mkdirSync(profilesDir(cfg), { recursive: true });
    // An INPUT_METHOD line alone does not make a profile full: this one stands under [STEER] and
    // names MOUSE, and the file is refused.
    fs.writeFileSync(path.join(profilesDir(cfg), 'Half.ini'), '[STEER]\nAXLE=3\nINPUT_METHOD=MOUSE\n');
    assert.throws(() => apply(cfg, backups, 'Half.ini'), { message: NOT_FULL });
    // Only a name that the list holds is applied, so a path leading out of the folder fails just
    // like a missing file or null.
    for (const name of ['Missing.ini', '../controls.ini', null]) assert.throws(() => apply(cfg, backups, name), { message: NO_PROFILE });
    assert.equal(fs.readFileSync(path.join(cfg, 'controls.ini'), 'utf8'), CONTROLS);
    // The refusal comes before the backup step, so a refused profile leaves no folder behind.
    assert.equal(fs.existsSync(backups), false);
  });
});

test('profile operation: save, list and apply answer the files after the action', async () => {
  const sandbox = await makeSandbox({ pictures: false });
  fs.writeFileSync(path.join(sandbox.cfg, 'controls.ini'), CONTROLS);
  const ctx = testContext({ dataDir: sandbox.dataDir, home: sandbox.home });
  // Runs the operation as it stands in the table, through handle, which turns a thrown error into
  // a record with ok false and the message. That is why failures are compared here as answers and
  // not as rejections.
  const op = (...args: unknown[]) => handle(() => optionsOperations.find((o) => o.name === 'wheelProfiles')!.run(ctx, ...args)) as Promise<any>;
  assert.deepEqual(await op('save', 'MOZA'), { ok: true, files: ['MOZA.ini'] });
  assert.deepEqual(await op('save', 'bad?'), { ok: false, message: BAD_NAME });
  assert.deepEqual(await op('apply', 'MOZA.ini'), { ok: true, files: ['MOZA.ini'] });
  assert.deepEqual(await op('apply', 'other.ini'), { ok: false, message: NO_PROFILE });
});
